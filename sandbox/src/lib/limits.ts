import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { ApiError } from './errors.ts';

/**
 * Request rates per key over a window (@fastify/rate-limit, counted in memory). Limits are
 * attached per route, as preHandler hooks, so that they can count by what the route knows once
 * its caller is identified (a merchant) as well as by client address.
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Only the answer that refuses says when to come back; successful answers carry no counters.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
  });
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

/** The preHandler hooks that enforce `limits` on a route (none for a limit of 0). */
export function limitHooks(app: FastifyInstance, limits: Limit[]): preHandlerHookHandler[] {
  return limits
    .filter((l) => l.max > 0)
    .map((l) =>
      app.rateLimit({
        max: l.max,
        timeWindow: l.windowMs,
        keyGenerator: l.key,
        errorResponseBuilder: (_req, context) => new ApiError(429, l.refusal(l.max, waitText(context.ttl))),
      }),
    );
}
