import type { Ctx } from '../context.ts';

/** Failed sign-ins allowed for one e-mail within the window before it is blocked. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60_000;
/** How long a blocked e-mail stays blocked. */
export const LOGIN_BLOCK_MS = 15 * 60_000;

interface FailureRow {
  failures: number;
  first_failure_at: number;
  blocked_until: number | null;
}

export type Admission = { ok: true } | { ok: false; retryAfterS: number };

/**
 * Slows password guessing per e-mail address (known or not, so the answer reveals nothing).
 * An attempt is counted when it starts, before its password check, so parallel guesses cannot
 * slip past the limit while earlier ones are still being checked; a success clears the count.
 */
export function loginThrottle(ctx: Ctx) {
  const db = ctx.db;
  const get = db.prepare('SELECT failures, first_failure_at, blocked_until FROM login_failures WHERE email = ?');
  const remove = db.prepare('DELETE FROM login_failures WHERE email = ?');
  const count = db.prepare(
    `INSERT INTO login_failures (email, failures, first_failure_at) VALUES (?, 1, ?)
     ON CONFLICT(email) DO UPDATE SET failures = failures + 1`,
  );
  const block = db.prepare('UPDATE login_failures SET blocked_until = ? WHERE email = ? AND blocked_until IS NULL');
  const prune = db.prepare(
    `DELETE FROM login_failures
      WHERE (blocked_until IS NOT NULL AND blocked_until <= ?) OR (blocked_until IS NULL AND first_failure_at <= ?)`,
  );
  let lastPrune = -Infinity;

  const blocked = (until: number, now: number): Admission => ({ ok: false, retryAfterS: Math.max(1, Math.ceil((until - now) / 1000)) });

  return {
    /** Admits a sign-in attempt for `email` (counting it) or answers how long the block lasts. */
    admit: db.transaction((email: string): Admission => {
      const now = ctx.clock();
      if (now - lastPrune > LOGIN_WINDOW_MS || now < lastPrune) {
        lastPrune = now;
        prune.run(now, now - LOGIN_WINDOW_MS);
      }
      let row = get.get(email) as FailureRow | undefined;
      if (row && row.blocked_until !== null && row.blocked_until > now) return blocked(row.blocked_until, now);
      if (row && (row.blocked_until !== null || row.first_failure_at + LOGIN_WINDOW_MS <= now)) {
        // The block or the window is over: start afresh.
        remove.run(email);
        row = undefined;
      }
      if (row && row.failures >= LOGIN_MAX_FAILURES) {
        // The limit is used up by attempts still being checked.
        block.run(now + LOGIN_BLOCK_MS, email);
        return blocked(now + LOGIN_BLOCK_MS, now);
      }
      count.run(email, now);
      return { ok: true };
    }),

    /** The admitted attempt failed: once the limit is reached, the e-mail is blocked. */
    failed(email: string): void {
      const row = get.get(email) as FailureRow | undefined;
      if (row && row.failures >= LOGIN_MAX_FAILURES) block.run(ctx.clock() + LOGIN_BLOCK_MS, email);
    },

    /** The admitted attempt succeeded. */
    succeeded(email: string): void {
      remove.run(email);
    },
  };
}
