import type { FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { forbidden, unauthorized } from '../lib/errors.ts';
import { sha256 } from '../lib/secrets.ts';
import { JWT_AUDIENCE, JWT_ISSUER, jwtKey } from './tokens.ts';

export interface MerchantRow {
  id: string;
  name: string;
  email: string;
  password_hash: string;
  phone: string | null;
  upi_vpa: string;
  business_name: string | null;
  is_active: number;
  api_key_hash: string;
  api_key_sealed: string;
  secret_key_hash: string | null;
  secret_key_sealed: string | null;
  webhook_secret_sealed: string;
  /** The account's webhook endpoint: where sessions without their own webhook_url deliver. */
  webhook_url: string | null;
  created_at: string;
}

/** What checkout calls need of the caller: who it is and how it is paid. */
export type MerchantIdentity = Pick<MerchantRow, 'id' | 'name' | 'upi_vpa' | 'business_name' | 'is_active'>;

/**
 * How a request proved who it is. The publishable key ("api_key") is carried in pages and apps,
 * so anyone can read it: it may take payments, never redirect or read them. The secret key stays
 * on the merchant's servers; a bearer token is a signed-in merchant.
 */
export type Credential = 'bearer' | 'publishable' | 'secret';

export interface Caller {
  merchant: MerchantIdentity;
  via: Credential;
}

/** The merchant of a bearer token, with the sign-in the token belongs to. */
export type SignedInMerchant = MerchantRow & { sign_in_id: string };

export interface Guard {
  /** The merchant of the request's bearer token; 401 otherwise. */
  bearer(req: FastifyRequest): Promise<SignedInMerchant>;
  /** The merchant of the request's "X-API-Key" (publishable or secret); 401 otherwise. */
  apiKey(req: FastifyRequest): Promise<Caller>;
  /** Bearer token or "X-API-Key", whichever the request carries (the bearer token first). */
  either(req: FastifyRequest): Promise<Caller>;
  /** A bearer token or the secret key; the publishable key is refused with 403. */
  server(req: FastifyRequest): Promise<Caller>;
}

/** The answer to the publishable key where a server's credential is needed. */
export const NEEDS_SECRET_KEY =
  'This call needs the secret key (X-API-Key: vx_test_sk_…) or a signed-in merchant; the publishable key may not make it.';

const KEY_CACHE_MS = 2000;
const KEY_CACHE_SIZE = 1000;

// The merchant of a live sign-in: a revoked (or cleared) sign-in ends its access tokens at once.
const bySignIn = compiled((q, p: { sid: string; sub: string }) =>
  q
    .selectFrom('sign_ins as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .selectAll('m')
    .select('s.id as sign_in_id')
    .where('s.id', '=', p.sid)
    .where('s.revoked_at', 'is', null)
    .where('m.id', '=', p.sub)
    .where('m.is_active', '=', 1),
);

// The hottest lookup (every checkout poll): only the columns its callers read.
const byKey = compiled((q, p: { key: string }) =>
  q
    .selectFrom('merchants')
    .select(['id', 'name', 'upi_vpa', 'business_name', 'is_active', 'secret_key_hash'])
    .where((eb) => eb.or([eb('api_key_hash', '=', p.key), eb('secret_key_hash', '=', p.key)]))
    .where('is_active', '=', 1),
);

export function makeGuard(ctx: Ctx): Guard {

  async function bearer(req: FastifyRequest): Promise<SignedInMerchant> {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!m) throw unauthorized();
    let sub: string | undefined;
    let sid: string | undefined;
    try {
      const { payload } = await jwtVerify(m[1], jwtKey(ctx), {
        algorithms: ['HS256'],
        issuer: JWT_ISSUER,
        audience: JWT_AUDIENCE,
        currentDate: new Date(ctx.clock()),
      });
      if (payload.typ !== 'access' || typeof payload.sid !== 'string') throw new Error('not an access token');
      sub = payload.sub;
      sid = payload.sid;
    } catch {
      throw unauthorized('Token is invalid or expired.');
    }
    const row = sub && sid ? ((await bySignIn.first(ctx.db.q, { sid, sub })) as SignedInMerchant | undefined) : undefined;
    if (!row) throw unauthorized('Token is invalid or expired.');
    return row;
  }

  // Checkout polls repeat the same key every few seconds: a recognised key is remembered briefly
  // (by the sandbox's clock, so a key taken away stops working within KEY_CACHE_MS at the latest).
  // A key replaced by the merchant is forgotten at once ('merchant.keys'). Only on SQLite, where
  // this process is the only one: on PostgreSQL another process may replace the key, and every
  // process must refuse the old one at once, so each request asks the database.
  const remember = ctx.db.engine === 'sqlite';
  const recent = new Map<string, { caller: Caller; until: number }>();
  ctx.events.on('merchant.keys', (merchantId) => {
    for (const [k, v] of recent) if (v.caller.merchant.id === merchantId) recent.delete(k);
  });

  async function apiKey(req: FastifyRequest): Promise<Caller> {
    const header = req.headers['x-api-key'];
    if (typeof header !== 'string' || header === '') throw unauthorized('A valid X-API-Key header is required.');
    const now = ctx.clock();
    const hit = remember ? recent.get(header) : undefined;
    if (hit && hit.until > now) return hit.caller;
    const hash = sha256(header);
    const row = await byKey.first(ctx.db.q, { key: hash });
    if (!row) {
      recent.delete(header);
      throw unauthorized('A valid X-API-Key header is required.');
    }
    const { secret_key_hash: secretHash, ...merchant } = row;
    const caller: Caller = { merchant, via: secretHash === hash ? 'secret' : 'publishable' };
    if (!remember) return caller;
    if (recent.size >= KEY_CACHE_SIZE) recent.clear();
    recent.set(header, { caller, until: now + KEY_CACHE_MS });
    return caller;
  }

  const viaBearer = async (req: FastifyRequest): Promise<Caller> => ({ merchant: await bearer(req), via: 'bearer' });

  return {
    bearer,
    apiKey,
    async either(req) {
      if (req.headers.authorization) return viaBearer(req);
      return apiKey(req);
    },
    async server(req) {
      if (req.headers.authorization) return viaBearer(req);
      const caller = await apiKey(req);
      if (caller.via !== 'secret') throw forbidden(NEEDS_SECRET_KEY);
      return caller;
    },
  };
}
