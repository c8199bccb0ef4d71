import { fillEmailSkeletons, issueMissingSecretKeys, normalizeStoredEmails, seedDemoMerchant } from './auth/merchants.ts';
import { prepareDummyHash } from './auth/passwords.ts';
import { loadJwtKey, prune as pruneTokens } from './auth/tokens.ts';
import type { Ctx } from './context.ts';
import { pruneIdempotencyKeys } from './payments/idempotency.ts';
import { startSessionUpkeep, trimPools } from './payments/sessions.ts';
import { startWebhooks } from './webhooks/deliver.ts';

/**
 * What the sandbox does once when it is built, in order, before it answers: stored data brought
 * to the current form, the signing key, the demo merchant, expired tokens and kept answers
 * cleared, pools trimmed to the configured size. Processes starting together on one PostgreSQL
 * database do it one after the other (each finds the work of the one before done).
 */
export async function prepare(ctx: Ctx): Promise<void> {
  await ctx.db.exclusive('vorlix:start-up', async () => {
    await normalizeStoredEmails(ctx);
    await fillEmailSkeletons(ctx);
    await loadJwtKey(ctx);
    await Promise.all([seedDemoMerchant(ctx), prepareDummyHash()]);
    await issueMissingSecretKeys(ctx);
    await pruneTokens(ctx, true);
    await pruneIdempotencyKeys(ctx, true);
    await trimPools(ctx);
  });
}

/**
 * The background work of a running sandbox: the expiry sweep and the webhook worker. Started
 * apart from building the server (a test that needs neither starts neither); stopped first when
 * the server closes.
 */
export function startBackground(ctx: Ctx): void {
  startSessionUpkeep(ctx);
  startWebhooks(ctx);
}
