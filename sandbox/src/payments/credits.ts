import type { Statement } from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { Nullable } from '../lib/contract.ts';
import type { Ctx } from '../context.ts';
import { perDatabase } from '../db.ts';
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

interface Stmts {
  byUtr: Statement<[string, string], BankCreditRow>;
  byId: Statement<[string], BankCreditRow>;
  insert: Statement<unknown[]>;
  link: Statement<[string, string]>;
  keepLate: Statement<[string, string]>;
  byReference: Statement<[string, string], { id: string }>;
  match: Statement<[string, string, number, number, number], { id: string }>;
}

const stmts = perDatabase((db): Stmts => ({
  byUtr: db.prepare('SELECT * FROM bank_credits WHERE merchant_id = ? AND utr_reference = ?') as Statement<[string, string], BankCreditRow>,
  byId: db.prepare('SELECT * FROM bank_credits WHERE id = ?') as Statement<[string], BankCreditRow>,
  insert: db.prepare(
    `INSERT INTO bank_credits (id, merchant_id, vpa, amount_paise, utr_reference, sender_name, raw_sms_body, session_id, observed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ),
  link: db.prepare('UPDATE bank_credits SET session_id = ? WHERE id = ?') as Statement<[string, string]>,
  keepLate: db.prepare('UPDATE bank_credits SET late_session_id = ? WHERE id = ?') as Statement<[string, string]>,
  byReference: db.prepare('SELECT id FROM payment_sessions WHERE reference = ? AND merchant_id = ?') as Statement<[string, string], { id: string }>,
  // Addresses are stored in lower case, so the held-address index answers this. A session whose
  // address served another session of its amount within the cool-down is not taken: the credit
  // may be that one's. Parameters: merchant, address, amount, now, the end time after which a
  // cool-down still runs.
  match: db.prepare(
    `SELECT s.id FROM payment_sessions s
      WHERE s.merchant_id = ? AND s.status = 'ACTIVE' AND s.assigned_vpa = ? AND s.amount_paise = ? AND s.expires_at > ?
        AND NOT EXISTS (SELECT 1 FROM vpa_pool_ended e
                         WHERE e.merchant_id = s.merchant_id AND e.address = s.assigned_vpa
                           AND e.amount_paise = s.amount_paise AND e.ended_at > ?)
      ORDER BY s.created_at, s.rowid LIMIT 1`,
  ) as Statement<[string, string, number, number, number], { id: string }>,
}));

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
export function recordCredit(ctx: Ctx, merchant: { id: string; upi_vpa: string }, input: CreditInput): CreditOutcome {
  const s = stmts(ctx.db);
  const text = parseCreditText(input.raw_sms_body);
  const utr = clean(input.utr_reference) ?? text.utr;
  const amount = input.amount_paise ?? text.amountPaise;
  if (!utr && amount === null) {
    throw badRequest('Nothing to go on: give "utr_reference" and "amount_paise", or a "raw_sms_body" that states them.');
  }
  if (!utr) throw badRequest('"utr_reference" is required, or a "raw_sms_body" with a UPI ref number.', 'utr_reference');
  if (amount === null) throw badRequest('"amount_paise" is required, or a "raw_sms_body" with an amount such as "Rs. 500.00".', 'amount_paise');

  const seen = s.byUtr.get(merchant.id, utr);
  if (seen) return { statusCode: 200, credit: seen, session: seen.session_id ? (sessionById(ctx, seen.session_id) ?? null) : null, duplicate: true };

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
    named = s.byReference.get(reference, merchant.id)?.id ?? null;
    if (named) break;
  }

  // A session past its expiry no longer takes money.
  expireDue(ctx, merchant.id);

  const creditId = ctx.ids.uuid();
  const sessionId = withSessions(ctx, (tx) => {
    if (s.byUtr.get(merchant.id, utr)) return null;
    s.insert.run(creditId, merchant.id, vpa, amount, utr, sender, input.raw_sms_body ?? null, tx.now);
    let target: string | null;
    if (named) {
      const row = tx.row(named)!;
      target = row.status === 'ACTIVE' && row.amount_paise === amount && row.expires_at !== null && row.expires_at > tx.now ? row.id : null;
    } else {
      target = vpa ? (s.match.get(merchant.id, vpa, amount, tx.now, coolingSince(ctx, tx.now))?.id ?? null) : null;
    }
    const paid =
      target !== null &&
      tx.change(target, 'OBSERVED_SUCCESS', {
        from: ['ACTIVE'],
        set: {
          paid_at: tx.now,
          utr_reference: utr,
          payer_vpa: payer,
          observed_credit: { utr_reference: utr, sender_name: sender, observed_at: tx.now },
          metadata: { ...(JSON.parse(tx.row(target)!.metadata || '{}') as Record<string, unknown>), method: 'upi' },
        },
      });
    if (paid) {
      s.link.run(target!, creditId);
      return target;
    }
    if (named) s.keepLate.run(named, creditId);
    return null;
  });

  const credit = s.byId.get(creditId) ?? s.byUtr.get(merchant.id, utr)!;
  if (credit.id !== creditId) {
    // Recorded by a concurrent report of the same reference.
    return { statusCode: 200, credit, session: credit.session_id ? (sessionById(ctx, credit.session_id) ?? null) : null, duplicate: true };
  }
  const session = sessionId ? (sessionById(ctx, sessionId) ?? null) : null;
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
export function creditJson(ctx: Ctx, outcome: CreditOutcome): Static<typeof CreditAnswerSchema> {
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
      session: outcome.session ? sessionJson(ctx, outcome.session) : null,
    },
  };
}
