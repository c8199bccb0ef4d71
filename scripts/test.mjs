// `npm test`: typecheck, lint, the app's jest suites (the checkout package's among them), the
// sandbox's HTTP tests (on SQLite and on PostgreSQL, side by side), the server package's tests
// and both packages' packaging, the build scripts' tests, then the browser tests against the
// exported web build and the checkout's page script. In CI (or with `npm test -- fresh`) also a
// fresh Expo app that installs the packed checkout. Prints a total at the end; exits non-zero on
// any failure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureCheckoutScript } from './checkout-script.mjs';
import { appDir, ensureWebBuild, root } from './lib.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-test-'));
const only = process.argv.slice(2); // e.g. `npm test -- app sandbox`
const totals = { passed: 0, failed: 0, skipped: 0 };
const results = [];

/**
 * Runs a step with its output shown; `count` reads the step's figures afterwards. A `quiet` step
 * (one run beside another) shows its output when it has finished.
 */
function step(name, cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n▶ ${name}: ${cmd} ${args.join(' ')}`);
    const child = spawn(cmd, args, { cwd: opts.cwd ?? root, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => { out += d; if (!opts.quiet) process.stdout.write(d); });
    child.stderr.on('data', (d) => { out += d; if (!opts.quiet) process.stderr.write(d); });
    child.on('exit', (code) => {
      if (opts.quiet) process.stdout.write(`\n▶ ${name} (output)\n${out}`);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const counts = opts.count ? opts.count(out) : null;
      if (counts) {
        totals.passed += counts.passed;
        totals.failed += counts.failed;
        totals.skipped += counts.skipped ?? 0;
      }
      // A step that fails without test figures (typecheck, lint, a crash) counts as one failure.
      if (code !== 0 && (!counts || counts.failed === 0)) totals.failed += 1;
      results.push({ name, ok: code === 0, seconds, counts });
      resolve(code === 0);
    });
  });
}

const jestCount = (file) => () => {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0), skipped: r.numPendingTests };
  } catch {
    return { passed: 0, failed: 1 };
  }
};
const nodeCount = (out) => {
  const n = (k) => Number(new RegExp(`^[#ℹ] ${k} (\\d+)`, 'm').exec(out)?.[1] ?? 0);
  return { passed: n('pass'), failed: n('fail') + n('cancelled'), skipped: n('skipped') + n('todo') };
};
const playwrightCount = (file) => () => {
  try {
    const s = JSON.parse(fs.readFileSync(file, 'utf8')).stats;
    return { passed: s.expected + (s.flaky ?? 0), failed: s.unexpected, skipped: s.skipped };
  } catch {
    return { passed: 0, failed: 1 };
  }
};

const want = (name) => only.length === 0 || only.includes(name);
/** Steps too slow for every run: in CI, or when named. */
const wantSlow = (name) => only.includes(name) || (only.length === 0 && !!process.env.CI);
let ok = true;
if (want('static')) {
  ok = (await step('typecheck', 'npx', ['tsc', '-p', 'app', '--noEmit'])) && ok;
  ok = (await step('typecheck sandbox', 'npx', ['tsc', '-p', 'sandbox', '--noEmit'])) && ok;
  ok = (await step('typecheck browser tests', 'npx', ['tsc', '-p', 'e2e', '--noEmit'])) && ok;
  ok = (await step('typecheck checkout package', 'npx', ['tsc', '-p', 'packages/checkout', '--noEmit'])) && ok;
  ok = (await step('typecheck server package', 'npx', ['tsc', '-p', 'packages/node'])) && ok;
  ok = (await step('typecheck example shop', 'npx', ['tsc', '-p', 'examples/shop'])) && ok;
  ok = (await step('lint', 'npx', ['eslint', '--max-warnings', '0', '.'])) && ok;
}
if (want('app')) {
  const file = path.join(tmp, 'jest.json');
  // India's zone, so that tests of local wall time differ from UTC.
  ok = (await step('app (jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${file}`], {
    cwd: appDir,
    env: { TZ: process.env.TZ ?? 'Asia/Kolkata' },
    count: jestCount(file),
  })) && ok;
}
if (want('sandbox')) {
  // The same suite on both engines, side by side (PostgreSQL on a throw-away cluster, when the
  // server binaries are installed or VORLIX_TEST_DATABASE_URL names one).
  const runner = path.join('sandbox', 'test', 'run.mjs');
  const engines = await Promise.all([
    step('sandbox on SQLite (node:test)', 'node', [runner, 'sqlite'], { count: nodeCount, quiet: true }),
    step('sandbox on PostgreSQL (node:test)', 'node', [runner, 'postgres'], { count: nodeCount, quiet: true }),
  ]);
  ok = engines.every(Boolean) && ok;
}
if (want('packages')) {
  ok = (await step('server package (node:test)', 'node', ['--import', 'tsx', '--test', '--test-concurrency=2', 'packages/node/test/*.test.ts'], { count: nodeCount })) && ok;
  ok = (await step('checkout package (node:test)', 'node', ['--test', 'packages/checkout/test/*.test.mjs'], { count: nodeCount })) && ok;
  // After the server package's tests, which build the package the shop imports.
  ok = (await step('example shop (node:test)', 'node', ['--import', 'tsx', '--test', 'examples/shop/test/*.test.ts'], { count: nodeCount })) && ok;
}
if (want('scripts')) {
  ok = (await step('build scripts (node:test)', 'node', ['--test', '--test-concurrency=2', 'scripts/test/*.test.mjs'], { count: nodeCount })) && ok;
}
if (want('e2e')) {
  try {
    await ensureWebBuild();
    await ensureCheckoutScript();
    const file = path.join(tmp, 'playwright.json');
    ok = (await step('browser (playwright)', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
      count: playwrightCount(file),
    })) && ok;
  } catch (e) {
    console.error(e);
    results.push({ name: 'web build', ok: false, seconds: '-' });
    totals.failed += 1;
    ok = false;
  }
}
if (wantSlow('fresh')) {
  ok = (await step('fresh Expo app (node:test)', 'node', ['--test', 'scripts/slow/*.test.mjs'], { count: nodeCount })) && ok;
}

console.log('\nSummary');
for (const r of results) {
  const c = r.counts ? ` — ${r.counts.passed} passed, ${r.counts.failed} failed` : '';
  console.log(`  ${r.ok ? '✔' : '✘'} ${r.name} (${r.seconds} s)${c}`);
}
fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(ok && totals.failed === 0 ? 0 : 1);
