import net from 'node:net';
import type { Ctx } from '../context.ts';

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
  const get = db.prepare('SELECT failures, first_failure_at, blocked_until FROM login_counts WHERE key = ?');
  const remove = db.prepare('DELETE FROM login_counts WHERE key = ?');
  const count = db.prepare(
    `INSERT INTO login_counts (key, failures, first_failure_at) VALUES (?, 1, ?)
     ON CONFLICT(key) DO UPDATE SET failures = failures + 1`,
  );
  const uncount = db.prepare('UPDATE login_counts SET failures = failures - 1 WHERE key = ? AND failures > 0 AND blocked_until IS NULL');
  const block = db.prepare('UPDATE login_counts SET blocked_until = ? WHERE key = ? AND blocked_until IS NULL');
  const prune = db.prepare(
    `DELETE FROM login_counts
      WHERE (blocked_until IS NOT NULL AND blocked_until <= ?) OR (blocked_until IS NULL AND first_failure_at <= ?)`,
  );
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
    admit: db.transaction((email: string, address: string | undefined): Admission => {
      const now = ctx.clock();
      if (now - lastPrune > LOGIN_WINDOW_MS || now < lastPrune) {
        lastPrune = now;
        prune.run(now, now - LOGIN_WINDOW_MS);
      }
      const counted = keys(email, address);
      let until = 0;
      for (const { key, limit } of counted) {
        let row = get.get(key) as CountRow | undefined;
        if (row && row.blocked_until !== null && row.blocked_until > now) {
          until = Math.max(until, row.blocked_until);
          continue;
        }
        if (row && (row.blocked_until !== null || row.first_failure_at + LOGIN_WINDOW_MS <= now)) {
          // The block or the window is over: start afresh.
          remove.run(key);
          row = undefined;
        }
        if (row && row.failures >= limit) {
          // The limit is used up by attempts still being checked.
          block.run(now + LOGIN_BLOCK_MS, key);
          until = Math.max(until, now + LOGIN_BLOCK_MS);
        }
      }
      if (until > 0) return blocked(until, now);
      for (const { key } of counted) count.run(key, now);
      return { ok: true };
    }),

    /** The admitted attempt failed: a pair or address that reached its limit is blocked. */
    failed(email: string, address: string | undefined): void {
      const now = ctx.clock();
      for (const { key, limit } of keys(email, address)) {
        const row = get.get(key) as CountRow | undefined;
        if (row && row.failures >= limit) block.run(now + LOGIN_BLOCK_MS, key);
      }
    },

    /** The admitted attempt succeeded. */
    succeeded(email: string, address: string | undefined): void {
      const [pair, client] = keys(email, address);
      remove.run(pair.key);
      uncount.run(client.key);
    },
  };
}
