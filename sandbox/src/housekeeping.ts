import { setImmediate as nextTurn } from 'node:timers/promises';
import { prune as pruneTokens } from './auth/tokens.ts';
import type { Ctx } from './context.ts';
import { takeLease } from './lib/leases.ts';
import { pruneRateCounts } from './lib/limits.ts';
import { pruneIdempotencyKeys, settleClaims } from './payments/idempotency.ts';

/**
 * What keeps the database from growing without bound, run once an hour by one process of those
 * sharing the database (whichever takes the lease when the hour is up):
 * - delivered and given-up webhook messages, with their attempts, older than
 *   VORLIX_WEBHOOK_RETENTION_DAYS (30);
 * - idempotency answers older than 24 hours, and the claims of processes that stopped;
 * - refresh tokens past their life and sign-ins whose every token has expired;
 * - the counts of rate-limit windows that have ended.
 * Deletions go a batch at a time, so that requests are answered in between.
 */

const EVERY_MS = 3_600_000;
/** How often each process asks whether the hour is up. */
const LOOK_MS = 60_000;
const BATCH = 500;
const DAY_MS = 86_400_000;

/** Deletes the finished webhook messages (and their attempts) older than the retention period. */
export async function pruneWebhooks(ctx: Ctx): Promise<number> {
  const before = ctx.clock() - ctx.config.webhookRetentionDays * DAY_MS;
  let n = 0;
  for (;;) {
    const batch = await ctx.db.q
      .selectFrom('webhook_outbox')
      .select('seq')
      .where('state', 'in', ['delivered', 'failed'])
      .where('finished_at', '<', before)
      .orderBy('finished_at')
      .limit(BATCH)
      .execute();
    if (batch.length === 0) return n;
    const seqs = batch.map((r) => r.seq);
    await ctx.db.transaction(async (tx) => {
      await tx
        .deleteFrom('webhook_deliveries')
        .where('delivery_id', 'in', tx.selectFrom('webhook_outbox').select('id').where('seq', 'in', seqs))
        .execute();
      await tx.deleteFrom('webhook_outbox').where('seq', 'in', seqs).execute();
    });
    n += batch.length;
    if (batch.length < BATCH) return n;
    await nextTurn();
  }
}

/** One round of housekeeping, whoever's turn it is. */
export async function housekeeping(ctx: Ctx): Promise<void> {
  await pruneWebhooks(ctx);
  await pruneIdempotencyKeys(ctx, true);
  await settleClaims(ctx);
  await pruneTokens(ctx, true);
  await pruneRateCounts(ctx);
}

/** Looks every minute whether the hour is up; the process that takes the lease does the round. */
export function startHousekeeping(ctx: Ctx): void {
  let running: Promise<void> | null = null;
  const look = () => {
    if (running) return;
    running = takeLease(ctx, 'housekeeping', EVERY_MS)
      .then((mine) => (mine ? housekeeping(ctx) : undefined))
      .catch((e) => console.error(`${ctx.instance.name}: housekeeping failed`, e))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(look, LOOK_MS);
  timer.unref();
  look();
  ctx.onStop(async () => {
    clearInterval(timer);
    await running;
  });
}
