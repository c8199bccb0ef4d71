import type { Statement } from 'better-sqlite3';
import type { MerchantIdentity } from '../auth/guard.ts';
import type { Ctx } from '../context.ts';
import { perDatabase } from '../db.ts';
import { UUID_PATTERN } from '../lib/deps.ts';
import { notFound } from '../lib/errors.ts';
import { PAID_STATUSES, payeeNameSql, sessionById, sessionJson } from './serialize.ts';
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

interface State {
  head: Statement<[string], Head>;
  entries: Map<string, Entry>;
}

const state = perDatabase((db): State => ({
  head: db.prepare(
    `SELECT s.merchant_id, s.status, s.expires_at, s.updated_at, ${payeeNameSql('m')} AS payee
       FROM payment_sessions s JOIN merchants m ON m.id = s.merchant_id
      WHERE s.id = ?`,
  ) as Statement<[string], Head>,
  entries: new Map(),
}));

/** The JSON {"data": session} (UTF-8 bytes) of the merchant's session; 404 for anyone else's or a bad id. */
export function pollAnswer(ctx: Ctx, merchant: MerchantIdentity, rawId: string): Buffer {
  if (!UUID_PATTERN.test(rawId)) throw notFound('Payment session not found.');
  const id = rawId.toLowerCase();
  const s = state(ctx.db);
  let head = s.head.get(id);
  if (!head || head.merchant_id !== merchant.id) throw notFound('Payment session not found.');

  // An overdue active session expires now; a queued one may be promoted: take the full path.
  const due = head.status === 'ACTIVE' && head.expires_at !== null && head.expires_at <= ctx.clock();
  if (due || head.status === 'QUEUED') {
    catchUpSession(ctx, id);
    head = s.head.get(id)!;
  }

  // A paid session's answer carries its verification, made with the merchant's secret key as it
  // is now (a rotated key makes another): it is made afresh each time.
  const hit = s.entries.get(id);
  const paid = (PAID_STATUSES as readonly string[]).includes(head.status);
  if (hit && !paid && hit.status === head.status && hit.updatedAt === head.updated_at && hit.payee === head.payee) return hit.body;

  const row = sessionById(ctx, id)!;
  const body = Buffer.from(JSON.stringify({ data: sessionJson(ctx, row) }), 'utf8');
  if (hit) s.entries.delete(id);
  else if (s.entries.size >= MAX_ENTRIES) s.entries.delete(s.entries.keys().next().value!);
  s.entries.set(id, { status: row.status, updatedAt: row.updated_at, payee: head.payee, body });
  return body;
}
