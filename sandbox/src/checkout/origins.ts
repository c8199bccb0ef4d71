import { Type, type Static } from 'typebox';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { badRequest } from '../lib/errors.ts';

/**
 * The web origins a merchant allows to use its publishable key: pages on them may run the
 * checkout (create, poll, pay and cancel sessions) across origins; pages anywhere else are
 * refused. The app's own dev server (VORLIX_CORS_ORIGIN) is allowed for every merchant.
 */

export const MAX_ORIGINS = 20;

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

const allows = compiled((q, p: { merchant: string; origin: string }) =>
  q.selectFrom('checkout_origins').select(sql<number>`1`.as('one')).where('merchant_id', '=', p.merchant).where('origin', '=', p.origin),
);
const anyAllows = compiled((q, p: { origin: string }) =>
  q.selectFrom('checkout_origins').select(sql<number>`1`.as('one')).where('origin', '=', p.origin).limit(1),
);

export async function listOrigins(ctx: Ctx, merchantId: string): Promise<Origins> {
  const rows = await ctx.db.q.selectFrom('checkout_origins').select('origin').where('merchant_id', '=', merchantId).orderBy('created_at').orderBy('origin').execute();
  return { origins: rows.map((r) => r.origin) };
}

/** Replaces the merchant's list with `given` (each checked, duplicates once, in the order given). */
export async function setOrigins(ctx: Ctx, merchantId: string, given: string[]): Promise<Origins> {
  const origins = [...new Set(given.map((o, i) => checkedOrigin(o, `origins.${i}`)))];
  const base = ctx.clock();
  await ctx.db.transaction(async (tx) => {
    // Two replacements at once (from two processes) leave one of the lists, not both mixed.
    await ctx.db.lock(tx, `origins ${merchantId}`);
    await tx.deleteFrom('checkout_origins').where('merchant_id', '=', merchantId).execute();
    // Created one millisecond apart, so that the list reads back in the order given.
    for (const [i, o] of origins.entries()) {
      await tx
        .insertInto('checkout_origins')
        .values({ merchant_id: merchantId, origin: o, created_at: new Date(base + i).toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
  return listOrigins(ctx, merchantId);
}

export async function merchantAllows(ctx: Ctx, merchantId: string, origin: string): Promise<boolean> {
  return (await allows.first(ctx.db.q, { merchant: merchantId, origin })) !== undefined;
}

/** Whether any merchant allows `origin` (a preflight carries no key, so no merchant yet). */
export async function someMerchantAllows(ctx: Ctx, origin: string): Promise<boolean> {
  return (await anyAllows.first(ctx.db.q, { origin })) !== undefined;
}
