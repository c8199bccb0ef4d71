// `npm run bench -- web` (or `-- first-page`, `-- signin`; `node bench/web.mjs [--rounds 7]`):
// Vorlix's first pages and its sign-in beside references built independently: the bare router app
// (bench/bare-router-app: an Expo app on the same expo, expo-router, react, react-dom,
// react-native and react-native-web, with one route showing the sign-in page's two fields and
// button in React Native's own controls), built from this repository's node_modules twice, as a
// single-page app and as a static (pre-rendered) export, each export with a Metro cache of its
// own, and served by the sandbox the way Vorlix is (precompressed files); and, for the sign-in,
// the same API calls made from a blank page (the floor).
//
// Rounds are paired and interleaved: each round loads every page once unthrottled and once with
// the CPU 4× slower and a slow 3G network emulated through the DevTools protocol, in an order
// that alternates between rounds, each load in a fresh browser context (cold cache). Each
// measure is reported as min / median / max per page and the min / median / max of the per-round
// ratios, beside its goal (judged on the median ratio).
//
//   JS of the first page    gzip -9 size of the script files the sign-in page loaded
//   bytes transferred       everything the page fetched (headers included) until it was quiet
//   first contentful paint  the browser's own figure, from the start of navigation
//   largest paint           the browser's largest-contentful-paint figure (the element it
//                           last named before the page went quiet)
//   takes typing            from the start of navigation until the page's first field is on screen
//                           and can be typed into: for a pre-rendered page, as soon as its HTML
//                           draws it (what is typed then is kept when the app takes over, as the
//                           browser tests prove); for the bare single-page app, once it has drawn it
//   taken over              until the app has taken that field over (its handlers are on it)
//   sign-in to dashboard    from the press of "Login" (or of Enter in the password field) until
//                           the dashboard shows its figures, in two ways: the person clicked into
//                           the form and typed, or the fields were filled without a click or a key
//                           (as a password manager does); either way once the page was quiet
//   sign-in floor           the calls the dashboard's figures rest on, made with fetch from a
//                           blank page of the same origin: login, then the profile and the two
//                           transaction pages (50 and 20) at once, as the app asked before
//
// `benchAndroid()` compares the Android Hermes bytecode (`expo export -p android`) of Vorlix and
// the bare app, and names the packages that make up the difference. `benchLighthouse()` (in
// bench/lighthouse.mjs) gives Lighthouse's own figures for the sign-in page and the bare static
// export.
//
// VORLIX_BENCH_WEB_DIR=<folder> measures another Vorlix web build in place of app/dist;
// VORLIX_BENCH_BEFORE_DIR=<folder> measures an earlier build too, in the same rounds, and prints
// each of the sign-in page's and the sign-in's figures before and after (each served by this
// sandbox, so an earlier app meets today's API).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { chromiumArgs, chromiumPath } from '../scripts/browser.mjs';
import { appDir, distDir, ensureWebBuild, freePort, metroTmpFor, root, run, sandboxMain, tsxBin, waitForHttp } from '../scripts/lib.mjs';
import { writeCompressedCopies } from '../scripts/web-export.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const bareDir = path.join(here, 'bare-router-app');
const tmpDir = path.join(here, '.tmp');

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const ROUNDS = Math.max(1, Number(arg('--rounds', '7')));

/** Slow 3G as commonly quoted (400 ms round trip, 400 kbit/s each way), the CPU 4× slower. */
const SLOW = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, cpu: 4 };

const GOALS = {
  js: 1.15,
  bytes: 1.5,
  fcpSlowVsSpa: 0.25,
  fcpFastVsSpa: 1.2,
  fcpVsStatic: 1.1,
  usableSlow: 1.15,
  usableFast: 1.2,
  takenOverSlowVsStatic: 1.03,
  takenOverFastVsStatic: 1.2,
  lcpVsStatic: 1.2,
  signInVsFloor: 1.6,
  android: 1.2,
};

/** The first field of the sign-in page, and of the bare app, which draws the same. */
const EMAIL_FIELD = { selector: 'input[aria-label="Email address"]' };
const DEMO = { email: 'demo@vorlix.dev', password: 'vorlix-demo-1234' };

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

const expoVersion = () => JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'expo', 'package.json'), 'utf8')).version;

/**
 * Runs `expo export` for `platform` into `outDir` unless the export there is newer than its
 * inputs; `env` reaches the app's configuration (the bare app's output kind).
 */
export async function exportOnce({ projectDir, inputs, outDir, platform, env = {}, label, name }) {
  const stamp = path.join(outDir, '.built');
  const newest = Math.max(...inputs.map(newestMtime), fs.statSync(fileURLToPath(import.meta.url)).mtimeMs);
  try {
    const built = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    if (built.expo === expoVersion() && built.at > newest) return false;
  } catch {
    /* not built yet */
  }
  console.log(`Exporting ${label}…`);
  const startedAt = Date.now();
  fs.rmSync(outDir, { recursive: true, force: true });
  await run(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', platform, '--output-dir', outDir, ...(platform === 'android' ? ['--dump-sourcemap'] : [])], {
    cwd: projectDir,
    // Each export its own Metro cache: a shared one has handed one app's inlined settings (its
    // router's app folder) to another's bundle.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: metroTmpFor(name), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  fs.writeFileSync(stamp, JSON.stringify({ expo: expoVersion(), at: startedAt }));
  return true;
}

/** The bare app's web export, as a single page ("single") or pre-rendered ("static"). */
export async function ensureBareWeb(output) {
  checkBareVersions();
  const outDir = path.join(tmpDir, `bare-${output}-dist`);
  const fresh = await exportOnce({ projectDir: bareDir, inputs: [bareDir], outDir, platform: 'web', env: { BARE_WEB_OUTPUT: output }, label: `the bare router app (${output})`, name: `bare-${output}` });
  // Delivered the way Vorlix is: the same precompressed copies, from the same server.
  if (fresh) await writeCompressedCopies(outDir);
  return outDir;
}

export async function startServer(webDir) {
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
 * Watches, in the page from its first moment, for the page's first field (or text) to be on
 * screen (`__shownAt`) and to have the app's handlers on it (`__usableAt`).
 */
function watchUsable(target) {
  /* global window, document, requestAnimationFrame */
  const find = () => document.querySelector(target.selector);
  const handled = (el) => {
    for (const key in el) if (key.startsWith('__reactProps')) return true;
    return false;
  };
  window.__shownAt = null;
  window.__usableAt = null;
  window.__lcp = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = { at: e.startTime, element: e.element ? `${e.element.tagName.toLowerCase()}${e.url ? ` ${e.url.split('/').pop()}` : ''}` : '?' };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const tick = () => {
    const el = find();
    const shown = el && el.getBoundingClientRect().height > 0;
    if (shown && window.__shownAt === null) window.__shownAt = performance.now();
    if (shown && handled(el)) window.__usableAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function throttle(context, page, throttled) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW.latency, downloadThroughput: SLOW.downloadThroughput, uploadThroughput: SLOW.uploadThroughput });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  }
  return cdp;
}

/** Follows the page's requests, to tell when the network has gone quiet. */
function trackNetwork(cdp) {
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
  return {
    requests,
    async quiet(ms) {
      for (;;) {
        const busy = [...requests.values()].some((r) => !r.done);
        if (!busy && performance.now() - lastActivity >= ms) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

/** Loads `target` in a fresh context and answers its figures. */
async function loadOnce(browser, target, throttled) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    const net = trackNetwork(await throttle(context, page, throttled));
    await page.addInitScript(watchUsable, target.usable);
    await page.goto(target.url + target.path, { waitUntil: 'commit', timeout: 120_000 });
    const usable = await page.waitForFunction(() => window.__usableAt, null, { timeout: 120_000, polling: 100 });
    const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await net.quiet(throttled ? 1500 : 500);
    const all = [...net.requests.values()];
    const lcp = await page.evaluate(() => window.__lcp);
    return {
      lcp: lcp?.at ?? null,
      lcpElement: lcp?.element ?? null,
      fcp: await fcp.jsonValue(),
      usable: await usable.jsonValue(),
      shown: await page.evaluate(() => window.__shownAt),
      bytes: all.reduce((n, r) => n + r.bytes, 0),
      scripts: all.filter((r) => r.type === 'Script').map((r) => new URL(r.url).pathname),
    };
  } finally {
    await context.close();
  }
}

/**
 * Signs the demo merchant in and answers the time from the press to the dashboard's figures:
 * `typed`, clicked into each field and typed, then "Login" clicked; `filled`, both fields filled
 * with no click or key (as a password manager fills them), then Enter pressed in the password field.
 */
async function signInOnce(browser, url, throttled, how) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    const net = trackNetwork(await throttle(context, page, throttled));
    await page.addInitScript(watchUsable, EMAIL_FIELD);
    await page.goto(url + '/login', { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => window.__usableAt, null, { timeout: 120_000, polling: 100 });
    const email = page.getByLabel('Email address');
    const password = page.getByLabel('Password', { exact: true });
    if (how === 'typed') {
      await email.click();
      await page.keyboard.type(DEMO.email);
      await password.click();
      await page.keyboard.type(DEMO.password);
    }
    await net.quiet(throttled ? 1500 : 500);
    if (how === 'filled') {
      await email.fill(DEMO.email);
      await password.fill(DEMO.password);
    }
    await page.evaluate((kind) => {
      window.__pressedAt = null;
      window.__figuresAt = null;
      document.addEventListener(kind, () => (window.__pressedAt ??= performance.now()), { capture: true, once: true });
      const tick = () => {
        if (window.location.pathname === '/dashboard' && document.body.innerText.includes('Live UPI settlements')) window.__figuresAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, how === 'typed' ? 'pointerdown' : 'keydown');
    if (how === 'typed') await page.getByRole('button', { name: 'Login' }).click();
    else await password.press('Enter');
    await page.waitForFunction(() => window.__figuresAt, null, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => window.__figuresAt - window.__pressedAt);
  } finally {
    await context.close();
  }
}

/**
 * The floor of the sign-in: from a blank page of the same origin (the server's icon), the calls the
 * dashboard's figures rest on, made with fetch as soon as each can be: login, then the profile and
 * the two transaction pages at once. Answers the time until the last answer is read.
 */
async function floorOnce(browser, url, throttled) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    const net = trackNetwork(await throttle(context, page, throttled));
    await page.goto(url + '/favicon.ico', { timeout: 120_000 });
    await net.quiet(throttled ? 1500 : 500);
    return await page.evaluate(async (demo) => {
      const api = `${window.location.origin}/api/v1`;
      const t0 = performance.now();
      const login = await fetch(`${api}/auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ email: demo.email, username: demo.email, password: demo.password }),
      }).then((r) => r.json());
      const headers = { authorization: `Bearer ${login.access ?? login.data?.access}`, accept: 'application/json' };
      const read = (path) => fetch(`${api}${path}`, { headers }).then((r) => r.json());
      await Promise.all([read('/auth/profile/'), read('/payments/transactions/?page=1&page_size=50'), read('/payments/transactions/?page=1&page_size=20')]);
      return performance.now() - t0;
    }, DEMO);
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
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const ms = (n) => (n >= 2000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);
const span = (unit, xs) => `${unit(Math.min(...xs))} / ${unit(median(xs))} / ${unit(Math.max(...xs))}`;

/** A measure of Vorlix beside a reference: the min / median / max of the per-round ratios, judged on the median. */
function ratioRow(label, unit, reference, vorlix, goal) {
  const ratios = vorlix.map((v, i) => v / reference[i]).filter(Number.isFinite);
  const ratio = median(ratios);
  const r = (x) => x.toFixed(2);
  return {
    label,
    reference: span(unit, reference),
    vorlix: span(unit, vorlix),
    ratio: `${r(Math.min(...ratios))} / ${r(ratio)} / ${r(Math.max(...ratios))}`,
    goal: `≤ ${goal}`,
    verdict: ratio <= goal ? 'meets' : 'misses',
  };
}

function printTable(title, referenceTitle, rows) {
  const head = { label: 'Measure', reference: `${referenceTitle} (min / median / max)`, vorlix: 'Vorlix (min / median / max)', ratio: 'Ratio (min / median / max)', goal: 'Goal', verdict: '' };
  const cols = Object.keys(head);
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => String(r[c]).length))]));
  const line = (r) => '  ' + cols.map((c) => String(r[c]).padEnd(width[c])).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log('  ' + cols.map((c) => '-'.repeat(width[c])).join('  '));
  for (const r of rows) console.log(line(r));
}

// ---------------------------------------------------------------------------------------------

/**
 * The web figures: `pages` the first pages beside the bare app, `signIn` the sign-in beside its
 * floor. Answers the rows printed.
 */
export async function benchWeb({ pages: withPages = true, signIn: withSignIn = true } = {}) {
  const vorlixDir = process.env.VORLIX_BENCH_WEB_DIR ? path.resolve(process.env.VORLIX_BENCH_WEB_DIR) : distDir;
  if (!process.env.VORLIX_BENCH_WEB_DIR) await ensureWebBuild({ quiet: true });
  const bareSpaDir = withPages ? await ensureBareWeb('single') : null;
  const bareStaticDir = withPages ? await ensureBareWeb('static') : null;

  const beforeDir = process.env.VORLIX_BENCH_BEFORE_DIR ? path.resolve(process.env.VORLIX_BENCH_BEFORE_DIR) : null;
  const servers = { vorlix: await startServer(vorlixDir) };
  if (beforeDir) servers.before = await startServer(beforeDir);
  if (withPages) Object.assign(servers, { spa: await startServer(bareSpaDir), static: await startServer(bareStaticDir) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const targets = withPages
      ? {
          login: { url: servers.vorlix.url, path: '/login', dir: vorlixDir, usable: EMAIL_FIELD },
          register: { url: servers.vorlix.url, path: '/register', dir: vorlixDir, usable: { selector: 'input[aria-label="Full Name"]' } },
          notFound: { url: servers.vorlix.url, path: '/no/such/page', dir: vorlixDir, usable: { selector: '[role="button"][aria-label="Go to sign in"]' } },
          spa: { url: servers.spa.url, path: '/', dir: bareSpaDir, usable: EMAIL_FIELD },
          static: { url: servers.static.url, path: '/', dir: bareStaticDir, usable: EMAIL_FIELD },
          ...(beforeDir ? { loginBefore: { url: servers.before.url, path: '/login', dir: beforeDir, usable: EMAIL_FIELD } } : {}),
        }
      : {};
    const names = Object.keys(targets);
    const samples = Object.fromEntries(names.map((n) => [n, { fast: [], slow: [] }]));
    const signIn = { typed: { fast: [], slow: [] }, filled: { fast: [], slow: [] }, floor: { fast: [], slow: [] }, typedBefore: { fast: [], slow: [] }, filledBefore: { fast: [], slow: [] } };
    const signInSteps = withSignIn
      ? [
          ['floor', (throttled) => floorOnce(browser, servers.vorlix.url, throttled)],
          ['typed', (throttled) => signInOnce(browser, servers.vorlix.url, throttled, 'typed')],
          ['filled', (throttled) => signInOnce(browser, servers.vorlix.url, throttled, 'filled')],
          ...(beforeDir
            ? [
                ['typedBefore', (throttled) => signInOnce(browser, servers.before.url, throttled, 'typed')],
                ['filledBefore', (throttled) => signInOnce(browser, servers.before.url, throttled, 'filled')],
              ]
            : []),
        ]
      : [];
    // Round 0 warms the servers' file caches and the browser, and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const order = round % 2 ? [...names].reverse() : names;
      const signInOrder = round % 2 ? [...signInSteps].reverse() : signInSteps;
      for (const throttled of [false, true]) {
        const kind = throttled ? 'slow' : 'fast';
        for (const name of order) {
          const s = await loadOnce(browser, targets[name], throttled);
          if (round > 0) samples[name][kind].push(s);
        }
        for (const [name, once] of signInOrder) {
          const t = await once(throttled);
          if (round > 0) signIn[name][kind].push(t);
        }
      }
      process.stdout.write(round === 0 ? 'warm-up done; rounds: ' : `${round} `);
    }
    console.log();
    console.log(`\n${ROUNDS} paired rounds, cold cache; slow: ${SLOW.latency} ms latency, ${(SLOW.downloadThroughput * 8) / 1000} kbit/s down and up (slow 3G), CPU ${SLOW.cpu}× slower`);
    if (process.env.VORLIX_BENCH_WEB_DIR) console.log(`Vorlix build measured: ${vorlixDir}`);
    const rows = [];

    if (withPages) {
      const gz = Object.fromEntries(names.map((n) => [n, new Map()]));
      const jsOf = (name, s) => [...new Set(s.scripts)].reduce((n, u) => n + gzipSizeOf(targets[name].dir, u, gz[name]), 0);
      const of = (name, kind, f) => samples[name][kind].map(f);
      const fcp = (s) => s.fcp;
      const lcp = (s) => s.lcp;
      const usable = (s) => s.usable;
      // A field drawn from HTML takes typing as it is shown; the bare single-page app's, once it is drawn.
      const typable = (s) => s.shown;
      const pages = [
        ['login', '/login'],
        ['register', '/register'],
        ['notFound', 'not-found page'],
      ];
      console.log('\nFirst pages of Vorlix beside the bare router app (/, the same two fields and button)');
      const spaRows = [
        ratioRow('JS of the sign-in page, gzip -9', kb, of('spa', 'fast', (s) => jsOf('spa', s)), of('login', 'fast', (s) => jsOf('login', s)), GOALS.js),
        ratioRow('Bytes the sign-in page transfers', kb, of('spa', 'fast', (s) => s.bytes), of('login', 'fast', (s) => s.bytes), GOALS.bytes),
        ...pages.map(([name, label]) => ratioRow(`First contentful paint, ${label}, slow`, ms, of('spa', 'slow', fcp), of(name, 'slow', fcp), GOALS.fcpSlowVsSpa)),
        ...pages.map(([name, label]) => ratioRow(`First contentful paint, ${label}, unthrottled`, ms, of('spa', 'fast', fcp), of(name, 'fast', fcp), GOALS.fcpFastVsSpa)),
        ratioRow('E-mail field takes typing, slow', ms, of('spa', 'slow', usable), of('login', 'slow', typable), GOALS.usableSlow),
        ratioRow('E-mail field takes typing, unthrottled', ms, of('spa', 'fast', usable), of('login', 'fast', typable), GOALS.usableFast),
        ratioRow('App has taken the e-mail field over, slow', ms, of('spa', 'slow', usable), of('login', 'slow', usable), GOALS.usableSlow),
        ratioRow('App has taken the e-mail field over, unthrottled', ms, of('spa', 'fast', usable), of('login', 'fast', usable), GOALS.usableFast),
        ratioRow("App has taken registration's first field over, slow", ms, of('spa', 'slow', usable), of('register', 'slow', usable), GOALS.usableSlow),
        ratioRow("App has taken registration's first field over, unthrottled", ms, of('spa', 'fast', usable), of('register', 'fast', usable), GOALS.usableFast),
      ];
      printTable('Beside the bare single-page app', 'Bare app, single page', spaRows);
      const staticRows = [
        ...pages.map(([name, label]) => ratioRow(`First contentful paint, ${label}, slow`, ms, of('static', 'slow', fcp), of(name, 'slow', fcp), GOALS.fcpVsStatic)),
        ...pages.map(([name, label]) => ratioRow(`First contentful paint, ${label}, unthrottled`, ms, of('static', 'fast', fcp), of(name, 'fast', fcp), GOALS.fcpVsStatic)),
        ratioRow('App has taken the e-mail field over (hydrated), slow', ms, of('static', 'slow', usable), of('login', 'slow', usable), GOALS.takenOverSlowVsStatic),
        ratioRow('App has taken the e-mail field over (hydrated), unthrottled', ms, of('static', 'fast', usable), of('login', 'fast', usable), GOALS.takenOverFastVsStatic),
        ratioRow('Largest contentful paint, /login, slow', ms, of('static', 'slow', lcp), of('login', 'slow', lcp), GOALS.lcpVsStatic),
        ratioRow('Largest contentful paint, /login, unthrottled', ms, of('static', 'fast', lcp), of('login', 'fast', lcp), GOALS.lcpVsStatic),
      ];
      printTable('Beside the bare static export (pre-rendered)', 'Bare app, static', staticRows);
      const element = (name) => [...new Set(samples[name].slow.map((s) => s.lcpElement))].join(', ');
      console.log(`\n  Largest paint (slow): the sign-in page's ${element('login')}; the bare page's ${element('static')}`);
      const scripts = [...new Set(samples.login.fast.flatMap((s) => s.scripts))];
      console.log(`  The sign-in page loaded ${scripts.length} script files: ${scripts.map((u) => `${path.basename(u)} (${kb(gzipSizeOf(vorlixDir, u, gz.login))})`).join(', ')}`);
      rows.push(...spaRows, ...staticRows);
      if (beforeDir) {
        const againstStatic = (label, kind, f, goal) => [
          ratioRow(`${label}, before`, ms, of('static', kind, f), of('loginBefore', kind, f), goal),
          ratioRow(`${label}, after`, ms, of('static', kind, f), of('login', kind, f), goal),
        ];
        const beforeRows = [
          ...againstStatic('App has taken the e-mail field over (hydrated), slow', 'slow', usable, GOALS.takenOverSlowVsStatic),
          ...againstStatic('App has taken the e-mail field over (hydrated), unthrottled', 'fast', usable, GOALS.takenOverFastVsStatic),
          ...againstStatic('Largest contentful paint, /login, slow', 'slow', lcp, GOALS.lcpVsStatic),
          ...againstStatic('Largest contentful paint, /login, unthrottled', 'fast', lcp, GOALS.lcpVsStatic),
          ...againstStatic('First contentful paint, /login, slow', 'slow', fcp, GOALS.fcpVsStatic),
          ...againstStatic('First contentful paint, /login, unthrottled', 'fast', fcp, GOALS.fcpVsStatic),
        ];
        printTable(`The sign-in page before (${beforeDir}) and after, beside the bare static export, in the same rounds`, 'Bare app, static', beforeRows);
        rows.push(...beforeRows);
      }
    }

    if (withSignIn) {
      const signInRows = [];
      for (const [kind, label] of [['fast', 'unthrottled'], ['slow', 'slow']]) {
        signInRows.push(ratioRow(`Clicked and typed, "Login" clicked → figures, ${label}`, ms, signIn.floor[kind], signIn.typed[kind], GOALS.signInVsFloor));
        signInRows.push(ratioRow(`Filled without a click, Enter → figures, ${label}`, ms, signIn.floor[kind], signIn.filled[kind], GOALS.signInVsFloor));
      }
      if (beforeDir) {
        for (const [kind, label] of [['fast', 'unthrottled'], ['slow', 'slow']]) {
          signInRows.push(ratioRow(`Before: clicked and typed → figures, ${label}`, ms, signIn.floor[kind], signIn.typedBefore[kind], GOALS.signInVsFloor));
          signInRows.push(ratioRow(`Before: filled without a click, Enter → figures, ${label}`, ms, signIn.floor[kind], signIn.filledBefore[kind], GOALS.signInVsFloor));
        }
      }
      printTable('Sign-in to the dashboard with its figures, beside the same API calls from a blank page', 'Floor: login, then profile and both lists', signInRows);
      rows.push(...signInRows);
    }
    fs.mkdirSync(tmpDir, { recursive: true });
    fs.writeFileSync(path.join(tmpDir, `web-results${withPages ? '' : '-signin'}.json`), JSON.stringify({ rows, samples, signIn }, null, 2));
    return rows;
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) await s.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Android

/** The Hermes bytecode file of an Android export, and its bytes by package (from its source map). */
function bytecodeOf(outDir) {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const file = fs.readdirSync(jsDir).find((f) => f.endsWith('.hbc'));
  const size = fs.statSync(path.join(jsDir, file)).size;
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(jsDir, `${file}.map`), 'utf8')));
  // Hermes maps each function's bytecode offset (the column of its one line) to its source.
  const marks = [];
  consumer.eachMapping((m) => marks.push([m.generatedLine, m.generatedColumn, m.source ?? '']));
  marks.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const byPackage = new Map();
  let mapped = 0;
  for (let i = 0; i < marks.length - 1; i++) {
    if (marks[i + 1][0] !== marks[i][0]) continue;
    const bytes = marks[i + 1][1] - marks[i][1];
    const source = marks[i][2];
    const pkg =
      /node_modules\/((@[^/]+\/)?[^/]+)/.exec(source)?.[1] ??
      /\/(app\/src\/[^/]+)/.exec(source)?.[1] ??
      // The workspace's own packages (the checkout), built from their sources.
      /\/(packages\/[^/]+)\//.exec(source)?.[1] ??
      'other';
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytes);
    mapped += bytes;
  }
  return { size, byPackage, mapped };
}

export async function benchAndroid() {
  checkBareVersions();
  const vorlixOut = path.join(tmpDir, 'vorlix-android');
  const bareOut = path.join(tmpDir, 'bare-android');
  const appInputs = ['src', 'entry.ts', 'assets', 'plugins', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'].map((p) => path.join(appDir, p));
  await exportOnce({ projectDir: appDir, inputs: appInputs, outDir: vorlixOut, platform: 'android', label: 'Vorlix for Android', name: 'vorlix-android' });
  await exportOnce({ projectDir: bareDir, inputs: [bareDir], outDir: bareOut, platform: 'android', label: 'the bare router app for Android', name: 'bare-android' });
  const vorlix = bytecodeOf(vorlixOut);
  const bare = bytecodeOf(bareOut);
  const ratio = vorlix.size / bare.size;
  console.log('\nAndroid: Hermes bytecode of the whole app (expo export -p android), the start-up path of both');
  console.log(`  bare router app ${mb(bare.size)}   Vorlix ${mb(vorlix.size)}   ratio ${ratio.toFixed(2)}   goal ≤ ${GOALS.android}   ${ratio <= GOALS.android ? 'meets' : 'misses'}`);
  // Mapped bytes cover each function's code; the rest (strings, tables) is spread in proportion.
  const scale = vorlix.size / vorlix.mapped;
  const extra = [...vorlix.byPackage]
    .map(([pkg, bytes]) => [pkg, bytes - (bare.byPackage.get(pkg) ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1]);
  console.log(`  what Vorlix adds (${kb(vorlix.size - bare.size)}), largest first, with its share of strings and tables:`);
  for (const [pkg, d] of extra.slice(0, 10)) console.log(`    ${kb(d * scale).padStart(9)}  ${pkg}`);
  return { ratio, vorlix: vorlix.size, bare: bare.size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchWeb();
  await benchAndroid();
}
