import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import type { Q } from '../db/index.ts';
import { ApiError, badRequest } from '../lib/errors.ts';
import { isAlive } from '../lib/instances.ts';
import { sha256 } from '../lib/secrets.ts';

/**
 * Safe retries of requests that create or pay. A request carrying "Idempotency-Key" is answered
 * once; the same key with the same request within IDEMPOTENCY_TTL_MS gets that first answer again
 * (status, body and type, with "Idempotent-Replayed: true"), and nothing happens a second time.
 * The same key with another request (another session or body) is refused with 422.
 *
 * Keys are kept per merchant, per credential class and per route: what a page does with the
 * publishable key, what the merchant's server does with the secret key or a sign-in, and what a
 * payer does on the no-key process route never meet, so an outsider cannot use up a shop's keys.
 * Answers to calls without a valid credential are never kept (such calls fail before a key is
 * looked at), and the process route keeps nothing for a session that is not open.
 *
 * The first request claims its key in the database (naming its process) before its handler runs;
 * requests with the same key that arrive meanwhile on the same process wait for it and are then
 * answered the replay; on another process they are answered 409 until it is done. A route whose
 * work writes (create, pay) keeps its answer in the very transaction of that work (`keep`), so the
 * answer is kept exactly when the work is: after a crash, a retry gets the kept answer if the work
 * committed, and otherwise runs, since the claim of a process that no longer runs is settled
 * (given up) when it is met, and at start-up. Answers of 500 and above, and 429, are not kept:
 * the claim is given up, so that a retry runs again. Kept answers are pruned after the window.
 *
 * The look for a replay and the claim are two hooks, so that a route's rate limits can come
 * between them: a replay is answered before any limit counts it.
 */

export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
const MAX_KEY_LENGTH = 255;
const KEY_PATTERN = /^[\x21-\x7e]+$/;
/** Kept answers are pruned at most this often. */
const PRUNE_EVERY_MS = 3_600_000;

/** How the caller proved who it is, as keys are kept apart: publishable key; secret key or sign-in; the payer of a session (no key). */
export type CredentialClass = 'publishable' | 'server' | 'session';

/** Whose keys a request's key is among: a merchant's, of one credential class. */
export interface KeyScope {
  merchantId: string;
  credential: CredentialClass;
  /** False: a kept answer is answered again, but this request's own answer is not kept. */
  keep?: boolean;
}

/** The header as a route's schema documents it. */
export const IdempotencyHeaders = Type.Object({
  // Fastify compares header names in lower case.
  'Idempotency-Key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: MAX_KEY_LENGTH,
      description:
        'Up to 255 visible ASCII characters (a UUID, say). The same key and request within 24 hours answer the first answer again, ' +
        'with "Idempotent-Replayed: true"; the same key with another request answers 422 `idempotency_key_reused`. Keys are ' +
        "kept per merchant, per route, and apart for the publishable key, the server's credentials (secret key or sign-in) and " +
        'calls without a key.',
    }),
  ),
});

// Rows kept before keys were kept apart by credential and route have '' in both: they answer
// their key whatever the credential and route, until they expire.
const find = compiled((q, p: { merchant: string; key: string }) =>
  q
    .selectFrom('idempotency_keys')
    .select(['credential', 'route', 'fingerprint', 'status_code', 'content_type', 'body', 'owner'])
    .where('merchant_id', '=', p.merchant)
    .where('key', '=', p.key),
);
const claimKey = compiled((q, p: { merchant: string; credential: string; route: string; key: string; fingerprint: string; now: number; owner: string }) =>
  q
    .insertInto('idempotency_keys')
    .values({
      merchant_id: p.merchant,
      credential: p.credential,
      route: p.route,
      key: p.key,
      fingerprint: p.fingerprint,
      created_at: p.now,
      owner: p.owner,
    })
    .onConflict((oc) => oc.doNothing()),
);
const finish = compiled(
  (q, p: { status: number; type: string | null; body: string; merchant: string; credential: string; route: string; key: string }) =>
    q
      .updateTable('idempotency_keys')
      .set({ status_code: p.status, content_type: p.type, body: p.body, owner: null })
      .where('merchant_id', '=', p.merchant)
      .where('credential', '=', p.credential)
      .where('route', '=', p.route)
      .where('key', '=', p.key),
);
const release = compiled((q, p: { merchant: string; credential: string; route: string; key: string; owner: string | null }) =>
  q
    .deleteFrom('idempotency_keys')
    .where('merchant_id', '=', p.merchant)
    .where('credential', '=', p.credential)
    .where('route', '=', p.route)
    .where('key', '=', p.key)
    .where('status_code', 'is', null)
    .where((eb) => (p.owner === null ? eb('owner', 'is', null) : eb('owner', '=', p.owner))),
);
const expireOne = compiled((q, p: { merchant: string; key: string; before: number }) =>
  q.deleteFrom('idempotency_keys').where('merchant_id', '=', p.merchant).where('key', '=', p.key).where('created_at', '<=', p.before),
);

/** JSON with object members in code-point order, so that equal bodies give equal text. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
}

const lastPrune = new WeakMap<Ctx, number>();

/** Deletes kept answers older than the window; at most hourly unless `force`. */
export async function pruneIdempotencyKeys(ctx: Ctx, force = false): Promise<void> {
  const now = ctx.clock();
  const last = lastPrune.get(ctx);
  if (!force && last !== undefined && now - last < PRUNE_EVERY_MS && now >= last) return;
  lastPrune.set(ctx, now);
  await ctx.db.q.deleteFrom('idempotency_keys').where('created_at', '<=', now - IDEMPOTENCY_TTL_MS).execute();
}

/**
 * Gives up the claims of processes that no longer run (a crash left them): their requests' work
 * did not commit, or its answer would be kept. Run at start-up; on SQLite every claim found then
 * is such.
 */
export async function settleClaims(ctx: Ctx): Promise<number> {
  const claims = await ctx.db.q.selectFrom('idempotency_keys').select(['owner']).where('status_code', 'is', null).groupBy('owner').execute();
  let n = 0;
  for (const { owner } of claims) {
    if (await isAlive(ctx, owner)) continue;
    const r = await ctx.db.q
      .deleteFrom('idempotency_keys')
      .where('status_code', 'is', null)
      .where((eb) => (owner === null ? eb('owner', 'is', null) : eb('owner', '=', owner)))
      .executeTakeFirst();
    n += Number(r.numDeletedRows);
  }
  return n;
}

interface Slot {
  scope: KeyScope;
  route: string;
  key: string;
  fingerprint: string;
  /** Lets the next request with this key on this process go on. */
  done: () => void;
  /** The key is claimed in the database. */
  claimed: boolean;
  /** The status of the answer `keep` wrote in the work's transaction (kept when that transaction committed). */
  kept: number | null;
}

type Row = { credential: string; route: string; fingerprint: string; status_code: number | null; content_type: string | null; body: string | null; owner: string | null };

const reused = () =>
  new ApiError(422, 'This Idempotency-Key was already used with another request; use a new key for a new request.', {
    code: 'idempotency_key_reused',
    field: 'Idempotency-Key',
  });
const inUse = () =>
  new ApiError(409, 'A request with this Idempotency-Key is still being answered; retry shortly.', {
    code: 'idempotency_key_in_use',
    field: 'Idempotency-Key',
  });

/**
 * The hooks that make a route idempotent: `replay` answers a kept answer (before the route's
 * limits), `claim` claims the key (after them), `keep` keeps the answer inside the route's work
 * transaction, `onSend` keeps any other answer, `onResponse` gives up a claim whose answer was
 * never kept. `preHandler` is `replay` then `claim`, for a route without limits. `scopeOf` names
 * whose keys the request's is among (null: it keeps nothing, and runs as it is).
 */
export function idempotency(ctx: Ctx, scopeOf: (req: FastifyRequest) => KeyScope | null | Promise<KeyScope | null>) {
  const slots = new WeakMap<FastifyRequest, Slot>();
  const waiting = new Map<string, Promise<void>>();

  /** The kept answer or claim for this request's key, of its scope and route (or of before keys were kept apart). */
  const lookUp = async (s: Slot): Promise<Row | undefined> => {
    const rows = (await find.all(ctx.db.q, { merchant: s.scope.merchantId, key: s.key })) as Row[];
    return rows.find((r) => r.credential === s.scope.credential && r.route === s.route) ?? rows.find((r) => r.credential === '' && r.route === '');
  };

  /** Answers `row` (a replay, or why not), or settles the claim of a process that is gone; false when the request is to run. */
  const answerFrom = async (s: Slot, row: Row, reply: FastifyReply): Promise<boolean> => {
    if (row.fingerprint !== s.fingerprint) throw reused();
    if (row.status_code === null) {
      if (row.owner === ctx.instance.id || (await isAlive(ctx, row.owner))) throw inUse();
      // Claimed by a process that no longer runs: its work did not commit, or its answer would be here.
      await release.run(ctx.db.q, { merchant: s.scope.merchantId, credential: row.credential, route: row.route, key: s.key, owner: row.owner });
      return false;
    }
    reply.code(row.status_code).header(REPLAYED_HEADER, 'true');
    if (row.content_type) reply.header('content-type', row.content_type);
    await reply.send(row.body ?? '');
    return true;
  };

  const finishSlot = async (req: FastifyRequest, keep: { status: number; type: string | null; body: string } | null) => {
    const s = slots.get(req);
    if (!s) return;
    slots.delete(req);
    try {
      // Kept with the work, which committed: the answer going out is that one. Another answer
      // means the work's transaction failed after `keep`, and the claim is finished here.
      if (!s.claimed || (s.kept !== null && s.kept === keep?.status)) return;
      const where = { merchant: s.scope.merchantId, credential: s.scope.credential, route: s.route, key: s.key };
      if (keep) await finish.run(ctx.db.q, { ...keep, ...where });
      else await release.run(ctx.db.q, { ...where, owner: ctx.instance.id });
    } finally {
      s.done();
    }
  };

  async function replay(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const key = req.headers[IDEMPOTENCY_HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH || !KEY_PATTERN.test(key)) {
      throw badRequest(`"Idempotency-Key" must be 1 to ${MAX_KEY_LENGTH} visible ASCII characters.`, 'Idempotency-Key');
    }
    const scope = await scopeOf(req);
    if (scope === null) return;
    const route = `${req.method} ${req.routeOptions.url}`;
    const fingerprint = sha256(canonicalJson([req.method, req.routeOptions.url, req.params ?? {}, req.body ?? null]));
    const name = [scope.merchantId, scope.credential, route, key].join('\u0000');
    for (;;) {
      const earlier = waiting.get(name);
      if (!earlier) break;
      await earlier;
    }
    // The slot is taken before anything is awaited: a request with the same key that arrives
    // meanwhile on this process waits for this one, then gets its answer.
    let done!: () => void;
    waiting.set(
      name,
      new Promise<void>((resolve) => {
        done = () => {
          waiting.delete(name);
          resolve();
        };
      }),
    );
    const s: Slot = { scope, route, key, fingerprint, done, claimed: false, kept: null };
    try {
      await pruneIdempotencyKeys(ctx);
      await expireOne.run(ctx.db.q, { merchant: scope.merchantId, key, before: ctx.clock() - IDEMPOTENCY_TTL_MS });
      const row = await lookUp(s);
      if (row && (await answerFrom(s, row, reply))) {
        done();
        return;
      }
    } catch (e) {
      done();
      throw e;
    }
    slots.set(req, s);
  }

  async function claim(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const s = slots.get(req);
    if (!s || s.claimed) return;
    if (s.scope.keep === false) {
      slots.delete(req);
      s.done();
      return;
    }
    try {
      const values = { merchant: s.scope.merchantId, credential: s.scope.credential, route: s.route, key: s.key, fingerprint: s.fingerprint };
      for (let tries = 0; tries < 2; tries++) {
        if ((await claimKey.run(ctx.db.q, { ...values, now: ctx.clock(), owner: ctx.instance.id })) === 1) {
          s.claimed = true;
          return;
        }
        // Claimed by another process between the look and now.
        const row = await lookUp(s);
        if (row && (await answerFrom(s, row, reply))) {
          slots.delete(req);
          s.done();
          return;
        }
      }
      throw inUse();
    } catch (e) {
      slots.delete(req);
      s.done();
      throw e;
    }
  }

  return {
    replay,
    claim,
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      await replay(req, reply);
      if (!reply.sent) await claim(req, reply);
    },

    /** Whether the request holds a claim, so that its work should keep its answer (`keep`). */
    claimed(req: FastifyRequest): boolean {
      return slots.get(req)?.claimed === true;
    },

    /** Inside the work's transaction `tx`: keeps the answer the request is about to send. */
    async keep(req: FastifyRequest, tx: Q, answer: { status: number; type: string; body: string }): Promise<void> {
      const s = slots.get(req);
      if (!s?.claimed) return;
      await finish.run(tx, { ...answer, merchant: s.scope.merchantId, credential: s.scope.credential, route: s.route, key: s.key });
      s.kept = answer.status;
    },

    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const s = slots.get(req);
      if (!s) return payload;
      const status = reply.statusCode;
      const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      const type = reply.getHeader('content-type');
      // A refusal for now (429: a rate limit, a full queue) is not kept either: the retry runs again.
      await finishSlot(req, status < 500 && status !== 429 && body !== null ? { status, type: typeof type === 'string' ? type : null, body } : null);
      return payload;
    },

    async onResponse(req: FastifyRequest) {
      await finishSlot(req, null);
    },
  };
}
