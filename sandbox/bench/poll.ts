/**
 * Status-poll throughput: the sandbox's GET /api/v1/payments/<id>/ with "X-API-Key" beside a bare
 * Fastify route doing the same lookups on a minimal better-sqlite3 schema (the merchant by its
 * key, the session by id), each loaded by autocannon with 100 connections.
 *
 *   npx tsx sandbox/bench/poll.ts            (or `npm run bench` at the root)
 *   BENCH_SECONDS=5 BENCH_ROUNDS=2           (the defaults)
 *
 * Each server runs in its own child process so that the load generator does not share its event
 * loop. The sandbox uses its normal settings on a fresh database file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { seedMerchant } from './lib.ts';

const here = fileURLToPath(import.meta.url);
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_S = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

interface Target {
  url: string;
  headers: Record<string, string>;
}

async function serveSandbox(dir: string): Promise<Target> {
  const { loadConfig } = await import('../src/config.ts');
  const { buildServer } = await import('../src/server.ts');
  const config = {
    ...loadConfig({ ...process.env, VORLIX_LOG: '' }),
    dbPath: path.join(dir, 'bench.db'),
    webDir: null,
    port: 0,
    host: '127.0.0.1',
  };
  const { app, ctx } = await buildServer({ config });
  const { apiKey } = await seedMerchant(ctx, 'bench@upi');
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const res = await fetch(`${base}/api/v1/payments/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': apiKey },
    body: JSON.stringify({ amount_paise: 49_900, order_id: 'ORD-BENCH', customer_name: 'Mobile Customer', metadata: { note: 'bench' } }),
  });
  if (res.status !== 201) throw new Error(`creating the session answered ${res.status}: ${await res.text()}`);
  const session = ((await res.json()) as { data: { id: string } }).data;
  return { url: `${base}/api/v1/payments/${session.id}/`, headers: { 'x-api-key': apiKey } };
}

/**
 * The bare server does the lookups a poll needs, on a minimal schema: the merchant by its key's
 * hash, then the session by id (with the payee's name), answered as JSON. No more: no guard
 * hooks, no expiry or queue handling, no answer cache.
 */
async function serveBare(dir: string): Promise<Target> {
  const { default: Fastify } = await import('fastify');
  const { default: Database } = await import('better-sqlite3');
  const { createHash } = await import('node:crypto');
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE merchants (id TEXT PRIMARY KEY, name TEXT NOT NULL, api_key_hash TEXT NOT NULL UNIQUE, is_active INTEGER NOT NULL);
    CREATE TABLE sessions (id TEXT PRIMARY KEY, merchant_id TEXT NOT NULL REFERENCES merchants(id), order_id TEXT NOT NULL, amount_paise INTEGER NOT NULL,
      status TEXT NOT NULL, vpa TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, expires_at TEXT NOT NULL)`);
  const apiKey = 'vx_test_bare_bench_key';
  const now = new Date().toISOString();
  db.prepare('INSERT INTO merchants VALUES (?, ?, ?, 1)').run('m-bench', 'Bench Store', sha256(apiKey));
  db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run('ps_bench', 'm-bench', 'ORD-BENCH', 49_900, 'ACTIVE', 'bench@upi', now, now, new Date(Date.now() + 3_600_000).toISOString());
  const byKey = db.prepare('SELECT id, is_active FROM merchants WHERE api_key_hash = ?');
  const session = db.prepare(
    'SELECT s.id, s.order_id, s.amount_paise, s.status, s.vpa, s.created_at, s.updated_at, s.expires_at, m.name AS payee FROM sessions s JOIN merchants m ON m.id = s.merchant_id WHERE s.id = ? AND s.merchant_id = ?',
  );
  const app = Fastify({ logger: false });
  app.get<{ Params: { id: string } }>('/api/v1/payments/:id/', async (req, reply) => {
    const key = req.headers['x-api-key'];
    const merchant = typeof key === 'string' ? (byKey.get(sha256(key)) as { id: string; is_active: number } | undefined) : undefined;
    if (!merchant || merchant.is_active !== 1) return reply.status(401).send({ message: 'Invalid API key.', code: 'unauthorized' });
    const row = session.get(req.params.id, merchant.id);
    if (!row) return reply.status(404).send({ message: 'Session not found.', code: 'not_found' });
    return { data: row };
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${base}/api/v1/payments/ps_bench/`, headers: { 'x-api-key': apiKey } };
}

/** Starts this file as a child serving one target; resolves with what it prints. */
function startChild(kind: 'sandbox' | 'bare', dir: string): Promise<{ child: ChildProcess; target: Target }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here, '--serve', kind, dir], {
      cwd: path.resolve(path.dirname(here), '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, target: JSON.parse(line) as Target });
    });
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

async function load(target: Target, seconds: number) {
  const r = await autocannon({ url: target.url, headers: target.headers, connections: CONNECTIONS, duration: seconds });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    p50: r.latency.p50,
    total: r.requests.total,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

type Figures = Awaited<ReturnType<typeof load>>;

/** Loads one server for `rounds` runs after a warm-up; the servers take turns so that other load on the machine hits both alike. */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-poll-bench-'));
  const bare = await startChild('bare', dir);
  const sandbox = await startChild('sandbox', dir);
  const runs: Record<'bare' | 'sandbox', Figures[]> = { bare: [], sandbox: [] };
  try {
    await load(bare.target, WARMUP_S);
    await load(sandbox.target, WARMUP_S);
    for (let i = 0; i < ROUNDS; i++) {
      runs.bare.push(await load(bare.target, DURATION_S));
      runs.sandbox.push(await load(sandbox.target, DURATION_S));
    }
  } finally {
    for (const c of [bare.child, sandbox.child]) {
      c.removeAllListeners('exit');
      c.kill('SIGTERM');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // The best round of each is the one least disturbed by anything else running here.
  const best = (xs: Figures[]) => xs.reduce((a, b) => (b.rps > a.rps ? b : a));
  const row = (name: string, r: Figures) =>
    `  ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms   (${r.total} requests, ${r.bad} failed)`;
  console.log(`\nStatus poll under load (autocannon, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s each, loopback)`);
  for (let i = 0; i < ROUNDS; i++) {
    console.log(`  round ${i + 1}: bare ${runs.bare[i].rps.toFixed(0)} req/s (p99 ${runs.bare[i].p99} ms), sandbox ${runs.sandbox[i].rps.toFixed(0)} req/s (p99 ${runs.sandbox[i].p99} ms)`);
  }
  const b = best(runs.bare);
  const s = best(runs.sandbox);
  console.log('  best rounds:');
  console.log(row('bare Fastify + SQLite poll', b));
  console.log(row('sandbox status poll', s));
  console.log(`  throughput ratio sandbox/bare: ${(s.rps / b.rps).toFixed(2)}   (goal ≥ 0.50; sandbox p99 goal < 25 ms)`);
  const failed = runs.sandbox.reduce((n, r) => n + r.bad, 0);
  if (failed > 0) {
    console.error(`  ${failed} poll requests failed`);
    process.exitCode = 1;
  }
}

const serveIndex = process.argv.indexOf('--serve');
if (serveIndex >= 0) {
  const kind = process.argv[serveIndex + 1];
  const target = kind === 'bare' ? await serveBare(process.argv[serveIndex + 2]) : await serveSandbox(process.argv[serveIndex + 2]);
  console.log(JSON.stringify(target));
  process.on('SIGTERM', () => process.exit(0));
} else {
  await main();
}
