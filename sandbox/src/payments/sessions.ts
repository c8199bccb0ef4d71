import type { Statement } from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { perDatabase, type Db } from '../db.ts';
import { ApiError } from '../lib/errors.ts';
import { sessionById, type SessionRow, type SessionStatus } from './serialize.ts';

/**
 * The life of a payment session: creation with an address from the merchant's pool or a place in
 * its queue, status changes that free the address and promote the oldest queued session, and expiry.
 *
 * Every change runs in one transaction; 'session.status' is emitted for each changed session once
 * that transaction has committed. Call these functions outside any transaction of your own.
 */

/** A pool address is <local>.<slot><handle> of the merchant's VPA (shop@upi → shop.1@upi). */
function poolParts(vpa: string): { prefix: string; suffix: string } {
  const at = vpa.lastIndexOf('@');
  return {
    prefix: `${at > 0 ? vpa.slice(0, at) : vpa}.`.toLowerCase(),
    suffix: (at > 0 ? vpa.slice(at) : '').toLowerCase(),
  };
}

/** The address of `slot` in the pool of `vpa`, in lower case. */
export function poolAddress(vpa: string, slot: number): string {
  const { prefix, suffix } = poolParts(vpa);
  return `${prefix}${slot}${suffix}`;
}

/** Whether `address` (lower case) is one of the `size` addresses of the pool of `vpa`. */
export function isPoolAddress(vpa: string, size: number, address: string): boolean {
  const { prefix, suffix } = poolParts(vpa);
  if (address.length <= prefix.length + suffix.length || !address.startsWith(prefix) || !address.endsWith(suffix)) return false;
  const digits = address.slice(prefix.length, address.length - suffix.length);
  return /^[1-9]\d{0,8}$/.test(digits) && Number(digits) <= size;
}

/** The session reference sent as "tr" in the link; a bank message may quote it back. */
const REFERENCE = /\bVX[0-9A-F]{18}\b/gi;

function newReference(ctx: Ctx): string {
  return `VX${ctx.ids.uuid().replace(/-/g, '').slice(0, 18).toUpperCase()}`;
}

/** Session references quoted in a text, in order, in upper case. */
export function referencesIn(text: string | null | undefined): string[] {
  return text ? [...text.matchAll(REFERENCE)].map((m) => m[0].toUpperCase()) : [];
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
  merchantVpa: Statement<[string], { id: string; upi_vpa: string }>;
  oldestQueued: Statement<[string], { id: string; amount_paise: number }>;
  oldestQueuedFitting: Statement<[string, string, number], { id: string; amount_paise: number }>;
  nextSlot: Statement<[string], { slot: number }>;
  setNextSlot: Statement<[string, number]>;
  addAddress: Statement<[string, string, number, string]>;
  hold: Statement<[string, string, string]>;
  freeAddress: Statement<[string, number, number, number], { address: string }>;
  oldestFree: Statement<[string, number], { address: string }>;
  forgetEnded: Statement<[number]>;
  activate: Statement<[string, number, number, string]>;
  dueForMerchant: Statement<[string, number], { id: string }>;
  queuedUpTo: Statement<[string, number], { n: number }>;
  dueAll: Statement<[number], { id: string }>;
  queuedMerchants: Statement<[], { merchant_id: string }>;
  updates: Map<string, Statement<unknown[]>>;
}

const stmts = perDatabase((db): Stmts => ({
  raw: db.prepare('SELECT * FROM payment_sessions WHERE id = ?') as Statement<[string], SessionRow>,
  // merchant_seq is the merchant's count of sessions plus one (see merchant_session_counts).
  insert: db.prepare(
    `INSERT INTO payment_sessions (id, merchant_id, status, amount_paise, order_id, customer_name, customer_phone,
       customer_email, webhook_url, metadata, assigned_vpa, reference, expires_at, created_at, updated_at, merchant_seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       COALESCE((SELECT sessions FROM merchant_session_counts WHERE merchant_id = ?), 0) + 1)`,
  ),
  merchantVpa: db.prepare('SELECT id, upi_vpa FROM merchants WHERE id = ?') as Statement<[string], { id: string; upi_vpa: string }>,
  oldestQueued: db.prepare(
    "SELECT id, amount_paise FROM payment_sessions WHERE merchant_id = ? AND status = 'QUEUED' ORDER BY created_at, rowid LIMIT 1",
  ) as Statement<[string], { id: string; amount_paise: number }>,
  // The oldest queued session whose amount the address has not served within the cool-down.
  // Parameters: merchant, address, the end time after which a cool-down still runs.
  oldestQueuedFitting: db.prepare(
    `SELECT q.id, q.amount_paise FROM payment_sessions q
      WHERE q.merchant_id = ? AND q.status = 'QUEUED'
        AND NOT EXISTS (SELECT 1 FROM vpa_pool_ended e
                         WHERE e.merchant_id = q.merchant_id AND e.address = ? AND e.amount_paise = q.amount_paise AND e.ended_at > ?)
      ORDER BY q.created_at, q.rowid LIMIT 1`,
  ) as Statement<[string, string, number], { id: string; amount_paise: number }>,
  nextSlot: db.prepare('SELECT slot FROM vpa_pool_next WHERE merchant_id = ?') as Statement<[string], { slot: number }>,
  setNextSlot: db.prepare(
    'INSERT INTO vpa_pool_next (merchant_id, slot) VALUES (?, ?) ON CONFLICT (merchant_id) DO UPDATE SET slot = excluded.slot',
  ) as Statement<[string, number]>,
  addAddress: db.prepare(
    'INSERT OR IGNORE INTO vpa_pool (merchant_id, address, slot, held_by, freed_at) VALUES (?, ?, ?, ?, 0)',
  ) as Statement<[string, string, number, string]>,
  hold: db.prepare(
    'UPDATE vpa_pool SET held_by = ? WHERE merchant_id = ? AND address = ? AND held_by IS NULL',
  ) as Statement<[string, string, string]>,
  // Longest free first; one that served a session of this very amount within the cool-down is
  // passed over. Parameters: merchant, pool size, amount, the end time after which a cool-down
  // still runs.
  freeAddress: db.prepare(
    `SELECT p.address FROM vpa_pool p
      WHERE p.merchant_id = ? AND p.held_by IS NULL AND p.slot <= ?
        AND NOT EXISTS (SELECT 1 FROM vpa_pool_ended e
                         WHERE e.merchant_id = p.merchant_id AND e.address = p.address AND e.amount_paise = ? AND e.ended_at > ?)
      ORDER BY p.freed_at LIMIT 1`,
  ) as Statement<[string, number, number, number], { address: string }>,
  oldestFree: db.prepare(
    'SELECT address FROM vpa_pool WHERE merchant_id = ? AND held_by IS NULL AND slot <= ? ORDER BY freed_at LIMIT 1',
  ) as Statement<[string, number], { address: string }>,
  forgetEnded: db.prepare('DELETE FROM vpa_pool_ended WHERE ended_at <= ?') as Statement<[number]>,
  activate: db.prepare(
    "UPDATE payment_sessions SET status = 'ACTIVE', assigned_vpa = ?, expires_at = ?, updated_at = ? WHERE id = ? AND status = 'QUEUED'",
  ) as Statement<[string, number, number, string]>,
  dueForMerchant: db.prepare(
    "SELECT id FROM payment_sessions WHERE merchant_id = ? AND status = 'ACTIVE' AND expires_at <= ?",
  ) as Statement<[string, number], { id: string }>,
  // Counted in the queue's own index, and no further than the cap.
  queuedUpTo: db.prepare(
    "SELECT COUNT(*) AS n FROM (SELECT 1 FROM payment_sessions WHERE merchant_id = ? AND status = 'QUEUED' LIMIT ?)",
  ) as Statement<[string, number], { n: number }>,
  dueAll: db.prepare(
    "SELECT id FROM payment_sessions WHERE status = 'ACTIVE' AND expires_at <= ?",
  ) as Statement<[number], { id: string }>,
  // The merchants with queued sessions, one index step each (not one per queued session).
  queuedMerchants: db.prepare(
    `WITH RECURSIVE queued(merchant_id) AS (
       SELECT MIN(merchant_id) FROM payment_sessions INDEXED BY payment_sessions_queue WHERE status = 'QUEUED'
       UNION ALL
       SELECT (SELECT MIN(merchant_id) FROM payment_sessions INDEXED BY payment_sessions_queue
                WHERE status = 'QUEUED' AND merchant_id > queued.merchant_id)
         FROM queued WHERE queued.merchant_id IS NOT NULL
     )
     SELECT merchant_id FROM queued WHERE merchant_id IS NOT NULL`,
  ) as Statement<[], { merchant_id: string }>,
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

/** The end time after which an address still cools down for the amount it served. */
export const coolingSince = (ctx: Ctx, now: number) => now - ctx.config.addressCooldownS * 1000;

/**
 * Holds an address for session `holder` of `amount`: one never handed out while the pool has
 * such, else the one free the longest, passing over those that served a session of the same
 * amount that ended, however, within the cool-down (a late or second credit for that session must
 * not pay this one). The caller gives the session that address in the same transaction. Null
 * when the pool has none to give.
 */
function takeAddress(ctx: Ctx, s: Stmts, merchant: { id: string; upi_vpa: string }, amount: number, now: number, holder: string): string | null {
  const size = ctx.config.vpaPoolSize;
  const first = s.nextSlot.get(merchant.id)?.slot ?? 1;
  for (let slot = first; slot <= size; slot++) {
    const address = poolAddress(merchant.upi_vpa, slot);
    // A slot that already has a row (held since before the pool was kept, or left from a larger
    // pool) is passed; a free one among them is found below.
    if (s.addAddress.run(merchant.id, address, slot, holder).changes === 1) {
      s.setNextSlot.run(merchant.id, slot + 1);
      return address;
    }
  }
  if (first <= size) s.setNextSlot.run(merchant.id, size + 1);
  const free = s.freeAddress.get(merchant.id, size, amount, coolingSince(ctx, now));
  if (!free) return null;
  s.hold.run(holder, merchant.id, free.address);
  return free.address;
}

/**
 * Gives free pool addresses to the merchant's queued sessions, oldest first. When the oldest
 * waits out a cool-down of its amount, the address free the longest goes to the oldest queued
 * session of an amount that address has not served within the cool-down. Answers the number of
 * sessions activated.
 */
function fillPool(ctx: Ctx, s: Stmts, merchantId: string, now: number, changes: Change[]): number {
  const merchant = s.merchantVpa.get(merchantId);
  if (!merchant) return 0;
  let n = 0;
  for (;;) {
    let next = s.oldestQueued.get(merchantId);
    if (!next) return n;
    let address = takeAddress(ctx, s, merchant, next.amount_paise, now, next.id);
    if (!address) {
      // Every free address is cooling down for the oldest one's amount (or none is free).
      const cooling = s.oldestFree.get(merchantId, ctx.config.vpaPoolSize);
      if (!cooling) return n;
      next = s.oldestQueuedFitting.get(merchantId, cooling.address, coolingSince(ctx, now));
      if (!next) return n;
      address = cooling.address;
      s.hold.run(next.id, merchantId, address);
    }
    s.activate.run(address, now + ctx.config.sessionTtlS * 1000, now, next.id);
    changes.push([next.id, 'ACTIVE']);
    n++;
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

/**
 * Creates a session: ACTIVE at a free address of the merchant's pool, else QUEUED, unless the
 * merchant's queue is full (`queueMax`): then 429 and nothing is written.
 */
export function createSession(ctx: Ctx, input: NewSession): SessionRow {
  const s = stmts(ctx.db);
  const now = ctx.clock();
  const id = ctx.ids.uuid();
  const reference = newReference(ctx);
  commit(ctx, (changes) => {
    expireIn(ctx, s, s.dueForMerchant.all(input.merchantId, now), now, changes);
    // Queued sessions are served first; with none waiting, the new one takes an address at once.
    const merchant = s.oldestQueued.get(input.merchantId) ? undefined : s.merchantVpa.get(input.merchantId);
    const address = merchant ? takeAddress(ctx, s, merchant, input.amountPaise, now, id) : null;
    const cap = ctx.config.queueMax;
    if (!address && cap > 0 && s.queuedUpTo.get(input.merchantId, cap)!.n >= cap) {
      // A queue longer than this keeps a real customer waiting for hours; nothing above is kept.
      throw new ApiError(
        429,
        `${cap} payment sessions of this merchant are already waiting for a payee address, the most there may be (VORLIX_QUEUE_MAX). ` +
          'Try again when one of them has started or been cancelled.',
      );
    }
    s.insert.run(
      id,
      input.merchantId,
      address ? 'ACTIVE' : 'QUEUED',
      input.amountPaise,
      input.orderId,
      input.customerName,
      input.customerPhone,
      input.customerEmail,
      input.webhookUrl,
      JSON.stringify(input.metadata),
      address,
      reference,
      address ? now + ctx.config.sessionTtlS * 1000 : null,
      now,
      now,
      input.merchantId,
    );
    if (!address) {
      fillPool(ctx, s, input.merchantId, now, changes);
      // The new session's own start is its creation, not a change.
      const own = changes.findIndex(([cid]) => cid === id);
      if (own >= 0) changes.splice(own, 1);
    }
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

/** Gives addresses whose cool-down has ended to the merchant's queued sessions. */
function promoteQueued(ctx: Ctx, merchantId: string): number {
  const s = stmts(ctx.db);
  const now = ctx.clock();
  return commit(ctx, (changes) => fillPool(ctx, s, merchantId, now, changes));
}

/**
 * Brings the session's status up to date and answers it: an active one past its expiry is expired
 * (a write), and for a queued one the merchant's overdue sessions are expired and free addresses
 * handed out first, so it is promoted as soon as an address frees or ends its cool-down.
 */
export function catchUpSession(ctx: Ctx, id: string): SessionRow | undefined {
  const row = sessionById(ctx, id);
  if (!row) return row;
  if (row.status === 'ACTIVE' && row.expires_at !== null && row.expires_at <= ctx.clock()) {
    changeStatus(ctx, id, 'EXPIRED', { from: ['ACTIVE'] });
    return sessionById(ctx, id);
  }
  if (row.status === 'QUEUED' && expireDue(ctx, row.merchant_id) + promoteQueued(ctx, row.merchant_id) > 0) return sessionById(ctx, id);
  return row;
}

/**
 * Trims the pools to the configured size (free addresses beyond it go; held ones are not handed
 * out again once freed), and starts the periodic sweep (config.sweepIntervalMs; 0 =
 * none) that expires overdue sessions, promotes queued ones and forgets address histories past
 * the cool-down; stops it on close.
 */
export function startSessionUpkeep(ctx: Ctx): void {
  const size = ctx.config.vpaPoolSize;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM vpa_pool WHERE slot > ? AND held_by IS NULL').run(size);
    ctx.db.prepare('UPDATE vpa_pool_next SET slot = ? WHERE slot > ?').run(size + 1, size + 1);
    stmts(ctx.db).forgetEnded.run(coolingSince(ctx, ctx.clock()));
  })();
  const every = ctx.config.sweepIntervalMs;
  if (!every) return;
  const timer = setInterval(() => {
    try {
      expireDue(ctx);
      for (const { merchant_id } of stmts(ctx.db).queuedMerchants.all()) promoteQueued(ctx, merchant_id);
      // Ends older than the cool-down no longer hold anything back.
      stmts(ctx.db).forgetEnded.run(coolingSince(ctx, ctx.clock()));
    } catch (e) {
      console.error('expiry sweep failed', e);
    }
  }, every);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));
}
