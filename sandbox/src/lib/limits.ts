import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { ApiError } from './errors.ts';

/**
 * Request rates per key over a fixed window, counted in the database (rate_counts), so that a
 * limit of 60 a minute is 60 across every process on a shared PostgreSQL database, and one
 * process on SQLite counts the same way. Limits are attached per route, as preHandler hooks, so
 * that they can count by what the route knows once its caller is identified (a merchant) as well
 * as by client address; every limit of a route counts (@fastify/rate-limit, used before, counted
 * only the first hook of a request). Windows follow the sandbox's clock.
 */

// One statement counts and answers: a window that has ended starts again at 1.
const count = compiled((q, p: { key: string; now: number; ends: number }) =>
  q
    .insertInto('rate_counts')
    .values({ key: p.key, hits: 1, window_ends: p.ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb.case().when('rate_counts.window_ends', '<=', p.now).then(1).else(eb('rate_counts.hits', '+', 1)).end(),
        window_ends: eb.case().when('rate_counts.window_ends', '<=', p.now).then(eb.ref('excluded.window_ends')).else(eb.ref('rate_counts.window_ends')).end(),
      })),
    )
    .returning(['hits', 'window_ends']),
);

/** Counts of windows that have ended are removed (housekeeping). */
export async function pruneRateCounts(ctx: Ctx): Promise<void> {
  await ctx.db.q.deleteFrom('rate_counts').where('window_ends', '<=', ctx.clock()).execute();
}

/** "12 seconds", "1 minute", "45 minutes": how long until the window frees a request. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s} ${s === 1 ? 'second' : 'seconds'}`;
  const m = Math.ceil(s / 60);
  return `${m} ${m === 1 ? 'minute' : 'minutes'}`;
}

export interface Limit {
  /** Requests allowed per window; 0 means no limit. */
  max: number;
  windowMs: number;
  /** What is counted: one key per counted party, told apart from every other limit's. */
  key(req: FastifyRequest): string;
  /** The answer's message, given the limit and the time until a request is allowed again. */
  refusal(max: number, wait: string): string;
}

/**
 * The preHandler hooks that enforce `limits` on a route, in order (none for a limit of 0). A
 * request refused by one is answered 429 with Retry-After, and is not counted by the later ones.
 */
export function limitHooks(ctx: Ctx, limits: Limit[]): ((req: FastifyRequest, reply: FastifyReply) => Promise<void>)[] {
  return limits
    .filter((l) => l.max > 0)
    .map((l) => async (req, reply) => {
      const now = ctx.clock();
      const row = (await count.first(ctx.db.q, { key: l.key(req), now, ends: now + l.windowMs }))!;
      if (row.hits <= l.max) return;
      const wait = Math.max(0, row.window_ends - now);
      reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
      throw new ApiError(429, l.refusal(l.max, waitText(wait)));
    });
}
