import { fillEmailSkeletons, issueMissingSecretKeys, normalizeStoredEmails, seedDemoMerchant } from './auth/merchants.ts';
import { prepareDummyHash } from './auth/passwords.ts';
import { loadJwtKey, prune as pruneTokens } from './auth/tokens.ts';
import type { Ctx } from './context.ts';
import { startHousekeeping } from './housekeeping.ts';
import { registerInstance, startHeartbeat } from './lib/instances.ts';
import { pruneIdempotencyKeys, settleClaims } from './payments/idempotency.ts';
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
    await registerInstance(ctx);
    // Claims left by processes that no longer run (killed): their work did not commit.
    await settleClaims(ctx);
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
 * The background work of a running sandbox: its heartbeat, the expiry sweep, the webhook worker
 * and the hourly housekeeping. Started apart from building the server (a test that needs none of
 * it starts none); stopped first when the server closes.
 */
export function startBackground(ctx: Ctx): void {
  startHeartbeat(ctx);
  startSessionUpkeep(ctx);
  startWebhooks(ctx);
  startHousekeeping(ctx);
}
