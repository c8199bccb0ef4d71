import type { MerchantIdentity } from '../auth/guard.ts';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { perDatabase } from '../db/index.ts';
import { UUID_PATTERN } from '../lib/deps.ts';
import { notFound } from '../lib/errors.ts';
import { PAID_STATUSES, payeeName, sessionById, sessionJson } from './serialize.ts';
import { catchUpSession } from './sessions.ts';

/**
 * The status poll is the hottest call (every open checkout and QR screen asks every 2-3 s), so
 * its answer is kept as JSON text per session and sent again while the session is unchanged.
 * "Unchanged" is checked on every poll against a narrow read of the row: same status, same
 * updated_at, same payee name. Every change of a session moves its status or updated_at.
 */

const MAX_ENTRIES = 5000;

interface Head {
  merchant_id: string;
  status: string;
  expires_at: number | null;
  updated_at: number;
  /** The merchant's current payee name (a rename changes the link). */
  payee: string;
}

interface Entry {
  status: string;
  updatedAt: number;
  payee: string;
  body: Buffer;
}

const headOf = compiled((q, p: { id: string }) =>
  q
    .selectFrom('payment_sessions as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .select(['s.merchant_id', 's.status', 's.expires_at', 's.updated_at', payeeName('m').as('payee')])
    .where('s.id', '=', p.id),
);

/** The answers kept, per database (each process keeps its own and checks them against the row). */
const entriesOf = perDatabase(() => new Map<string, Entry>());

/** The JSON {"data": session} (UTF-8 bytes) of the merchant's session; 404 for anyone else's or a bad id. */
export async function pollAnswer(ctx: Ctx, merchant: MerchantIdentity, rawId: string): Promise<Buffer> {
  if (!UUID_PATTERN.test(rawId)) throw notFound('Payment session not found.');
  const id = rawId.toLowerCase();
  const entries = entriesOf(ctx.db);
  let head: Head | undefined = await headOf.first(ctx.db.q, { id });
  if (!head || head.merchant_id !== merchant.id) throw notFound('Payment session not found.');

  // An overdue active session expires now; a queued one may be promoted: take the full path.
  const due = head.status === 'ACTIVE' && head.expires_at !== null && head.expires_at <= ctx.clock();
  if (due || head.status === 'QUEUED') {
    await catchUpSession(ctx, id);
    head = (await headOf.first(ctx.db.q, { id }))!;
  }

  // A paid session's answer carries its verification, made with the merchant's secret key as it
  // is now (a rotated key makes another): it is made afresh each time.
  const hit = entries.get(id);
  const paid = (PAID_STATUSES as readonly string[]).includes(head.status);
  if (hit && !paid && hit.status === head.status && hit.updatedAt === head.updated_at && hit.payee === head.payee) return hit.body;

  const row = (await sessionById(ctx, id))!;
  const body = Buffer.from(JSON.stringify({ data: await sessionJson(ctx, row) }), 'utf8');
  if (hit) entries.delete(id);
  else if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  entries.set(id, { status: row.status, updatedAt: row.updated_at, payee: head.payee, body });
  return body;
}
