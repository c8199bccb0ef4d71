// `npm run bench`: the web build's JavaScript size (and its growth since the figures recorded
// in bench-baselines.json), the first pages beside a bare Expo router app (bench/web.mjs:
// first-page JS, bytes transferred, first contentful paint beside the bare app as a single page
// and pre-rendered, when the first field takes input, sign-in to the dashboard's figures; the
// Android bytecode beside the bare app's), how soon the QR screen shows a credit (after a sandbox credit, and after the page becomes
// visible again), the time from the demo store's "Buy" to the checkout's QR code, the checkout's
// page script (its gzip size, and "Buy" to the QR code on a plain page, cold cache), the history
// list, the sandbox's status-poll throughput beside a bare Fastify route, session create and
// credit throughput and transaction pages (sandbox/bench/sessions.ts, transactions.ts), and the
// status poll's p99 while 5 MB statements are uploaded (sandbox/bench/upload.ts), and one 5 MB
// statement against 100,000 sessions (sandbox/bench/statement.ts).
// `npm run bench -- bundle web first-page signin lighthouse tricks android collect checkout script history sandbox upload statement sessions transactions`
// runs only the named parts ("web" is first-page, signin and android together; "first-page" the
// first pages beside the bare app, "signin" the sign-in beside its blank-page floor, "lighthouse"
// Lighthouse's figures for the sign-in page and the bare static export, "tricks" what each build
// trick of app/src/bundling saves).
// Functions passed to page.evaluate run in the browser, with its globals.
/* global document, window, location, MutationObserver */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { distDir, ensureWebBuild, freePort, root, run, sandboxMain, tsxBin, waitForHttp } from './lib.mjs';

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

function jsFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(p));
    else if (entry.name.endsWith('.js')) out.push(p);
  }
  return out;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const BUNDLE_GOAL_KB = 420;

/** Bundle sizes measured at earlier points, to show what later work added. */
function baselines() {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'scripts', 'bench-baselines.json'), 'utf8')).bundle ?? [];
  } catch {
    return [];
  }
}
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

if (want('bundle') || want('collect')) await ensureWebBuild();

if (want('bundle')) {
  let raw = 0;
  let gz = 0;
  const files = jsFiles(path.join(distDir, '_expo'));
  for (const f of files) {
    const buf = fs.readFileSync(f);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  console.log('\nWeb bundle (app/dist, JavaScript)');
  const verdict = gz / 1024 <= BUNDLE_GOAL_KB ? 'meets' : 'misses';
  console.log(`  files: ${files.length}   raw: ${kb(raw)}   gzip -9: ${kb(gz)}   goal: whole app ≤ ${BUNDLE_GOAL_KB} KB gzip   ${verdict}`);
  for (const b of baselines()) {
    const d = gz / 1024 - b.gzipKB;
    console.log(`  growth since ${b.label}: ${d >= 0 ? '+' : ''}${d.toFixed(1)} KB gzip (then ${b.gzipKB.toFixed(1)} KB)`);
  }
}

if (want('web') || want('first-page') || want('signin') || want('android')) {
  // Vorlix's first pages beside the bare router app: JS, bytes, first and largest paint, when the
  // first field takes input and is taken over; sign-in to the dashboard's figures beside the same
  // API calls from a blank page; and the Android bytecode beside the bare app's.
  const { benchAndroid, benchWeb } = await import('../bench/web.mjs');
  const pages = want('web') || want('first-page');
  const signIn = want('web') || want('signin');
  if (pages || signIn) await benchWeb({ pages, signIn });
  if (want('web') || want('android')) await benchAndroid();
}
// What each build trick of app/src/bundling saves: the app built without it.
if (want('tricks')) {
  const { benchTricks } = await import('../bench/tricks.mjs');
  await benchTricks();
}
if (want('lighthouse')) {
  const { benchLighthouse } = await import('../bench/lighthouse.mjs');
  await benchLighthouse();
}

if (want('checkout')) await run(process.execPath, [path.join(root, 'scripts', 'bench-checkout.mjs')], { cwd: root });
if (want('script')) await run(process.execPath, [path.join(root, 'scripts', 'bench-checkout-script.mjs')], { cwd: root });
if (want('sandbox') || want('upload')) await run(tsxBin, [path.join(root, 'sandbox', 'bench', 'upload.ts')], { cwd: root });
// One 5 MB statement against 100,000 sessions: its time, the poll's p99 meanwhile, a nested amount cell, memory under 100 uploads.
if (want('sandbox') || want('upload') || want('statement')) await run(tsxBin, [path.join(root, 'sandbox', 'bench', 'statement.ts')], { cwd: root });
if (want('collect')) {
  const port = await freePort();
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bench-'));
  const server = spawn(tsxBin, [sandboxMain], {
    cwd: root,
    // Enough payee addresses that no bench session waits in the queue.
    env: { ...process.env, PORT: String(port), VORLIX_DB: path.join(dbDir, 'bench.db'), VORLIX_WEB_DIR: distDir, VORLIX_VPA_POOL_SIZE: '40' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/`);
    const { chromiumPath, chromiumArgs } = await import('./browser.mjs');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const context = await browser.newContext();
    // Headless Chromium keeps every page visible: the page's visibility is overridden so the
    // bench can hide and show it as switching apps would.
    await context.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (window.__benchHidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !!window.__benchHidden });
    });
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    await page.getByLabel('Email address').fill('demo@vorlix.dev');
    await page.getByLabel('Password', { exact: true }).fill('vorlix-demo-1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction(() => location.pathname === '/dashboard');

    const apiKey = 'vx_test_demo_4f8c2a9e1b7d4c6a';
    const newSession = async (i) => {
      const res = await fetch(`${url}/api/v1/payments/`, {
        method: 'POST',
        headers: { 'X-API-Key': apiKey, 'content-type': 'application/json' },
        body: JSON.stringify({ amount_paise: 10_000 + i, order_id: `ORD-BENCH-${i}` }),
      });
      return (await res.json()).data.id;
    };
    const payNow = (id) =>
      fetch(`${url}/sandbox/sessions/${id}/credit`, { method: 'POST', headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    /** Opens the session's QR page and starts watching, in the page, for the detection overlay. */
    const openQr = async (id) => {
      await page.goto(`${url}/payment/qr/${id}`);
      await page.getByText('Scan & Pay').waitFor();
      await page.evaluate(() => {
        window.__detectedAt = null;
        const seen = () => document.body.innerText.includes('Payment Detected!');
        const obs = new MutationObserver(() => {
          if (window.__detectedAt === null && seen()) {
            window.__detectedAt = Date.now();
            obs.disconnect();
          }
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    };
    const detectedAt = async () => {
      await page.waitForFunction(() => window.__detectedAt !== null, null, { timeout: 10_000 });
      return page.evaluate(() => window.__detectedAt);
    };

    const runs = 10;
    const afterCredit = [];
    for (let i = 0; i < runs; i++) {
      const id = await newSession(i);
      await openQr(id);
      // A credit lands at any moment of the 3 s poll interval.
      await new Promise((r) => setTimeout(r, Math.random() * 3000));
      const t0 = Date.now();
      await payNow(id);
      afterCredit.push((await detectedAt()) - t0);
    }

    const afterReturn = [];
    for (let i = 0; i < runs; i++) {
      const id = await newSession(100 + i);
      await openQr(id);
      await page.evaluate(() => {
        window.__benchHidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await payNow(id);
      await new Promise((r) => setTimeout(r, 300));
      const t0 = await page.evaluate(() => {
        const t = Date.now();
        window.__benchHidden = false;
        document.dispatchEvent(new Event('visibilitychange'));
        return t;
      });
      afterReturn.push((await detectedAt()) - t0);
    }
    await browser.close();
    const line = (xs) => `median ${median(xs).toFixed(0)} ms   min ${Math.min(...xs).toFixed(0)} ms   max ${Math.max(...xs).toFixed(0)} ms`;
    console.log('\nQR screen, time to "Payment Detected!" (headless Chromium, loopback sandbox)');
    console.log(`  after a sandbox credit (3 s poll), ${runs} runs:   ${line(afterCredit)}   (goal: median ≤ 3500 ms)`);
    console.log(`  after the page is visible again, ${runs} runs:   ${line(afterReturn)}   (goal: ≤ 500 ms)`);
  } finally {
    server.kill('SIGINT');
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

if (want('sandbox')) {
  const pollBench = path.join(root, 'sandbox', 'bench', 'poll.ts');
  if (fs.existsSync(pollBench)) await run(tsxBin, [pollBench], { cwd: root });
  else console.log('\n(sandbox poll benchmark not present)');
}

// Session create and credit report beside a bare Fastify insert; transaction pages by table size.
if (want('sandbox') || want('sessions')) await run(tsxBin, [path.join(root, 'sandbox', 'bench', 'sessions.ts')], { cwd: root });
if (want('sandbox') || want('transactions')) await run(tsxBin, [path.join(root, 'sandbox', 'bench', 'transactions.ts')], { cwd: root });

if (want('history')) {
  const { benchHistory } = await import('./bench-history.mjs');
  await benchHistory();
}
