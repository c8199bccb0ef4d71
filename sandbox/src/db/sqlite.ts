import fs from 'node:fs';
import path from 'node:path';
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

/** Opens (and creates) the database file and brings its schema up to date. */
export function openSqlite(file: string, opts: SqliteOptions = {}): Database {
  const memory = file === ':memory:';
  const raw = opts.readonly ? new BetterSqlite3(file, { readonly: true, fileMustExist: true }) : createFile(file);
  if (!opts.readonly) {
    raw.pragma('journal_mode = WAL');
    // Files made by earlier versions kept the default mode.
    if (!memory) for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f);
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
  }
  raw.pragma('busy_timeout = 5000');
  if (opts.migrations) migrateSqlite(raw, opts.migrations);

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
    forUpdate: (qb) => qb,
    sqlite: { path: file, memory, raw },
    async close() {
      if (closed) return;
      closed = true;
      await q.destroy();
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
