import type { Statement } from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { perDatabase, type Db } from '../db.ts';
import { sessionById, type SessionRow, type SessionStatus } from './serialize.ts';

/**
 * The life of a payment session: creation with an address from the merchant's pool or a place in
 * its queue, status changes that free the address and promote the oldest queued session, and expiry.
 *
 * Every change runs in one transaction; 'session.status' is emitted for each changed session once
 * that transaction has committed. Call these functions outside any transaction of your own.
 */

/** The payee addresses of a merchant: shop@upi → shop.1@upi … shop.<size>@upi. */
export function poolAddresses(vpa: string, size: number): string[] {
  const at = vpa.lastIndexOf('@');
  const local = at > 0 ? vpa.slice(0, at) : vpa;
  const handle = at > 0 ? vpa.slice(at) : '';
  const out: string[] = [];
  for (let i = 1; i <= size; i++) out.push(`${local}.${i}${handle}`.toLowerCase());
  return out;
}

/** Columns that a status change may set besides status and updated_at. */
export interface SessionPatch {
  expires_at?: number | null;
  paid_at?: number | null;
  utr_reference?: string | null;
  payer_vpa?: string | null;
  failure_reason?: string | null;
  /** Stored as JSON text. */
  observed_credit?: Record<string, unknown> | null;
  /** Replaces the whole metadata object. */
  metadata?: Record<string, unknown>;
  reconciled_at?: number | null;
}

const PATCH_COLUMNS = new Set<keyof SessionPatch>([
  'expires_at',
  'paid_at',
  'utr_reference',
  'payer_vpa',
  'failure_reason',
  'observed_credit',
  'metadata',
  'reconciled_at',
]);

export interface NewSession {
  merchantId: string;
  amountPaise: number;
  orderId: string;
  customerName: string | null;
  customerPhone: string | null;
  customerEmail: string | null;
  webhookUrl: string | null;
  metadata: Record<string, unknown>;
}

type Change = [id: string, status: SessionStatus];

interface Stmts {
  raw: Statement<[string], SessionRow>;
  insert: Statement<unknown[]>;
  merchantVpa: Statement<[string], { upi_vpa: string }>;
  held: Statement<[string], { assigned_vpa: string }>;
  oldestQueued: Statement<[string], { id: string }>;
  activate: Statement<[string, number, number, string]>;
  dueForMerchant: Statement<[string, number], { id: string }>;
  dueAll: Statement<[number], { id: string }>;
  updates: Map<string, Statement<unknown[]>>;
}

const stmts = perDatabase((db): Stmts => ({
  raw: db.prepare('SELECT * FROM payment_sessions WHERE id = ?') as Statement<[string], SessionRow>,
  insert: db.prepare(
    `INSERT INTO payment_sessions (id, merchant_id, status, amount_paise, order_id, customer_name, customer_phone,
       customer_email, webhook_url, metadata, assigned_vpa, reference, expires_at, created_at, updated_at)
     VALUES (?, ?, 'QUEUED', ?, ?, ?, ?, ?, ?, ?, NULL, ?, NULL, ?, ?)`,
  ),
  merchantVpa: db.prepare('SELECT upi_vpa FROM merchants WHERE id = ?') as Statement<[string], { upi_vpa: string }>,
  held: db.prepare(
    "SELECT assigned_vpa FROM payment_sessions WHERE merchant_id = ? AND status = 'ACTIVE'",
  ) as Statement<[string], { assigned_vpa: string }>,
  oldestQueued: db.prepare(
    "SELECT id FROM payment_sessions WHERE merchant_id = ? AND status = 'QUEUED' ORDER BY created_at, rowid LIMIT 1",
  ) as Statement<[string], { id: string }>,
  activate: db.prepare(
    "UPDATE payment_sessions SET status = 'ACTIVE', assigned_vpa = ?, expires_at = ?, updated_at = ? WHERE id = ? AND status = 'QUEUED'",
  ) as Statement<[string, number, number, string]>,
  dueForMerchant: db.prepare(
    "SELECT id FROM payment_sessions WHERE merchant_id = ? AND status = 'ACTIVE' AND expires_at <= ?",
  ) as Statement<[string, number], { id: string }>,
  dueAll: db.prepare(
    "SELECT id FROM payment_sessions WHERE status = 'ACTIVE' AND expires_at <= ?",
  ) as Statement<[number], { id: string }>,
  updates: new Map(),
}));

/** Runs `fn` in a transaction, then announces the status changes it recorded. */
function commit<T>(ctx: Ctx, fn: (changes: Change[]) => T): T {
  const changes: Change[] = [];
  const result = ctx.db.transaction(() => fn(changes))();
  for (const [id, status] of changes) {
    try {
      ctx.events.emit('session.status', id, status);
    } catch (e) {
      // A listener's fault must not turn a committed change into a failed request.
      console.error('session.status listener failed', e);
    }
  }
  return result;
}

/** Gives free pool addresses to the merchant's queued sessions, oldest first. */
function fillPool(ctx: Ctx, s: Stmts, merchantId: string, now: number, changes: Change[]): void {
  const merchant = s.merchantVpa.get(merchantId);
  if (!merchant) return;
  const held = new Set(s.held.all(merchantId).map((r) => r.assigned_vpa.toLowerCase()));
  for (const address of poolAddresses(merchant.upi_vpa, ctx.config.vpaPoolSize)) {
    if (held.has(address)) continue;
    const next = s.oldestQueued.get(merchantId);
    if (!next) return;
    s.activate.run(address, now + ctx.config.sessionTtlS * 1000, now, next.id);
    changes.push([next.id, 'ACTIVE']);
  }
}

function updateStmt(db: Db, s: Stmts, columns: string[]): Statement<unknown[]> {
  const key = columns.join(',');
  let st = s.updates.get(key);
  if (!st) {
    const sets = ['status = ?', 'updated_at = ?', ...columns.map((c) => `${c} = ?`)].join(', ');
    st = db.prepare(`UPDATE payment_sessions SET ${sets} WHERE id = ? AND status = ?`);
    s.updates.set(key, st);
  }
  return st;
}

/** Inside a transaction: moves `row` to `to`, and refills the pool when it gave up its address. */
function apply(ctx: Ctx, s: Stmts, row: SessionRow, to: SessionStatus, patch: SessionPatch, now: number, changes: Change[]): boolean {
  const columns = (Object.keys(patch) as (keyof SessionPatch)[]).filter((k) => PATCH_COLUMNS.has(k)).sort();
  const values = columns.map((c) => {
    const v = patch[c];
    if (c === 'metadata' || c === 'observed_credit') return v === null || v === undefined ? (c === 'metadata' ? '{}' : null) : JSON.stringify(v);
    return v ?? null;
  });
  const info = updateStmt(ctx.db, s, columns).run(to, now, ...values, row.id, row.status);
  if (info.changes !== 1) return false;
  changes.push([row.id, to]);
  if (row.status === 'ACTIVE' && to !== 'ACTIVE') fillPool(ctx, s, row.merchant_id, now, changes);
  return true;
}

/** Status changes made together in one transaction (see `withSessions`). */
export interface SessionTx {
  /** The clock's time when the transaction began. */
  now: number;
  /** The session row as it stands now in this transaction. */
  row(id: string): SessionRow | undefined;
  /** As `changeStatus`, inside the transaction; true when the session changed. */
  change(id: string, to: SessionStatus, opts: { from: readonly SessionStatus[]; set?: SessionPatch }): boolean;
}

/** Runs `fn` in one transaction; the status changes it makes are announced after the commit. */
export function withSessions<T>(ctx: Ctx, fn: (tx: SessionTx) => T): T {
  const s = stmts(ctx.db);
  const now = ctx.clock();
  return commit(ctx, (changes) =>
    fn({
      now,
      row: (id) => s.raw.get(id),
      change(id, to, opts) {
        const row = s.raw.get(id);
        if (!row || !opts.from.includes(row.status)) return false;
        return apply(ctx, s, row, to, opts.set ?? {}, now, changes);
      },
    }),
  );
}

/**
 * Moves session `id` to status `to` when its current status is one of `from`, setting the patch's
 * columns too. An address it held is freed and given to the merchant's oldest queued session.
 * Answers the updated row, or null when the session is missing or not in one of `from`.
 */
export function changeStatus(
  ctx: Ctx,
  id: string,
  to: SessionStatus,
  opts: { from: readonly SessionStatus[]; set?: SessionPatch },
): SessionRow | null {
  const done = withSessions(ctx, (tx) => tx.change(id, to, opts));
  return done ? (sessionById(ctx, id) ?? null) : null;
}

/** Creates a session: ACTIVE at a free address of the merchant's pool, else QUEUED. */
export function createSession(ctx: Ctx, input: NewSession): SessionRow {
  const s = stmts(ctx.db);
  const now = ctx.clock();
  const id = ctx.ids.uuid();
  const reference = `VX${ctx.ids.uuid().replace(/-/g, '').slice(0, 18).toUpperCase()}`;
  commit(ctx, (changes) => {
    expireIn(ctx, s, s.dueForMerchant.all(input.merchantId, now), now, changes);
    s.insert.run(
      id,
      input.merchantId,
      input.amountPaise,
      input.orderId,
      input.customerName,
      input.customerPhone,
      input.customerEmail,
      input.webhookUrl,
      JSON.stringify(input.metadata),
      reference,
      now,
      now,
    );
    fillPool(ctx, s, input.merchantId, now, changes);
    // The new session's own start is its creation, not a change.
    const own = changes.findIndex(([cid]) => cid === id);
    if (own >= 0) changes.splice(own, 1);
  });
  return sessionById(ctx, id)!;
}

function expireIn(ctx: Ctx, s: Stmts, due: { id: string }[], now: number, changes: Change[]): number {
  let n = 0;
  for (const { id } of due) {
    const row = s.raw.get(id);
    if (row && row.status === 'ACTIVE' && row.expires_at !== null && row.expires_at <= now) {
      if (apply(ctx, s, row, 'EXPIRED', {}, now, changes)) n++;
    }
  }
  return n;
}

/** Expires the active sessions past their expiry: the merchant's, or every merchant's. */
export function expireDue(ctx: Ctx, merchantId?: string): number {
  const s = stmts(ctx.db);
  const now = ctx.clock();
  const due = merchantId === undefined ? s.dueAll.all(now) : s.dueForMerchant.all(merchantId, now);
  if (due.length === 0) return 0;
  return commit(ctx, (changes) => expireIn(ctx, s, due, now, changes));
}

/**
 * The session as it stands now: an active one past its expiry is expired first, and a queued one
 * first sees the merchant's overdue sessions expired, so it is promoted as soon as an address frees.
 */
export function readSession(ctx: Ctx, id: string): SessionRow | undefined {
  const row = sessionById(ctx, id);
  if (!row) return row;
  if (row.status === 'ACTIVE' && row.expires_at !== null && row.expires_at <= ctx.clock()) {
    changeStatus(ctx, id, 'EXPIRED', { from: ['ACTIVE'] });
    return sessionById(ctx, id);
  }
  if (row.status === 'QUEUED' && expireDue(ctx, row.merchant_id) > 0) return sessionById(ctx, id);
  return row;
}

/** Starts the periodic expiry sweep (config.sweepIntervalMs; 0 = none) and stops it on close. */
export function startExpirySweep(ctx: Ctx): void {
  const every = ctx.config.sweepIntervalMs;
  if (!every) return;
  const timer = setInterval(() => {
    try {
      expireDue(ctx);
    } catch (e) {
      console.error('expiry sweep failed', e);
    }
  }, every);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}
