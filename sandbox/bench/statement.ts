/**
 * One large statement against a large merchant: 100,000 paid sessions, and a 5 MB statement whose
 * first 10,000 lines reconcile sessions by UTR while the rest name UTRs of no session. Reports how
 * long the upload takes to be answered and the status poll's p99 while it runs (reading, matching
 * and writing the 10,000 matches), each beside its goal. Then a statement with a 300 KB amount
 * cell of nested parentheses, and the server's peak memory while 100 merchants upload 4.9 MB each
 * at once.
 *
 *   npx tsx sandbox/bench/statement.ts      (or `npm run bench -- statement` at the root)
 *   BENCH_SESSIONS=100000 BENCH_MATCHES=10000 BENCH_POLLERS=8 BENCH_STATEMENT_MB=5   (the defaults)
 *
 * The sandbox runs in its own child process on a fresh database file, with its normal settings;
 * traffic stays on loopback.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { announce, seedMerchant, startChild, stopChildren, verdict } from './lib.ts';

const here = fileURLToPath(import.meta.url);
const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 100_000);
const MATCHES = Number(process.env.BENCH_MATCHES ?? 10_000);
const POLLERS = Number(process.env.BENCH_POLLERS ?? 8);
const STATEMENT_BYTES = Number(process.env.BENCH_STATEMENT_MB ?? 5) * 1024 * 1024 - 4096;
const CROWD = 100;
const GOAL_UPLOAD_S = 5;
const GOAL_P99_MS = 50;
const GOAL_NESTED_MS = 100;
/** Uploads beyond those the sandbox takes at once are refused before their bodies are read: they may add little. */
const GOAL_CROWD_EXTRA_MB = 50;

interface Target {
  base: string;
  token: string;
  apiKey: string;
  polledId: string;
  /** Tokens of other merchants, for the crowd of uploads. */
  crowd: string[];
}

/** The server: the merchant's paid sessions written straight into the database, then listening. */
async function serve(dir: string): Promise<Target> {
  const { loadConfig } = await import('../src/config.ts');
  const { buildServer } = await import('../src/server.ts');
  const { signAccessToken } = await import('../src/auth/tokens.ts');
  const config = { ...loadConfig({ ...process.env, VORLIX_LOG: '' }), dbPath: path.join(dir, 'bench.db'), webDir: null, vpaPoolSize: 1000 };
  const { app, ctx } = await buildServer({ config });
  const { id, apiKey } = await seedMerchant(ctx, 'bigshop@upi');
  const now = Date.now();
  // Seeded through SQLite's own handle: 100,000 rows in one transaction.
  const raw = ctx.db.sqlite!.raw;
  const insert = raw.prepare(
    `INSERT INTO payment_sessions (id, merchant_id, status, amount_paise, order_id, metadata, assigned_vpa, reference,
       expires_at, created_at, updated_at, paid_at, utr_reference)
     VALUES (?, ?, 'OBSERVED_SUCCESS', ?, ?, '{}', ?, ?, ?, ?, ?, ?, ?)`,
  );
  raw.transaction(() => {
    for (let i = 0; i < SESSIONS; i++) {
      const utr = utrOf(i);
      const at = now - (SESSIONS - i) * 1000;
      insert.run(ctx.ids.uuid(), id, 10_000 + (i % 50_000), `ORD-${i}`, `bigshop.${(i % 1000) + 1}@upi`, `VX${String(i).padStart(18, '0')}`, at + 300_000, at, at, at, utr);
    }
  })();
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const polled = await fetch(`${base}/api/v1/payments/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': apiKey },
    body: JSON.stringify({ amount_paise: 49_900, order_id: 'ORD-POLLED' }),
  });
  const crowd: string[] = [];
  for (let i = 0; i < CROWD; i++) crowd.push(await signAccessToken(ctx, (await seedMerchant(ctx, `crowd${i}@upi`)).id));
  return { base, token: await signAccessToken(ctx, id), apiKey, polledId: ((await polled.json()) as { data: { id: string } }).data.id, crowd };
}

/** The UTR that paid the i-th seeded session. */
const utrOf = (i: number) => String(600_000_000_000 + i);

function statement(utrs: string[], bytes: number): Buffer {
  const today = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const lines = ['Date,Narration,UTR,Withdrawal,Deposit,Balance'];
  // The UTR lines carry their session's amount (10,000 + i paise).
  utrs.forEach((utr, i) => lines.push(`${today},UPI/CR/${utr}/PAYER,${utr},,${((10_000 + (i % 50_000)) / 100).toFixed(2)},"1,00,000.00"`));
  let size = lines.join('\n').length;
  for (let i = 0; size < bytes; i++) {
    const utr = 900_000_000_000 + i;
    const line = `${today},"UPI/CR/${utr}/Walk-in customer, Mumbai",${utr},,${(i % 5000) + 1}.00,"1,00,000.00"`;
    lines.push(line);
    size += line.length + 1;
  }
  return Buffer.from(lines.join('\n') + '\n');
}

function multipart(file: Buffer): { body: Buffer; type: string } {
  const boundary = `----vorlix-bench-${Date.now()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="statement.csv"\r\nContent-Type: text/csv\r\n\r\n`;
  return { body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

function request(url: URL, opts: http.RequestOptions, body?: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, opts, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // A server that answers before reading the whole body may close the connection under it.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? resolve({ status: -1, text: e.code }) : reject(e)));
    req.end(body);
  });
}

const upload = (t: Target, token: string, form: { body: Buffer; type: string }) =>
  request(
    new URL(`${t.base}/api/v1/reconcile/csv/`),
    { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': form.type, 'content-length': form.body.length } },
    form.body,
  );

/** Pollers asking back to back until stopped; each answer's start and latency is kept. */
function pollers(t: Target) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
  const url = new URL(`${t.base}/api/v1/payments/${t.polledId}/`);
  const samples: { start: number; ms: number }[] = [];
  let running = true;
  const loops = Array.from({ length: POLLERS }, async () => {
    while (running) {
      const start = performance.now();
      await request(url, { agent, headers: { 'x-api-key': t.apiKey } });
      samples.push({ start, ms: performance.now() - start });
    }
  });
  return {
    samples,
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/** A process's resident memory now and its peak (since the last reset), in MB (Linux). */
function memoryMb(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts counting a process's peak memory afresh (Linux; needs to be its owner). */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // the peak since start is reported instead
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-statement-bench-'));
  const started = performance.now();
  const server = await startChild<Target>(here, [dir]);
  const t = server.info;
  try {
    console.log(`\nOne statement against ${SESSIONS.toLocaleString('en-US')} paid sessions (seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
    const file = statement(Array.from({ length: MATCHES }, (_, i) => utrOf(i)), STATEMENT_BYTES);
    const form = multipart(file);
    // Warm: the statement workers start and the server's code is compiled.
    await upload(t, t.token, multipart(Buffer.from('Date,UTR,Credit\n15/01/2026,123456789,1.00\n')));

    const polls = pollers(t);
    await new Promise((r) => setTimeout(r, 500));
    const t0 = performance.now();
    const res = await upload(t, t.token, form);
    const t1 = performance.now();
    await polls.stop();
    if (res.status !== 200) throw new Error(`the upload answered ${res.status}: ${res.text}`);
    const figures = JSON.parse(res.text) as { credit_rows: number; matched: number };
    const inside = polls.samples.filter((s) => s.start >= t0 && s.start < t1).map((s) => s.ms);
    const seconds = (t1 - t0) / 1000;
    const lines = file.toString('utf8').split('\n').length - 2;
    console.log(`  ${(file.length / 1024 / 1024).toFixed(1)} MB, ${lines.toLocaleString('en-US')} lines, ${figures.matched.toLocaleString('en-US')} matched; ${POLLERS} pollers back to back`);
    console.log(verdict('upload answered in', `${seconds.toFixed(2)} s`, `≤ ${GOAL_UPLOAD_S} s`, seconds <= GOAL_UPLOAD_S));
    const p99 = quantile(inside, 0.99);
    console.log(verdict(`status poll p99 during it (${inside.length} polls, p50 ${quantile(inside, 0.5).toFixed(1)} ms)`, `${p99.toFixed(1)} ms`, `< ${GOAL_P99_MS} ms`, p99 < GOAL_P99_MS));
    if (figures.matched < MATCHES) {
      console.error(`  expected at least ${MATCHES} matches, got ${figures.matched}`);
      process.exitCode = 1;
    }

    const nested = `${'('.repeat(150_000)}5${')'.repeat(150_000)}`;
    const n0 = performance.now();
    const nestedRes = await upload(t, t.token, multipart(Buffer.from(`Date,Narration,Credit\n15/01/2026,nested,${nested}\n`)));
    const nestedMs = performance.now() - n0;
    console.log(verdict(`a 300 KB amount cell of parentheses (answered ${nestedRes.status})`, `${nestedMs.toFixed(0)} ms`, `< ${GOAL_NESTED_MS} ms`, nestedMs < GOAL_NESTED_MS));

    // Memory while uploads come at once: as many as the sandbox takes (VORLIX_STATEMENT_UPLOADS, 4),
    // then CROWD. Both statement workers are started first, so that neither figure counts a start.
    const crowdForm = multipart(statement([], 4.9 * 1024 * 1024));
    const small = multipart(Buffer.from('Date,UTR,Credit\n15/01/2026,123456789,1.00\n'));
    await Promise.all(t.crowd.slice(0, 2).map((token) => upload(t, token, small)));
    const peakGrowth = async (tokens: string[]) => {
      resetPeak(server.child.pid!);
      const before = memoryMb(server.child.pid!).now;
      const answers = await Promise.all(tokens.map((token) => upload(t, token, crowdForm)));
      const grown = memoryMb(server.child.pid!).peak - before;
      const counts = new Map<number, number>();
      for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      return { grown, told: [...counts].map(([status, n]) => `${n} × ${status === -1 ? 'closed early' : status}`).join(', ') };
    };
    const few = await peakGrowth(t.crowd.slice(0, 4));
    console.log(`  peak memory growth, 4 uploads of 4.9 MB at once (${few.told}): ${few.grown.toFixed(0)} MB`);
    const many = await peakGrowth(t.crowd);
    const bound = few.grown + GOAL_CROWD_EXTRA_MB;
    console.log(
      verdict(`peak memory growth, ${CROWD} uploads at once (${many.told})`, `${many.grown.toFixed(0)} MB`, `≤ 4 uploads' + ${GOAL_CROWD_EXTRA_MB} MB (${bound.toFixed(0)} MB)`, many.grown <= bound),
    );
  } finally {
    stopChildren([server]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serveIndex = process.argv.indexOf('--serve');
if (serveIndex >= 0) {
  announce(await serve(process.argv[serveIndex + 1]));
} else {
  await main();
}
