import type { Ctx } from '../context.ts';

/**
 * Work that one process at a time does, on a database several may share (leases): the expiry
 * sweep, housekeeping, one merchant's statement. A process takes a lease for a while and renews it
 * while the work goes on; when its holder dies, the lease runs out and another process takes it.
 * On SQLite one process runs, and every lease is its own.
 */

/** Takes lease `name` for `ms` (or renews it when this process holds it); false while another process holds it. */
export async function takeLease(ctx: Ctx, name: string, ms: number): Promise<boolean> {
  const now = ctx.clock();
  const holder = ctx.instance.id;
  const r = await ctx.db.q
    .insertInto('leases')
    .values({ name, holder, until: now + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until: now + ms })
        .where((eb) => eb.or([eb('leases.until', '<=', now), eb('leases.holder', '=', holder)])),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Gives lease `name` up, when this process holds it. */
export async function dropLease(ctx: Ctx, name: string): Promise<void> {
  await ctx.db.q.deleteFrom('leases').where('name', '=', name).where('holder', '=', ctx.instance.id).execute();
}

/**
 * Runs `fn` while holding lease `name` (renewed every third of `ms` until `fn` ends); answers
 * null without running it when another process holds the lease.
 */
export async function underLease<T>(ctx: Ctx, name: string, ms: number, fn: () => Promise<T>): Promise<T | null> {
  if (!(await takeLease(ctx, name, ms))) return null;
  const renew = setInterval(() => {
    takeLease(ctx, name, ms).catch((e) => console.error(`${ctx.instance.name}: renewing lease ${name} failed`, e));
  }, Math.max(1000, Math.floor(ms / 3)));
  renew.unref();
  try {
    return await fn();
  } finally {
    clearInterval(renew);
    await dropLease(ctx, name);
  }
}
