import type { Migration } from './index.ts';

/** Tables of the sandbox itself rather than of one capability. */
export const platformMigrations: Migration[] = [
  {
    // Key-value settings kept in the database (generated secrets and the like). Earlier versions
    // made the table when it was first used.
    id: '501_settings',
    sqlite: 'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
    postgres: 'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
  },
  {
    // What processes sharing one database coordinate through (most of it matters on PostgreSQL,
    // where several run; on SQLite one process runs and keeps the same rows).
    // sandbox_processes: every process while it runs, with its name (for logs) and a heartbeat; a
    //   row whose heartbeat stopped is a process that ended or died.
    // leases: work that one process at a time does (the expiry sweep, housekeeping, one
    //   merchant's statement), held by `holder` until `until`, renewed while the work goes on.
    // rate_counts: the request counts of rate limits shared by every process, per key, in a
    //   fixed window ending at `window_ends`.
    id: '502_processes_leases_counts',
    sqlite: `
      CREATE TABLE sandbox_processes (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        until INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE rate_counts (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        window_ends INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX rate_counts_window ON rate_counts(window_ends);
    `,
    postgres: `
      CREATE TABLE sandbox_processes (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        started_at BIGINT NOT NULL,
        seen_at BIGINT NOT NULL
      );
      CREATE TABLE leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        until BIGINT NOT NULL
      );
      CREATE TABLE rate_counts (
        key TEXT PRIMARY KEY,
        hits BIGINT NOT NULL,
        window_ends BIGINT NOT NULL
      );
      CREATE INDEX rate_counts_window ON rate_counts(window_ends);
    `,
  },
];
