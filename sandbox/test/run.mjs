// The sandbox's HTTP suite on one engine or both:
//   node test/run.mjs [sqlite|postgres|both] [test files…]      (default: both, every file)
// PostgreSQL runs against VORLIX_TEST_DATABASE_URL when it is set (a cluster of your own; each
// sandbox under test gets a database of its own on it), else against a throw-away cluster
// started here with initdb/pg_ctl (test/pg-cluster.mjs) and removed afterwards. Without a server
// and without the binaries, the PostgreSQL run is skipped with a line saying so (CI installs them).
// The two engines run side by side; each one's output is printed when it has finished.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBin, startCluster } from './pg-cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const sandboxDir = path.resolve(here, '..');
const args = process.argv.slice(2);
const engines = ['sqlite', 'postgres', 'both'].includes(args[0]) ? args.shift() : 'both';
const files = args.length > 0 ? args : fs.readdirSync(here).filter((f) => f.endsWith('.test.ts')).sort().map((f) => path.join('test', f));
const concurrency = process.env.VORLIX_TEST_CONCURRENCY ?? '4';

function suite(engine, env, quiet) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
      cwd: sandboxDir,
      // Queries made through the database inside one of its own transactions fail at once in tests.
      env: { ...process.env, VORLIX_CHECK_TRANSACTIONS: '1', ...env },
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ engine, code: code ?? 1, out }));
  });
}

const runs = [];
const both = engines === 'both';
if (engines !== 'postgres') runs.push(suite('sqlite', { VORLIX_TEST_DATABASE_URL: '' }, both));

let cluster = null;
if (engines !== 'sqlite') {
  let url = process.env.VORLIX_TEST_DATABASE_URL || null;
  if (!url && postgresBin()) {
    cluster = await startCluster();
    url = cluster.url;
  }
  if (url) runs.push(suite('postgres', { VORLIX_TEST_DATABASE_URL: url }, both));
  else console.log('# PostgreSQL: skipped (no VORLIX_TEST_DATABASE_URL and no initdb/pg_ctl found; install Debian\'s postgresql to run it)');
}

const stop = () => cluster?.stop();
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});

let failed = false;
for (const run of runs) {
  const r = await run;
  if (both) {
    console.log(`\n# ===== sandbox suite on ${r.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} =====`);
    process.stdout.write(r.out);
  }
  if (r.code !== 0) failed = true;
}
stop();
process.exit(failed ? 1 : 0);
