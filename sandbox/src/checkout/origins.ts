import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.ts';
import type { Migration } from '../db.ts';
import { perDatabase } from '../db.ts';
import { badRequest } from '../lib/errors.ts';

/**
 * The web origins a merchant allows to use its publishable key: pages on them may run the
 * checkout (create, poll, pay and cancel sessions) across origins; pages anywhere else are
 * refused. The app's own dev server (VORLIX_CORS_ORIGIN) is allowed for every merchant.
 */

export const MAX_ORIGINS = 20;

export const checkoutMigrations: Migration[] = [
  {
    id: '401_checkout_origins',
    sql: `
      CREATE TABLE checkout_origins (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        origin TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (merchant_id, origin)
      ) WITHOUT ROWID;
      CREATE INDEX checkout_origins_by_origin ON checkout_origins (origin);
    `,
  },
];

export const OriginsSchema = Type.Object({
  origins: Type.Array(Type.String(), {
    description: 'Origins (scheme, host and port, such as https://shop.example.in) whose pages may use the publishable key.',
  }),
});

export const OriginsBodySchema = Type.Object(
  {
    origins: Type.Array(Type.String({ maxLength: 200 }), {
      maxItems: MAX_ORIGINS,
      description: `The whole list (up to ${MAX_ORIGINS}); it replaces the one before. An empty list allows no other origin.`,
    }),
  },
  { additionalProperties: false },
);

export type Origins = Static<typeof OriginsSchema>;

/** `text` as an origin ("https://shop.example.in", "http://127.0.0.1:8090"); 400 naming `field` otherwise. */
export function checkedOrigin(text: string, field: string): string {
  const refuse = () => badRequest(`"${field}" must be a web origin: http or https, a host and maybe a port, nothing else (such as https://shop.example.in).`, field);
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw refuse();
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || !bare || /[*\s]/.test(url.hostname)) throw refuse();
  // Only "/" may follow the host: "https://a.in/shop" names a page, not an origin.
  if (!/^https?:\/\/[^/?#]+\/?$/i.test(text.trim())) throw refuse();
  return url.origin;
}

const statements = perDatabase((db) => ({
  list: db.prepare('SELECT origin FROM checkout_origins WHERE merchant_id = ? ORDER BY created_at, origin'),
  clear: db.prepare('DELETE FROM checkout_origins WHERE merchant_id = ?'),
  add: db.prepare('INSERT OR IGNORE INTO checkout_origins (merchant_id, origin, created_at) VALUES (?, ?, ?)'),
  allows: db.prepare('SELECT 1 FROM checkout_origins WHERE merchant_id = ? AND origin = ?'),
  anyAllows: db.prepare('SELECT 1 FROM checkout_origins WHERE origin = ? LIMIT 1'),
}));

export function listOrigins(ctx: Ctx, merchantId: string): Origins {
  const rows = statements(ctx.db).list.all(merchantId) as { origin: string }[];
  return { origins: rows.map((r) => r.origin) };
}

/** Replaces the merchant's list with `given` (each checked, duplicates once, in the order given). */
export function setOrigins(ctx: Ctx, merchantId: string, given: string[]): Origins {
  const origins = [...new Set(given.map((o, i) => checkedOrigin(o, `origins.${i}`)))];
  const s = statements(ctx.db);
  const base = ctx.clock();
  ctx.db.transaction(() => {
    s.clear.run(merchantId);
    // Created one millisecond apart, so that the list reads back in the order given.
    origins.forEach((o, i) => s.add.run(merchantId, o, new Date(base + i).toISOString()));
  })();
  return listOrigins(ctx, merchantId);
}

export function merchantAllows(ctx: Ctx, merchantId: string, origin: string): boolean {
  return statements(ctx.db).allows.get(merchantId, origin) !== undefined;
}

/** Whether any merchant allows `origin` (a preflight carries no key, so no merchant yet). */
export function someMerchantAllows(ctx: Ctx, origin: string): boolean {
  return statements(ctx.db).anyAllows.get(origin) !== undefined;
}
