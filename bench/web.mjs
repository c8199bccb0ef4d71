// `npm run bench -- web` (or `node bench/web.mjs [--rounds 7]`): the sign-in page of Vorlix beside
// the bare router app (bench/bare-router-app: an Expo app on the same expo, expo-router, react,
// react-dom, react-native and react-native-web, with one route showing a text), both built from
// this repository's node_modules and served by the sandbox the same way (precompressed files).
//
// Rounds are paired and interleaved: each round loads both pages, in alternating order, in a
// fresh browser context (cold cache), once unthrottled and once with the CPU 4× slower and a slow
// 3G network emulated through the DevTools protocol. Each measure is reported as min / median /
// max per app and the median of the per-round ratios, beside its goal.
//
//   JS of the first page    gzip -9 size of the script files the page loaded before it was ready
//   bytes transferred       everything the page fetched (headers included) until it was ready:
//                           its first screen shown, fonts loaded and the network quiet
//   first contentful paint  the browser's own figure, from the start of navigation
//
// VORLIX_BENCH_WEB_DIR=<folder> measures another Vorlix web build (for a before/after figure).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/browser.mjs';
import { distDir, ensureWebBuild, freePort, root, run, sandboxMain, tsxBin, waitForHttp } from '../scripts/lib.mjs';
import { writeCompressedCopies } from '../scripts/web-export.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const bareDir = path.join(here, 'bare-router-app');
const tmpDir = path.join(here, '.tmp');
const bareDist = path.join(tmpDir, 'bare-dist');

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const ROUNDS = Math.max(1, Number(arg('--rounds', '7')));

/** Slow 3G as commonly quoted (400 ms round trip, 400 kbit/s each way), the CPU 4× slower. */
const SLOW = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, cpu: 4 };

const GOALS = {
  js: 1.3,
  bytes: 1.5,
  fcpSlow: 1.2,
  fcpFast: 1.2,
};

// ---------------------------------------------------------------------------------------------
// Builds

function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...fs.readdirSync(p).filter((n) => n !== '.expo').map((n) => newestMtime(path.join(p, n))));
}

/** The bare app must pin exactly the versions this repository has installed. */
function checkBareVersions() {
  const pinned = JSON.parse(fs.readFileSync(path.join(bareDir, 'package.json'), 'utf8')).dependencies;
  const differing = [];
  for (const [name, version] of Object.entries(pinned)) {
    const installed = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
    if (installed !== version) differing.push(`${name} pinned ${version}, installed ${installed}`);
  }
  if (differing.length) throw new Error(`bench/bare-router-app does not match node_modules:\n  ${differing.join('\n  ')}`);
}

async function ensureBareBuild() {
  checkBareVersions();
  const stamp = path.join(bareDist, '.built');
  const expoVersion = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'expo', 'package.json'), 'utf8')).version;
  const inputs = Math.max(newestMtime(bareDir), fs.statSync(fileURLToPath(import.meta.url)).mtimeMs);
  try {
    const built = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    if (built.expo === expoVersion && built.at > inputs) return;
  } catch {
    /* not built yet */
  }
  console.log('Exporting the bare router app…');
  const startedAt = Date.now();
  fs.rmSync(bareDist, { recursive: true, force: true });
  await run(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', bareDist], {
    cwd: bareDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Delivered the way Vorlix is: the same precompressed copies, from the same server.
  await writeCompressedCopies(bareDist);
  fs.writeFileSync(stamp, JSON.stringify({ expo: expoVersion, at: startedAt }));
}

async function startServer(webDir) {
  const port = await freePort();
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bench-web-'));
  const child = spawn(tsxBin, [sandboxMain], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VORLIX_DB: path.join(dbDir, 'bench.db'), VORLIX_WEB_DIR: webDir, VORLIX_SWEEP_MS: '0' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/`);
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGINT');
        await exited;
      }
      fs.rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// One page load

/** Gzip -9 size of a served file, by its URL path. */
function gzipSizeOf(webDir, urlPath, cache) {
  if (!cache.has(urlPath)) {
    const file = path.join(webDir, decodeURIComponent(urlPath));
    cache.set(urlPath, fs.existsSync(file) ? gzipSync(fs.readFileSync(file), { level: 9 }).length : 0);
  }
  return cache.get(urlPath);
}

/**
 * Loads `app`'s first page in a fresh context and answers its figures. `ready` waits until the
 * page's first screen is shown.
 */
async function loadOnce(browser, app, throttled) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW.latency,
        downloadThroughput: SLOW.downloadThroughput,
        uploadThroughput: SLOW.uploadThroughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
    }
    const requests = new Map();
    let lastActivity = performance.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      lastActivity = performance.now();
      requests.set(e.requestId, { url: e.request.url, type: e.type, done: false, bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      lastActivity = performance.now();
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { done: true, bytes: e.encodedDataLength });
    });
    cdp.on('Network.loadingFailed', (e) => {
      lastActivity = performance.now();
      const r = requests.get(e.requestId);
      if (r) r.done = true;
    });

    await page.goto(app.url + app.path, { waitUntil: 'commit', timeout: 120_000 });
    await app.ready(page);
    const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 60_000 });
    await page.evaluate(() => globalThis.document.fonts.ready.then(() => undefined));
    // Quiet: nothing in flight, nothing started or finished for a while.
    const quietMs = throttled ? 1500 : 500;
    for (;;) {
      const busy = [...requests.values()].some((r) => !r.done);
      if (!busy && performance.now() - lastActivity >= quietMs) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const all = [...requests.values()];
    const scripts = all.filter((r) => r.type === 'Script').map((r) => new URL(r.url).pathname);
    return {
      fcp: await fcp.jsonValue(),
      bytes: all.reduce((n, r) => n + r.bytes, 0),
      scripts,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => (n >= 2000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);

function row(label, unit, bare, vorlix, goal) {
  const ratios = vorlix.map((v, i) => v / bare[i]);
  const ratio = median(ratios);
  const span = (xs) => `${unit(Math.min(...xs))} / ${unit(median(xs))} / ${unit(Math.max(...xs))}`;
  return { label, bare: span(bare), vorlix: span(vorlix), ratio: ratio.toFixed(2), goal: `≤ ${goal}`, verdict: ratio <= goal ? 'meets' : 'misses' };
}

function printTable(rows) {
  const head = { label: 'Measure', bare: 'Bare router app (min / median / max)', vorlix: 'Vorlix (min / median / max)', ratio: 'Median ratio', goal: 'Goal', verdict: '' };
  const cols = Object.keys(head);
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => String(r[c]).length))]));
  const line = (r) => '  ' + cols.map((c) => String(r[c]).padEnd(width[c])).join('  ');
  console.log(line(head));
  console.log('  ' + cols.map((c) => '-'.repeat(width[c])).join('  '));
  for (const r of rows) console.log(line(r));
}

// ---------------------------------------------------------------------------------------------

export async function benchWeb() {
  const vorlixDir = process.env.VORLIX_BENCH_WEB_DIR ? path.resolve(process.env.VORLIX_BENCH_WEB_DIR) : distDir;
  if (!process.env.VORLIX_BENCH_WEB_DIR) await ensureWebBuild({ quiet: true });
  await ensureBareBuild();

  const vorlixServer = await startServer(vorlixDir);
  const bareServer = await startServer(bareDist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const apps = {
      bare: {
        url: bareServer.url,
        path: '/',
        dir: bareDist,
        ready: (page) => page.getByText('Hello from the bare router app').waitFor({ state: 'visible', timeout: 120_000 }),
      },
      vorlix: {
        url: vorlixServer.url,
        path: '/login',
        dir: vorlixDir,
        ready: (page) => page.getByLabel('Email address').waitFor({ state: 'visible', timeout: 120_000 }),
      },
    };
    const samples = { bare: { fast: [], slow: [] }, vorlix: { fast: [], slow: [] } };
    // Round 0 warms the servers' file caches and the browser, and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const order = round % 2 ? ['bare', 'vorlix'] : ['vorlix', 'bare'];
      for (const throttled of [false, true]) {
        for (const name of order) {
          const s = await loadOnce(browser, apps[name], throttled);
          if (round > 0) samples[name][throttled ? 'slow' : 'fast'].push(s);
        }
      }
      process.stdout.write(round === 0 ? 'warm-up done; rounds: ' : `${round} `);
    }
    console.log();

    const gz = { bare: new Map(), vorlix: new Map() };
    const jsOf = (name, s) => [...new Set(s.scripts)].reduce((n, u) => n + gzipSizeOf(apps[name].dir, u, gz[name]), 0);
    const series = (name, kind, f) => samples[name][kind].map(f);
    const rows = [
      row('JS of the first page, gzip -9', kb, series('bare', 'fast', (s) => jsOf('bare', s)), series('vorlix', 'fast', (s) => jsOf('vorlix', s)), GOALS.js),
      row('Bytes the first page transfers', kb, series('bare', 'fast', (s) => s.bytes), series('vorlix', 'fast', (s) => s.bytes), GOALS.bytes),
      row(`First contentful paint, CPU ${SLOW.cpu}× + slow 3G`, ms, series('bare', 'slow', (s) => s.fcp), series('vorlix', 'slow', (s) => s.fcp), GOALS.fcpSlow),
      row('First contentful paint, unthrottled', ms, series('bare', 'fast', (s) => s.fcp), series('vorlix', 'fast', (s) => s.fcp), GOALS.fcpFast),
    ];
    console.log(`\nFirst page: Vorlix's sign-in page (/login) beside the bare router app (/), ${ROUNDS} paired rounds, cold cache`);
    console.log(`slow 3G: ${SLOW.latency} ms latency, ${(SLOW.downloadThroughput * 8) / 1000} kbit/s down and up; CPU ${SLOW.cpu}× slower`);
    if (process.env.VORLIX_BENCH_WEB_DIR) console.log(`Vorlix build measured: ${vorlixDir}`);
    printTable(rows);
    const scripts = [...new Set(samples.vorlix.fast.flatMap((s) => s.scripts))];
    console.log(`\n  Vorlix's first page loaded ${scripts.length} script files: ${scripts.map((u) => `${path.basename(u)} (${kb(gzipSizeOf(vorlixDir, u, gz.vorlix))})`).join(', ')}`);
    fs.mkdirSync(tmpDir, { recursive: true });
    fs.writeFileSync(path.join(tmpDir, 'web-results.json'), JSON.stringify({ rows, samples }, null, 2));
    return rows;
  } finally {
    await browser.close();
    await vorlixServer.stop();
    await bareServer.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchWeb();
