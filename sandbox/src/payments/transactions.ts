import type { Statement } from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { perDatabase } from '../db.ts';
import { badRequest } from '../lib/errors.ts';
import { PAID_STATUSES, parseObject, type SessionRow } from './serialize.ts';
import { expireDue } from './sessions.ts';
import { isoInZone, parseCalendarDate, startOfDayMs } from './time.ts';

export interface TransactionQuery {
  page?: string;
  page_size?: string;
  date_from?: string;
  date_to?: string;
}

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
  if (!/^\d+$/.test(raw)) throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`);
  const n = Number(raw);
  if (n < min || n > max) throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`);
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
    if (!day) throw badRequest('"date_from" must be a date in the form yyyy-MM-dd.');
    from = startOfDayMs(day, tz);
  }
  if (q.date_to !== undefined) {
    const day = parseCalendarDate(q.date_to);
    if (!day) throw badRequest('"date_to" must be a date in the form yyyy-MM-dd.');
    const next = new Date(Date.UTC(day.y, day.m - 1, day.d) + DAY_MS);
    to = startOfDayMs({ y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() }, tz);
  }
  if (q.date_from !== undefined && q.date_to !== undefined && q.date_from > q.date_to) {
    throw badRequest('"date_from" must not be after "date_to".');
  }
  return { page, pageSize, from, to };
}

interface Stmts {
  page: Statement<[string, number, number, number, number], SessionRow>;
  count: Statement<[string, number, number], { n: number }>;
}

const stmts = perDatabase((db): Stmts => ({
  page: db.prepare(
    `SELECT * FROM payment_sessions WHERE merchant_id = ? AND created_at >= ? AND created_at < ?
      ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  ) as Statement<[string, number, number, number, number], SessionRow>,
  count: db.prepare(
    'SELECT COUNT(*) AS n FROM payment_sessions WHERE merchant_id = ? AND created_at >= ? AND created_at < ?',
  ) as Statement<[string, number, number], { n: number }>,
}));

/** A session as a row of the merchant's transaction history. */
export function transactionJson(ctx: Ctx, row: SessionRow): Record<string, unknown> {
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

/** One page of the merchant's sessions, newest first. */
export function listTransactions(ctx: Ctx, merchantId: string, f: TransactionFilter) {
  expireDue(ctx, merchantId);
  const s = stmts(ctx.db);
  const rows = s.page.all(merchantId, f.from, f.to, f.pageSize, (f.page - 1) * f.pageSize);
  const { n } = s.count.get(merchantId, f.from, f.to)!;
  return { results: rows.map((r) => transactionJson(ctx, r)), count: n, page: f.page, page_size: f.pageSize };
}
