// Benchmark of the embeddable checkout in headless Chromium: from a press of "Buy" in the demo
// store to the UPI QR code drawn in the checkout sheet (session created at the sandbox, link
// rendered), median of 10 after one warm-up. Run on its own (`node scripts/bench-checkout.mjs`)
// or through `npm run bench`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './browser.mjs';
import { distDir, ensureWebBuild, freePort, root, sandboxMain, tsxBin, waitForHttp } from './lib.mjs';

const RUNS = 10;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

await ensureWebBuild();
const port = await freePort();
const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bench-checkout-'));
const server = spawn(tsxBin, [sandboxMain], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    VORLIX_DB: path.join(dbDir, 'bench.db'),
    VORLIX_WEB_DIR: distDir,
    // Every run leaves its session open; give each one a payee address.
    VORLIX_VPA_POOL_SIZE: String(RUNS + 5),
  },
  stdio: 'ignore',
});
const url = `http://127.0.0.1:${port}`;
try {
  await waitForHttp(`${url}/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  await page.goto(`${url}/sdk-demo`);
  const buy = page.getByRole('button', { name: 'Buy Developer Heavyweight Hoodie' });
  await buy.waitFor();
  const times = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const started = performance.now();
    await buy.click();
    await page.getByLabel('UPI payment QR code').waitFor({ state: 'visible' });
    const ms = performance.now() - started;
    if (i > 0) times.push(ms); // the first run warms the server and the page
    await page.keyboard.press('Escape');
    await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
  }
  await browser.close();
  console.log('\nCheckout: "Buy" to the QR code in the sheet (headless Chromium, loopback sandbox)');
  console.log(`  median of ${RUNS}: ${median(times).toFixed(0)} ms   min ${Math.min(...times).toFixed(0)} ms   max ${Math.max(...times).toFixed(0)} ms`);
} finally {
  server.kill('SIGINT');
  fs.rmSync(dbDir, { recursive: true, force: true });
}
