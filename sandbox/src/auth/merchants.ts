import type { Ctx } from '../context.ts';
import { settingsStore } from '../db.ts';
import { conflict } from '../lib/errors.ts';
import { sha256 } from '../lib/secrets.ts';
import { isoInZone } from '../payments/time.ts';
import type { MerchantRow } from './guard.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

import { normalEmail } from './fields.ts';

export const EMAIL_TAKEN = 'Email already registered.';

export const newApiKey = (ctx: Ctx) => `vx_test_${ctx.ids.token(24)}`;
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

/** Stores a new merchant; 409 when the e-mail is taken. Returns its id. */
export async function createMerchant(ctx: Ctx, m: NewMerchant): Promise<string> {
  const email = normalEmail(m.email);
  const taken = ctx.db.prepare('SELECT 1 FROM merchants WHERE email = ?');
  if (taken.get(email)) throw conflict(EMAIL_TAKEN);
  const passwordHash = await hashPassword(m.password);
  const apiKey = m.apiKey ?? newApiKey(ctx);
  const id = ctx.ids.uuid();
  try {
    ctx.db
      .prepare(
        `INSERT INTO merchants (id, name, email, password_hash, phone, upi_vpa, business_name, is_active,
           api_key_hash, api_key_sealed, webhook_secret_sealed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(
        id,
        m.name,
        email,
        passwordHash,
        m.phone,
        m.upi_vpa,
        m.business_name,
        sha256(apiKey),
        ctx.secrets.seal(apiKey),
        ctx.secrets.seal(newWebhookSecret(ctx)),
        new Date(ctx.clock()).toISOString(),
      );
  } catch (e) {
    // A registration of the same e-mail that finished while this one was hashing.
    if (isUniqueViolation(e) && taken.get(email)) throw conflict(EMAIL_TAKEN);
    throw e;
  }
  return id;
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

/** The merchant as the profile endpoint answers it. */
export function merchantJson(ctx: Ctx, row: MerchantRow) {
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
  };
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
  let webhookOpens = true;
  try {
    ctx.secrets.open(row.webhook_secret_sealed);
  } catch {
    webhookOpens = false;
  }
  if (!webhookOpens) {
    ctx.db.prepare('UPDATE merchants SET webhook_secret_sealed = ? WHERE id = ?').run(ctx.secrets.seal(newWebhookSecret(ctx)), row.id);
  }
}
