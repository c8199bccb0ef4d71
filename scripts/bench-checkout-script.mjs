// Benchmark of the checkout's page script (vorlix-checkout.js): its size beside the goal, with
// what takes the most room, and, in headless Chromium on a cold cache (a new browser context per
// run), the time from a press of "Buy" on a plain shop page on its own origin to the UPI QR code
// in the sheet, beside the time the page took to load and run the script. Median of 7 after one
// warm-up of the server. Run on its own or through `npm run bench -- script`.
/* global window */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser.mjs';
import { checkoutScriptFile, ensureCheckoutScript } from './checkout-script.mjs';
import { freePort, root, sandboxMain, tsxBin, waitForHttp } from './lib.mjs';

const RUNS = 7;
const GZIP_GOAL_KB = 150;
const BUY_TO_QR_GOAL_MS = 1000;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

await ensureCheckoutScript({ quiet: true });
const bytes = fs.readFileSync(checkoutScriptFile);
const gz = gzipSync(bytes, { level: 9 }).length;
console.log('\nCheckout page script (packages/checkout/dist/vorlix-checkout.js)');
console.log(
  `  raw: ${kb(bytes.length)}   gzip -9: ${kb(gz)}   brotli: ${kb(brotliCompressSync(bytes).length)}   goal: ≤ ${GZIP_GOAL_KB} KB gzip   ${gz / 1024 <= GZIP_GOAL_KB ? 'meets' : 'misses'}`,
);
try {
  const meta = JSON.parse(fs.readFileSync(path.join(path.dirname(checkoutScriptFile), 'meta.json'), 'utf8'));
  const byPackage = new Map();
  for (const [file, v] of Object.entries(Object.values(meta.outputs)[0].inputs)) {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
    const name = m ? m[1] : 'the checkout itself';
    byPackage.set(name, (byPackage.get(name) ?? 0) + v.bytesInOutput);
  }
  const top = [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 5);
  console.log(`  largest parts (minified, before compression): ${top.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}`);
} catch {
  /* no metafile: sizes above only */
}

const port = await freePort();
const shopPort = await freePort();
const api = `http://127.0.0.1:${port}`;
const shop = `http://127.0.0.1:${shopPort}`;
const page = `<!doctype html><html><head><meta charset="utf-8"><title>Bench shop</title></head><body>
<button id="buy">Buy</button>
<script src="${api}/checkout/v1/vorlix-checkout.js"></script>
<script>document.getElementById('buy').onclick = () => new Vorlix({ key: 'vx_test_demo_4f8c2a9e1b7d4c6a' }).open({ amount: 49900, name: 'Bench shop' });</script>
</body></html>`;
const shopServer = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(page);
});
await new Promise((r) => shopServer.listen(shopPort, '127.0.0.1', r));
const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bench-script-'));
const server = spawn(tsxBin, [sandboxMain], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    VORLIX_DB: path.join(dbDir, 'bench.db'),
    VORLIX_WEB_DIR: 'none',
    VORLIX_CORS_ORIGIN: shop,
    VORLIX_VPA_POOL_SIZE: String(RUNS + 5),
  },
  stdio: 'ignore',
});
try {
  await waitForHttp(`${api}/api/v1/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const buyToQr = [];
  const scriptReady = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const tab = await context.newPage();
    await tab.goto(shop);
    await tab.waitForFunction(() => typeof window.Vorlix === 'function');
    const loadMs = await tab.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.endsWith('vorlix-checkout.js'))?.responseEnd ?? NaN);
    const started = performance.now();
    await tab.getByRole('button', { name: 'Buy' }).click();
    await tab.getByLabel('UPI payment QR code').waitFor({ state: 'visible' });
    const ms = performance.now() - started;
    if (i > 0) {
      buyToQr.push(ms);
      scriptReady.push(loadMs);
    }
    await context.close();
  }
  await browser.close();
  const m = median(buyToQr);
  console.log('  cold cache, headless Chromium, loopback, no throttling:');
  console.log(`    script downloaded (from navigation start): median ${median(scriptReady).toFixed(0)} ms`);
  console.log(
    `    "Buy" to the QR code: median of ${RUNS} ${m.toFixed(0)} ms (min ${Math.min(...buyToQr).toFixed(0)}, max ${Math.max(...buyToQr).toFixed(0)})   goal: ≤ ${BUY_TO_QR_GOAL_MS} ms   ${m <= BUY_TO_QR_GOAL_MS ? 'meets' : 'misses'}`,
  );
} finally {
  server.kill('SIGINT');
  shopServer.close();
  fs.rmSync(dbDir, { recursive: true, force: true });
}
