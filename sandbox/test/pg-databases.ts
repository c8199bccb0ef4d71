/**
 * A fresh PostgreSQL database for each sandbox under test, copied from a template that has every
 * migration applied (made once per cluster and schema, under an advisory lock, by whichever test
 * file asks first). VORLIX_TEST_DATABASE_URL names the cluster (test/run.mjs starts one).
 */
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { migratePostgres } from '../src/db/postgres.ts';
import { migrations } from '../src/migrations.ts';

const TEMPLATE_LOCK = 4_242_001;

export const clusterUrl = process.env.VORLIX_TEST_DATABASE_URL || null;

/** The cluster's URL for database `name`. */
export function urlOf(name: string): string {
  const u = new URL(clusterUrl!);
  u.pathname = `/${name}`;
  return u.toString();
}

const template = `vorlix_tpl_${createHash('sha256').update(JSON.stringify(migrations)).digest('hex').slice(0, 12)}`;

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(clusterUrl!);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Makes an empty database with the current schema; answers its URL and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  if (!clusterUrl) throw new Error('VORLIX_TEST_DATABASE_URL is not set');
  const name = `vorlix_t_${randomBytes(6).toString('hex')}`;
  await admin(async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template]);
      if (found.rowCount === 0) {
        await client.query(`CREATE DATABASE ${template}`);
        const t = new pg.Client(urlOf(template));
        await t.connect();
        try {
          await migratePostgres(t, migrations);
        } finally {
          await t.end();
        }
      }
      await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return {
    url: urlOf(name),
    name,
    drop: () => admin(async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}
