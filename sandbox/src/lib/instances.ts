import type { Ctx } from '../context.ts';

/**
 * The processes running on one database (sandbox_processes): each registers itself at start-up,
 * keeps a heartbeat while it runs and removes itself when it closes. On PostgreSQL each also holds
 * its presence (an advisory lock the server frees the moment the process dies, even by kill -9),
 * so that the claims of a killed process are settled by the others at once. On SQLite one process
 * runs on the file, so every other process named there has ended.
 */

/** How often a running process says so. */
export const HEARTBEAT_MS = 5000;
/** A process not heard from for this long has stopped. */
export const GONE_AFTER_MS = 30_000;

export async function registerInstance(ctx: Ctx): Promise<void> {
  const now = ctx.clock();
  if (ctx.db.engine === 'sqlite') await ctx.db.q.deleteFrom('sandbox_processes').execute();
  else await ctx.db.q.deleteFrom('sandbox_processes').where('seen_at', '<', now - GONE_AFTER_MS).execute();
  await ctx.db.holdPresence(presenceOf(ctx.instance.id));
  await ctx.db.q
    .insertInto('sandbox_processes')
    .values({ id: ctx.instance.id, name: ctx.instance.name, started_at: now, seen_at: now })
    .execute();
  ctx.onClose(async () => {
    await ctx.db.q.deleteFrom('sandbox_processes').where('id', '=', ctx.instance.id).execute();
  });
}

/** Keeps this process's heartbeat until the server closes. */
export function startHeartbeat(ctx: Ctx): void {
  const timer = setInterval(() => {
    ctx.db.q
      .updateTable('sandbox_processes')
      .set({ seen_at: ctx.clock() })
      .where('id', '=', ctx.instance.id)
      .execute()
      .catch((e) => console.error(`${ctx.instance.name}: heartbeat failed`, e));
  }, HEARTBEAT_MS);
  timer.unref();
  ctx.onStop(() => clearInterval(timer));
}

const presenceOf = (id: string) => `vorlix process ${id}`;

/** Whether process `id` still runs (null names the processes of versions that kept no names: gone). */
export async function isAlive(ctx: Ctx, id: string | null): Promise<boolean> {
  if (id === null) return false;
  if (id === ctx.instance.id) return true;
  return ctx.db.isPresent(presenceOf(id));
}
