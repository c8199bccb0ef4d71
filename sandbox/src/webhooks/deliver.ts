import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Ctx } from '../context.ts';
import type { Static } from 'typebox';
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
 * see schema.ts). This worker sends those messages from timers, never from a request: a slow or
 * dead receiver costs an API caller nothing.
 *
 * - The request: POST {"id": <delivery id>, "event": "payment.<status in lower case>",
 *   "created_at", "livemode": false, "data": <the session>} with the headers of signature.ts
 *   (signature, delivery id, event, attempt number).
 * - An answer 2xx delivers the message. Any other answer (redirects are not followed), a
 *   connection error or no answer within `webhookTimeoutMs` fails the attempt; the next one
 *   follows after `webhookBackoffMs[attempt - 1]`, up to 5 attempts in all, then the message is
 *   given up. Every attempt is kept in webhook_deliveries.
 * - Messages of one session go out in order: a message waits while an earlier one of the same
 *   session is still being delivered or retried.
 * - The body is fixed at the first attempt from the session as it was at the change, so every
 *   retry sends the same bytes under the same delivery id.
 * - On close, timers stop and requests in flight are aborted (recorded as failed attempts whose
 *   retry is due at once). Messages still pending in the database are picked up on the next start.
 */

export const MAX_ATTEMPTS = 5;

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
}

export interface AttemptRow {
  id: string;
  delivery_id: string;
  session_id: string;
  event: string;
  url: string;
  body: string;
  attempt: number;
  status_code: number | null;
  error: string | null;
  started_at: number;
  finished_at: number | null;
  next_attempt_at: number | null;
}

export interface WebhookWorker {
  /** 'attempt' after every finished attempt; 'settled' when a message is delivered or given up. */
  readonly events: EventEmitter<{ attempt: [AttemptRow]; settled: [OutboxRow] }>;
  /** The message once it is delivered or given up. */
  settled(deliveryId: string): Promise<OutboxRow>;
  /** Looks for messages to send now. */
  kick(): void;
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

/** Longest timer Node accepts. */
const MAX_DELAY_MS = 2_147_483_647;
/** How often the outbox is looked at even without a status-change event. */
const SWEEP_MS = 1000;

export function startWebhooks(ctx: Ctx): void {
  if (workers.has(ctx)) return;
  const q = ctx.db.q;
  const s = {
    open: () =>
      q
        .selectFrom('webhook_outbox')
        .select(['id', 'session_id', 'state', 'next_attempt_at'])
        .where('state', 'in', ['pending', 'sending'])
        .orderBy('seq')
        .execute(),
    byId: (id: string) => q.selectFrom('webhook_outbox').selectAll().where('id', '=', id).executeTakeFirst() as Promise<OutboxRow | undefined>,
    attemptById: (id: string) => q.selectFrom('webhook_deliveries').selectAll().where('id', '=', id).executeTakeFirst() as Promise<AttemptRow | undefined>,
    secret: (merchantId: string) => q.selectFrom('merchants').select('webhook_secret_sealed').where('id', '=', merchantId).executeTakeFirst(),
    setBody: (body: string, id: string) => q.updateTable('webhook_outbox').set({ body }).where('id', '=', id).execute(),
  };

  const events = new EventEmitter<{ attempt: [AttemptRow]; settled: [OutboxRow] }>();
  const lookup = guardedLookup(ctx.lookup, ctx.config.webhookPrivate);
  const timers = new Map<string, NodeJS.Timeout>();
  const inFlight = new Map<string, Promise<void>>();
  /** One per open HTTP request, aborted on close. */
  const live = new Set<AbortController>();
  let closed = false;
  let kickQueued = false;

  const backoff = (attempt: number) => {
    const list = ctx.config.webhookBackoffMs;
    return list[Math.min(attempt - 1, list.length - 1)] ?? 1000;
  };

  /** Schedules every message that may go out: the oldest open one of each session. */
  async function scan(): Promise<void> {
    if (closed) return;
    const seen = new Set<string>();
    for (const row of await s.open()) {
      if (seen.has(row.session_id)) continue;
      seen.add(row.session_id);
      if (row.state !== 'pending' || timers.has(row.id) || inFlight.has(row.id)) continue;
      const delay = Math.min(MAX_DELAY_MS, Math.max(0, row.next_attempt_at - ctx.clock()));
      timers.set(
        row.id,
        setTimeout(() => {
          timers.delete(row.id);
          const run = send(row.id)
            .catch((e) => console.error('webhook delivery failed', e))
            .finally(() => {
              inFlight.delete(row.id);
              scanSoon();
            });
          inFlight.set(row.id, run);
        }, delay),
      );
    }
  }

  function scanSoon(): void {
    scan().catch((e) => {
      if (!closed) console.error('webhook outbox scan failed', e);
    });
  }

  function kick(): void {
    if (closed || kickQueued) return;
    kickQueued = true;
    setImmediate(() => {
      kickQueued = false;
      scanSoon();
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
    await ctx.db.transaction(async (tx) => {
      await tx
        .updateTable('webhook_deliveries')
        .set({ status_code: result.status ?? null, error, finished_at: now, next_attempt_at: next })
        .where('id', '=', attemptId)
        .execute();
      await tx
        .updateTable('webhook_outbox')
        .set((eb) => ({
          state,
          next_attempt_at: next ?? eb.ref('next_attempt_at'),
          last_error: error,
          finished_at: state === 'pending' ? null : now,
        }))
        .where('id', '=', row.id)
        .execute();
    });
    events.emit('attempt', (await s.attemptById(attemptId))!);
    if (state !== 'pending') events.emit('settled', (await s.byId(row.id))!);
  }

  /** One attempt of one message. */
  async function send(id: string): Promise<void> {
    if (closed) return;
    const row = await s.byId(id);
    if (!row || row.state !== 'pending') return;
    const attempt = row.attempts + 1;
    const attemptId = ctx.ids.uuid();
    const begin = (body: string) =>
      ctx.db.transaction(async (tx) => {
        await tx
          .insertInto('webhook_deliveries')
          .values({ id: attemptId, delivery_id: row.id, session_id: row.session_id, event: row.event, url: row.url, body, attempt, started_at: ctx.clock() })
          .execute();
        await tx.updateTable('webhook_outbox').set({ state: 'sending', attempts: attempt }).where('id', '=', row.id).execute();
      });
    /** A message that cannot be sent at all is given up at once, with the reason kept. */
    const giveUp = async (reason: string, body: string) => {
      await begin(body);
      await record({ ...row, attempts: MAX_ATTEMPTS }, attemptId, MAX_ATTEMPTS, { error: reason });
    };

    let body = row.body;
    if (body === null) {
      try {
        body = await buildBody(row);
      } catch {
        body = null;
      }
      if (body === null) return giveUp('the session could not be read', '');
      await s.setBody(body, row.id);
    }
    let secret: string;
    try {
      const m = await s.secret(row.merchant_id);
      if (!m) return giveUp('the merchant no longer exists', body);
      secret = ctx.secrets.open(m.webhook_secret_sealed);
    } catch {
      return giveUp("the merchant's webhook secret cannot be read", body);
    }
    let url: URL;
    try {
      url = new URL(row.url);
    } catch {
      return giveUp('the webhook URL is not a valid URL', body);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return giveUp('the webhook URL is not an http or https URL', body);
    }
    const literal = literalHost(url);
    const refused = literal ? refusal(literal, ctx.config.webhookPrivate) : null;
    if (refused) return giveUp(`refused: ${refused}`, body);

    await begin(body);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      'user-agent': 'Vorlix-Webhooks/1',
      [EVENT_HEADER]: row.event,
      [DELIVERY_HEADER]: row.id,
      [ATTEMPT_HEADER]: String(attempt),
      [SIGNATURE_HEADER]: signatureHeader(secret, Math.floor(ctx.clock() / 1000), body),
    };
    const result = await post(url, body, headers, ctx.config.webhookTimeoutMs, live, lookup);
    // A name that resolves to a refused address is given up, as a refused address in the URL is.
    if (result.refused) await record({ ...row, attempts: MAX_ATTEMPTS }, attemptId, MAX_ATTEMPTS, result);
    else await record(row, attemptId, attempt, result);
  }

  // Attempts that were under way when the previous process ended count as failed tries.
  const interrupted = ctx.db.transaction(async (tx) => {
    const now = ctx.clock();
    for (const row of await tx.selectFrom('webhook_outbox').select(['id', 'attempts']).where('state', '=', 'sending').execute()) {
      const last = row.attempts >= MAX_ATTEMPTS;
      const error = 'interrupted: the server stopped during the attempt';
      await tx
        .updateTable('webhook_deliveries')
        .set({ error, finished_at: now, next_attempt_at: last ? null : now })
        .where('delivery_id', '=', row.id)
        .where('finished_at', 'is', null)
        .execute();
      await tx
        .updateTable('webhook_outbox')
        .set({ state: last ? 'failed' : 'pending', next_attempt_at: now, last_error: error, finished_at: last ? now : null })
        .where('id', '=', row.id)
        .execute();
    }
  });

  const onStatus = () => kick();
  ctx.events.on('session.status', onStatus);
  const sweep = setInterval(scanSoon, SWEEP_MS);
  sweep.unref();

  ctx.onClose(async () => {
    closed = true;
    ctx.events.off('session.status', onStatus);
    clearInterval(sweep);
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    for (const c of live) c.abort();
    await Promise.allSettled([interrupted, ...inFlight.values()]);
  });

  const worker: WebhookWorker = {
    events,
    kick,
    settled(deliveryId) {
      return new Promise((resolve, reject) => {
        const on = (r: OutboxRow) => {
          if (r.id !== deliveryId) return;
          events.off('settled', on);
          resolve(r);
        };
        events.on('settled', on);
        s.byId(deliveryId).then((row) => {
          if (row && (row.state === 'delivered' || row.state === 'failed')) on(row);
        }, reject);
      });
    },
  };
  workers.set(ctx, worker);
  interrupted.then(kick, (e) => console.error('webhook outbox recovery failed', e));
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
    const timer = setTimeout(() => {
      done({ error: `no answer within ${timeoutMs} ms` });
      req.destroy();
    }, timeoutMs);
    controller.signal.addEventListener('abort', () => {
      done({ error: 'aborted: the server is stopping', aborted: true });
      req.destroy();
    });
    req.on('response', (res) => {
      done({ status: res.statusCode ?? 0 });
      res.on('error', () => {});
      res.resume();
    });
    req.on('error', (e) => done(e instanceof RefusedAddress ? { error: e.message, refused: true } : { error: describe(e) }));
    req.on('close', () => {
      clearTimeout(timer);
      live.delete(controller);
      done({ error: 'the connection closed without an answer' });
    });
    req.end(body);
  });
}
