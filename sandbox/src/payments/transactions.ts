import { sql } from 'kysely';
import { Type, type Static } from 'typebox';
import { Nullable } from '../lib/contract.ts';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { perDatabase } from '../db/index.ts';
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

const COLUMNS = [
  'id', 'order_id', 'amount_paise', 'status', 'created_at', 'updated_at', 'paid_at', 'utr_reference', 'payer_vpa', 'failure_reason', 'metadata', 'assigned_vpa',
] as const;

const MAX_COUNTS = 1000;

const totalOf = compiled((q, p: { merchant: string }) =>
  q.selectFrom('merchant_session_counts').select(['sessions', 'version', 'in_order']).where('merchant_id', '=', p.merchant),
);
const newestBefore = compiled((q, p: { merchant: string; to: number }) =>
  q
    .selectFrom('payment_sessions')
    .select('merchant_seq as seq')
    .where('merchant_id', '=', p.merchant)
    .where('created_at', '<', p.to)
    .orderBy('created_at', 'desc')
    .orderBy(sql.ref('rowid'), 'desc')
    .limit(1),
);
const oldestFrom = compiled((q, p: { merchant: string; from: number }) =>
  q
    .selectFrom('payment_sessions')
    .select('merchant_seq as seq')
    .where('merchant_id', '=', p.merchant)
    .where('created_at', '>=', p.from)
    .orderBy('created_at')
    .orderBy(sql.ref('rowid'))
    .limit(1),
);
const numbered = compiled((q, p: { merchant: string; lo: number; hi: number }) =>
  q
    .selectFrom('payment_sessions')
    .select(COLUMNS)
    .where('merchant_id', '=', p.merchant)
    .where('merchant_seq', '>=', p.lo)
    .where('merchant_seq', '<=', p.hi)
    .orderBy('merchant_seq', 'desc'),
);
// The page's row ids are walked in the (merchant_id, created_at) index alone; only the rows of
// the page itself are read from the table.
const walked = compiled((q, p: { merchant: string; from: number; to: number; limit: number; offset: number }) =>
  q
    .selectFrom((eb) =>
      eb
        .selectFrom('payment_sessions')
        .select(sql<number>`rowid`.as('r'))
        .where('merchant_id', '=', p.merchant)
        .where('created_at', '>=', p.from)
        .where('created_at', '<', p.to)
        .orderBy('created_at', 'desc')
        .orderBy(sql.ref('rowid'), 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .as('p'),
    )
    .innerJoin('payment_sessions as s', (join) => join.on(sql.ref('s.rowid'), '=', sql.ref('p.r')))
    .select(COLUMNS.map((c) => `s.${c}` as const))
    .orderBy('s.created_at', 'desc')
    .orderBy(sql.ref('s.rowid'), 'desc'),
);
const countIn = compiled((q, p: { merchant: string; from: number; to: number }) =>
  q
    .selectFrom('payment_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', p.merchant)
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.to),
);

/** Counts of date ranges for walked pages, kept until the merchant's sessions change (key: merchant|from|to). */
const countsOf = perDatabase(() => new Map<string, { version: number; n: number }>());

/** The number of the merchant's sessions created in [from, to), counted in the index once per change. */
async function countWalked(ctx: Ctx, merchantId: string, version: number, from: number, to: number): Promise<number> {
  const counts = countsOf(ctx.db);
  // Sessions are never re-dated, so a range's count changes only when sessions are added or removed.
  const key = `${merchantId}|${from}|${to}`;
  const hit = counts.get(key);
  if (hit && hit.version === version) return hit.n;
  const { n } = (await countIn.first(ctx.db.q, { merchant: merchantId, from, to }))!;
  if (!hit && counts.size >= MAX_COUNTS) counts.delete(counts.keys().next().value!);
  counts.set(key, { version, n });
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
export async function listTransactions(ctx: Ctx, merchantId: string, f: TransactionFilter) {
  await expireDue(ctx, merchantId);
  const total = await totalOf.first(ctx.db.q, { merchant: merchantId });
  const offset = (f.page - 1) * f.pageSize;
  let rows: TransactionRow[] = [];
  let n = 0;
  if (total && total.in_order) {
    // Numbers follow time: the range is the numbers lo..hi, and the page counts down from hi.
    const hi = f.to === FAR ? total.sessions : ((await newestBefore.first(ctx.db.q, { merchant: merchantId, to: f.to }))?.seq ?? 0);
    const lo = f.from === -FAR ? 1 : ((await oldestFrom.first(ctx.db.q, { merchant: merchantId, from: f.from }))?.seq ?? hi + 1);
    n = Math.max(0, hi - lo + 1);
    const top = hi - offset;
    if (offset < n) rows = (await numbered.all(ctx.db.q, { merchant: merchantId, lo: Math.max(lo, top - f.pageSize + 1), hi: top })) as TransactionRow[];
  } else if (total) {
    n = f.from === -FAR && f.to === FAR ? total.sessions : await countWalked(ctx, merchantId, total.version, f.from, f.to);
    if (offset < n) rows = (await walked.all(ctx.db.q, { merchant: merchantId, from: f.from, to: f.to, limit: f.pageSize, offset })) as TransactionRow[];
  }
  return { results: rows.map((r) => transactionJson(ctx, r)), count: n, page: f.page, page_size: f.pageSize };
}
