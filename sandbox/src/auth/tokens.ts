import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import type { Q } from '../db/index.ts';
import { settingsStore } from '../db/settings.ts';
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

const keys = new WeakMap<Ctx, KeyObject>();

/** The HS256 signing key, once `loadJwtKey` has read it at start-up. */
export function jwtKey(ctx: Ctx): KeyObject {
  const k = keys.get(ctx);
  if (!k) throw new Error('the signing key was not loaded');
  return k;
}

/**
 * Reads the HS256 signing key: VORLIX_JWT_SECRET, else a secret generated once and kept in the
 * database sealed like the other secrets, so that a copy of the database alone cannot sign tokens.
 */
export async function loadJwtKey(ctx: Ctx): Promise<void> {
  if (keys.has(ctx)) return;
  const secret = ctx.config.jwtSecret ?? (await storedJwtSecret(ctx));
  keys.set(ctx, createSecretKey(Buffer.from(secret, 'utf8')));
}

const SEALED_JWT_SECRET = 'jwt_secret_sealed';
/** Where earlier versions kept the secret in clear. */
const CLEAR_JWT_SECRET = 'jwt_secret';

async function storedJwtSecret(ctx: Ctx): Promise<string> {
  const store = settingsStore(ctx.db);
  const sealed = await store.get(SEALED_JWT_SECRET);
  if (sealed !== undefined) {
    try {
      return ctx.secrets.open(sealed);
    } catch {
      // Sealed under another key (the key was replaced): a new secret ends every sign-in.
    }
  }
  const clear = await store.get(CLEAR_JWT_SECRET);
  const secret = clear ?? ctx.ids.token(48);
  const raw = ctx.db.sqlite?.raw;
  // The clear copy is overwritten on disk, not only unlinked from the table (only SQLite files
  // of earlier versions hold one).
  const secureDelete = raw?.pragma('secure_delete', { simple: true });
  raw?.pragma('secure_delete = ON');
  try {
    await ctx.db.transaction(async (tx) => {
      const inTx = settingsStore(ctx.db, tx);
      await inTx.set(SEALED_JWT_SECRET, ctx.secrets.seal(secret));
      await inTx.remove(CLEAR_JWT_SECRET);
    });
  } finally {
    raw?.pragma(`secure_delete = ${Number(secureDelete)}`);
  }
  if (clear !== undefined && raw && !ctx.db.sqlite?.memory) raw.pragma('wal_checkpoint(TRUNCATE)');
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

const openSignInSql = compiled((q, p: { id: string; merchant: string; now: number }) =>
  q.insertInto('sign_ins').values({ id: p.id, merchant_id: p.merchant, created_at: p.now, last_issued_at: p.now }),
);
const touchSignIn = compiled((q, p: { id: string; now: number }) => q.updateTable('sign_ins').set({ last_issued_at: p.now }).where('id', '=', p.id));
const revokeSignIn = compiled((q, p: { id: string; now: number }) =>
  q.updateTable('sign_ins').set({ revoked_at: p.now }).where('id', '=', p.id).where('revoked_at', 'is', null),
);
const insertRefresh = compiled((q, p: { id: string; family: string; merchant: string; hash: string; expires: number; now: number }) =>
  q.insertInto('refresh_tokens').values({
    id: p.id,
    family_id: p.family,
    merchant_id: p.merchant,
    token_hash: p.hash,
    expires_at: p.expires,
    created_at: p.now,
  }),
);
const findRefresh = compiled((q, p: { hash: string }) =>
  q
    .selectFrom('refresh_tokens as r')
    .innerJoin('sign_ins as s', 's.id', 'r.family_id')
    .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
    .select([
      'r.id',
      'r.family_id',
      'r.merchant_id',
      'r.expires_at',
      'r.used_at',
      'r.revoked_at',
      'r.successor_sealed',
      's.revoked_at as sign_in_revoked_at',
      'm.is_active as merchant_active',
    ])
    .where('r.token_hash', '=', p.hash),
);
const markUsed = compiled((q, p: { id: string; now: number; successor: string }) =>
  q.updateTable('refresh_tokens').set({ used_at: p.now, successor_sealed: p.successor }).where('id', '=', p.id).where('used_at', 'is', null),
);
const revokeFamily = compiled((q, p: { family: string; now: number }) =>
  q.updateTable('refresh_tokens').set({ revoked_at: p.now }).where('family_id', '=', p.family).where('revoked_at', 'is', null),
);

/** Starts a sign-in for the merchant and returns its id (the token family). */
export async function openSignIn(ctx: Ctx, merchantId: string, q: Q = ctx.db.q): Promise<string> {
  const id = ctx.ids.uuid();
  await openSignInSql.run(q, { id, merchant: merchantId, now: ctx.clock() });
  return id;
}

/**
 * A signed access token for the merchant, valid for `accessTtlS`, bound to the sign-in `signInId`
 * (claim "sid"). Without one, a new sign-in is opened for it.
 */
export async function signAccessToken(ctx: Ctx, merchantId: string, signInId?: string): Promise<string> {
  const sid = signInId ?? (await openSignIn(ctx, merchantId));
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
async function newRefreshToken(ctx: Ctx, q: Q, signInId: string, merchantId: string): Promise<string> {
  const token = ctx.ids.token(32);
  const now = ctx.clock();
  await insertRefresh.run(q, { id: ctx.ids.uuid(), family: signInId, merchant: merchantId, hash: sha256(token), expires: now + ctx.config.refreshTtlS * 1000, now });
  await touchSignIn.run(q, { id: signInId, now });
  return token;
}

/** Signs the merchant in: a new sign-in with its first access and refresh token. */
export async function issueTokens(ctx: Ctx, merchantId: string): Promise<TokenPair> {
  await prune(ctx);
  const signInId = await openSignIn(ctx, merchantId);
  const refresh = await newRefreshToken(ctx, ctx.db.q, signInId, merchantId);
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
  await prune(ctx);
  const now = ctx.clock();
  const hash = sha256(presented);
  type Decided =
    | { ok: true; id: string; signInId: string; merchantId: string; pair: Partial<TokenPair> & { refresh: string } }
    | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };
  const decided = await ctx.db.transaction(async (tx): Promise<Decided> => {
    // Two processes trading the same token at once: the second waits here for the first's answer.
    const token = await ctx.db.forUpdate(tx.selectFrom('refresh_tokens').select('id').where('token_hash', '=', hash)).executeTakeFirst();
    const row = token ? ((await findRefresh.first(tx, { hash })) as RefreshRow | undefined) : undefined;
    if (!row || row.merchant_active !== 1) return { ok: false, reason: 'unknown' };
    if (row.revoked_at !== null || row.sign_in_revoked_at !== null) return { ok: false, reason: 'revoked' };
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    const base = { ok: true as const, id: row.id, signInId: row.family_id, merchantId: row.merchant_id };
    if (row.used_at === null) {
      const refresh = await newRefreshToken(ctx, tx, row.family_id, row.merchant_id);
      await markUsed.run(tx, { now, successor: ctx.secrets.seal(JSON.stringify({ refresh })), id: row.id });
      return { ...base, pair: { refresh } };
    }
    const earlier = now - row.used_at <= REFRESH_REUSE_GRACE_MS ? openPair(ctx, row.successor_sealed) : null;
    if (earlier) return { ...base, pair: earlier };
    await revokeFamily.run(tx, { now, family: row.family_id });
    await revokeSignIn.run(tx, { now, id: row.family_id });
    return { ok: false, reason: 'reused' };
  });
  if (!decided.ok) return decided;
  if (decided.pair.access !== undefined) return { ok: true, pair: { access: decided.pair.access, refresh: decided.pair.refresh } };
  // A repeat that comes while this access token is being signed gets its own access token of the
  // same sign-in; every later repeat within the window gets this very pair.
  const pair = { access: await signAccessToken(ctx, decided.merchantId, decided.signInId), refresh: decided.pair.refresh };
  const kept = await ctx.db.q.selectFrom('refresh_tokens').select('successor_sealed').where('id', '=', decided.id).executeTakeFirst();
  if (!openPair(ctx, kept?.successor_sealed ?? null)?.access) {
    await ctx.db.q.updateTable('refresh_tokens').set({ successor_sealed: ctx.secrets.seal(JSON.stringify(pair)) }).where('id', '=', decided.id).execute();
  }
  return { ok: true, pair };
}

/**
 * Ends the sign-in that the refresh token `presented` belongs to (a logout): every refresh token
 * of it and every access token carrying its "sid" stop working at once. False when the token
 * names no sign-in.
 */
export async function endSignIn(ctx: Ctx, presented: string): Promise<boolean> {
  const now = ctx.clock();
  return ctx.db.transaction(async (tx) => {
    const row = await findRefresh.first(tx, { hash: sha256(presented) });
    if (!row) return false;
    await revokeFamily.run(tx, { now, family: row.family_id });
    await revokeSignIn.run(tx, { now, id: row.family_id });
    return true;
  });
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

const lastPrune = new WeakMap<Ctx, number>();

/** Clears expired refresh tokens and sign-ins whose every token has expired; at most hourly. */
export async function prune(ctx: Ctx, force = false): Promise<void> {
  const now = ctx.clock();
  const last = lastPrune.get(ctx);
  if (!force && last !== undefined && now - last < PRUNE_EVERY_MS && now >= last) return;
  lastPrune.set(ctx, now);
  // A sign-in's tokens all expire at most the longer lifetime after its last issue.
  const idle = Math.max(ctx.config.accessTtlS, ctx.config.refreshTtlS) * 1000 + REFRESH_REUSE_GRACE_MS;
  await ctx.db.transaction(async (tx) => {
    await tx.deleteFrom('refresh_tokens').where('expires_at', '<', now - REFRESH_REUSE_GRACE_MS).execute();
    await tx.deleteFrom('sign_ins').where('last_issued_at', '<', now - idle).execute();
    // A pair is kept only as long as its token may be presented again.
    await tx
      .updateTable('refresh_tokens')
      .set({ successor_sealed: null })
      .where('successor_sealed', 'is not', null)
      .where('used_at', '<', now - REFRESH_REUSE_GRACE_MS)
      .execute();
  });
}
