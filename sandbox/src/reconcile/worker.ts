/**
 * The body of a statement worker thread (started through worker-boot.mjs): it keeps its own
 * read-only connection to the database, and for each upload it is sent it reads and plans the
 * statement and posts the answer back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { planUpload, type PlanJob } from './plan-upload.ts';

const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort!.on('message', ({ id, job }: { id: number; job: PlanJob }) => {
  try {
    parentPort!.postMessage({ id, answer: planUpload(db, job) });
  } catch (e) {
    parentPort!.postMessage({ id, failure: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
