// `npm run bench -- history`: the transaction history list in headless Chromium against the real
// sandbox. Three figures, each beside its goal:
//   - time to first rows: from navigation to /history until the first transaction row shows
//     (a signed-in merchant with a page of 20 transactions; warm browser cache);
//   - mounted rows: the most transaction rows in the page at once while 10,000 loaded rows are
//     scrolled from top to bottom;
//   - frame time while scrolling those rows: the interval between animation frames with the
//     browser's frame-rate limit off, so each interval is the frame's real cost (p95). With the
//     limit on, headless Chromium paces frames at 60 Hz and every interval reads 16.7 ms ± jitter,
//     which says nothing about the headroom.
// The 10,000 rows are one answer of the transactions endpoint, put in by the browser's request
// routing; every other request reaches the sandbox.
/* global document, requestAnimationFrame -- used inside page.evaluate, which runs in the browser */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser.mjs';
import { distDir, ensureWebBuild, freePort, root, sandboxMain, tsxBin, waitForHttp } from './lib.mjs';

const GOALS = { firstRowsMs: 1000, mountedRows: 60, frameP95Ms: 16.7 };
const LOADED_ROWS = 10_000;
const SCROLL_PX_PER_S = 2400; // a brisk fling, held
const SCROLL_MS = 8000;
const DEEP_MS = 15_000;
const DEMO = { email: 'demo@vorlix.dev', password: 'vorlix-demo-1234', apiKey: 'vx_test_demo_4f8c2a9e1b7d4c6a' };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const verdict = (ok) => (ok ? 'meets' : 'misses');

/** 10,000 rows over 200 days, 50 a day, newest first, as the transactions endpoint lists them. */
function manyRows() {
  const day = 86_400_000;
  const start = Date.now();
  const statuses = ['OBSERVED_SUCCESS', 'RECONCILED', 'QUEUED', 'EXPIRED', 'FAILED'];
  return Array.from({ length: LOADED_ROWS }, (_, i) => ({
    id: `ps_${i}`,
    session_id: `ps_${i}`,
    order_id: `Bench ${i + 1} of ${LOADED_ROWS}`,
    amount: 100 + (i % 900) + 0.5,
    status: statuses[i % statuses.length],
    created_at: new Date(start - Math.floor(i / 50) * day - (i % 50) * 60_000).toISOString(),
  }));
}

async function signIn(page, url) {
  await page.goto(`${url}/login`);
  await page.getByLabel('Email address').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/dashboard$/);
}

const firstRow = (page) => page.locator('[data-testid="transaction-tile"]').first().waitFor({ state: 'visible', timeout: 30_000 });

export async function benchHistory() {
  await ensureWebBuild({ quiet: true });
  const port = await freePort();
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bench-history-'));
  const server = spawn(tsxBin, [sandboxMain], {
    cwd: root,
    env: { ...process.env, PORT: String(port), VORLIX_DB: path.join(dbDir, 'bench.db'), VORLIX_WEB_DIR: distDir },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  let browser;
  try {
    await waitForHttp(`${url}/`);
    for (let i = 1; i <= 20; i++) {
      const res = await fetch(`${url}/api/v1/payments/`, {
        method: 'POST',
        headers: { 'X-API-Key': DEMO.apiKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount_paise: 10_000 + i, order_id: `ORD-${i}`, customer_name: 'Bench' }),
      });
      if (res.status !== 201) throw new Error(`creating a session answered ${res.status}`);
    }

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    await signIn(page, url);

    // Time to first rows, from the sandbox's own first page.
    const runs = 7;
    const times = [];
    for (let i = 0; i < runs + 1; i++) {
      const started = performance.now();
      await page.goto(`${url}/history`);
      await firstRow(page);
      if (i > 0) times.push(performance.now() - started); // the first run fills the caches
    }

    // 10,000 rows loaded in one answer.
    const rows = JSON.stringify({ data: { results: manyRows(), count: LOADED_ROWS } });
    await page.route('**/api/v1/payments/transactions/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: rows }),
    );
    await page.goto(`${url}/history`);
    await firstRow(page);
    await page.waitForTimeout(500);
    const mountedAtRest = await page.locator('[data-testid="transaction-tile"]').count();

    const scroll = await page.evaluate(
      ({ pxPerS, ms }) =>
        new Promise((resolve) => {
          const el = document.querySelector('[data-testid="history-list"]');
          const frames = [];
          let maxMounted = 0;
          let last = performance.now();
          const t0 = last;
          let n = 0;
          const step = (now) => {
            frames.push(now - last);
            last = now;
            if (n++ % 5 === 0) maxMounted = Math.max(maxMounted, el.querySelectorAll('[data-testid="transaction-tile"]').length);
            if (now - t0 >= ms) {
              resolve({ frames: frames.slice(1), maxMounted, seconds: (now - t0) / 1000, px: el.scrollTop });
              return;
            }
            el.scrollTop = (now - t0) * (pxPerS / 1000);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { pxPerS: SCROLL_PX_PER_S, ms: SCROLL_MS },
    );

    // Then far down the list: the list only grows past the rows it has measured, so it is driven
    // to its current end again and again; the rows mounted there stay as few.
    const list = page.locator('[data-testid="history-list"]');
    const deadline = Date.now() + DEEP_MS;
    let mountedDeep = 0;
    while (Date.now() < deadline) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(120);
      mountedDeep = Math.max(mountedDeep, await page.locator('[data-testid="transaction-tile"]').count());
    }
    const deepest = await list.evaluate((el) => {
      const rows = [...el.querySelectorAll('[data-testid="transaction-tile"]')].map((t) => Number(/Bench (\d+) of/.exec(t.textContent ?? '')?.[1] ?? 0));
      return Math.max(0, ...rows);
    });

    const first = median(times);
    const mounted = Math.max(mountedAtRest, scroll.maxMounted, mountedDeep);
    const p95 = quantile(scroll.frames, 0.95);
    const over = scroll.frames.filter((f) => f > GOALS.frameP95Ms).length;
    console.log('\nTransaction history list (headless Chromium, 412×900, loopback sandbox)');
    console.log(
      `  time to first rows:    median of ${runs} ${first.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})   goal ≤ ${GOALS.firstRowsMs} ms   ${verdict(first <= GOALS.firstRowsMs)}`,
    );
    console.log(
      `  mounted rows:          ${mounted} with ${LOADED_ROWS} loaded (at the top ${mountedAtRest}, scrolling ${scroll.maxMounted}, down to row ${deepest} ${mountedDeep})   goal ≤ ${GOALS.mountedRows}   ${verdict(mounted <= GOALS.mountedRows)}`,
    );
    console.log(
      `  scroll frame time:     p95 ${p95.toFixed(1)} ms (p50 ${median(scroll.frames).toFixed(1)}, p99 ${quantile(scroll.frames, 0.99).toFixed(1)}, max ${Math.max(...scroll.frames).toFixed(1)}; ${over} of ${scroll.frames.length} frames over ${GOALS.frameP95Ms} ms, ${(scroll.px / 1000).toFixed(1)}k px in ${scroll.seconds.toFixed(1)} s, frame-rate limit off)   goal ≤ ${GOALS.frameP95Ms} ms   ${verdict(p95 <= GOALS.frameP95Ms)}`,
    );
  } finally {
    await browser?.close();
    server.kill('SIGINT');
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHistory();
