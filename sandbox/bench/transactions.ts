/**
 * The transaction list at 1,000, 10,000 and 100,000 rows: page 1 and a deep page (80 % in), 20
 * rows a page, as the history screen asks for them (bearer token, loopback HTTP, one request at
 * a time).
 *
 *   npx tsx sandbox/bench/transactions.ts      (or `npm run bench` at the root)
 *   BENCH_ROUNDS=7 BENCH_REQUESTS=40           (the defaults)
 *
 * Each size is its own server on its own database. Every round measures every size and page in
 * turn (the median latency of BENCH_REQUESTS requests), so the sizes are compared within rounds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { announce, fmt, roundsFromEnv, seedMerchant, spread, spreadText, startChild, stopChildren, verdict, type Child } from './lib.ts';

const here = fileURLToPath(import.meta.url);
const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = roundsFromEnv(7);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40);
const PAGE_SIZE = 20;
const DAY_MS = 86_400_000;

interface Target {
  url: string;
  token: string;
  rows: number;
}

const STATUSES = ['SUCCESS', 'OBSERVED_SUCCESS', 'RECONCILED', 'EXPIRED', 'CANCELLED', 'FAILED'];

/** A sandbox whose one merchant has `rows` past sessions spread over the last 200 days. */
async function serveSandbox(dir: string, rows: number): Promise<Target> {
  const { loadConfig } = await import('../src/config.ts');
  const { buildServer } = await import('../src/server.ts');
  const { signAccessToken } = await import('../src/auth/tokens.ts');
  const config = {
    ...loadConfig({ ...process.env, VORLIX_LOG: '', VORLIX_ACCESS_TTL_S: '86400' }),
    dbPath: path.join(dir, `transactions-${rows}.db`),
    webDir: null,
  };
  const { app, ctx } = await buildServer({ config });
  const m = await seedMerchant(ctx, 'historyshop@upi');
  // Seeded through SQLite's own handle: 100,000 rows in one transaction.
  const raw = ctx.db.sqlite!.raw;
  const insert = raw.prepare(
    `INSERT INTO payment_sessions (id, merchant_id, status, amount_paise, order_id, customer_name, customer_phone,
       customer_email, webhook_url, metadata, assigned_vpa, reference, expires_at, created_at, updated_at, paid_at, utr_reference)
     VALUES (?, ?, ?, ?, ?, 'Mobile Customer', '9876543210', 'customer@vorlix.dev', NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  const step = (200 * DAY_MS) / rows;
  raw.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const created = Math.round(now - 200 * DAY_MS + i * step);
      const status = STATUSES[i % STATUSES.length];
      const paid = ['SUCCESS', 'OBSERVED_SUCCESS', 'RECONCILED'].includes(status);
      insert.run(
        ctx.ids.uuid(),
        m.id,
        status,
        10_000 + (i % 5000),
        `ORD-${created}`,
        JSON.stringify({ note: `order ${i}`, method: paid ? 'upi' : undefined }),
        `historyshop.${(i % 2) + 1}@upi`,
        `VX${String(i).padStart(18, '0')}`,
        created + 300_000,
        created,
        created + 60_000,
        paid ? created + 60_000 : null,
        paid ? String(400_000_000_000 + i) : null,
      );
    }
  })();
  raw.pragma('optimize');
  const token = await signAccessToken(ctx, m.id);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${base}/api/v1/payments/transactions/`, token, rows };
}

/** Median latency (ms) of `REQUESTS` requests of one page, one after another. */
async function measure(t: Target, page: number): Promise<number> {
  const url = `${t.url}?page=${page}&page_size=${PAGE_SIZE}`;
  const headers = { authorization: `Bearer ${t.token}` };
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    const body = (await res.json()) as { data?: { results: unknown[]; count: number } };
    const ms = performance.now() - started;
    if (res.status !== 200 || body.data?.results.length !== PAGE_SIZE || body.data.count !== t.rows) {
      throw new Error(`page ${page} of ${t.rows} rows answered ${res.status}: ${JSON.stringify(body).slice(0, 200)}`);
    }
    times.push(ms);
  }
  return spread(times).median;
}

const deepPage = (rows: number) => Math.floor((rows * 0.8) / PAGE_SIZE);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-transactions-bench-'));
  const children: Child<Target>[] = [];
  try {
    for (const rows of SIZES) children.push(await startChild<Target>(here, ['sandbox', dir, String(rows)]));
    const targets = children.map((c) => c.info);
    for (const t of targets) {
      await measure(t, 1);
      await measure(t, deepPage(t.rows));
    }
    const first = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    const deep = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    const ratio: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? targets : [...targets].reverse();
      const page1 = new Map<number, number>();
      for (const t of order) {
        const ms = await measure(t, 1);
        page1.set(t.rows, ms);
        first.get(t.rows)!.push(ms);
        deep.get(t.rows)!.push(await measure(t, deepPage(t.rows)));
      }
      ratio.push(page1.get(100_000)! / page1.get(1_000)!);
    }

    console.log(`\nTransaction list (${PAGE_SIZE} a page; median of ${REQUESTS} sequential requests per round; ${ROUNDS} rounds; loopback)`);
    for (const rows of SIZES) {
      console.log(`  ${rows.toLocaleString('en-US').padStart(7)} rows   page 1: ${spreadText(first.get(rows)!, 2, ' ms')}`);
      console.log(`  ${''.padStart(7)}        page ${deepPage(rows)}: ${spreadText(deep.get(rows)!, 2, ' ms')}`);
    }
    console.log('');
    const r = spread(ratio).median;
    console.log(verdict('page 1 at 100k rows / at 1k rows (median)', fmt(r, 2), '≤ 2', r <= 2));
    const d = spread(deep.get(100_000)!).median;
    console.log(verdict(`deep page (${deepPage(100_000)}) at 100k rows (median)`, `${fmt(d, 2)} ms`, '≤ 5 ms', d <= 5));
  } finally {
    stopChildren(children);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serveIndex = process.argv.indexOf('--serve');
if (serveIndex >= 0) {
  const [, dir, rows] = process.argv.slice(serveIndex + 1);
  announce(await serveSandbox(dir, Number(rows)));
} else {
  await main();
}
