/**
 * `npm run migrate`: brings the database the settings name (VORLIX_DATABASE_URL, else the SQLite
 * file of VORLIX_DB) to the current schema and exits. The sandbox also does this when it starts;
 * running it first lets a team upgrade one database before starting its processes.
 */
import { loadConfig } from './config.ts';
import { openDatabase } from './db/open.ts';
import { migrations } from './migrations.ts';

const config = loadConfig();
try {
  const db = await openDatabase(config, migrations);
  const applied = await db.q.selectFrom('schema_migrations').select('id').execute();
  console.log(`${db.where}: schema up to date (${applied.length} of ${migrations.length} steps applied).`);
  await db.close();
} catch (e) {
  console.error(`Migrating failed: ${(e as Error).message}`);
  process.exit(1);
}
