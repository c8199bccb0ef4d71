import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Ctx } from '../context.ts';
import { settingsStore } from '../db.ts';

const keys = new WeakMap<object, KeyObject>();

/** The HS256 signing key: VORLIX_JWT_SECRET, else a secret generated once and kept in the database. */
export function jwtKey(ctx: Ctx): KeyObject {
  let k = keys.get(ctx.db);
  if (!k) {
    const secret = ctx.config.jwtSecret ?? settingsStore(ctx.db).getOrCreate('jwt_secret', () => ctx.ids.token(48));
    k = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(ctx.db, k);
  }
  return k;
}

/** A signed access token for the merchant, valid for `accessTtlS`. */
export async function signAccessToken(ctx: Ctx, merchantId: string): Promise<string> {
  const now = Math.floor(ctx.clock() / 1000);
  return new SignJWT({ typ: 'access' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(merchantId)
    .setIssuer('vorlix-sandbox')
    .setAudience('vorlix-app')
    .setIssuedAt(now)
    .setExpirationTime(now + ctx.config.accessTtlS)
    .setJti(ctx.ids.token(9))
    .sign(jwtKey(ctx));
}
