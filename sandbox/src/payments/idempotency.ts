import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { ApiError, badRequest } from '../lib/errors.ts';
import { sha256 } from '../lib/secrets.ts';

/**
 * Safe retries of requests that create or pay. A request carrying "Idempotency-Key" is answered
 * once; the same key with the same request within IDEMPOTENCY_TTL_MS gets that first answer again
 * (status, body and type, with "Idempotent-Replayed: true"), and nothing happens a second time.
 * The same key with another request (another route, session or body) is refused with 422.
 *
 * Keys belong to a merchant, so two merchants' keys never meet. The first request claims its key
 * in the database before its handler runs; requests with the same key that arrive meanwhile wait
 * for it and are then answered the replay. Answers of 500 and above, and 429, are not kept: the
 * claim is given up, so that a retry runs again. Kept answers are pruned after the window.
 */

export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
const MAX_KEY_LENGTH = 255;
const KEY_PATTERN = /^[\x21-\x7e]+$/;
/** Kept answers are pruned at most this often. */
const PRUNE_EVERY_MS = 3_600_000;

/** The header as a route's schema documents it. */
export const IdempotencyHeaders = Type.Object({
  // Fastify compares header names in lower case.
  'Idempotency-Key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: MAX_KEY_LENGTH,
      description:
        'Up to 255 visible ASCII characters (a UUID, say). The same key and request within 24 hours answer the first answer again, ' +
        'with "Idempotent-Replayed: true"; the same key with another request answers 422 `idempotency_key_reused`.',
    }),
  ),
});

const get = compiled((q, p: { merchant: string; key: string }) =>
  q.selectFrom('idempotency_keys').select(['fingerprint', 'status_code', 'content_type', 'body']).where('merchant_id', '=', p.merchant).where('key', '=', p.key),
);
const claimKey = compiled((q, p: { merchant: string; key: string; fingerprint: string; now: number }) =>
  q
    .insertInto('idempotency_keys')
    .values({ merchant_id: p.merchant, key: p.key, fingerprint: p.fingerprint, created_at: p.now })
    .onConflict((oc) => oc.doNothing()),
);
const finish = compiled((q, p: { status: number; type: string | null; body: string; merchant: string; key: string }) =>
  q
    .updateTable('idempotency_keys')
    .set({ status_code: p.status, content_type: p.type, body: p.body })
    .where('merchant_id', '=', p.merchant)
    .where('key', '=', p.key),
);
const release = compiled((q, p: { merchant: string; key: string }) =>
  q.deleteFrom('idempotency_keys').where('merchant_id', '=', p.merchant).where('key', '=', p.key).where('status_code', 'is', null),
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

interface Claim {
  merchantId: string;
  key: string;
  done: () => void;
}

/**
 * The hooks that make a route idempotent: `preHandler` replays or claims, `onSend` keeps the
 * answer, `onResponse` gives up a claim whose answer was never sent. `merchantOf` names the
 * merchant the key belongs to (null: the request concerns no merchant, and runs as it is).
 */
export function idempotency(ctx: Ctx, merchantOf: (req: FastifyRequest) => string | null | Promise<string | null>) {
  const claims = new WeakMap<FastifyRequest, Claim>();
  const waiting = new Map<string, Promise<void>>();

  const finishClaim = async (req: FastifyRequest, keep: { status: number; type: string | null; body: string } | null) => {
    const claim = claims.get(req);
    if (!claim) return;
    claims.delete(req);
    try {
      if (keep) await finish.run(ctx.db.q, { ...keep, merchant: claim.merchantId, key: claim.key });
      else await release.run(ctx.db.q, { merchant: claim.merchantId, key: claim.key });
    } finally {
      claim.done();
    }
  };

  return {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      const key = req.headers[IDEMPOTENCY_HEADER];
      if (key === undefined) return;
      if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH || !KEY_PATTERN.test(key)) {
        throw badRequest(`"Idempotency-Key" must be 1 to ${MAX_KEY_LENGTH} visible ASCII characters.`, 'Idempotency-Key');
      }
      const merchantId = await merchantOf(req);
      if (merchantId === null) return;
      const fingerprint = sha256(canonicalJson([req.method, req.routeOptions.url, req.params ?? {}, req.body ?? null]));
      const slot = `${merchantId}\u0000${key}`;
      for (;;) {
        const earlier = waiting.get(slot);
        if (!earlier) break;
        await earlier;
      }
      // The slot is taken before anything is awaited: a request with the same key that arrives
      // meanwhile on this process waits for this one, then gets its answer.
      let done!: () => void;
      waiting.set(
        slot,
        new Promise<void>((resolve) => {
          done = () => {
            waiting.delete(slot);
            resolve();
          };
        }),
      );
      const inUse = () =>
        new ApiError(409, 'A request with this Idempotency-Key is still being answered; retry shortly.', {
          code: 'idempotency_key_in_use',
          field: 'Idempotency-Key',
        });
      try {
        await pruneIdempotencyKeys(ctx);
        await expireOne.run(ctx.db.q, { merchant: merchantId, key, before: ctx.clock() - IDEMPOTENCY_TTL_MS });
        const row = await get.first(ctx.db.q, { merchant: merchantId, key });
        if (row) {
          if (row.fingerprint !== fingerprint) {
            throw new ApiError(422, 'This Idempotency-Key was already used with another request; use a new key for a new request.', {
              code: 'idempotency_key_reused',
              field: 'Idempotency-Key',
            });
          }
          if (row.status_code === null) throw inUse();
          done();
          reply.code(row.status_code).header(REPLAYED_HEADER, 'true');
          if (row.content_type) reply.header('content-type', row.content_type);
          return reply.send(row.body ?? '');
        }
        // Claimed by another process meanwhile: its answer is not known yet.
        if ((await claimKey.run(ctx.db.q, { merchant: merchantId, key, fingerprint, now: ctx.clock() })) !== 1) throw inUse();
      } catch (e) {
        done();
        throw e;
      }
      claims.set(req, { merchantId, key, done });
    },

    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      if (!claims.has(req)) return payload;
      const status = reply.statusCode;
      const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      const type = reply.getHeader('content-type');
      // A refusal for now (429: a rate limit, a full queue) is not kept either: the retry runs again.
      await finishClaim(req, status < 500 && status !== 429 && body !== null ? { status, type: typeof type === 'string' ? type : null, body } : null);
      return payload;
    },

    async onResponse(req: FastifyRequest) {
      await finishClaim(req, null);
    },
  };
}
