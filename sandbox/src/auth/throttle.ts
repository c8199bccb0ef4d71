import net from 'node:net';
import type { Ctx } from '../context.ts';
import type { Q } from '../db/index.ts';

/**
 * Slows password guessing. Failed sign-ins are counted twice: per e-mail address and client
 * address together (five guesses block that pair), and per client address alone (twenty block
 * the address, so that trying many accounts from one place is slowed too). A stranger's guesses
 * therefore never lock the owner out when the owner signs in from elsewhere. Unknown e-mails count
 * like known ones, so the answer reveals nothing.
 *
 * An attempt is counted when it starts, before its password check, so parallel guesses cannot slip
 * past the limit while earlier ones are still being checked. A success clears its pair's count and
 * takes back its own count from its address.
 */

/** Failed sign-ins allowed for one e-mail from one client address within the window. */
export const LOGIN_MAX_FAILURES = 5;
/** Failed sign-ins allowed from one client address, whatever the e-mails, within the window. */
export const LOGIN_MAX_FAILURES_PER_ADDRESS = 20;
export const LOGIN_WINDOW_MS = 15 * 60_000;
/** How long a blocked pair or address stays blocked. */
export const LOGIN_BLOCK_MS = 15 * 60_000;

interface CountRow {
  failures: number;
  first_failure_at: number;
  blocked_until: number | null;
}

export type Admission = { ok: true } | { ok: false; retryAfterS: number };

/**
 * The client address as counted: IPv4 (also when written as IPv6), or the /64 network of an IPv6
 * address, since one holder of a /64 can use any address in it.
 */
export function clientKey(address: string | undefined): string {
  const a = address ?? '';
  if (a.startsWith('::ffff:') && net.isIPv4(a.slice(7))) return a.slice(7);
  if (!net.isIPv6(a)) return a;
  const groups = new net.SocketAddress({ address: a, family: 'ipv6' }).address;
  const full = expand(groups);
  return `${full.slice(0, 4).join(':')}::/64`;
}

function expand(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const middle = address.includes('::') ? Array(8 - h.length - t.length).fill('0') : [];
  return [...h, ...middle, ...t].map((g) => g.toLowerCase());
}

/** "15 minutes", "1 minute": how long a block lasts, rounded up to whole minutes. */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

export function loginThrottle(ctx: Ctx) {
  const db = ctx.db;
  const get = (q: Q, key: string) =>
    q.selectFrom('login_counts').select(['failures', 'first_failure_at', 'blocked_until']).where('key', '=', key).executeTakeFirst() as Promise<CountRow | undefined>;
  const remove = (q: Q, key: string) => q.deleteFrom('login_counts').where('key', '=', key).execute();
  const count = (q: Q, key: string, now: number) =>
    q
      .insertInto('login_counts')
      .values({ key, failures: 1, first_failure_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ failures: eb('login_counts.failures', '+', 1) })))
      .execute();
  const block = (q: Q, key: string, until: number) =>
    q.updateTable('login_counts').set({ blocked_until: until }).where('key', '=', key).where('blocked_until', 'is', null).execute();
  let lastPrune = -Infinity;

  const keys = (email: string, address: string | undefined) => {
    const client = clientKey(address);
    return [
      { key: `pair ${client} ${email}`, limit: LOGIN_MAX_FAILURES },
      { key: `address ${client}`, limit: LOGIN_MAX_FAILURES_PER_ADDRESS },
    ];
  };
  const blocked = (until: number, now: number): Admission => ({ ok: false, retryAfterS: Math.max(1, Math.ceil((until - now) / 1000)) });

  return {
    /** Admits a sign-in attempt for `email` from `address` (counting it), or answers how long the block lasts. */
    async admit(email: string, address: string | undefined): Promise<Admission> {
      const now = ctx.clock();
      const counted = keys(email, address);
      return db.transaction(async (tx) => {
        // Every process counts in the same rows: the pair's and the address's counts are read and
        // written by one attempt at a time (in this order, the same everywhere).
        for (const { key } of counted) await db.lock(tx, `login ${key}`);
        if (now - lastPrune > LOGIN_WINDOW_MS || now < lastPrune) {
          lastPrune = now;
          await tx
            .deleteFrom('login_counts')
            .where((eb) =>
              eb.or([
                eb.and([eb('blocked_until', 'is not', null), eb('blocked_until', '<=', now)]),
                eb.and([eb('blocked_until', 'is', null), eb('first_failure_at', '<=', now - LOGIN_WINDOW_MS)]),
              ]),
            )
            .execute();
        }
        let until = 0;
        for (const { key, limit } of counted) {
          let row = await get(tx, key);
          if (row && row.blocked_until !== null && row.blocked_until > now) {
            until = Math.max(until, row.blocked_until);
            continue;
          }
          if (row && (row.blocked_until !== null || row.first_failure_at + LOGIN_WINDOW_MS <= now)) {
            // The block or the window is over: start afresh.
            await remove(tx, key);
            row = undefined;
          }
          if (row && row.failures >= limit) {
            // The limit is used up by attempts still being checked.
            await block(tx, key, now + LOGIN_BLOCK_MS);
            until = Math.max(until, now + LOGIN_BLOCK_MS);
          }
        }
        if (until > 0) return blocked(until, now);
        for (const { key } of counted) await count(tx, key, now);
        return { ok: true };
      });
    },

    /** The admitted attempt failed: a pair or address that reached its limit is blocked. */
    async failed(email: string, address: string | undefined): Promise<void> {
      const now = ctx.clock();
      for (const { key, limit } of keys(email, address)) {
        const row = await get(db.q, key);
        if (row && row.failures >= limit) await block(db.q, key, now + LOGIN_BLOCK_MS);
      }
    },

    /** The admitted attempt succeeded. */
    async succeeded(email: string, address: string | undefined): Promise<void> {
      const [pair, client] = keys(email, address);
      await remove(db.q, pair.key);
      await db.q
        .updateTable('login_counts')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', client.key)
        .where('failures', '>', 0)
        .where('blocked_until', 'is', null)
        .execute();
    },
  };
}
