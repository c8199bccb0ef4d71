import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Guard } from '../auth/guard.ts';
import type { Ctx } from '../context.ts';
import { UUID_PATTERN } from '../lib/deps.ts';
import { merchantAllows, someMerchantAllows } from './origins.ts';

/**
 * Cross-origin calls to the API. The sandbox's own pages need none of this. The app's dev server
 * (VORLIX_CORS_ORIGIN) may make every call. Any other origin may make checkout calls only (under
 * /api/v1/payments/), and only for a merchant that lists it among its allowed origins: the
 * merchant of the publishable key the call carries, or, for a card or bank payment (which carries
 * none), the merchant of the session. A refused checkout call is answered 403 without CORS
 * headers, so the page sees a CORS failure, and the sandbox's log says why. Calls of other kinds
 * from other origins get no CORS headers: the browser keeps their answers from the page, as
 * before (merchant calls, the console and its checks are their own).
 *
 * The judgement is ours (a hook that refuses); the headers and preflight answers of the calls it
 * lets through are @fastify/cors's, told per request by a delegator which origin it allows.
 */

// PATCH: the app's dev server changes the merchant's profile.
const ALLOW_METHODS = 'GET, POST, PATCH, OPTIONS';
const ALLOW_HEADERS = 'Content-Type, Authorization, X-API-Key, Idempotency-Key';
const EXPOSE_HEADERS = 'Idempotent-Replayed, Retry-After';
/** How long a browser may reuse a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;
/** A refusal is logged once per origin and merchant in this time, not for every poll. */
const LOG_EVERY_MS = 60_000;

const CHECKOUT_PREFIX = '/api/v1/payments/';
const PROCESS_PATH = /^\/api\/v1\/payments\/([^/]+)\/process\/?$/;

type Verdict = { allowed: true } | { allowed: false; why: string };

const isPreflight = (req: FastifyRequest) => req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;

export async function installCors(app: FastifyInstance, ctx: Ctx, guard: Guard, log: (line: string) => void = (l) => console.warn(l)): Promise<void> {
  const devOrigin = ctx.config.corsOrigin;
  const lastLogged = new Map<string, number>();
  /** The origin each admitted cross-origin request is answered for. */
  const admitted = new WeakMap<FastifyRequest, string>();

  /** The merchant whose list decides a checkout call, or why there is none. */
  async function merchantOf(req: FastifyRequest, path: string): Promise<{ id: string; name: string } | string> {
    const key = req.headers['x-api-key'];
    if (typeof key === 'string' && key !== '') {
      try {
        const caller = await guard.apiKey(req);
        if (caller.via === 'secret') return 'the secret key is for servers; a page uses the publishable key';
        return caller.merchant;
      } catch {
        return 'its X-API-Key is not a key of any merchant';
      }
    }
    const m = PROCESS_PATH.exec(path);
    const id = m ? decodeURIComponent(m[1]).toLowerCase() : '';
    if (UUID_PATTERN.test(id)) {
      const row = await ctx.db.q.selectFrom('payment_sessions').select('merchant_id').where('id', '=', id).executeTakeFirst();
      if (row) return { id: row.merchant_id, name: 'the merchant of the session' };
    }
    return 'it names no merchant (no publishable key, no known session)';
  }

  async function judge(req: FastifyRequest, origin: string, path: string, preflight: boolean): Promise<Verdict> {
    if (devOrigin && origin === devOrigin) return { allowed: true };
    if (preflight) {
      return (await someMerchantAllows(ctx, origin)) ? { allowed: true } : { allowed: false, why: 'no merchant lists it among its allowed origins' };
    }
    const merchant = await merchantOf(req, path);
    if (typeof merchant === 'string') return { allowed: false, why: merchant };
    if (await merchantAllows(ctx, merchant.id, origin)) return { allowed: true };
    return { allowed: false, why: `it is not among the allowed origins of merchant ${merchant.id}` };
  }

  function refuse(reply: FastifyReply, origin: string, why: string, method: string, path: string): FastifyReply {
    const key = `${origin} ${why}`;
    const now = Date.now();
    if ((lastLogged.get(key) ?? 0) + LOG_EVERY_MS <= now) {
      if (lastLogged.size > 1000) lastLogged.clear();
      lastLogged.set(key, now);
      log(`Checkout call refused (CORS): ${method} ${path} from origin ${origin}: ${why}. Allowed origins are set on the profile screen or with POST /api/v1/checkout/origins/.`);
    }
    return reply
      .status(403)
      .header('Vary', 'Origin')
      .send({ message: `Origin ${origin} may not use this key: ${why}.`, code: 'origin_not_allowed' });
  }

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return;
    const path = req.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    // The sandbox's own pages (the web app, the reference page) are of its own origin.
    if (origin === `http://${req.headers.host}`) return;
    const checkout = path.startsWith(CHECKOUT_PREFIX);
    if (!checkout && !(devOrigin && origin === devOrigin)) return;
    const verdict = await judge(req, origin, path, isPreflight(req));
    if (!verdict.allowed) return refuse(reply, origin, verdict.why, req.method, path);
    admitted.set(req, origin);
  });

  await app.register(cors, {
    hook: 'onRequest',
    delegator: async (req: FastifyRequest) => {
      const origin = admitted.get(req);
      if (origin === undefined) return { origin: false };
      return {
        origin,
        methods: ALLOW_METHODS,
        allowedHeaders: ALLOW_HEADERS,
        exposedHeaders: EXPOSE_HEADERS,
        maxAge: PREFLIGHT_MAX_AGE_S,
        // An OPTIONS request that asks no method is no preflight: it goes on to its route.
        preflight: isPreflight(req),
        strictPreflight: false,
      };
    },
  });
}
