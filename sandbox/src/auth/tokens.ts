import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Statement } from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { perDatabase, settingsStore, type Db } from '../db.ts';
import { sha256 } from '../lib/secrets.ts';

export const JWT_ISSUER = 'vorlix-sandbox';
export const JWT_AUDIENCE = 'vorlix-app';

/**
 * How long a refresh token that was just traded may be presented again and still be honoured.
 * The app does not coordinate its refreshes: several requests that get 401 at about the same time
 * each send the same refresh token. Within this window a repeat is one client racing itself and is
 * answered the pair the first trade gave, so the sign-in stays one chain of tokens; after it, a
 * repeat is treated as a stolen token.
 */
export const REFRESH_REUSE_GRACE_MS = 10_000;

/** Expired refresh tokens and idle sign-ins are cleared at most this often. */
const PRUNE_EVERY_MS = 3_600_000;

const keys = new WeakMap<object, KeyObject>();

/**
 * The HS256 signing key: VORLIX_JWT_SECRET, else a secret generated once and kept in the database
 * sealed like the other secrets, so that a copy of the database alone cannot sign tokens.
 */
export function jwtKey(ctx: Ctx): KeyObject {
  let k = keys.get(ctx.db);
  if (!k) {
    k = createSecretKey(Buffer.from(ctx.config.jwtSecret ?? storedJwtSecret(ctx), 'utf8'));
    keys.set(ctx.db, k);
  }
  return k;
}

const SEALED_JWT_SECRET = 'jwt_secret_sealed';
/** Where earlier versions kept the secret in clear. */
const CLEAR_JWT_SECRET = 'jwt_secret';

function storedJwtSecret(ctx: Ctx): string {
  const store = settingsStore(ctx.db);
  const sealed = store.get(SEALED_JWT_SECRET);
  if (sealed !== undefined) {
    try {
      return ctx.secrets.open(sealed);
    } catch {
      // Sealed under another key (the key was replaced): a new secret ends every sign-in.
    }
  }
  const clear = store.get(CLEAR_JWT_SECRET);
  const secret = clear ?? ctx.ids.token(48);
  // The clear copy is overwritten on disk, not only unlinked from the table.
  const secureDelete = ctx.db.pragma('secure_delete', { simple: true });
  ctx.db.pragma('secure_delete = ON');
  try {
    ctx.db.transaction(() => {
      store.set(SEALED_JWT_SECRET, ctx.secrets.seal(secret));
      store.remove(CLEAR_JWT_SECRET);
    })();
  } finally {
    ctx.db.pragma(`secure_delete = ${Number(secureDelete)}`);
  }
  if (clear !== undefined && !ctx.db.memory) ctx.db.pragma('wal_checkpoint(TRUNCATE)');
  return secret;
}

interface RefreshRow {
  id: string;
  family_id: string;
  merchant_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  successor_sealed: string | null;
  sign_in_revoked_at: number | null;
  merchant_active: number;
}

function prepare(db: Db) {
  return {
    openSignIn: db.prepare('INSERT INTO sign_ins (id, merchant_id, created_at, last_issued_at) VALUES (?, ?, ?, ?)'),
    touchSignIn: db.prepare('UPDATE sign_ins SET last_issued_at = ? WHERE id = ?'),
    revokeSignIn: db.prepare('UPDATE sign_ins SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    insertRefresh: db.prepare(
      `INSERT INTO refresh_tokens (id, family_id, merchant_id, token_hash, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    findRefresh: db.prepare(
      `SELECT r.id, r.family_id, r.merchant_id, r.expires_at, r.used_at, r.revoked_at, r.successor_sealed,
              s.revoked_at AS sign_in_revoked_at, m.is_active AS merchant_active
         FROM refresh_tokens r
         JOIN sign_ins s ON s.id = r.family_id
         JOIN merchants m ON m.id = r.merchant_id
        WHERE r.token_hash = ?`,
    ),
    findSuccessor: db.prepare('SELECT successor_sealed FROM refresh_tokens WHERE id = ?') as Statement<[string], { successor_sealed: string | null }>,
    markUsed: db.prepare('UPDATE refresh_tokens SET used_at = ?, successor_sealed = ? WHERE id = ? AND used_at IS NULL'),
    setSuccessor: db.prepare('UPDATE refresh_tokens SET successor_sealed = ? WHERE id = ?'),
    forgetSuccessors: db.prepare('UPDATE refresh_tokens SET successor_sealed = NULL WHERE successor_sealed IS NOT NULL AND used_at < ?'),
    revokeFamily: db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL'),
    pruneRefresh: db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?'),
    pruneSignIns: db.prepare('DELETE FROM sign_ins WHERE last_issued_at < ?'),
  };
}

const sql = perDatabase(prepare);

/** Starts a sign-in for the merchant and returns its id (the token family). */
export function openSignIn(ctx: Ctx, merchantId: string): string {
  const id = ctx.ids.uuid();
  const now = ctx.clock();
  sql(ctx.db).openSignIn.run(id, merchantId, now, now);
  return id;
}

/**
 * A signed access token for the merchant, valid for `accessTtlS`, bound to the sign-in `signInId`
 * (claim "sid"). Without one, a new sign-in is opened for it.
 */
export async function signAccessToken(ctx: Ctx, merchantId: string, signInId?: string): Promise<string> {
  const sid = signInId ?? openSignIn(ctx, merchantId);
  const now = Math.floor(ctx.clock() / 1000);
  return new SignJWT({ typ: 'access', sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(merchantId)
    .setIssuer(JWT_ISSUER)
    .setAudience(JWT_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + ctx.config.accessTtlS)
    .setJti(ctx.ids.token(9))
    .sign(jwtKey(ctx));
}

export interface TokenPair {
  access: string;
  refresh: string;
}

/** Stores a new refresh token of the sign-in and returns the token itself (only its hash is kept). */
function newRefreshToken(ctx: Ctx, signInId: string, merchantId: string): string {
  const token = ctx.ids.token(32);
  const now = ctx.clock();
  const s = sql(ctx.db);
  s.insertRefresh.run(ctx.ids.uuid(), signInId, merchantId, sha256(token), now + ctx.config.refreshTtlS * 1000, now);
  s.touchSignIn.run(now, signInId);
  return token;
}

/** Signs the merchant in: a new sign-in with its first access and refresh token. */
export async function issueTokens(ctx: Ctx, merchantId: string): Promise<TokenPair> {
  prune(ctx);
  const signInId = openSignIn(ctx, merchantId);
  const refresh = newRefreshToken(ctx, signInId, merchantId);
  return { access: await signAccessToken(ctx, merchantId, signInId), refresh };
}

export type RefreshOutcome =
  | { ok: true; pair: TokenPair }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Trades a refresh token for a new pair of the same sign-in. Every token is good for one trade;
 * a token presented again after the grace window ends its whole sign-in: every refresh token of it
 * and every access token carrying its "sid".
 */
export async function refreshTokens(ctx: Ctx, presented: string): Promise<RefreshOutcome> {
  prune(ctx);
  const s = sql(ctx.db);
  const now = ctx.clock();
  type Decided =
    | { ok: true; id: string; signInId: string; merchantId: string; pair: Partial<TokenPair> & { refresh: string } }
    | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };
  const decided = ctx.db.transaction((): Decided => {
    const row = s.findRefresh.get(sha256(presented)) as RefreshRow | undefined;
    if (!row || row.merchant_active !== 1) return { ok: false, reason: 'unknown' };
    if (row.revoked_at !== null || row.sign_in_revoked_at !== null) return { ok: false, reason: 'revoked' };
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    const base = { ok: true as const, id: row.id, signInId: row.family_id, merchantId: row.merchant_id };
    if (row.used_at === null) {
      const refresh = newRefreshToken(ctx, row.family_id, row.merchant_id);
      s.markUsed.run(now, ctx.secrets.seal(JSON.stringify({ refresh })), row.id);
      return { ...base, pair: { refresh } };
    }
    const earlier = now - row.used_at <= REFRESH_REUSE_GRACE_MS ? openPair(ctx, row.successor_sealed) : null;
    if (earlier) return { ...base, pair: earlier };
    s.revokeFamily.run(now, row.family_id);
    s.revokeSignIn.run(now, row.family_id);
    return { ok: false, reason: 'reused' };
  })();
  if (!decided.ok) return decided;
  if (decided.pair.access !== undefined) return { ok: true, pair: { access: decided.pair.access, refresh: decided.pair.refresh } };
  // A repeat that comes while this access token is being signed gets its own access token of the
  // same sign-in; every later repeat within the window gets this very pair.
  const pair = { access: await signAccessToken(ctx, decided.merchantId, decided.signInId), refresh: decided.pair.refresh };
  if (!openPair(ctx, s.findSuccessor.get(decided.id)?.successor_sealed ?? null)?.access) {
    s.setSuccessor.run(ctx.secrets.seal(JSON.stringify(pair)), decided.id);
  }
  return { ok: true, pair };
}

/**
 * Ends the sign-in that the refresh token `presented` belongs to (a logout): every refresh token
 * of it and every access token carrying its "sid" stop working at once. False when the token
 * names no sign-in.
 */
export function endSignIn(ctx: Ctx, presented: string): boolean {
  const s = sql(ctx.db);
  const now = ctx.clock();
  return ctx.db.transaction(() => {
    const row = s.findRefresh.get(sha256(presented)) as RefreshRow | undefined;
    if (!row) return false;
    s.revokeFamily.run(now, row.family_id);
    s.revokeSignIn.run(now, row.family_id);
    return true;
  })();
}

/** The pair kept for a traded refresh token, or null when none is kept (or it cannot be read). */
function openPair(ctx: Ctx, sealed: string | null): (Partial<TokenPair> & { refresh: string }) | null {
  if (!sealed) return null;
  try {
    const pair = JSON.parse(ctx.secrets.open(sealed)) as Partial<TokenPair>;
    return typeof pair.refresh === 'string' ? { refresh: pair.refresh, ...(typeof pair.access === 'string' ? { access: pair.access } : {}) } : null;
  } catch {
    return null;
  }
}

const lastPrune = new WeakMap<Db, number>();

/** Clears expired refresh tokens and sign-ins whose every token has expired; at most hourly. */
export function prune(ctx: Ctx, force = false): void {
  const now = ctx.clock();
  const last = lastPrune.get(ctx.db);
  if (!force && last !== undefined && now - last < PRUNE_EVERY_MS && now >= last) return;
  lastPrune.set(ctx.db, now);
  const s = sql(ctx.db);
  // A sign-in's tokens all expire at most the longer lifetime after its last issue.
  const idle = Math.max(ctx.config.accessTtlS, ctx.config.refreshTtlS) * 1000 + REFRESH_REUSE_GRACE_MS;
  ctx.db.transaction(() => {
    s.pruneRefresh.run(now - REFRESH_REUSE_GRACE_MS);
    s.pruneSignIns.run(now - idle);
    // A pair is kept only as long as its token may be presented again.
    s.forgetSuccessors.run(now - REFRESH_REUSE_GRACE_MS);
  })();
}
