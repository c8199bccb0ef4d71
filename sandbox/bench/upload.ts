/**
 * Status-poll latency while bank statements are uploaded: pollers ask GET /api/v1/payments/<id>/
 * (with "X-API-Key") back to back while one 5 MB statement, then four at once (by four merchants,
 * as a merchant's statements are reconciled one at a time), are uploaded to
 * POST /api/v1/reconcile/csv/. Reports the p99 of the polls sent while an upload was under way,
 * beside its goal.
 *
 *   npx tsx sandbox/bench/upload.ts          (or `npm run bench` at the root)
 *   BENCH_POLLERS=8                          (the default)
 *
 * The sandbox runs in its own child process on a fresh database file, with its normal settings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedMerchant } from './lib.ts';

const here = fileURLToPath(import.meta.url);
const POLLERS = Number(process.env.BENCH_POLLERS ?? 8);
const GOAL_P99_MS = 50;
const STATEMENT_BYTES = 5 * 1024 * 1024 - 4096;
/** Paid sessions whose UTRs the statement lists, so that the upload reconciles something. */
const PAID_SESSIONS = 200;

interface Target {
  base: string;
  sessionId: string;
  apiKey: string;
  /** The merchant's token first, then those of three more merchants uploading at the same time. */
  tokens: string[];
  utrs: string[];
}

async function serve(dir: string): Promise<Target> {
  const { loadConfig } = await import('../src/config.ts');
  const { buildServer } = await import('../src/server.ts');
  const { signAccessToken } = await import('../src/auth/tokens.ts');
  // The paid sessions are made through the API at once: no limit on creating them.
  const config = {
    ...loadConfig({ ...process.env, VORLIX_LOG: '' }),
    dbPath: path.join(dir, 'bench.db'),
    webDir: null,
    vpaPoolSize: 1000,
    createLimitPerKey: 0,
    createLimitPerAddress: 0,
  };
  const { app, ctx } = await buildServer({ config });
  const { id, apiKey } = await seedMerchant(ctx, 'bench@upi');
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (url: string, body: unknown) => {
    const res = await fetch(`${base}/api/v1${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': apiKey },
      body: JSON.stringify(body),
    });
    if (res.status >= 300) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
    return ((await res.json()) as { data: { id: string; assigned_vpa_address: string } }).data;
  };
  const utrs: string[] = [];
  for (let i = 0; i < PAID_SESSIONS; i++) {
    const s = await post('/payments/', { amount_paise: 10_000 + i, order_id: `ORD-PAID-${i}` });
    const utr = String(700_000_000_000 + i);
    await post('/payments/observe/credit/', { vpa: s.assigned_vpa_address, amount_paise: 10_000 + i, utr_reference: utr });
    utrs.push(utr);
  }
  const polled = await post('/payments/', { amount_paise: 49_900, order_id: 'ORD-POLLED' });
  const others = [];
  for (let i = 0; i < 3; i++) others.push(await signAccessToken(ctx, (await seedMerchant(ctx, `other${i}@upi`)).id));
  return { base, sessionId: polled.id, apiKey, tokens: [await signAccessToken(ctx, id), ...others], utrs };
}

function startChild(dir: string): Promise<{ child: ChildProcess; target: Target }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', here, '--serve', dir], {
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
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}`)));
  });
}

/** A statement of about STATEMENT_BYTES: the paid sessions' lines first, then credits that match nothing. */
function statement(utrs: string[]): Buffer {
  const lines = ['Date,Narration,Chq./Ref.No.,Withdrawal Amt.,Deposit Amt.,Closing Balance'];
  const today = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata' }).format(new Date());
  utrs.forEach((utr, i) => lines.push(`${today},UPI/CR/${utr}/PAYER ${i},${utr},,${(10_000 + i) / 100},"1,00,000.00"`));
  let size = lines.join('\n').length;
  for (let i = 0; size < STATEMENT_BYTES; i++) {
    const line = `${today},"UPI/CR/${900_000_000_000 + i}/Walk-in customer, Mumbai",${900_000_000_000 + i},,${(i % 5000) + 1}.00,"1,00,000.00"`;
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
    req.on('error', reject);
    req.end(body);
  });
}

interface Sample {
  start: number;
  ms: number;
}

/** Pollers that ask back to back until stopped; every answer's start time and latency is kept. */
function pollers(target: Target) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
  const url = new URL(`${target.base}/api/v1/payments/${target.sessionId}/`);
  const samples: Sample[] = [];
  let failed = 0;
  let running = true;
  const inFlight: Promise<unknown>[] = [];
  const loops = Array.from({ length: POLLERS }, async (_, i) => {
    while (running) {
      const start = performance.now();
      const asked = request(url, { agent, headers: { 'x-api-key': target.apiKey } });
      inFlight[i] = asked;
      const res = await asked;
      samples.push({ start, ms: performance.now() - start });
      if (res.status !== 200) failed++;
    }
  });
  return {
    samples,
    failed: () => failed,
    /** Waits for the polls in flight now (those held up longest are the ones that matter). */
    settle: () => Promise.all([...inFlight]).then(() => new Promise((r) => setImmediate(r))),
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

async function upload(target: Target, form: { body: Buffer; type: string }, token = target.tokens[0]) {
  const res = await request(
    new URL(`${target.base}/api/v1/reconcile/csv/`),
    { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': form.type, 'content-length': form.body.length } },
    form.body,
  );
  if (res.status !== 200) throw new Error(`the upload answered ${res.status}: ${res.text}`);
  return JSON.parse(res.text) as { credit_rows: number; matched: number };
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-upload-bench-'));
  const { child, target } = await startChild(dir);
  try {
    const file = statement(target.utrs);
    const form = multipart(file);
    // A small upload first: the statement workers start, and the server's code is warm.
    await upload(target, multipart(Buffer.from('Date,UTR,Credit\n15/01/2026,123456789,1.00\n')));

    const polls = pollers(target);
    const during = async (name: string, uploads: number) => {
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: uploads }, (_, i) => upload(target, form, target.tokens[i])));
      const ended = performance.now();
      await polls.settle();
      const inside = polls.samples.filter((s) => s.start >= started && s.start < ended).map((s) => s.ms);
      return { name, seconds: (ended - started) / 1000, p50: quantile(inside, 0.5), p99: quantile(inside, 0.99), n: inside.length, answers };
    };
    await new Promise((r) => setTimeout(r, 1500));
    const idle = polls.samples.map((s) => s.ms);
    const one = await during('one upload', 1);
    const four = await during('four uploads at once', 4);
    await polls.stop();

    const lines = file.toString('utf8').split('\n').length - 2;
    console.log(
      `\nStatus poll during statement uploads (${(file.length / 1024 / 1024).toFixed(1)} MB, ${lines} lines, ` +
        `${POLLERS} pollers back to back, loopback)`,
    );
    console.log(`  no upload:              p50 ${quantile(idle, 0.5).toFixed(1)} ms   p99 ${quantile(idle, 0.99).toFixed(1)} ms   (${idle.length} polls)`);
    for (const r of [one, four]) {
      const verdict = r.p99 < GOAL_P99_MS ? 'meets' : 'misses';
      console.log(
        `  ${`${r.name}:`.padEnd(23)} p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms   (goal < ${GOAL_P99_MS} ms: ${verdict})   ` +
          `${r.n} polls; answered in ${r.seconds.toFixed(2)} s, ${r.answers[0].matched} of ${r.answers[0].credit_rows} credits matched by the first`,
      );
    }
    if (polls.failed() > 0) {
      console.error(`  ${polls.failed()} polls failed`);
      process.exitCode = 1;
    }
  } finally {
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serveIndex = process.argv.indexOf('--serve');
if (serveIndex >= 0) {
  console.log(JSON.stringify(await serve(process.argv[serveIndex + 1])));
  process.on('SIGTERM', () => process.exit(0));
} else {
  await main();
}
