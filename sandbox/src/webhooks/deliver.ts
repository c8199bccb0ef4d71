import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { perEngine, type Q } from '../db/index.ts';
import { isAlive } from '../lib/instances.ts';
import { sessionById, sessionJson, type SessionRow } from '../payments/serialize.ts';
import { isoInZone } from '../payments/time.ts';
import type { WebhookPayloadSchema } from './events.ts';
import { guardedLookup, literalHost, RefusedAddress, refusal } from './address.ts';
import { ATTEMPT_HEADER, DELIVERY_HEADER, EVENT_HEADER, SIGNATURE_HEADER, signatureHeader } from './signature.ts';

/**
 * Webhook delivery.
 *
 * A status change of a session with a webhook_url, or of a merchant with an account endpoint,
 * leaves a message in webhook_outbox (written by a trigger inside the change's own transaction,
 * see migrations.ts). This worker sends those messages from timers, never from a request: a slow
 * or dead receiver costs an API caller nothing.
 *
 * - The request: POST {"id": <delivery id>, "event": "payment.<status in lower case>",
 *   "created_at", "livemode": false, "data": <the session>} with the headers of signature.ts
 *   (signature, delivery id, event, attempt number).
 * - An answer 2xx delivers the message. Any other answer (redirects are not followed), a
 *   connection error or no answer within `webhookTimeoutMs` fails the attempt; the next one
 *   follows after `webhookBackoffMs[attempt - 1]`, up to 5 attempts in all, then the message is
 *   given up. Every attempt is kept in webhook_deliveries (its answer's status code or its error,
 *   and its times); the body is kept once, on the message.
 * - Messages of one session go out in order: a later message is held until the one before it is
 *   delivered or given up.
 * - The body is fixed at the first attempt from the session as it was at the change, so every
 *   retry sends the same bytes under the same delivery id.
 * - The worker reads the head of a due queue (pending messages by due time, by index), so an
 *   attempt costs the same with three messages waiting or three thousand, and sends at most
 *   `webhookConcurrency` at once.
 * - A message is claimed before it is sent, by one process at a time (FOR UPDATE SKIP LOCKED on
 *   PostgreSQL), for the attempt's time limit and a margin (its lease): the claims of a process
 *   that died pass to the others when their lease runs out, or at once when the others find it
 *   gone (its presence, instances.ts), and count as failed tries.
 * - The time limit counts the receiver's time only: when the event loop was held up past it (a
 *   long statement, say), the answer that may have arrived meanwhile is read first, and the time
 *   lost is given back, so that a stall of the sandbox never fails an answered attempt.
 * - On close, the worker stops claiming and requests in flight are aborted (recorded as failed
 *   attempts whose retry is due at once). Messages left are picked up on the next start.
 */

export const MAX_ATTEMPTS = 5;
/** A claim lasts an attempt's time limit and this much more: only a process that died leaves one to run out. */
const LEASE_MARGIN_MS = 30_000;
/** How often the queue is looked at without a status change of this process to prompt it. */
const SWEEP_MS = 1000;
/** A timer that fires this much late means the event loop was held up. */
const STALL_MS = 50;
/** Longest timer Node accepts. */
const MAX_DELAY_MS = 2_147_483_647;

export interface OutboxRow {
  seq: number;
  id: string;
  merchant_id: string;
  session_id: string;
  event: string;
  url: string;
  snapshot: string;
  body: string | null;
  state: 'pending' | 'sending' | 'delivered' | 'failed';
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  finished_at: number | null;
  held: number;
  claimed_by: string | null;
  lease_until: number | null;
}

export interface AttemptRow {
  id: string;
  delivery_id: string;
  session_id: string;
  event: string;
  url: string;
  attempt: number;
  status_code: number | null;
  error: string | null;
  started_at: number;
  finished_at: number | null;
  next_attempt_at: number | null;
}

export interface WebhookWorker {
  /** 'attempt' after every finished attempt; 'settled' when a message is delivered or given up; 'sent' once a request is written. */
  readonly events: EventEmitter<{ attempt: [AttemptRow]; settled: [OutboxRow]; sent: [string] }>;
  /** The message once it is delivered or given up. */
  settled(deliveryId: string): Promise<OutboxRow>;
  /** Looks for messages to send now. */
  kick(): void;
  /** Deliveries in flight now. */
  inFlight(): number;
}

const workers = new WeakMap<Ctx, WebhookWorker>();

/** The worker started for this server. */
export function webhookWorker(ctx: Ctx): WebhookWorker {
  const w = workers.get(ctx);
  if (!w) throw new Error('webhooks were not started for this server');
  return w;
}

interface Result {
  status?: number;
  error?: string;
  /** Cut short because the server is closing. */
  aborted?: boolean;
  /** The receiver's address is one webhooks may not go to: no connection was made. */
  refused?: boolean;
}

const byId = compiled((q, p: { id: string }) => q.selectFrom('webhook_outbox').selectAll().where('id', '=', p.id));
const attemptById = compiled((q, p: { id: string }) => q.selectFrom('webhook_deliveries').selectAll().where('id', '=', p.id));
const secretOf = compiled((q, p: { id: string }) => q.selectFrom('merchants').select('webhook_secret_sealed').where('id', '=', p.id));
const nextDue = compiled((q) =>
  q
    .selectFrom('webhook_outbox')
    .select('next_attempt_at')
    .where('state', '=', 'pending')
    .where('held', '=', 0)
    .orderBy('next_attempt_at')
    .orderBy('seq')
    .limit(1),
);
const setBody = compiled((q, p: { id: string; body: string }) =>
  q.updateTable('webhook_outbox').set({ body: p.body, snapshot: '' }).where('id', '=', p.id),
);
const startAttempt = compiled(
  (q, p: { id: string; delivery: string; session: string; event: string; url: string; attempt: number; now: number }) =>
    q.insertInto('webhook_deliveries').values({
      id: p.id,
      delivery_id: p.delivery,
      session_id: p.session,
      event: p.event,
      url: p.url,
      attempt: p.attempt,
      started_at: p.now,
    }),
);
const endAttempt = compiled((q, p: { id: string; status: number | null; error: string | null; now: number; next: number | null }) =>
  q
    .updateTable('webhook_deliveries')
    .set({ status_code: p.status, error: p.error, finished_at: p.now, next_attempt_at: p.next })
    .where('id', '=', p.id),
);
// Written only by the claim's holder: a claim that ran out and was taken over is not undone.
const endMessage = compiled(
  (q, p: { id: string; me: string; state: string; next: number; error: string | null; finished: number | null }) =>
    q
      .updateTable('webhook_outbox')
      .set({
        state: p.state as OutboxRow['state'],
        next_attempt_at: p.next,
        last_error: p.error,
        finished_at: p.finished,
        claimed_by: null,
        lease_until: null,
      })
      .where('id', '=', p.id)
      .where('state', '=', 'sending')
      .where('claimed_by', '=', p.me),
);
// The next message of a session, once the one before it is delivered or given up.
const releaseNext = compiled((q, p: { session: string }) =>
  q
    .updateTable('webhook_outbox')
    .set({ held: 0 })
    .where('seq', '=', (eb) =>
      eb
        .selectFrom('webhook_outbox')
        .select((e) => e.fn.min('seq').as('seq'))
        .where('session_id', '=', p.session)
        .where('state', '=', 'pending')
        .where('held', '=', 1),
    ),
);

export function startWebhooks(ctx: Ctx): void {
  if (workers.has(ctx)) return;
  const me = ctx.instance.id;
  const limit = ctx.config.webhookConcurrency;
  const leaseMs = ctx.config.webhookTimeoutMs + LEASE_MARGIN_MS;
  const onPostgres = ctx.db.engine === 'postgres';

  const events = new EventEmitter<{ attempt: [AttemptRow]; settled: [OutboxRow]; sent: [string] }>();
  events.setMaxListeners(0);
  const lookup = guardedLookup(ctx.lookup, ctx.config.webhookPrivate);
  /** Attempts under way, by delivery id. */
  const inFlight = new Map<string, Promise<void>>();
  /** This process's own retries, each due after its backoff: the message is claimed by id when it fires. */
  const retries = new Map<string, NodeJS.Timeout>();
  /** One per open HTTP request, aborted on close. */
  const live = new Set<AbortController>();
  let closed = false;
  let pumping: Promise<void> | null = null;
  let again = false;
  let wake: NodeJS.Timeout | null = null;
  let lastReclaim = -Infinity;

  const backoff = (attempt: number) => {
    const list = ctx.config.webhookBackoffMs;
    return list[Math.min(attempt - 1, list.length - 1)] ?? 1000;
  };

  /** The due messages at the head of the queue, claimed for this process (at most `n`). */
  async function claimDue(n: number): Promise<OutboxRow[]> {
    const now = ctx.clock();
    const head = ctx.db.q
      .selectFrom('webhook_outbox')
      .select('seq')
      .where('state', '=', 'pending')
      .where('held', '=', 0)
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .orderBy('seq')
      .limit(n);
    return (await ctx.db.q
      .updateTable('webhook_outbox')
      .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), claimed_by: me, lease_until: now + leaseMs }))
      .where('seq', 'in', perEngine(ctx.db, { sqlite: head, postgres: head.forUpdate().skipLocked() }))
      .returningAll()
      .execute()) as OutboxRow[];
  }

  /** Message `id`, claimed for this process when it is still pending and first of its session. */
  async function claimOne(id: string): Promise<OutboxRow | undefined> {
    const now = ctx.clock();
    return (await ctx.db.q
      .updateTable('webhook_outbox')
      .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), claimed_by: me, lease_until: now + leaseMs }))
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('held', '=', 0)
      .returningAll()
      .executeTakeFirst()) as OutboxRow | undefined;
  }

  /**
   * Claims of a process that stopped mid-send count as failed tries: their open attempt is closed
   * and the message is due again at once (or given up after its last try). They are the claims
   * whose lease ran out, and on PostgreSQL those of processes no longer present (killed: found at
   * once). On SQLite, at start, every claim is such: only one process runs on the file.
   */
  async function reclaim(all: boolean): Promise<void> {
    const now = ctx.clock();
    const error = 'interrupted: the process sending it stopped during the attempt';
    const gone: string[] = [];
    if (!all && onPostgres) {
      const holders = await ctx.db.q
        .selectFrom('webhook_outbox')
        .select('claimed_by')
        .distinct()
        .where('state', '=', 'sending')
        .where('claimed_by', 'is not', null)
        .where('claimed_by', '<>', me)
        .execute();
      for (const { claimed_by: holder } of holders) if (!(await isAlive(ctx, holder))) gone.push(holder!);
    }
    const ended = await ctx.db.transaction(async (tx) => {
      const rows = await tx
        .updateTable('webhook_outbox')
        .set((eb) => ({
          state: eb.case().when('attempts', '>=', MAX_ATTEMPTS).then('failed').else('pending').end() as never,
          next_attempt_at: now,
          last_error: error,
          finished_at: eb.case().when('attempts', '>=', MAX_ATTEMPTS).then(now).else(null).end(),
          claimed_by: null,
          lease_until: null,
        }))
        .where('state', '=', 'sending')
        .$if(!all, (qb) =>
          qb.where((eb) =>
            eb.or([
              eb('lease_until', 'is', null),
              eb('lease_until', '<', now),
              ...(gone.length > 0 ? [eb('claimed_by', 'in', gone)] : []),
            ]),
          ),
        )
        .returning(['id', 'session_id', 'state'])
        .execute();
      for (const r of rows) {
        await tx
          .updateTable('webhook_deliveries')
          .set({ error, finished_at: now, next_attempt_at: r.state === 'pending' ? now : null })
          .where('delivery_id', '=', r.id)
          .where('finished_at', 'is', null)
          .execute();
        if (r.state === 'failed') await release(tx, r.session_id);
      }
      return rows;
    });
    if (ended.length > 0) console.warn(`${ctx.instance.name}: ${ended.length} webhook attempt(s) of a stopped process counted as failed tries`);
  }

  /** Inside a transaction: lets the next message of the session go (the one before it is finished). */
  async function release(tx: Q, sessionId: string): Promise<void> {
    await ctx.db.lock(tx, `webhooks ${sessionId}`);
    await releaseNext.run(tx, { session: sessionId });
  }

  function start(row: OutboxRow): void {
    const run = attempt(row)
      .catch((e) => {
        if (!closed) console.error(`${ctx.instance.name}: webhook delivery failed`, e);
      })
      .finally(() => {
        inFlight.delete(row.id);
        pumpSoon();
      });
    inFlight.set(row.id, run);
  }

  /** Claims and starts as many due messages as the limit leaves room for, until none is due. */
  async function pump(): Promise<void> {
    do {
      again = false;
      if (closed) return;
      if (ctx.clock() - lastReclaim >= SWEEP_MS || ctx.clock() < lastReclaim) {
        lastReclaim = ctx.clock();
        await reclaim(false);
      }
      const room = limit - inFlight.size;
      if (room <= 0) return;
      const rows = await claimDue(room);
      for (const row of rows) start(row);
      if (rows.length === room) again = true;
    } while (again && !closed);
    await scheduleWake();
  }

  /** Sleeps until the next message of the queue is due, or SWEEP_MS (another process may add some). */
  async function scheduleWake(): Promise<void> {
    if (closed) return;
    const head = await nextDue.first(ctx.db.q, {});
    const wait = head ? Math.min(SWEEP_MS, Math.max(0, head.next_attempt_at - ctx.clock())) : SWEEP_MS;
    if (wake) clearTimeout(wake);
    wake = setTimeout(pumpSoon, wait);
    wake.unref();
  }

  function pumpSoon(): void {
    if (closed) return;
    if (pumping) {
      again = true;
      return;
    }
    pumping = pump()
      .catch((e) => {
        if (!closed) console.error(`${ctx.instance.name}: webhook queue failed`, e);
      })
      .finally(() => {
        pumping = null;
        if (again) pumpSoon();
      });
  }

  let kickQueued = false;
  function kick(): void {
    if (closed || kickQueued) return;
    kickQueued = true;
    setImmediate(() => {
      kickQueued = false;
      pumpSoon();
    });
  }

  async function buildBody(row: OutboxRow): Promise<string | null> {
    let snapshot: Record<string, unknown> = {};
    try {
      snapshot = JSON.parse(row.snapshot) as Record<string, unknown>;
    } catch {
      /* fall back to the current row */
    }
    const current = await sessionById(ctx, row.session_id);
    const session = { ...(current ?? {}), ...snapshot } as SessionRow;
    if (!session.id || !session.merchant_id) return null;
    const payload: Static<typeof WebhookPayloadSchema> = {
      id: row.id,
      event: row.event,
      created_at: isoInZone(row.created_at, ctx.config.timezone),
      livemode: false,
      data: await sessionJson(ctx, session),
    };
    return JSON.stringify(payload);
  }

  /** Ends attempt `attempt` of the claimed message `row` with `result`. */
  async function record(row: OutboxRow, attemptId: string, attempt: number, result: Result): Promise<void> {
    const now = ctx.clock();
    const ok = result.status !== undefined && result.status >= 200 && result.status < 300;
    const last = attempt >= MAX_ATTEMPTS;
    const state: OutboxRow['state'] = ok ? 'delivered' : last ? 'failed' : 'pending';
    const next = state === 'pending' ? now + (result.aborted ? 0 : backoff(attempt)) : null;
    const error = ok
      ? null
      : (result.error ??
        `answered HTTP ${result.status}${result.status! >= 300 && result.status! < 400 ? ' (redirects are not followed)' : ''}`);
    const ours = await ctx.db.transaction(async (tx) => {
      await endAttempt.run(tx, { id: attemptId, status: result.status ?? null, error, now, next });
      const kept = await endMessage.run(tx, { id: row.id, me, state, next: next ?? row.next_attempt_at, error, finished: state === 'pending' ? null : now });
      if (kept === 1 && state !== 'pending') await release(tx, row.session_id);
      return kept === 1;
    });
    events.emit('attempt', (await attemptById.first(ctx.db.q, { id: attemptId })) as AttemptRow);
    if (!ours) return;
    if (state !== 'pending') {
      events.emit('settled', (await byId.first(ctx.db.q, { id: row.id })) as OutboxRow);
      return;
    }
    // The retry is this process's to make when its backoff ends (any process may, by the queue).
    if (!closed && !result.aborted) retryAfter(row.id, next! - now);
  }

  /** Claims message `id` again once `ms` have passed, when it is still pending and there is room. */
  function retryAfter(id: string, ms: number): void {
    const timer = setTimeout(() => {
      retries.delete(id);
      if (closed) return;
      if (inFlight.size >= limit) return retryAfter(id, SWEEP_MS / 10);
      claimOne(id).then(
        (claimed) => (claimed ? start(claimed) : undefined),
        (e) => console.error(`${ctx.instance.name}: webhook retry failed`, e),
      );
    }, Math.min(MAX_DELAY_MS, Math.max(0, ms)));
    timer.unref();
    retries.set(id, timer);
  }

  /** One attempt of one claimed message. */
  async function attempt(row: OutboxRow): Promise<void> {
    const attemptNo = row.attempts;
    const attemptId = ctx.ids.uuid();
    const begin = () =>
      startAttempt.run(ctx.db.q, { id: attemptId, delivery: row.id, session: row.session_id, event: row.event, url: row.url, attempt: attemptNo, now: ctx.clock() });
    /** A message that cannot be sent at all is given up at once, with the reason kept. */
    const giveUp = async (reason: string) => {
      await begin();
      await record(row, attemptId, MAX_ATTEMPTS, { error: reason });
    };

    let body = row.body;
    if (body === null) {
      try {
        body = await buildBody(row);
      } catch {
        body = null;
      }
      if (body === null) return giveUp('the session could not be read');
      await setBody.run(ctx.db.q, { id: row.id, body });
    }
    let secret: string;
    try {
      const m = await secretOf.first(ctx.db.q, { id: row.merchant_id });
      if (!m) return giveUp('the merchant no longer exists');
      secret = ctx.secrets.open(m.webhook_secret_sealed);
    } catch {
      return giveUp("the merchant's webhook secret cannot be read");
    }
    let url: URL;
    try {
      url = new URL(row.url);
    } catch {
      return giveUp('the webhook URL is not a valid URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return giveUp('the webhook URL is not an http or https URL');
    }
    const literal = literalHost(url);
    const refused = literal ? refusal(literal, ctx.config.webhookPrivate) : null;
    if (refused) return giveUp(`refused: ${refused}`);

    await begin();
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      'user-agent': 'Vorlix-Webhooks/1',
      [EVENT_HEADER]: row.event,
      [DELIVERY_HEADER]: row.id,
      [ATTEMPT_HEADER]: String(attemptNo),
      [SIGNATURE_HEADER]: signatureHeader(secret, Math.floor(ctx.clock() / 1000), body),
    };
    const result = await post(url, body, headers, ctx.config.webhookTimeoutMs, live, lookup, () => events.emit('sent', row.id));
    // A name that resolves to a refused address is given up, as a refused address in the URL is.
    await record(row, attemptId, result.refused ? MAX_ATTEMPTS : attemptNo, result);
  }

  const onStatus = () => kick();
  ctx.events.on('session.status', onStatus);

  const ready = reclaim(!onPostgres).then(
    () => {
      lastReclaim = ctx.clock();
      pumpSoon();
    },
    (e) => console.error(`${ctx.instance.name}: webhook outbox recovery failed`, e),
  );

  ctx.onStop(async () => {
    closed = true;
    ctx.events.off('session.status', onStatus);
    if (wake) clearTimeout(wake);
    for (const t of retries.values()) clearTimeout(t);
    retries.clear();
    for (const c of live) c.abort();
    await Promise.allSettled([ready, pumping, ...inFlight.values()]);
  });

  const worker: WebhookWorker = {
    events,
    kick,
    inFlight: () => inFlight.size,
    settled(deliveryId) {
      return new Promise((resolve, reject) => {
        const on = (r: OutboxRow) => {
          if (r.id !== deliveryId) return;
          events.off('settled', on);
          resolve(r);
        };
        events.on('settled', on);
        byId.first(ctx.db.q, { id: deliveryId }).then((row) => {
          if (row && (row.state === 'delivered' || row.state === 'failed')) on(row as OutboxRow);
        }, reject);
      });
    },
  };
  workers.set(ctx, worker);
}

function describe(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  switch (err.code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ECONNRESET':
      return 'connection reset by the receiver';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host not found';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'host unreachable';
    default:
      return err.message || String(e);
  }
}

/**
 * Calls `fn` once `ms` of the receiver's time have passed. When the timer fires, what arrived
 * meanwhile is read first (a turn of the event loop); when it fired late because the loop was
 * held up, the time lost is added (a few times at most) instead of being counted against the
 * receiver.
 */
function receiverTime(ms: number, fn: () => void): () => void {
  let due = performance.now() + ms;
  let extensions = 0;
  let timer: NodeJS.Timeout | null = null;
  let immediate: NodeJS.Immediate | null = null;
  const arm = (delay: number) => {
    timer = setTimeout(() => {
      timer = null;
      immediate = setImmediate(() => {
        immediate = null;
        const now = performance.now();
        const late = now - due;
        if (late > STALL_MS && extensions < 3) {
          extensions++;
          due = now + Math.min(late, ms);
          arm(due - now);
          return;
        }
        fn();
      });
    }, delay);
  };
  arm(ms);
  return () => {
    if (timer) clearTimeout(timer);
    if (immediate) clearImmediate(immediate);
  };
}

/**
 * POSTs `body` once. Resolves with the answer's status code or the error; never rejects. No
 * redirects are followed, no connection is reused, and nothing of the answer's body is kept.
 */
function post(
  url: URL,
  body: string,
  headers: http.OutgoingHttpHeaders,
  timeoutMs: number,
  live: Set<AbortController>,
  lookup: net.LookupFunction,
  onSent: () => void,
): Promise<Result> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (r: Result) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
    const controller = new AbortController();
    let req: http.ClientRequest;
    try {
      req = (url.protocol === 'https:' ? https : http).request(url, { method: 'POST', headers, agent: false, lookup });
    } catch (e) {
      return done({ error: describe(e) });
    }
    live.add(controller);
    // The limit covers connecting and the answer's head; a body still streaming then is cut off.
    const stop = receiverTime(timeoutMs, () => {
      done({ error: `no answer within ${timeoutMs} ms` });
      req.destroy();
    });
    controller.signal.addEventListener('abort', () => {
      done({ error: 'aborted: the server is stopping', aborted: true });
      req.destroy();
    });
    req.on('finish', onSent);
    req.on('response', (res) => {
      done({ status: res.statusCode ?? 0 });
      res.on('error', () => {});
      res.resume();
    });
    req.on('error', (e) => done(e instanceof RefusedAddress ? { error: e.message, refused: true } : { error: describe(e) }));
    req.on('close', () => {
      stop();
      live.delete(controller);
      done({ error: 'the connection closed without an answer' });
    });
    req.end(body);
  });
}
