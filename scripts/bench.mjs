// `npm run bench`: the web build's JavaScript size, the time from navigation to the sign-in form
// in headless Chromium, and the sandbox's status-poll throughput beside a bare Fastify route.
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
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

if (want('bundle') || want('web')) await ensureWebBuild();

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
  console.log(`  files: ${files.length}   raw: ${kb(raw)}   gzip -9: ${kb(gz)}`);
}

if (want('web')) {
  const port = await freePort();
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bench-'));
  const server = spawn(tsxBin, [sandboxMain], {
    cwd: root,
    env: { ...process.env, PORT: String(port), VORLIX_DB: path.join(dbDir, 'bench.db'), VORLIX_WEB_DIR: distDir },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/`);
    const { chromiumPath, chromiumArgs } = await import('./browser.mjs');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const runs = 9;
    const times = [];
    for (let i = 0; i < runs + 1; i++) {
      const context = await browser.newContext(); // cold cache each time
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`${url}/login`);
      await page.getByLabel('Email address').waitFor({ state: 'visible' });
      const ms = performance.now() - started;
      if (i > 0) times.push(ms); // the first run warms the server's file cache
      await context.close();
    }
    await browser.close();
    console.log('\nNavigation to the sign-in form (headless Chromium, cold browser cache, loopback)');
    console.log(`  median of ${runs}: ${median(times).toFixed(0)} ms   min ${Math.min(...times).toFixed(0)} ms   max ${Math.max(...times).toFixed(0)} ms`);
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
