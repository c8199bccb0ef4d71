import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { compiled, type CompiledStatement } from '../db/compiled.ts';
import { perEngine, type Q } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { takeLease } from '../lib/leases.ts';
import { sessionById, type SessionRow, type SessionStatus } from './serialize.ts';

/**
 * The life of a payment session: creation with an address from the merchant's pool or a place in
 * its queue, status changes that free the address and promote the oldest queued session, and expiry.
 *
 * Every change runs in one transaction that first holds the merchant's pool (`db.lock`): on
 * PostgreSQL several processes change sessions of one merchant, and its pool, its queue and its
 * sessions' numbers are then changed by one transaction at a time; on SQLite the one connection
 * already does that. 'session.status' is emitted for each changed session once that transaction
 * has committed. Call these functions outside any transaction of your own.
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

/** The name under which a merchant's pool, queue and sessions are held by one transaction at a time. */
const poolLock = (merchantId: string) => `pool ${merchantId}`;

/** Rows of equal times in the order they were added: SQLite's rowid, a column of that name on PostgreSQL. */
const added = (table: string) => sql.ref(`${table}.rowid`);

const raw = compiled((q, p: { id: string }) => q.selectFrom('payment_sessions').selectAll().where('id', '=', p.id));
// merchant_seq is the merchant's count of sessions plus one (see merchant_session_counts).
const insert = compiled(
  (
    q,
    p: {
      id: string;
      merchant: string;
      status: string;
      amount: number;
      order: string;
      name: string | null;
      phone: string | null;
      email: string | null;
      webhook: string | null;
      metadata: string;
      vpa: string | null;
      reference: string;
      expires: number | null;
      now: number;
    },
  ) =>
    q.insertInto('payment_sessions').values((eb) => ({
      id: p.id,
      merchant_id: p.merchant,
      status: p.status,
      amount_paise: p.amount,
      order_id: p.order,
      customer_name: p.name,
      customer_phone: p.phone,
      customer_email: p.email,
      webhook_url: p.webhook,
      metadata: p.metadata,
      assigned_vpa: p.vpa,
      reference: p.reference,
      expires_at: p.expires,
      created_at: p.now,
      updated_at: p.now,
      merchant_seq: sql<number>`COALESCE(${eb.selectFrom('merchant_session_counts').select('sessions').where('merchant_id', '=', p.merchant)}, 0) + 1`,
    })),
);
const merchantVpa = compiled((q, p: { id: string }) => q.selectFrom('merchants').select(['id', 'upi_vpa']).where('id', '=', p.id));
const oldestQueued = compiled((q, p: { merchant: string }) =>
  q
    .selectFrom('payment_sessions as q')
    .select(['q.id', 'q.amount_paise'])
    .where('q.merchant_id', '=', p.merchant)
    .where('q.status', '=', 'QUEUED')
    .orderBy('q.created_at')
    .orderBy(added('q'))
    .limit(1),
);
// The oldest queued session whose amount the address has not served within the cool-down.
const oldestQueuedFitting = compiled((q, p: { merchant: string; address: string; since: number }) =>
  q
    .selectFrom('payment_sessions as q')
    .select(['q.id', 'q.amount_paise'])
    .where('q.merchant_id', '=', p.merchant)
    .where('q.status', '=', 'QUEUED')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('vpa_pool_ended as e')
            .select('e.address')
            .whereRef('e.merchant_id', '=', 'q.merchant_id')
            .where('e.address', '=', p.address)
            .whereRef('e.amount_paise', '=', 'q.amount_paise')
            .where('e.ended_at', '>', p.since),
        ),
      ),
    )
    .orderBy('q.created_at')
    .orderBy(added('q'))
    .limit(1),
);
const nextSlot = compiled((q, p: { merchant: string }) => q.selectFrom('vpa_pool_next').select('slot').where('merchant_id', '=', p.merchant));
const setNextSlot = compiled((q, p: { merchant: string; slot: number }) =>
  q
    .insertInto('vpa_pool_next')
    .values({ merchant_id: p.merchant, slot: p.slot })
    .onConflict((oc) => oc.column('merchant_id').doUpdateSet((eb) => ({ slot: eb.ref('excluded.slot') }))),
);
const addAddress = compiled((q, p: { merchant: string; address: string; slot: number; holder: string }) =>
  q
    .insertInto('vpa_pool')
    .values({ merchant_id: p.merchant, address: p.address, slot: p.slot, held_by: p.holder, freed_at: 0 })
    .onConflict((oc) => oc.doNothing()),
);
const hold = compiled((q, p: { holder: string; merchant: string; address: string }) =>
  q.updateTable('vpa_pool').set({ held_by: p.holder }).where('merchant_id', '=', p.merchant).where('address', '=', p.address).where('held_by', 'is', null),
);
// Longest free first; one that served a session of this very amount within the cool-down is
// passed over.
const freeAddress = compiled((q, p: { merchant: string; size: number; amount: number; since: number }) =>
  q
    .selectFrom('vpa_pool as p')
    .select('p.address')
    .where('p.merchant_id', '=', p.merchant)
    .where('p.held_by', 'is', null)
    .where('p.slot', '<=', p.size)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('vpa_pool_ended as e')
            .select('e.address')
            .whereRef('e.merchant_id', '=', 'p.merchant_id')
            .whereRef('e.address', '=', 'p.address')
            .where('e.amount_paise', '=', p.amount)
            .where('e.ended_at', '>', p.since),
        ),
      ),
    )
    .orderBy('p.freed_at')
    .limit(1),
);
const oldestFree = compiled((q, p: { merchant: string; size: number }) =>
  q
    .selectFrom('vpa_pool')
    .select('address')
    .where('merchant_id', '=', p.merchant)
    .where('held_by', 'is', null)
    .where('slot', '<=', p.size)
    .orderBy('freed_at')
    .limit(1),
);
const forgetEnded = compiled((q, p: { before: number }) => q.deleteFrom('vpa_pool_ended').where('ended_at', '<=', p.before));
const activate = compiled((q, p: { address: string; expires: number; now: number; id: string }) =>
  q
    .updateTable('payment_sessions')
    .set({ status: 'ACTIVE', assigned_vpa: p.address, expires_at: p.expires, updated_at: p.now })
    .where('id', '=', p.id)
    .where('status', '=', 'QUEUED'),
);
const dueForMerchant = compiled((q, p: { merchant: string; now: number }) =>
  q.selectFrom('payment_sessions').select('id').where('merchant_id', '=', p.merchant).where('status', '=', 'ACTIVE').where('expires_at', '<=', p.now),
);
// Counted in the queue's own index, and no further than the cap.
const queuedUpTo = compiled((q, p: { merchant: string; cap: number }) =>
  q
    .selectFrom((eb) =>
      eb.selectFrom('payment_sessions').select('id').where('merchant_id', '=', p.merchant).where('status', '=', 'QUEUED').limit(p.cap).as('w'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n')),
);
/** Sessions expired per transaction by the sweep: the API is answered between batches. */
export const EXPIRY_BATCH = 200;
const dueAll = compiled((q, p: { now: number; limit: number }) =>
  q
    .selectFrom('payment_sessions')
    .select(['id', 'merchant_id'])
    .where('status', '=', 'ACTIVE')
    .where('expires_at', '<=', p.now)
    .orderBy('expires_at')
    .limit(p.limit),
);

/** The merchants with queued sessions, one index step each (not one per queued session). */
function queuedMerchants(ctx: Ctx): Promise<{ merchant_id: string }[]> {
  const query = perEngine(ctx.db, {
    sqlite: sql<{ merchant_id: string }>`
      WITH RECURSIVE queued(merchant_id) AS (
        SELECT MIN(merchant_id) FROM payment_sessions INDEXED BY payment_sessions_queue WHERE status = 'QUEUED'
        UNION ALL
        SELECT (SELECT MIN(merchant_id) FROM payment_sessions INDEXED BY payment_sessions_queue
                 WHERE status = 'QUEUED' AND merchant_id > queued.merchant_id)
          FROM queued WHERE queued.merchant_id IS NOT NULL
      )
      SELECT merchant_id FROM queued WHERE merchant_id IS NOT NULL`,
    postgres: sql<{ merchant_id: string }>`
      WITH RECURSIVE queued(merchant_id) AS (
        SELECT MIN(merchant_id) FROM payment_sessions WHERE status = 'QUEUED'
        UNION ALL
        SELECT (SELECT MIN(merchant_id) FROM payment_sessions WHERE status = 'QUEUED' AND merchant_id > queued.merchant_id)
          FROM queued WHERE queued.merchant_id IS NOT NULL
      )
      SELECT merchant_id FROM queued WHERE merchant_id IS NOT NULL`,
  });
  return query.execute(ctx.db.q).then((r) => r.rows);
}

/** Status updates by the set of columns they change besides status and updated_at. */
const updates = new Map<string, CompiledStatement<Record<string, unknown>, unknown>>();

function updateFor(columns: string[]): CompiledStatement<Record<string, unknown>, unknown> {
  const key = columns.join(',');
  let st = updates.get(key);
  if (!st) {
    st = compiled((q, p: Record<string, unknown>) =>
      q
        .updateTable('payment_sessions')
        .set({ status: p.to as string, updated_at: p.now as number, ...Object.fromEntries(columns.map((c) => [c, p[c]])) })
        .where('id', '=', p.id as string)
        .where('status', '=', p.from as string),
    );
    updates.set(key, st);
  }
  return st;
}

/**
 * Runs `fn` in a transaction holding the merchant's pool, then announces the status changes it
 * recorded. On PostgreSQL a transaction that must be run again starts with no changes recorded.
 */
async function commit<T>(ctx: Ctx, merchantId: string, fn: (tx: Q, changes: Change[]) => Promise<T>): Promise<T> {
  let changes: Change[] = [];
  const result = await ctx.db.transaction(async (tx) => {
    changes = [];
    await ctx.db.lock(tx, poolLock(merchantId));
    return fn(tx, changes);
  });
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
async function takeAddress(ctx: Ctx, tx: Q, merchant: { id: string; upi_vpa: string }, amount: number, now: number, holder: string): Promise<string | null> {
  const size = ctx.config.vpaPoolSize;
  const first = (await nextSlot.first(tx, { merchant: merchant.id }))?.slot ?? 1;
  for (let slot = first; slot <= size; slot++) {
    const address = poolAddress(merchant.upi_vpa, slot);
    // A slot that already has a row (held since before the pool was kept, or left from a larger
    // pool) is passed; a free one among them is found below.
    if ((await addAddress.run(tx, { merchant: merchant.id, address, slot, holder })) === 1) {
      await setNextSlot.run(tx, { merchant: merchant.id, slot: slot + 1 });
      return address;
    }
  }
  if (first <= size) await setNextSlot.run(tx, { merchant: merchant.id, slot: size + 1 });
  const free = await freeAddress.first(tx, { merchant: merchant.id, size, amount, since: coolingSince(ctx, now) });
  if (!free) return null;
  await hold.run(tx, { holder, merchant: merchant.id, address: free.address });
  return free.address;
}

/**
 * Gives free pool addresses to the merchant's queued sessions, oldest first. When the oldest
 * waits out a cool-down of its amount, the address free the longest goes to the oldest queued
 * session of an amount that address has not served within the cool-down. Answers the number of
 * sessions activated.
 */
async function fillPool(ctx: Ctx, tx: Q, merchantId: string, now: number, changes: Change[]): Promise<number> {
  const merchant = await merchantVpa.first(tx, { id: merchantId });
  if (!merchant) return 0;
  let n = 0;
  for (;;) {
    let next = await oldestQueued.first(tx, { merchant: merchantId });
    if (!next) return n;
    let address = await takeAddress(ctx, tx, merchant, next.amount_paise, now, next.id);
    if (!address) {
      // Every free address is cooling down for the oldest one's amount (or none is free).
      const cooling = await oldestFree.first(tx, { merchant: merchantId, size: ctx.config.vpaPoolSize });
      if (!cooling) return n;
      next = await oldestQueuedFitting.first(tx, { merchant: merchantId, address: cooling.address, since: coolingSince(ctx, now) });
      if (!next) return n;
      address = cooling.address;
      await hold.run(tx, { holder: next.id, merchant: merchantId, address });
    }
    await activate.run(tx, { address, expires: now + ctx.config.sessionTtlS * 1000, now, id: next.id });
    changes.push([next.id, 'ACTIVE']);
    n++;
  }
}

/** Inside a transaction: moves `row` to `to`, and refills the pool when it gave up its address. */
async function apply(ctx: Ctx, tx: Q, row: SessionRow, to: SessionStatus, patch: SessionPatch, now: number, changes: Change[]): Promise<boolean> {
  const columns = (Object.keys(patch) as (keyof SessionPatch)[]).filter((k) => PATCH_COLUMNS.has(k)).sort();
  const values: Record<string, unknown> = { to, now, id: row.id, from: row.status };
  for (const c of columns) {
    const v = patch[c];
    values[c] = c === 'metadata' || c === 'observed_credit' ? (v === null || v === undefined ? (c === 'metadata' ? '{}' : null) : JSON.stringify(v)) : (v ?? null);
  }
  if ((await updateFor(columns).run(tx, values)) !== 1) return false;
  changes.push([row.id, to]);
  if (row.status === 'ACTIVE' && to !== 'ACTIVE') await fillPool(ctx, tx, row.merchant_id, now, changes);
  return true;
}

/** Status changes made together in one transaction (see `withSessions`). */
export interface SessionTx {
  /** The clock's time when the transaction began. */
  now: number;
  /** The transaction, for the caller's own queries in it. */
  q: Q;
  /** The session row as it stands now in this transaction. */
  row(id: string): Promise<SessionRow | undefined>;
  /** As `changeStatus`, inside the transaction; true when the session changed. */
  change(id: string, to: SessionStatus, opts: { from: readonly SessionStatus[]; set?: SessionPatch }): Promise<boolean>;
}

/**
 * Runs `fn` in one transaction holding the pool of merchant `merchantId`, whose sessions it may
 * change; the status changes it makes are announced after the commit.
 */
export function withSessions<T>(ctx: Ctx, merchantId: string, fn: (tx: SessionTx) => Promise<T>): Promise<T> {
  const now = ctx.clock();
  return commit(ctx, merchantId, (tx, changes) =>
    fn({
      now,
      q: tx,
      row: async (id) => (await raw.first(tx, { id })) as SessionRow | undefined,
      async change(id, to, opts) {
        const row = (await raw.first(tx, { id })) as SessionRow | undefined;
        if (!row || !opts.from.includes(row.status)) return false;
        if (row.merchant_id !== merchantId) throw new Error(`session ${id} is not of merchant ${merchantId}, whose pool this transaction holds`);
        return apply(ctx, tx, row, to, opts.set ?? {}, now, changes);
      },
    }),
  );
}

/**
 * Moves session `id` to status `to` when its current status is one of `from`, setting the patch's
 * columns too. An address it held is freed and given to the merchant's oldest queued session.
 * Answers the updated row, or null when the session is missing or not in one of `from`.
 */
export async function changeStatus(
  ctx: Ctx,
  id: string,
  to: SessionStatus,
  opts: { from: readonly SessionStatus[]; set?: SessionPatch; within?: (tx: Q) => Promise<void> },
): Promise<SessionRow | null> {
  const found = await ctx.db.q.selectFrom('payment_sessions').select('merchant_id').where('id', '=', id).executeTakeFirst();
  if (!found) return null;
  const done = await withSessions(ctx, found.merchant_id, async (tx) => {
    const changed = await tx.change(id, to, opts);
    // The caller's own writes that belong with the change (an answer kept for a retry).
    if (changed && opts.within) await opts.within(tx.q);
    return changed;
  });
  return done ? ((await sessionById(ctx, id)) ?? null) : null;
}

/**
 * Creates a session: ACTIVE at a free address of the merchant's pool, else QUEUED, unless the
 * merchant's queue is full (`queueMax`): then 429 and nothing is written. `within` runs in the
 * same transaction once the session is written (the caller's own writes that belong with it).
 */
export async function createSession(ctx: Ctx, input: NewSession, within?: (tx: Q, id: string) => Promise<void>): Promise<SessionRow> {
  const now = ctx.clock();
  const id = ctx.ids.uuid();
  const reference = newReference(ctx);
  const m = input.merchantId;
  await commit(ctx, m, async (tx, changes) => {
    await expireIn(ctx, tx, await dueForMerchant.all(tx, { merchant: m, now }), now, changes);
    // Queued sessions are served first; with none waiting, the new one takes an address at once.
    const merchant = (await oldestQueued.first(tx, { merchant: m })) ? undefined : await merchantVpa.first(tx, { id: m });
    const address = merchant ? await takeAddress(ctx, tx, merchant, input.amountPaise, now, id) : null;
    const cap = ctx.config.queueMax;
    if (!address && cap > 0 && (await queuedUpTo.first(tx, { merchant: m, cap }))!.n >= cap) {
      // A queue longer than this keeps a real customer waiting for hours; nothing above is kept.
      throw new ApiError(
        429,
        `${cap} payment sessions of this merchant are already waiting for a payee address, the most there may be (VORLIX_QUEUE_MAX). ` +
          'Try again when one of them has started or been cancelled.',
      );
    }
    await insert.run(tx, {
      id,
      merchant: m,
      status: address ? 'ACTIVE' : 'QUEUED',
      amount: input.amountPaise,
      order: input.orderId,
      name: input.customerName,
      phone: input.customerPhone,
      email: input.customerEmail,
      webhook: input.webhookUrl,
      metadata: JSON.stringify(input.metadata),
      vpa: address,
      reference,
      expires: address ? now + ctx.config.sessionTtlS * 1000 : null,
      now,
    });
    if (!address) {
      await fillPool(ctx, tx, m, now, changes);
      // The new session's own start is its creation, not a change.
      const own = changes.findIndex(([cid]) => cid === id);
      if (own >= 0) changes.splice(own, 1);
    }
    if (within) await within(tx, id);
  });
  return (await sessionById(ctx, id))!;
}

async function expireIn(ctx: Ctx, tx: Q, due: { id: string }[], now: number, changes: Change[]): Promise<number> {
  let n = 0;
  for (const { id } of due) {
    const row = (await raw.first(tx, { id })) as SessionRow | undefined;
    if (row && row.status === 'ACTIVE' && row.expires_at !== null && row.expires_at <= now) {
      if (await apply(ctx, tx, row, 'EXPIRED', {}, now, changes)) n++;
    }
  }
  return n;
}

/**
 * Expires the active sessions past their expiry: the merchant's, or every merchant's (a batch of
 * EXPIRY_BATCH at a time, each merchant's in its own transaction).
 */
export async function expireDue(ctx: Ctx, merchantId?: string): Promise<number> {
  const now = ctx.clock();
  if (merchantId !== undefined) {
    const due = await dueForMerchant.all(ctx.db.q, { merchant: merchantId, now });
    if (due.length === 0) return 0;
    return commit(ctx, merchantId, (tx, changes) => expireIn(ctx, tx, due, now, changes));
  }
  let n = 0;
  for (;;) {
    const due = await dueAll.all(ctx.db.q, { now, limit: EXPIRY_BATCH });
    const byMerchant = new Map<string, { id: string }[]>();
    for (const d of due) byMerchant.set(d.merchant_id, [...(byMerchant.get(d.merchant_id) ?? []), d]);
    let expired = 0;
    for (const [merchant, ids] of byMerchant) expired += await commit(ctx, merchant, (tx, changes) => expireIn(ctx, tx, ids, now, changes));
    n += expired;
    // A batch that expired nothing was expired by another process meanwhile; the next one may not be.
    if (due.length < EXPIRY_BATCH || expired === 0) return n;
  }
}

/** Gives addresses whose cool-down has ended to the merchant's queued sessions. */
function promoteQueued(ctx: Ctx, merchantId: string): Promise<number> {
  const now = ctx.clock();
  return commit(ctx, merchantId, (tx, changes) => fillPool(ctx, tx, merchantId, now, changes));
}

/**
 * Brings the session's status up to date and answers it: an active one past its expiry is expired
 * (a write), and for a queued one the merchant's overdue sessions are expired and free addresses
 * handed out first, so it is promoted as soon as an address frees or ends its cool-down.
 */
export async function catchUpSession(ctx: Ctx, id: string): Promise<SessionRow | undefined> {
  const row = await sessionById(ctx, id);
  if (!row) return row;
  if (row.status === 'ACTIVE' && row.expires_at !== null && row.expires_at <= ctx.clock()) {
    await changeStatus(ctx, id, 'EXPIRED', { from: ['ACTIVE'] });
    return sessionById(ctx, id);
  }
  if (row.status === 'QUEUED' && (await expireDue(ctx, row.merchant_id)) + (await promoteQueued(ctx, row.merchant_id)) > 0) return sessionById(ctx, id);
  return row;
}

/**
 * Trims the pools to the configured size (free addresses beyond it go; held ones are not handed
 * out again once freed) and forgets address histories past the cool-down. Run at start-up.
 */
export async function trimPools(ctx: Ctx): Promise<void> {
  const size = ctx.config.vpaPoolSize;
  await ctx.db.transaction(async (tx) => {
    await tx.deleteFrom('vpa_pool').where('slot', '>', size).where('held_by', 'is', null).execute();
    await tx.updateTable('vpa_pool_next').set({ slot: size + 1 }).where('slot', '>', size + 1).execute();
    await forgetEnded.run(tx, { before: coolingSince(ctx, ctx.clock()) });
  });
}

/** One round of the sweep: overdue sessions expired, queued ones promoted, address histories past the cool-down forgotten. */
export async function sweepSessions(ctx: Ctx): Promise<void> {
  await expireDue(ctx);
  for (const { merchant_id } of await queuedMerchants(ctx)) await promoteQueued(ctx, merchant_id);
  // Ends older than the cool-down no longer hold anything back.
  await forgetEnded.run(ctx.db.q, { before: coolingSince(ctx, ctx.clock()) });
}

const rounds = new WeakMap<Ctx, Promise<void>>();

/** The sweep's round under way, or the last one (resolved): what a test waits for after moving timers. */
export function lastSweep(ctx: Ctx): Promise<void> {
  return rounds.get(ctx) ?? Promise.resolve();
}

/** Starts the periodic sweep (config.sweepIntervalMs; 0 = none); it stops when the server closes. */
export function startSessionUpkeep(ctx: Ctx): void {
  const every = ctx.config.sweepIntervalMs;
  if (!every) return;
  let running = false;
  const timer = setInterval(() => {
    // A round still running (a long batch) is not joined by another.
    if (running) return;
    running = true;
    // One process of those sharing the database sweeps, while it runs (its lease outlasts a few
    // rounds, and another process takes over when it stops).
    const round = takeLease(ctx, 'expiry sweep', every * 3)
      .then((mine) => (mine ? sweepSessions(ctx) : undefined))
      .catch((e) => console.error('expiry sweep failed', e))
      .finally(() => {
        running = false;
      });
    rounds.set(ctx, round);
  }, every);
  timer.unref();
  ctx.onStop(async () => {
    clearInterval(timer);
    await lastSweep(ctx);
  });
}
