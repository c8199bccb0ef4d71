import type { Statement } from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { Nullable } from '../lib/contract.ts';
import type { Ctx } from '../context.ts';
import { perDatabase } from '../db.ts';
import { badRequest } from '../lib/errors.ts';
import { PAID_STATUSES, parseObject, SessionStatusSchema, type SessionRow } from './serialize.ts';
import { expireDue } from './sessions.ts';
import { isoInZone, parseCalendarDate, startOfDayMs } from './time.ts';

export interface TransactionFilter {
  page: number;
  pageSize: number;
  /** Inclusive lower bound of created_at (ms). */
  from: number;
  /** Exclusive upper bound of created_at (ms). */
  to: number;
}

const FAR = 8.64e15;
const DAY_MS = 86_400_000;

function wholeNumber(name: string, raw: string | undefined, def: number, min: number, max: number): number {
  if (raw === undefined) return def;
  if (!/^\d+$/.test(raw)) throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`, name);
  const n = Number(raw);
  if (n < min || n > max) throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`, name);
  return n;
}

/** Reads the list query; calendar days are those of the sandbox's time zone, both ends included. */
export function parseTransactionQuery(ctx: Ctx, q: TransactionQuery): TransactionFilter {
  const page = wholeNumber('page', q.page, 1, 1, 1_000_000);
  const pageSize = wholeNumber('page_size', q.page_size, 20, 1, 100);
  const tz = ctx.config.timezone;
  let from = -FAR;
  let to = FAR;
  if (q.date_from !== undefined) {
    const day = parseCalendarDate(q.date_from);
    if (!day) throw badRequest('"date_from" must be a date in the form yyyy-MM-dd.', 'date_from');
    from = startOfDayMs(day, tz);
  }
  if (q.date_to !== undefined) {
    const day = parseCalendarDate(q.date_to);
    if (!day) throw badRequest('"date_to" must be a date in the form yyyy-MM-dd.', 'date_to');
    const next = new Date(Date.UTC(day.y, day.m - 1, day.d) + DAY_MS);
    to = startOfDayMs({ y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() }, tz);
  }
  if (q.date_from !== undefined && q.date_to !== undefined && q.date_from > q.date_to) {
    throw badRequest('"date_from" must not be after "date_to".', 'date_from');
  }
  return { page, pageSize, from, to };
}

/** The columns a transaction row is made of. */
type TransactionRow = Pick<
  SessionRow,
  'id' | 'order_id' | 'amount_paise' | 'status' | 'created_at' | 'updated_at' | 'paid_at' | 'utr_reference' | 'payer_vpa' | 'failure_reason' | 'metadata' | 'assigned_vpa'
>;

const COLUMNS = 'id, order_id, amount_paise, status, created_at, updated_at, paid_at, utr_reference, payer_vpa, failure_reason, metadata, assigned_vpa';

interface Stmts {
  total: Statement<[string], { sessions: number; version: number; in_order: number }>;
  newestBefore: Statement<[string, number], { seq: number }>;
  oldestFrom: Statement<[string, number], { seq: number }>;
  numbered: Statement<[string, number, number], TransactionRow>;
  walked: Statement<[string, number, number, number, number], TransactionRow>;
  count: Statement<[string, number, number], { n: number }>;
  /** Counts of date ranges for walked pages, kept until the merchant's sessions change (key: merchant|from|to). */
  counts: Map<string, { version: number; n: number }>;
}

const MAX_COUNTS = 1000;

const stmts = perDatabase((db): Stmts => ({
  total: db.prepare('SELECT sessions, version, in_order FROM merchant_session_counts WHERE merchant_id = ?') as Stmts['total'],
  newestBefore: db.prepare(
    'SELECT merchant_seq AS seq FROM payment_sessions WHERE merchant_id = ? AND created_at < ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  ) as Stmts['newestBefore'],
  oldestFrom: db.prepare(
    'SELECT merchant_seq AS seq FROM payment_sessions WHERE merchant_id = ? AND created_at >= ? ORDER BY created_at, rowid LIMIT 1',
  ) as Stmts['oldestFrom'],
  numbered: db.prepare(
    `SELECT ${COLUMNS} FROM payment_sessions WHERE merchant_id = ? AND merchant_seq BETWEEN ? AND ? ORDER BY merchant_seq DESC`,
  ) as Stmts['numbered'],
  // The page's row ids are walked in the (merchant_id, created_at) index alone; only the rows of
  // the page itself are read from the table.
  walked: db.prepare(
    `SELECT ${COLUMNS.split(', ').map((c) => `s.${c}`).join(', ')} FROM (
       SELECT rowid AS r FROM payment_sessions WHERE merchant_id = ? AND created_at >= ? AND created_at < ?
        ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?
     ) AS p CROSS JOIN payment_sessions s ON s.rowid = p.r
     ORDER BY s.created_at DESC, s.rowid DESC`,
  ) as Stmts['walked'],
  count: db.prepare(
    'SELECT COUNT(*) AS n FROM payment_sessions WHERE merchant_id = ? AND created_at >= ? AND created_at < ?',
  ) as Stmts['count'],
  counts: new Map(),
}));

/** The number of the merchant's sessions created in [from, to), counted in the index once per change. */
function countWalked(s: Stmts, merchantId: string, version: number, from: number, to: number): number {
  // Sessions are never re-dated, so a range's count changes only when sessions are added or removed.
  const key = `${merchantId}|${from}|${to}`;
  const hit = s.counts.get(key);
  if (hit && hit.version === version) return hit.n;
  const { n } = s.count.get(merchantId, from, to)!;
  if (!hit && s.counts.size >= MAX_COUNTS) s.counts.delete(s.counts.keys().next().value!);
  s.counts.set(key, { version, n });
  return n;
}

const text = () => Nullable(Type.String());

/** One row of the merchant's transaction history: a payment session, in brief. */
export const TransactionSchema = Type.Object(
  {
    id: Type.String(),
    session_id: Type.String({ description: 'The payment session id (the same as `id`).' }),
    order_id: Type.String(),
    amount: Type.Number({ description: 'The amount in rupees.' }),
    amount_paise: Type.Integer(),
    status: SessionStatusSchema,
    created_at: Type.String(),
    updated_at: Type.String(),
    paid_at: text(),
    upi_transaction_id: text(),
    payer_vpa: text(),
    failure_reason: text(),
    method: Type.Unknown({ description: 'How it was paid ("upi", "card", "netbanking", "wallet"): whatever the metadata holds as "method".' }),
    assigned_vpa_address: text(),
  },
  { $id: 'Transaction' },
);

export const TransactionListSchema = Type.Object({
  data: Type.Object({
    results: Type.Array(Type.Unsafe<Static<typeof TransactionSchema>>(Type.Ref('Transaction'))),
    count: Type.Integer({ description: 'How many sessions match the query, on every page.' }),
    page: Type.Integer(),
    page_size: Type.Integer(),
  }),
});

export const TransactionQuerySchema = Type.Object(
  {
    page: Type.Optional(Type.String({ maxLength: 12, description: 'Page number from 1 (default 1).' })),
    page_size: Type.Optional(Type.String({ maxLength: 12, description: 'Rows per page, 1 to 100 (default 20).' })),
    date_from: Type.Optional(Type.String({ maxLength: 32, description: 'First calendar day, yyyy-MM-dd, in the sandbox time zone.' })),
    date_to: Type.Optional(Type.String({ maxLength: 32, description: 'Last calendar day (included), yyyy-MM-dd.' })),
  },
  { additionalProperties: false },
);

export type TransactionQuery = Static<typeof TransactionQuerySchema>;

/** A session as a row of the merchant's transaction history. */
export function transactionJson(ctx: Ctx, row: TransactionRow): Static<typeof TransactionSchema> {
  const tz = ctx.config.timezone;
  const method = parseObject(row.metadata)?.method ?? null;
  return {
    id: row.id,
    session_id: row.id,
    order_id: row.order_id,
    amount: row.amount_paise / 100,
    amount_paise: row.amount_paise,
    status: row.status,
    created_at: isoInZone(row.created_at, tz),
    updated_at: isoInZone(row.updated_at, tz),
    paid_at: row.paid_at === null ? null : isoInZone(row.paid_at, tz),
    upi_transaction_id: PAID_STATUSES.includes(row.status) ? row.utr_reference : null,
    payer_vpa: row.payer_vpa,
    failure_reason: row.failure_reason,
    method,
    assigned_vpa_address: row.assigned_vpa,
  };
}

/** One page of the merchant's sessions, newest first (later rows first among equal times). */
export function listTransactions(ctx: Ctx, merchantId: string, f: TransactionFilter) {
  expireDue(ctx, merchantId);
  const s = stmts(ctx.db);
  const total = s.total.get(merchantId);
  const offset = (f.page - 1) * f.pageSize;
  let rows: TransactionRow[] = [];
  let n = 0;
  if (total && total.in_order) {
    // Numbers follow time: the range is the numbers lo..hi, and the page counts down from hi.
    const hi = f.to === FAR ? total.sessions : (s.newestBefore.get(merchantId, f.to)?.seq ?? 0);
    const lo = f.from === -FAR ? 1 : (s.oldestFrom.get(merchantId, f.from)?.seq ?? hi + 1);
    n = Math.max(0, hi - lo + 1);
    const top = hi - offset;
    if (offset < n) rows = s.numbered.all(merchantId, Math.max(lo, top - f.pageSize + 1), top);
  } else if (total) {
    n = f.from === -FAR && f.to === FAR ? total.sessions : countWalked(s, merchantId, total.version, f.from, f.to);
    if (offset < n) rows = s.walked.all(merchantId, f.from, f.to, f.pageSize, offset);
  }
  return { results: rows.map((r) => transactionJson(ctx, r)), count: n, page: f.page, page_size: f.pageSize };
}
