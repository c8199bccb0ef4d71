import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseConnection, Driver, Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/**
 * The sandbox's one query layer over two engines: SQLite (one file, one process; the default)
 * and PostgreSQL (VORLIX_DATABASE_URL; one database shared by several processes). Both are
 * reached through Kysely with the same table types (tables.ts), so a query is written once;
 * where the engines need different SQL the two texts stand side by side in one `perEngine`
 * choice (or a migration's `sqlite` and `postgres` texts).
 *
 * Transactions: `db.transaction(fn)` runs `fn` on one connection and commits when it resolves.
 * - SQLite has one connection per process: a transaction holds it from BEGIN IMMEDIATE to COMMIT,
 *   and every other query of the process (another request's) waits for it, in arrival order, so
 *   nothing interleaves into a transaction. A query made inside `fn` must go through `tx`: one
 *   made through `db.q` would wait for the transaction that is waiting for it.
 * - PostgreSQL takes a pooled connection per transaction (READ COMMITTED). Rules that a single
 *   process kept by running one thing at a time are kept across processes with `db.lock(tx, name)`
 *   (a transaction-scoped advisory lock), conditional updates and unique indexes; a transaction
 *   that meets a deadlock or a serialisation failure is run again.
 */

export type Engine = 'sqlite' | 'postgres';

/** The query builder: the database itself, or a transaction of it. */
export type Q = Kysely<Tables>;

/** One schema step, with its text for each engine. Applied once, in list order, inside a transaction; its id is recorded. */
export interface Migration {
  id: string;
  sqlite: string;
  postgres: string;
}

/** What only the SQLite engine has: its file and the driver's own handle. */
export interface SqliteFile {
  /** The database file, or ':memory:'. */
  path: string;
  memory: boolean;
  /** better-sqlite3's connection (pragmas; everything else goes through `q`). */
  raw: import('better-sqlite3').Database;
  /** Has the checkpointer copy the write-ahead log into the file now (it does so by itself in the background). */
  checkpoint(): Promise<void>;
}

export interface Database {
  readonly engine: Engine;
  /** The query builder; each query on its own, or use `transaction`. */
  readonly q: Q;
  /** Where the data lives, for messages and logs: the file, or the server and database (no password). */
  readonly where: string;
  /** Runs `fn` in one transaction (see above); `readOnly` for a consistent read of several queries. */
  transaction<T>(fn: (tx: Q) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T>;
  /**
   * Inside transaction `tx`: waits until no other transaction holds `name`, then holds it until
   * `tx` ends. SQLite's one connection already keeps every other transaction out.
   */
  lock(tx: Q, name: string): Promise<void>;
  /**
   * Runs `fn` while holding `name` against every other process on this database (start-up work,
   * migrations); on SQLite only one process may open the file, so `fn` runs at once.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Marks this process present under `name` for as long as it runs (PostgreSQL: an advisory lock
   * held by a connection of its own, which the server lets go the moment the process dies, even by
   * kill -9). On SQLite one process runs: nothing to mark.
   */
  holdPresence(name: string): Promise<void>;
  /** Whether a process holds presence `name` now (PostgreSQL); on SQLite, no other process does. */
  isPresent(name: string): Promise<boolean>;
  /** `qb` with FOR UPDATE on PostgreSQL (the rows stay locked until the transaction ends); as it is on SQLite. */
  forUpdate<B extends { forUpdate(): B }>(qb: B): B;
  /** The SQLite file, or null on PostgreSQL. */
  readonly sqlite: SqliteFile | null;
  close(): Promise<void>;
}

/** The text (or anything) for this database's engine: the one place where the two differ. */
export function perEngine<T>(db: { engine: Engine }, choice: { sqlite: T; postgres: T }): T {
  return choice[db.engine];
}

/** Number of rows a write changed, from Kysely's result. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | undefined): number {
  if (!result) return 0;
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0n);
}

// ---- a check that queries inside a transaction go through it (VORLIX_CHECK_TRANSACTIONS=1) ----

interface TxMark {
  open: boolean;
}

/**
 * The tests run with this on: a query through `db.q` made inside a transaction of the same
 * database throws at once instead of waiting (SQLite) or running outside the transaction
 * (PostgreSQL). Off by default: async context tracking costs every request a little.
 */
const checking = process.env.VORLIX_CHECK_TRANSACTIONS === '1' ? new AsyncLocalStorage<Map<object, TxMark>>() : null;

/** Runs `fn` marked as inside a transaction of `owner`. */
export function inTransactionOf<T>(owner: object, fn: () => Promise<T>): Promise<T> {
  if (!checking) return fn();
  const marks = new Map(checking.getStore() ?? []);
  const mark: TxMark = { open: true };
  marks.set(owner, mark);
  return checking.run(marks, () => fn().finally(() => {
    mark.open = false;
  }));
}

/** `driver` with the check above in front of every connection taken outside a transaction. */
export function checkedDriver(driver: Driver, owner: object): Driver {
  if (!checking) return driver;
  return new Proxy(driver, {
    get(target, prop, receiver) {
      if (prop === 'acquireConnection') {
        return (): Promise<DatabaseConnection> => {
          if (checking.getStore()?.get(owner)?.open) {
            return Promise.reject(new Error('a query was made through db.q inside a transaction of the same database: pass the transaction instead'));
          }
          return target.acquireConnection();
        };
      }
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/** `make(db)` computed once per database (caches and the like), then reused. */
export function perDatabase<T>(make: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
