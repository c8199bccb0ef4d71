/**
 * Session create and credit report throughput, each beside a bare Fastify route that inserts one
 * row into the same table of the same schema, at 50 connections, with an address pool of 50 and
 * of 100,000 per merchant. Creates are measured with every address held (they queue, as at pool
 * 50 after its first 50 sessions) and, at 100,000, with addresses to hand out; credits with every
 * address held by an active session.
 *
 *   npx tsx sandbox/bench/sessions.ts          (or `npm run bench` at the root)
 *   BENCH_ROUNDS=7 BENCH_SECONDS=3             (the defaults)
 *
 * Rounds are paired: each round loads the bare route and the sandbox one after the other (the
 * order alternates), and the ratio is taken per round; the median of those ratios is the figure.
 * Every server runs in its own child process on a fresh database file; traffic stays on loopback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { announce, fmt, roundsFromEnv, seedMerchant, spread, spreadText, startChild, stopChildren, verdict, type Child } from './lib.ts';

const here = fileURLToPath(import.meta.url);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = roundsFromEnv(7);
// BENCH_POOLS=50,1000 measures code that caps the pool lower.
const POOLS = (process.env.BENCH_POOLS ?? '50,100000').split(',').map(Number);
const poolName = (n: number) => n.toLocaleString('en-US');

interface Target {
  url: string;
  headers: Record<string, string>;
  /** The pool's addresses are <local>.<n>@<handle>. */
  vpa: string;
  pool: number;
}

const CREATE_BODY = JSON.stringify({
  amount_paise: 49_900,
  order_id: 'ORD-1768459800000',
  customer_name: 'Mobile Customer',
  customer_phone: '9876543210',
  customer_email: 'customer@vorlix.dev',
  metadata: { note: 'table 4' },
});

/** The sandbox with a pool of `pool` addresses; with `fill`, every address already held by an active session. */
async function serveSandbox(dir: string, pool: number, fill: boolean): Promise<Target> {
  const { loadConfig } = await import('../src/config.ts');
  const { buildServer } = await import('../src/server.ts');
  const { createSession } = await import('../src/payments/sessions.ts');
  const config = {
    // Throughput is the point: no limits on creating or queueing.
    ...loadConfig({
      ...process.env,
      VORLIX_LOG: '',
      VORLIX_VPA_POOL_SIZE: String(pool),
      VORLIX_SESSION_TTL_S: '86400',
      VORLIX_CREATE_LIMIT_PER_KEY: '0',
      VORLIX_CREATE_LIMIT_PER_ADDRESS: '0',
      VORLIX_QUEUE_MAX: '0',
    }),
    dbPath: path.join(dir, `sandbox-${pool}-${fill ? 'full' : 'empty'}.db`),
    webDir: null,
  };
  const { app, ctx } = await buildServer({ config });
  const vpa = 'benchshop@upi';
  const m = await seedMerchant(ctx, vpa);
  if (fill) {
    for (let i = 0; i < pool; i++) {
      await createSession(ctx, {
        merchantId: m.id,
        amountPaise: 49_900,
        orderId: `ORD-FILL-${i}`,
        customerName: null,
        customerPhone: null,
        customerEmail: null,
        webhookUrl: null,
        metadata: {},
      });
    }
  }
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${base}/api/v1/payments/`, headers: { 'x-api-key': m.apiKey }, vpa, pool };
}

/** Fastify with one route per table: parse the JSON body, insert one row, answer a small JSON object. */
async function serveBare(dir: string): Promise<Target> {
  const { default: Fastify } = await import('fastify');
  const { randomUUID } = await import('node:crypto');
  const { openSqlite } = await import('../src/db/sqlite.ts');
  const { migrations } = await import('../src/migrations.ts');
  const { loadSecretKey, secretBox } = await import('../src/lib/secrets.ts');
  const { randomIds } = await import('../src/lib/deps.ts');
  const dbPath = path.join(dir, 'bare.db');
  const opened = openSqlite(dbPath, { migrations });
  // The bare server writes through better-sqlite3 itself, with statements prepared once.
  const db = opened.sqlite!.raw;
  const ctxLike = { db: opened, ids: randomIds, secrets: secretBox(loadSecretKey(dbPath)) } as unknown as Parameters<typeof seedMerchant>[0];
  const m = await seedMerchant(ctxLike, 'bareshop@upi');
  const insertSession = db.prepare(
    `INSERT INTO payment_sessions (id, merchant_id, status, amount_paise, order_id, customer_name, customer_phone,
       customer_email, webhook_url, metadata, assigned_vpa, reference, expires_at, created_at, updated_at)
     VALUES (?, ?, 'QUEUED', ?, ?, ?, ?, ?, NULL, ?, NULL, ?, NULL, ?, ?)`,
  );
  const insertCredit = db.prepare(
    `INSERT INTO bank_credits (id, merchant_id, vpa, amount_paise, utr_reference, sender_name, raw_sms_body, session_id, observed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const app = Fastify({ logger: false });
  app.post('/sessions', async (req, reply) => {
    const b = req.body as Record<string, any>;
    const id = randomUUID();
    const now = Date.now();
    insertSession.run(id, m.id, b.amount_paise, b.order_id, b.customer_name ?? null, b.customer_phone ?? null, b.customer_email ?? null,
      JSON.stringify(b.metadata ?? {}), `VX${randomUUID().replace(/-/g, '').slice(0, 18).toUpperCase()}`, now, now);
    return reply.status(201).send({ data: { id, status: 'QUEUED' } });
  });
  app.post('/credits', async (req, reply) => {
    const b = req.body as Record<string, any>;
    const id = randomUUID();
    insertCredit.run(id, m.id, b.vpa ?? null, b.amount_paise ?? null, b.utr_reference, b.sender_name ?? null, b.raw_sms_body ?? null, Date.now());
    return reply.status(202).send({ data: { id, matched: false } });
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: base, headers: {}, vpa: 'bareshop@upi', pool: 50 };
}

interface Figures {
  rps: number;
  p99: number;
  bad: number;
}

async function loadCreate(url: string, headers: Record<string, string>): Promise<Figures> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: CREATE_BODY,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

let utrSeq = 0;
/**
 * Credit reports as bank messages come in: a new UTR each, for an address of the pool and an
 * amount that no session asks for (so every report takes the same path: kept unmatched). With
 * `textOnlyToo`, every other report names its address, amount and UTR only in the message text.
 */
async function loadCredit(url: string, headers: Record<string, string>, target: Target, textOnlyToo: boolean): Promise<Figures> {
  const [local, handle] = target.vpa.split('@');
  const run = `${process.pid % 1000}${Date.now() % 100_000}`;
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req) => {
          utrSeq += 1;
          const utr = `${run}${String(utrSeq).padStart(9, '0')}`.slice(-16);
          const address = `${local}.${(utrSeq % target.pool) + 1}@${handle}`;
          const sms = `Rs.123.45 credited to ${address} from payer.${utrSeq % 97}@oksbi on 15-01-26. UPI ref ${utr} -Bank`;
          const body = !textOnlyToo || utrSeq % 2 === 0
            ? { vpa: address, amount_paise: 12_345, utr_reference: utr, sender_name: 'RAVI K', raw_sms_body: sms }
            : { sender_name: 'RAVI K', raw_sms_body: sms };
          return { ...req, body: JSON.stringify(body) };
        },
      },
    ],
  });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

interface Scenario {
  name: string;
  sandbox: (t: Target) => Promise<Figures>;
  bare: (t: Target) => Promise<Figures>;
  target: Target;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-sessions-bench-'));
  const children: Child<Target>[] = [];
  const start = async (...args: string[]) => {
    const c = await startChild<Target>(here, args);
    children.push(c);
    return c.info;
  };
  try {
    const bare = await start('bare', dir);
    const [small, large] = POOLS;
    // Every address held: creates queue (the pool of 50 is full after its first 50 sessions).
    const full = { [small]: await start('sandbox', dir, String(small), 'full'), [large]: await start('sandbox', dir, String(large), 'full') };
    // Addresses to hand out for every create of the run.
    const free = await start('sandbox', dir, String(large), 'empty');
    const create = (name: string, target: Target): Scenario => ({
      name,
      target,
      sandbox: (t) => loadCreate(t.url, t.headers),
      bare: () => loadCreate(`${bare.url}/sessions`, {}),
    });
    const credit = (name: string, target: Target): Scenario => ({
      name,
      target,
      sandbox: (t) => loadCredit(`${t.url}observe/credit/`, t.headers, t, true),
      // The bare route inserts what it is given: it always gets the address, amount and UTR.
      bare: (t) => loadCredit(`${bare.url}/credits`, {}, t, false),
    });
    const names = {
      createSmall: `create, pool ${poolName(small)}, all held`,
      createLarge: `create, pool ${poolName(large)}, all held`,
      createFree: `create, pool ${poolName(large)}, addresses free`,
      creditSmall: `credit, pool ${poolName(small)}`,
      creditLarge: `credit, pool ${poolName(large)}`,
    };
    const scenarios: Scenario[] = [
      create(names.createSmall, full[small]),
      create(names.createLarge, full[large]),
      create(names.createFree, free),
      credit(names.creditSmall, full[small]),
      credit(names.creditLarge, full[large]),
    ];

    const results = new Map<string, { ratio: number[]; rps: number[]; bareRps: number[]; p99: number[]; bad: number }>();
    for (const s of scenarios) {
      // Warm-up of both: JIT, page cache, first statements.
      await s.bare(s.target);
      await s.sandbox(s.target);
      const r = { ratio: [] as number[], rps: [] as number[], bareRps: [] as number[], p99: [] as number[], bad: 0 };
      for (let i = 0; i < ROUNDS; i++) {
        let b: Figures;
        let x: Figures;
        if (i % 2 === 0) {
          b = await s.bare(s.target);
          x = await s.sandbox(s.target);
        } else {
          x = await s.sandbox(s.target);
          b = await s.bare(s.target);
        }
        r.ratio.push(x.rps / b.rps);
        r.rps.push(x.rps);
        r.bareRps.push(b.rps);
        r.p99.push(x.p99);
        r.bad += x.bad + b.bad;
      }
      results.set(s.name, r);
    }

    console.log(`\nSession create and credit report (autocannon, ${CONNECTIONS} connections, ${ROUNDS} paired rounds of ${SECONDS} s, loopback)`);
    for (const [name, r] of results) {
      console.log(`  ${name}`);
      console.log(`    bare Fastify insert  ${spreadText(r.bareRps, 0, ' req/s')}`);
      console.log(`    sandbox              ${spreadText(r.rps, 0, ' req/s')}   p99 ${spreadText(r.p99, 0, ' ms')}`);
      console.log(`    ratio per round      ${r.ratio.map((x) => fmt(x, 2)).join(' ')}`);
      if (r.bad > 0) {
        console.error(`    ${r.bad} requests failed`);
        process.exitCode = 1;
      }
    }
    console.log('');
    for (const [name, r] of results) {
      const m = spread(r.ratio).median;
      console.log(verdict(`${name}: sandbox / bare (median)`, fmt(m, 2), '≥ 0.50', m >= 0.5));
    }
    // The pool's size must not matter: the large pool against the small one doing the same work,
    // compared by their ratios to bare (same machine, same rounds).
    const pairs: [string, string, string][] = [
      ['create', names.createSmall, names.createLarge],
      ['create', names.createSmall, names.createFree],
      ['credit', names.creditSmall, names.creditLarge],
    ];
    for (const [kind, smallName, largeName] of pairs) {
      const x = results.get(smallName)!;
      const y = results.get(largeName)!;
      const p99 = spread(y.p99).median;
      const p99Small = spread(x.p99).median;
      const label = largeName.slice(kind.length + 2);
      if (largeName !== names.createFree) {
        const rel = spread(y.ratio).median / spread(x.ratio).median;
        console.log(verdict(`${kind}: ${label} / pool ${poolName(small)}`, fmt(rel, 2), '≥ 0.90 (the same)', rel >= 0.9));
      }
      console.log(verdict(`${kind}: p99, ${label}`, `${fmt(p99)} ms`, `≤ 2 × pool ${poolName(small)} (${fmt(p99Small)} ms) + 5 ms`, p99 <= 2 * p99Small + 5));
    }
  } finally {
    stopChildren(children);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serveIndex = process.argv.indexOf('--serve');
if (serveIndex >= 0) {
  const [kind, dir, pool, fill] = process.argv.slice(serveIndex + 1);
  announce(kind === 'bare' ? await serveBare(dir) : await serveSandbox(dir, Number(pool), fill === 'full'));
} else {
  await main();
}
