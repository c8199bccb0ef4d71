import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { Nullable } from '../lib/contract.ts';
import { sql } from 'kysely';
import { perEngine, type Q } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { settingsStore } from '../db/settings.ts';
import { conflict } from '../lib/errors.ts';
import { sha256 } from '../lib/secrets.ts';
import { isoInZone } from '../payments/time.ts';
import type { MerchantRow } from './guard.ts';
import { emailSkeleton, normalEmail } from './fields.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export const EMAIL_TAKEN = 'Email already registered.';

/** Keys carry "test" in their prefix: everything the sandbox does is test mode. */
export const PUBLISHABLE_KEY_PREFIX = 'vx_test_';
export const SECRET_KEY_PREFIX = 'vx_test_sk_';

export const newApiKey = (ctx: Ctx) => `${PUBLISHABLE_KEY_PREFIX}${ctx.ids.token(24)}`;
export const newSecretKey = (ctx: Ctx) => `${SECRET_KEY_PREFIX}${ctx.ids.token(24)}`;
export const newWebhookSecret = (ctx: Ctx) => `whsec_${ctx.ids.token(24)}`;

export interface NewMerchant {
  name: string;
  email: string;
  password: string;
  phone: string | null;
  upi_vpa: string;
  business_name: string | null;
  /** A given API key (the demo merchant's setting); otherwise one is generated. */
  apiKey?: string;
}

/**
 * The merchant stored under `email` (compared without regard to case, as the column's uniqueness
 * is kept: SQLite's NOCASE column, PostgreSQL's index on lower(email)).
 */
export function merchantByEmail(ctx: Ctx, email: string, q: Q = ctx.db.q): Promise<MerchantRow | undefined> {
  const same = perEngine(ctx.db, { sqlite: sql<boolean>`email = ${email}`, postgres: sql<boolean>`lower(email) = lower(${email})` });
  return q.selectFrom('merchants').selectAll().where(same).executeTakeFirst() as Promise<MerchantRow | undefined>;
}

/** Whether an account has this e-mail, or one that looks like it (its skeleton). */
async function emailTaken(ctx: Ctx, q: Q, email: string, skeleton: string): Promise<boolean> {
  const same = perEngine(ctx.db, { sqlite: sql<boolean>`email = ${email}`, postgres: sql<boolean>`lower(email) = lower(${email})` });
  const row = await q
    .selectFrom('merchants')
    .select(sql<number>`1`.as('one'))
    .where((eb) => eb.or([same, eb('email_skeleton', '=', skeleton)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a new merchant; 409 when the e-mail, or one that looks like it, is taken. Returns its id. */
export async function createMerchant(ctx: Ctx, m: NewMerchant): Promise<string> {
  const email = normalEmail(m.email);
  const skeleton = emailSkeleton(email);
  if (await emailTaken(ctx, ctx.db.q, email, skeleton)) throw conflict(EMAIL_TAKEN);
  const passwordHash = await hashPassword(m.password);
  const apiKey = m.apiKey ?? newApiKey(ctx);
  const secretKey = newSecretKey(ctx);
  const id = ctx.ids.uuid();
  // Asked again with the insert: a registration of a look-alike may have finished while this one
  // was hashing. Look-alikes share a skeleton, so holding it keeps out another process's too.
  try {
    await ctx.db.transaction(async (tx) => {
      await ctx.db.lock(tx, `merchant email ${skeleton}`);
      if (await emailTaken(ctx, tx, email, skeleton)) throw conflict(EMAIL_TAKEN);
      await tx
        .insertInto('merchants')
        .values({
          id,
          name: m.name,
          email,
          password_hash: passwordHash,
          phone: m.phone,
          upi_vpa: m.upi_vpa,
          business_name: m.business_name,
          is_active: 1,
          api_key_hash: sha256(apiKey),
          api_key_sealed: ctx.secrets.seal(apiKey),
          secret_key_hash: sha256(secretKey),
          secret_key_sealed: ctx.secrets.seal(secretKey),
          webhook_secret_sealed: ctx.secrets.seal(newWebhookSecret(ctx)),
          created_at: new Date(ctx.clock()).toISOString(),
          email_skeleton: skeleton,
        })
        .execute();
    });
  } catch (e) {
    // The same address in another case, registered by another process meanwhile.
    if (isUniqueViolation(e) && (e as Error).message.toLowerCase().includes('email')) throw conflict(EMAIL_TAKEN);
    throw e;
  }
  return id;
}

/** Gives the rows kept before skeletons were kept their skeleton. */
export async function fillEmailSkeletons(ctx: Ctx): Promise<void> {
  const rows = await ctx.db.q.selectFrom('merchants').select(['id', 'email']).where('email_skeleton', 'is', null).execute();
  if (rows.length === 0) return;
  await ctx.db.transaction(async (tx) => {
    for (const r of rows) await tx.updateTable('merchants').set({ email_skeleton: emailSkeleton(r.email) }).where('id', '=', r.id).execute();
  });
}

/**
 * Brings e-mail addresses kept by earlier versions (trimmed and lower case only) to the normal
 * form, once per database, so that a look-alike of one is found taken. An address whose normal
 * form another merchant already has stays as it is (it still signs in by its stored form).
 */
export async function normalizeStoredEmails(ctx: Ctx): Promise<void> {
  if ((await settingsStore(ctx.db).get(EMAILS_NORMALIZED)) !== undefined) return;
  const rows = await ctx.db.q.selectFrom('merchants').select(['id', 'email']).execute();
  await ctx.db.transaction(async (tx) => {
    for (const r of rows) {
      const normal = normalEmail(r.email);
      if (normal !== r.email && !(await merchantByEmail(ctx, normal, tx))) {
        await tx.updateTable('merchants').set({ email: normal }).where('id', '=', r.id).execute();
      }
    }
    await settingsStore(ctx.db, tx).set(EMAILS_NORMALIZED, '1');
  });
}

const EMAILS_NORMALIZED = 'emails_normalized';

const text = (description?: string) => Nullable(Type.String(description ? { description } : {}));

/** The signed-in merchant's account, with its keys and webhook settings. */
export const ProfileSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  upi_vpa: Type.String({ description: "The merchant's UPI address; payee addresses of sessions are derived from it." }),
  api_key: Type.String({ description: 'The publishable key (vx_test_…), for pages and apps: it may create, poll and cancel sessions.' }),
  phone: text(),
  business_name: text(),
  is_active: Type.Boolean(),
  created_at: text(),
  webhook_secret: Type.String({ description: 'The secret that signs every webhook delivery (whsec_…).' }),
  secret_key: text("The secret key (vx_test_sk_…), for the merchant's servers only. Every merchant has one from the first start-up on."),
  webhook_url: text("The account's webhook endpoint, or null."),
});

/** The merchant as the profile endpoint answers it. */
export function merchantJson(ctx: Ctx, row: MerchantRow): Static<typeof ProfileSchema> {
  const created = Date.parse(row.created_at);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    upi_vpa: row.upi_vpa,
    api_key: ctx.secrets.open(row.api_key_sealed),
    phone: row.phone,
    business_name: row.business_name,
    is_active: row.is_active === 1,
    created_at: Number.isNaN(created) ? null : isoInZone(created, ctx.config.timezone),
    webhook_secret: ctx.secrets.open(row.webhook_secret_sealed),
    secret_key: row.secret_key_sealed === null ? null : ctx.secrets.open(row.secret_key_sealed),
    webhook_url: row.webhook_url,
  };
}

/**
 * Gives the merchant a new secret key and answers it. The old one stops working at once: its hash
 * is overwritten, and the key cache is told to forget it.
 */
export async function rotateSecretKey(ctx: Ctx, merchantId: string, q: Q = ctx.db.q): Promise<string> {
  const key = newSecretKey(ctx);
  await q.updateTable('merchants').set({ secret_key_hash: sha256(key), secret_key_sealed: ctx.secrets.seal(key) }).where('id', '=', merchantId).execute();
  ctx.events.emit('merchant.keys', merchantId);
  return key;
}

/**
 * Merchants stored before secret keys existed, or whose sealed key no longer opens (the
 * encryption key was replaced), get a new one.
 */
export async function issueMissingSecretKeys(ctx: Ctx): Promise<number> {
  const rows = await ctx.db.q.selectFrom('merchants').select(['id', 'secret_key_sealed']).execute();
  const missing = rows.filter((r) => r.secret_key_sealed === null || !opensAtAll(ctx, r.secret_key_sealed));
  if (missing.length === 0) return 0;
  await ctx.db.transaction(async (tx) => {
    for (const r of missing) await rotateSecretKey(ctx, r.id, tx);
  });
  return missing.length;
}

function opensAtAll(ctx: Ctx, sealed: string): boolean {
  try {
    ctx.secrets.open(sealed);
    return true;
  } catch {
    return false;
  }
}

function opens(ctx: Ctx, sealed: string, expected: string): boolean {
  try {
    return ctx.secrets.open(sealed) === expected;
  } catch {
    return false;
  }
}

/**
 * Makes sure the demo merchant exists with the configured password and API key. Runs on every
 * start: a changed setting replaces the stored value, an unchanged one leaves the row alone.
 */
export async function seedDemoMerchant(ctx: Ctx): Promise<void> {
  const { demoEmail, demoPassword, demoApiKey, demoName, demoVpa } = ctx.config;
  const row = await merchantByEmail(ctx, normalEmail(demoEmail));
  if (!row) {
    try {
      await createMerchant(ctx, {
        name: demoName,
        email: demoEmail,
        password: demoPassword,
        phone: '9876543210',
        upi_vpa: demoVpa,
        business_name: demoName,
        apiKey: demoApiKey,
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw new Error('VORLIX_DEMO_API_KEY is already the API key of another merchant');
      throw e;
    }
    return;
  }
  if (!(await verifyPassword(row.password_hash, demoPassword))) {
    const hash = await hashPassword(demoPassword);
    await ctx.db.q.updateTable('merchants').set({ password_hash: hash }).where('id', '=', row.id).execute();
  }
  // The sealed copy is renewed too when it no longer opens (the encryption key was replaced).
  if (row.api_key_hash !== sha256(demoApiKey) || !opens(ctx, row.api_key_sealed, demoApiKey)) {
    try {
      await ctx.db.q
        .updateTable('merchants')
        .set({ api_key_hash: sha256(demoApiKey), api_key_sealed: ctx.secrets.seal(demoApiKey) })
        .where('id', '=', row.id)
        .execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw new Error('VORLIX_DEMO_API_KEY is already the API key of another merchant');
      throw e;
    }
  }
  if (!opensAtAll(ctx, row.webhook_secret_sealed)) {
    await ctx.db.q.updateTable('merchants').set({ webhook_secret_sealed: ctx.secrets.seal(newWebhookSecret(ctx)) }).where('id', '=', row.id).execute();
  }
}
