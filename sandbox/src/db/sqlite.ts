import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { checkedDriver, inTransactionOf, type Database, type Migration, type Q } from './index.ts';
import type { Tables } from './tables.ts';

/**
 * The SQLite engine: one better-sqlite3 connection, reached through Kysely by a driver of our
 * own. Kysely's stock driver prepares every statement again on every call; this one keeps the
 * statements it prepared (by their text), so a query written once costs one preparation for the
 * life of the process, and it hands the one connection out in arrival order.
 */

/** Statements kept per connection; texts beyond it (rare, built per column set) are prepared again. */
const STATEMENT_CACHE = 2000;
/** The write-ahead log is cut back to this after each checkpoint, and checkpointed once this large. */
const WAL_BYTES = 4 * 1024 * 1024;
/** How often the checkpointer looks at the log; a small log is checkpointed once the writes pause this long. */
const CHECKPOINT_LOOK_MS = 250;
const CHECKPOINT_IDLE_MS = 2000;

/** A second process on a file that one already serves. */
export class DatabaseInUse extends Error {
  constructor(readonly file: string) {
    super(
      `Another sandbox process is using ${path.resolve(file)}; stop it first, or set VORLIX_DB to another file ` +
        '(several processes share a database on PostgreSQL: VORLIX_DATABASE_URL).',
    );
  }
}

/** The one connection's queue: first come, first served; a free connection is taken at once. */
class Turns {
  private busy = false;
  private waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  statement(text: string): BetterSqlite3.Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.raw.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(text, st);
    }
    return st;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const st = this.statement(query.sql);
    const params = query.parameters as unknown[];
    if (st.reader) return { rows: st.all(params) as R[] };
    const info = st.run(params);
    return { numAffectedRows: BigInt(info.changes), insertId: BigInt(info.lastInsertRowid), rows: [] };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.statement(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }
}

class SqliteDriver implements Driver {
  private readonly turns = new Turns();

  constructor(private readonly connection: Connection) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // A writing transaction takes the write lock as it begins, so that its first write never
    // finds the database changed under its reads.
    await connection.executeQuery(CompiledQuery.raw(settings.accessMode === 'read only' ? 'BEGIN' : 'BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(): Promise<void> {
    // SQLite ends some transactions itself on a fault (a full disk, say): nothing is left to roll back then.
    if (this.connection.raw.inTransaction) this.connection.raw.exec('ROLLBACK');
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async destroy(): Promise<void> {
    if (this.connection.raw.open) this.connection.raw.close();
  }
}

export interface SqliteOptions {
  /** Opened for reading only (the statement workers' connections); no migrations, no file modes. */
  readonly?: boolean;
  migrations?: Migration[];
}

/**
 * Opens (and creates) the database file and brings its schema up to date. The process then holds
 * the file (its lock file `<db>.lock`, locked while it runs): a second sandbox process on the same
 * file is refused (DatabaseInUse), and the lock goes with the process however it ends.
 */
export function openSqlite(file: string, opts: SqliteOptions = {}): Database {
  const memory = file === ':memory:';
  const lock = opts.readonly || memory ? null : holdFile(file);
  let raw: BetterSqlite3.Database;
  try {
    raw = opts.readonly ? new BetterSqlite3(file, { readonly: true, fileMustExist: true }) : createFile(file);
    if (!opts.readonly) {
      raw.pragma('journal_mode = WAL');
      // Files made by earlier versions kept the default mode.
      if (!memory) for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f);
      raw.pragma('synchronous = NORMAL');
      raw.pragma('foreign_keys = ON');
      raw.pragma(`journal_size_limit = ${WAL_BYTES}`);
      // The checkpointer does it (below), off the request path.
      if (!memory) raw.pragma('wal_autocheckpoint = 0');
    }
    raw.pragma('busy_timeout = 5000');
    if (opts.migrations) migrateSqlite(raw, opts.migrations);
  } catch (e) {
    lock?.close();
    throw e;
  }
  const checkpointer = opts.readonly || memory ? null : startCheckpointer(file);

  const connection = new Connection(raw);
  const owner = {};
  const q: Q = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => checkedDriver(new SqliteDriver(connection), owner),
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (k) => new SqliteIntrospector(k),
    },
  });
  let closed = false;
  return {
    engine: 'sqlite',
    q,
    where: memory ? 'an in-memory database' : path.resolve(file),
    transaction(fn, o = {}) {
      const builder = o.readOnly ? q.transaction().setAccessMode('read only') : q.transaction();
      return builder.execute((tx) => inTransactionOf(owner, () => fn(tx)));
    },
    async lock() {},
    exclusive: (_name, fn) => fn(),
    async holdPresence() {},
    async isPresent() {
      return false;
    },
    forUpdate: (qb) => qb,
    sqlite: { path: file, memory, raw, checkpoint: () => checkpointer?.now() ?? Promise.resolve() },
    async close() {
      if (closed) return;
      closed = true;
      await checkpointer?.stop();
      await q.destroy();
      lock?.close();
    },
  };
}

/**
 * Locks `<file>.lock` for this process: an SQLite file of its own, held in an exclusive
 * transaction while the process runs. The operating system lets the lock go when the process
 * ends, even by kill -9, so a restart is never refused by a process that is gone.
 */
function holdFile(file: string): BetterSqlite3.Database {
  const lockFile = `${file}.lock`;
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(lockFile, 'a', 0o600));
  const lock = new BetterSqlite3(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DatabaseInUse(file);
    throw e;
  }
  return lock;
}

function startCheckpointer(file: string): { now(): Promise<void>; stop(): Promise<void> } {
  const worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
    workerData: { file, everyMs: CHECKPOINT_LOOK_MS, idleMs: CHECKPOINT_IDLE_MS, walBytes: WAL_BYTES },
  });
  worker.unref();
  worker.on('message', (m: { failure?: string }) => {
    if (m.failure) console.error(`checkpointing ${file} failed: ${m.failure}`);
  });
  worker.on('error', (e) => console.error(`the checkpointer of ${file} stopped: ${e.message}`));
  return {
    now() {
      return new Promise<void>((resolve) => {
        const on = (m: { checkpointed?: boolean }) => {
          if (!m.checkpointed) return;
          worker.off('message', on);
          resolve();
        };
        worker.on('message', on);
        worker.postMessage('now');
      });
    },
    async stop() {
      const stopped = new Promise<void>((resolve) => {
        worker.once('message', () => resolve());
        worker.once('exit', () => resolve());
      });
      worker.postMessage('stop');
      await Promise.race([stopped, new Promise((r) => setTimeout(r, 1000).unref())]);
      await worker.terminate();
    },
  };
}

/** The database file made (with its folder) readable and writable by this user only, then opened. */
function createFile(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    // The database holds password hashes and sealed secrets: this user only. SQLite gives its
    // -wal and -shm files the database file's mode, so a new file is made with it first.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  return new BetterSqlite3(file);
}

/** Applies the steps not yet recorded in schema_migrations, each in its own transaction. */
export function migrateSqlite(raw: BetterSqlite3.Database, migrations: Migration[]): void {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set((raw.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const record = raw.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    raw.transaction(() => {
      raw.exec(m.sqlite);
      record.run(m.id, new Date().toISOString());
    })();
  }
}

/** Makes `file`, when it exists, readable and writable by its owner only. */
export function ownerOnly(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}
