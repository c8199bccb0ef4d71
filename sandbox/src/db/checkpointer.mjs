// The SQLite checkpointer, a worker thread with a connection of its own (plain JavaScript, so it
// starts without the TypeScript loader): it copies the write-ahead log into the database file
// (PASSIVE: writers are never waited for or held up), so that the server's connection never
// checkpoints on a request's commit. Once the log is copied, the next write starts it over, and
// journal_size_limit cuts the file back: the log stays small however long the sandbox runs.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, everyMs, idleMs, walBytes } = workerData;
const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 100');
db.pragma(`journal_size_limit = ${walBytes}`);

function checkpoint() {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // Busy: the next round tries again.
    if (e?.code !== 'SQLITE_BUSY' && e?.code !== 'SQLITE_LOCKED') parentPort.postMessage({ failure: String(e?.message ?? e) });
  }
}

let last = Date.now();
const timer = setInterval(() => {
  let size = 0;
  try {
    size = fs.statSync(`${file}-wal`).size;
  } catch {
    return;
  }
  // A large log now, a small one once the writes pause.
  if (size === 0 || (size < walBytes && Date.now() - last < idleMs)) return;
  last = Date.now();
  checkpoint();
}, everyMs);

parentPort.on('message', (m) => {
  if (m === 'now') {
    checkpoint();
    parentPort.postMessage({ checkpointed: true });
  } else if (m === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.postMessage({ stopped: true });
  }
});
