import { Kysely, PostgresDialect, sql, type Driver } from 'kysely';
import pg from 'pg';
import { checkedDriver, inTransactionOf, type Database, type Migration, type Q } from './index.ts';
import type { Tables } from './tables.ts';

/**
 * The PostgreSQL engine (15 or newer): a pool of `pg` connections per process. Whole numbers are
 * BIGINT columns, which `pg` would answer as text; they are read as numbers here (times in
 * milliseconds and amounts in paise are far below 2^53).
 */

const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** SQLSTATEs after which a transaction is run again: nothing of it was kept. */
const RETRY_STATES = new Set(['40001', '40P01']);
const MAX_TRIES = 5;

/** Locks taken by name: a 64-bit hash of the name, the same in every process. */
const lockSql = (name: string) => sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`;

export interface PostgresOptions {
  /** Connections per process. */
  poolSize?: number;
  migrations?: Migration[];
  /** Name shown in pg_stat_activity (the process name). */
  applicationName?: string;
}

/** The server and database of a connection URL, without its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL database "${decodeURIComponent(u.pathname.slice(1)) || u.username}" at ${u.hostname || 'localhost'}:${u.port || 5432}`;
  } catch {
    return 'the PostgreSQL database of VORLIX_DATABASE_URL';
  }
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types,
    application_name: opts.applicationName ?? 'vorlix-sandbox',
    // A server that went away is noticed by the next query, not by a stuck one.
    keepAlive: true,
  });
  // An idle connection the server dropped is replaced by the pool; the error is no reason to stop.
  pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
  const where = describeUrl(url);
  try {
    // One round trip before anything else: an unreachable server or a refused login is said at once.
    const client = await pool.connect();
    try {
      const { rows } = await client.query<{ v: number }>("SELECT current_setting('server_version_num')::int AS v");
      if (rows[0].v < 150000) throw new Error(`${where} runs PostgreSQL ${Math.floor(rows[0].v / 10000)}; the sandbox needs 15 or newer.`);
      if (opts.migrations) await migratePostgres(client, opts.migrations);
    } finally {
      client.release();
    }
  } catch (e) {
    await pool.end();
    throw e;
  }

  const owner = {};
  const dialect = new PostgresDialect({ pool });
  /** The connections that hold presences: not the pool's, so they are never handed out. */
  const presences: pg.Client[] = [];
  const q: Q = new Kysely<Tables>({
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createDriver: (): Driver => checkedDriver(dialect.createDriver(), owner),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createIntrospector: (k) => dialect.createIntrospector(k),
    },
  });
  let closed = false;
  return {
    engine: 'postgres',
    q,
    where,
    async transaction(fn, o = {}) {
      for (let attempt = 1; ; attempt++) {
        try {
          const builder = o.readOnly ? q.transaction().setIsolationLevel('repeatable read').setAccessMode('read only') : q.transaction();
          return await builder.execute((tx) => inTransactionOf(owner, () => fn(tx)));
        } catch (e) {
          if (attempt >= MAX_TRIES || !RETRY_STATES.has((e as { code?: string }).code ?? '')) throw e;
        }
      }
    },
    async lock(tx, name) {
      await lockSql(name).execute(tx);
    },
    async exclusive(name, fn) {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
        try {
          return await fn();
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]);
        }
      } finally {
        client.release();
      }
    },
    async holdPresence(name) {
      const client = new pg.Client({ connectionString: url, application_name: opts.applicationName ?? 'vorlix-sandbox', keepAlive: true });
      await client.connect();
      client.on('error', (e) => console.error(`PostgreSQL connection lost (presence ${name}): ${e.message}`));
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
      presences.push(client);
    },
    async isPresent(name) {
      // pg_locks shows a 64-bit advisory key as its two 32-bit halves.
      const { rows } = await sql<{ present: boolean }>`
        SELECT EXISTS (
          SELECT 1 FROM pg_locks l, (SELECT hashtextextended(${name}, 0) AS k) key
           WHERE l.locktype = 'advisory' AND l.granted AND l.objsubid = 1
             AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
             AND l.classid = ((key.k >> 32) & 4294967295)::oid AND l.objid = (key.k & 4294967295)::oid
        ) AS present`.execute(q);
      return rows[0].present;
    },
    forUpdate: (qb) => qb.forUpdate(),
    sqlite: null,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled(presences.splice(0).map((c) => c.end()));
      await q.destroy();
    },
  };
}

/** The lock every process takes to apply migrations: one at a time, the others then find them applied. */
const MIGRATION_LOCK = 'vorlix:migrations';

/** Applies the steps not yet recorded in schema_migrations, each in its own transaction. */
export async function migratePostgres(client: pg.PoolClient | pg.Client, migrations: Migration[]): Promise<string[]> {
  await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
  const done: string[] = [];
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => r.id));
    for (const m of migrations) {
      if (applied.has(m.id)) continue;
      await client.query('BEGIN');
      try {
        if (m.postgres.trim()) await client.query(m.postgres);
        await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [m.id, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw Object.assign(new Error(`migration ${m.id} failed: ${(e as Error).message}`), { cause: e });
      }
      done.push(m.id);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
  }
  return done;
}
