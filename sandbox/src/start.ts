import { fillEmailSkeletons, issueMissingSecretKeys, normalizeStoredEmails, seedDemoMerchant } from './auth/merchants.ts';
import { prepareDummyHash } from './auth/passwords.ts';
import { prune as pruneTokens } from './auth/tokens.ts';
import type { Ctx } from './context.ts';
import { pruneIdempotencyKeys } from './payments/idempotency.ts';
import { startSessionUpkeep } from './payments/sessions.ts';
import { startWebhooks } from './webhooks/deliver.ts';

/**
 * Everything the sandbox does once when it starts, in order, after its routes are registered and
 * before it answers: stored data brought to the current form, the demo merchant, expired tokens and
 * kept answers cleared, and the background work (the expiry sweep, the webhook worker), which
 * stops when the server closes.
 */
export async function start(ctx: Ctx): Promise<void> {
  normalizeStoredEmails(ctx);
  fillEmailSkeletons(ctx);
  await Promise.all([seedDemoMerchant(ctx), prepareDummyHash()]);
  issueMissingSecretKeys(ctx);
  pruneTokens(ctx, true);
  pruneIdempotencyKeys(ctx, true);
  startSessionUpkeep(ctx);
  startWebhooks(ctx);
}
