import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** One schema step. Applied once, in list order, inside a transaction; its id is recorded. */
export interface Migration {
  id: string;
  sql: string;
}

/**
 * Opens (and creates) the database and brings its schema up to date.
 * Every module that owns tables contributes its migrations in `schema.ts`; the order below is
 * the order of application and must only ever be appended to.
 */
export function openDatabase(file: string, migrations: Migration[]): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    // The database holds password hashes and sealed secrets: this user only. SQLite gives its
    // -wal and -shm files the database file's mode, so a new file is made with it first.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (onDisk) {
    // Files made by earlier versions kept the default mode.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f);
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, new Date().toISOString());
    })();
  }
}

/** `make(db)` computed once per database (prepared statements and the like), then reused. */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}

/** Makes `file`, when it exists, readable and writable by its owner only. */
export function ownerOnly(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** Key-value settings kept in the database (generated secrets and the like). */
export function settingsStore(db: Db) {
  db.exec('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const get = db.prepare('SELECT value FROM settings WHERE key = ?');
  const put = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  const set = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const remove = db.prepare('DELETE FROM settings WHERE key = ?');
  return {
    get(key: string): string | undefined {
      return (get.get(key) as { value: string } | undefined)?.value;
    },
    set(key: string, value: string): void {
      set.run(key, value);
    },
    remove(key: string): boolean {
      return remove.run(key).changes > 0;
    },
    /** The stored value, or `make()` stored and returned when the key is new. */
    getOrCreate(key: string, make: () => string): string {
      const row = get.get(key) as { value: string } | undefined;
      if (row) return row.value;
      put.run(key, make());
      return (get.get(key) as { value: string }).value;
    },
  };
}
