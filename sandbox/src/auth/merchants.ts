import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { Nullable } from '../lib/contract.ts';
import { settingsStore } from '../db.ts';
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

const isUniqueViolation = (e: unknown) => (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/** Stores a new merchant; 409 when the e-mail, or one that looks like it, is taken. Returns its id. */
export async function createMerchant(ctx: Ctx, m: NewMerchant): Promise<string> {
  const email = normalEmail(m.email);
  const skeleton = emailSkeleton(email);
  const taken = ctx.db.prepare('SELECT 1 FROM merchants WHERE email = ? OR email_skeleton = ?');
  if (taken.get(email, skeleton)) throw conflict(EMAIL_TAKEN);
  const passwordHash = await hashPassword(m.password);
  const apiKey = m.apiKey ?? newApiKey(ctx);
  const secretKey = newSecretKey(ctx);
  const id = ctx.ids.uuid();
  const insert = ctx.db.prepare(
    `INSERT INTO merchants (id, name, email, password_hash, phone, upi_vpa, business_name, is_active,
       api_key_hash, api_key_sealed, secret_key_hash, secret_key_sealed, webhook_secret_sealed, created_at, email_skeleton)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Asked again with the insert: a registration of a look-alike may have finished while this one was hashing.
  ctx.db.transaction(() => {
    if (taken.get(email, skeleton)) throw conflict(EMAIL_TAKEN);
    insert.run(
      id,
      m.name,
      email,
      passwordHash,
      m.phone,
      m.upi_vpa,
      m.business_name,
      sha256(apiKey),
      ctx.secrets.seal(apiKey),
      sha256(secretKey),
      ctx.secrets.seal(secretKey),
      ctx.secrets.seal(newWebhookSecret(ctx)),
      new Date(ctx.clock()).toISOString(),
      skeleton,
    );
  })();
  return id;
}

/** Gives the rows kept before skeletons were kept their skeleton. */
export function fillEmailSkeletons(ctx: Ctx): void {
  const rows = ctx.db.prepare('SELECT id, email FROM merchants WHERE email_skeleton IS NULL').all() as { id: string; email: string }[];
  if (rows.length === 0) return;
  const update = ctx.db.prepare('UPDATE merchants SET email_skeleton = ? WHERE id = ?');
  ctx.db.transaction(() => {
    for (const r of rows) update.run(emailSkeleton(r.email), r.id);
  })();
}

/**
 * Brings e-mail addresses kept by earlier versions (trimmed and lower case only) to the normal
 * form, once per database, so that a look-alike of one is found taken. An address whose normal
 * form another merchant already has stays as it is (it still signs in by its stored form).
 */
export function normalizeStoredEmails(ctx: Ctx): void {
  const store = settingsStore(ctx.db);
  if (store.get(EMAILS_NORMALIZED) !== undefined) return;
  const rows = ctx.db.prepare('SELECT id, email FROM merchants').all() as { id: string; email: string }[];
  const taken = ctx.db.prepare('SELECT 1 FROM merchants WHERE email = ?');
  const update = ctx.db.prepare('UPDATE merchants SET email = ? WHERE id = ?');
  ctx.db.transaction(() => {
    for (const r of rows) {
      const normal = normalEmail(r.email);
      if (normal !== r.email && !taken.get(normal)) update.run(normal, r.id);
    }
    store.set(EMAILS_NORMALIZED, '1');
  })();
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
export function rotateSecretKey(ctx: Ctx, merchantId: string): string {
  const key = newSecretKey(ctx);
  ctx.db
    .prepare('UPDATE merchants SET secret_key_hash = ?, secret_key_sealed = ? WHERE id = ?')
    .run(sha256(key), ctx.secrets.seal(key), merchantId);
  ctx.events.emit('merchant.keys', merchantId);
  return key;
}

/**
 * Merchants stored before secret keys existed, or whose sealed key no longer opens (the
 * encryption key was replaced), get a new one.
 */
export function issueMissingSecretKeys(ctx: Ctx): number {
  const rows = ctx.db.prepare('SELECT id, secret_key_sealed FROM merchants').all() as { id: string; secret_key_sealed: string | null }[];
  let n = 0;
  ctx.db.transaction(() => {
    for (const r of rows) {
      if (r.secret_key_sealed !== null && opensAtAll(ctx, r.secret_key_sealed)) continue;
      rotateSecretKey(ctx, r.id);
      n++;
    }
  })();
  return n;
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
  const row = ctx.db.prepare('SELECT * FROM merchants WHERE email = ?').get(normalEmail(demoEmail)) as MerchantRow | undefined;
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
    ctx.db.prepare('UPDATE merchants SET password_hash = ? WHERE id = ?').run(await hashPassword(demoPassword), row.id);
  }
  // The sealed copy is renewed too when it no longer opens (the encryption key was replaced).
  if (row.api_key_hash !== sha256(demoApiKey) || !opens(ctx, row.api_key_sealed, demoApiKey)) {
    try {
      ctx.db
        .prepare('UPDATE merchants SET api_key_hash = ?, api_key_sealed = ? WHERE id = ?')
        .run(sha256(demoApiKey), ctx.secrets.seal(demoApiKey), row.id);
    } catch (e) {
      if (isUniqueViolation(e)) throw new Error('VORLIX_DEMO_API_KEY is already the API key of another merchant');
      throw e;
    }
  }
  if (!opensAtAll(ctx, row.webhook_secret_sealed)) {
    ctx.db.prepare('UPDATE merchants SET webhook_secret_sealed = ? WHERE id = ?').run(ctx.secrets.seal(newWebhookSecret(ctx)), row.id);
  }
}
