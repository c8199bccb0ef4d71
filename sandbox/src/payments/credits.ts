import { sql } from 'kysely';
import { Type, type Static } from 'typebox';
import { Nullable } from '../lib/contract.ts';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import type { Q } from '../db/index.ts';
import { badRequest } from '../lib/errors.ts';
import { SessionSchema, sessionById, sessionJson, type SessionJson, type SessionRow } from './serialize.ts';
import { coolingSince, expireDue, isPoolAddress, referencesIn, withSessions } from './sessions.ts';
import { parseCreditText } from './sms.ts';

/** A bank credit as reported: by the checkout, an SMS forwarder or the sandbox console. */
export const CreditBodySchema = Type.Object(
  {
    vpa: Type.Optional(Nullable(Type.String({ maxLength: 255, description: 'The payee address credited (one of the merchant\'s pool).' }))),
    amount_paise: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 100_000_000_000 }))),
    utr_reference: Type.Optional(Nullable(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', description: "The bank's reference (UTR)." }))),
    sender_name: Type.Optional(Nullable(Type.String({ maxLength: 120 }))),
    raw_sms_body: Type.Optional(
      Nullable(Type.String({ maxLength: 2000, description: "The bank's credit message; missing members are read from it." })),
    ),
  },
  { additionalProperties: false },
);

export type CreditInput = Static<typeof CreditBodySchema>;

export interface BankCreditRow {
  id: string;
  merchant_id: string;
  vpa: string | null;
  amount_paise: number | null;
  utr_reference: string;
  sender_name: string | null;
  raw_sms_body: string | null;
  /** The session this credit paid. */
  session_id: string | null;
  observed_at: number;
  /** The session its message named by reference, which did not take it (ended, or another amount). */
  late_session_id: string | null;
}

export interface CreditOutcome {
  /** 200 when it paid a session or was seen before, 202 when it is kept unmatched or late. */
  statusCode: 200 | 202;
  credit: BankCreditRow;
  session: SessionRow | null;
  duplicate: boolean;
}

const byUtr = compiled((q, p: { merchant: string; utr: string }) =>
  q.selectFrom('bank_credits').selectAll().where('merchant_id', '=', p.merchant).where('utr_reference', '=', p.utr),
);
const byId = compiled((q, p: { id: string }) => q.selectFrom('bank_credits').selectAll().where('id', '=', p.id));
// A report of the same reference on another process meanwhile is kept out by the unique index:
// this one then inserts nothing.
const insertCredit = compiled(
  (q, p: { id: string; merchant: string; vpa: string | null; amount: number; utr: string; sender: string | null; sms: string | null; now: number }) =>
    q
      .insertInto('bank_credits')
      .values({
        id: p.id,
        merchant_id: p.merchant,
        vpa: p.vpa,
        amount_paise: p.amount,
        utr_reference: p.utr,
        sender_name: p.sender,
        raw_sms_body: p.sms,
        session_id: null,
        observed_at: p.now,
      })
      .onConflict((oc) => oc.doNothing()),
);
const link = compiled((q, p: { session: string; id: string }) => q.updateTable('bank_credits').set({ session_id: p.session }).where('id', '=', p.id));
const keepLate = compiled((q, p: { session: string; id: string }) =>
  q.updateTable('bank_credits').set({ late_session_id: p.session }).where('id', '=', p.id),
);
const byReference = compiled((q, p: { reference: string; merchant: string }) =>
  q.selectFrom('payment_sessions').select('id').where('reference', '=', p.reference).where('merchant_id', '=', p.merchant),
);
// Addresses are stored in lower case, so the held-address index answers this. A session whose
// address served another session of its amount within the cool-down is not taken: the credit
// may be that one's.
const match = compiled((q, p: { merchant: string; vpa: string; amount: number; now: number; since: number }) =>
  q
    .selectFrom('payment_sessions as s')
    .select('s.id')
    .where('s.merchant_id', '=', p.merchant)
    .where('s.status', '=', 'ACTIVE')
    .where('s.assigned_vpa', '=', p.vpa)
    .where('s.amount_paise', '=', p.amount)
    .where('s.expires_at', '>', p.now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('vpa_pool_ended as e')
            .select('e.address')
            .whereRef('e.merchant_id', '=', 's.merchant_id')
            .whereRef('e.address', '=', 's.assigned_vpa')
            .whereRef('e.amount_paise', '=', 's.amount_paise')
            .where('e.ended_at', '>', p.since),
        ),
      ),
    )
    .orderBy('s.created_at')
    .orderBy(sql.ref('s.rowid'))
    .limit(1),
);

const creditByUtr = (q: Q, merchant: string, utr: string) => byUtr.first(q, { merchant, utr }) as Promise<BankCreditRow | undefined>;

/** A UTR-like bank reference: 12 digits. */
export function newUtr(ctx: Ctx): string {
  const n = BigInt(`0x${ctx.ids.uuid().replace(/-/g, '').slice(0, 15)}`) % 1_000_000_000_000n;
  return n.toString().padStart(12, '0');
}

const clean = (v: string | null | undefined) => {
  const t = v?.trim();
  return t ? t : null;
};

/**
 * Records a bank credit for the merchant and pays its session ("OBSERVED_SUCCESS"). A message that
 * quotes a session's reference ("tr" of its link) concerns that session only: it pays it while it
 * is active and the amount is its amount, and otherwise stays with it as a late credit, never
 * paying another. Without a reference, the one active session held at that address for that
 * amount is paid, unless the address served another session of that amount within the cool-down
 * (the credit may be that one's): then it is kept unmatched. Missing address, amount or reference are read from the message text. A
 * reference seen before changes nothing and answers the first outcome.
 */
export async function recordCredit(ctx: Ctx, merchant: { id: string; upi_vpa: string }, input: CreditInput): Promise<CreditOutcome> {
  const text = parseCreditText(input.raw_sms_body);
  const utr = clean(input.utr_reference) ?? text.utr;
  const amount = input.amount_paise ?? text.amountPaise;
  if (!utr && amount === null) {
    throw badRequest('Nothing to go on: give "utr_reference" and "amount_paise", or a "raw_sms_body" that states them.');
  }
  if (!utr) throw badRequest('"utr_reference" is required, or a "raw_sms_body" with a UPI ref number.', 'utr_reference');
  if (amount === null) throw badRequest('"amount_paise" is required, or a "raw_sms_body" with an amount such as "Rs. 500.00".', 'amount_paise');

  const seen = await creditByUtr(ctx.db.q, merchant.id, utr);
  if (seen) return { statusCode: 200, credit: seen, session: seen.session_id ? ((await sessionById(ctx, seen.session_id)) ?? null) : null, duplicate: true };

  let vpa = clean(input.vpa)?.toLowerCase() ?? null;
  if (!vpa && text.vpas.length > 0) {
    // The payee is the address of this merchant's pool; any other address in the text is the payer's.
    const size = ctx.config.vpaPoolSize;
    vpa = text.vpas.find((v) => isPoolAddress(merchant.upi_vpa, size, v)) ?? text.vpas.find((v) => v !== text.payerVpa) ?? null;
  }
  const payer = text.payerVpa && text.payerVpa !== vpa ? text.payerVpa : null;
  const sender = clean(input.sender_name);
  let named: string | null = null;
  for (const reference of referencesIn(input.raw_sms_body)) {
    named = (await byReference.first(ctx.db.q, { reference, merchant: merchant.id }))?.id ?? null;
    if (named) break;
  }

  // A session past its expiry no longer takes money.
  await expireDue(ctx, merchant.id);

  const creditId = ctx.ids.uuid();
  const sessionId = await withSessions(ctx, merchant.id, async (tx) => {
    if (await creditByUtr(tx.q, merchant.id, utr)) return null;
    const sms = input.raw_sms_body ?? null;
    if ((await insertCredit.run(tx.q, { id: creditId, merchant: merchant.id, vpa, amount, utr, sender, sms, now: tx.now })) !== 1) return null;
    let target: string | null;
    if (named) {
      const row = (await tx.row(named))!;
      target = row.status === 'ACTIVE' && row.amount_paise === amount && row.expires_at !== null && row.expires_at > tx.now ? row.id : null;
    } else {
      target = vpa ? ((await match.first(tx.q, { merchant: merchant.id, vpa, amount, now: tx.now, since: coolingSince(ctx, tx.now) }))?.id ?? null) : null;
    }
    const paid =
      target !== null &&
      (await tx.change(target, 'OBSERVED_SUCCESS', {
        from: ['ACTIVE'],
        set: {
          paid_at: tx.now,
          utr_reference: utr,
          payer_vpa: payer,
          observed_credit: { utr_reference: utr, sender_name: sender, observed_at: tx.now },
          metadata: { ...(JSON.parse((await tx.row(target))!.metadata || '{}') as Record<string, unknown>), method: 'upi' },
        },
      }));
    if (paid) {
      await link.run(tx.q, { session: target!, id: creditId });
      return target;
    }
    if (named) await keepLate.run(tx.q, { session: named, id: creditId });
    return null;
  });

  const credit = ((await byId.first(ctx.db.q, { id: creditId })) as BankCreditRow | undefined) ?? (await creditByUtr(ctx.db.q, merchant.id, utr))!;
  if (credit.id !== creditId) {
    // Recorded by a concurrent report of the same reference.
    return { statusCode: 200, credit, session: credit.session_id ? ((await sessionById(ctx, credit.session_id)) ?? null) : null, duplicate: true };
  }
  const session = sessionId ? ((await sessionById(ctx, sessionId)) ?? null) : null;
  return { statusCode: session ? 200 : 202, credit, session, duplicate: false };
}

// Inline here: a session or null.
const { $id: _sessionId, ...InlineSession } = SessionSchema as typeof SessionSchema & { $id?: string };

export const CreditAnswerSchema = Type.Object({
  data: Type.Object({
    id: Type.String(),
    utr_reference: Type.String(),
    vpa: Nullable(Type.String()),
    amount_paise: Nullable(Type.Integer()),
    sender_name: Nullable(Type.String()),
    matched: Type.Boolean({ description: 'Whether the credit paid a session.' }),
    duplicate: Type.Boolean({ description: 'Whether this reference was reported before (nothing changed).' }),
    session_id: Nullable(Type.String({ description: 'The session the credit paid.' })),
    late_session_id: Nullable(Type.String({ description: 'The session its message named, which had ended or was of another amount.' })),
    session: Type.Unsafe<SessionJson | null>({ ...InlineSession, type: ['object', 'null'] }),
  }),
});

/** The answer body of a credit report. */
export async function creditJson(ctx: Ctx, outcome: CreditOutcome): Promise<Static<typeof CreditAnswerSchema>> {
  const c = outcome.credit;
  return {
    data: {
      id: c.id,
      utr_reference: c.utr_reference,
      vpa: c.vpa,
      amount_paise: c.amount_paise,
      sender_name: c.sender_name,
      matched: c.session_id !== null,
      duplicate: outcome.duplicate,
      session_id: c.session_id,
      late_session_id: c.late_session_id,
      session: outcome.session ? await sessionJson(ctx, outcome.session) : null,
    },
  };
}
