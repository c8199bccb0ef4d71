/**
 * The body of a statement worker thread (started through worker-boot.mjs): it keeps its own
 * read-only connection to the database (the SQLite file, or one PostgreSQL connection), and for
 * each upload it is sent it reads and plans the statement and posts the answer back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Database } from '../db/index.ts';
import { openSqlite } from '../db/sqlite.ts';
import { planUpload, type PlanJob } from './plan-upload.ts';
import type { WorkerDatabase } from './offload.ts';

const where = workerData as WorkerDatabase;
const db: Database = where.databaseUrl
  ? await (await import('../db/postgres.ts')).openPostgres(where.databaseUrl, { poolSize: 1, applicationName: 'vorlix-sandbox statements' })
  : openSqlite(where.dbPath, { readonly: true });

parentPort!.on('message', ({ id, job }: { id: number; job: PlanJob }) => {
  planUpload(db, job).then(
    (answer) => parentPort!.postMessage({ id, answer }),
    (e: unknown) => parentPort!.postMessage({ id, failure: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
  );
});
