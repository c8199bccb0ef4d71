// `npm run bench -- lighthouse`: Lighthouse's own figures (its mobile preset: simulated slow 4G,
// CPU 4× slower) for Vorlix's sign-in page beside the bare static export (the same two fields and
// button, bench/web.mjs), in paired interleaved rounds, each run on a cold cache. Lighthouse is
// installed on demand into bench/tools (pinned there), not with the workspace.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/browser.mjs';
import { distDir, ensureWebBuild, run } from '../scripts/lib.mjs';
import { ensureBareWeb, startServer } from './web.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const tools = path.join(here, 'tools');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const ROUNDS = Math.max(1, Number(arg('--lighthouse-rounds', '5')));
const GOAL_LCP = 1.2;

async function tool(name, entry) {
  if (!fs.existsSync(path.join(tools, 'node_modules', name))) {
    console.log('Installing the bench tools (bench/tools)…');
    await run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tools });
  }
  const file = createRequire(path.join(tools, 'package.json')).resolve(entry);
  return import(pathToFileURL(file).href);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n) => `${n.toFixed(0)} ms`;
const span = (xs, f = ms) => `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`;

export async function benchLighthouse() {
  const { default: lighthouse } = await tool('lighthouse', 'lighthouse/core/index.js');
  const chromeLauncher = await tool('chrome-launcher', 'chrome-launcher');
  const vorlixDir = process.env.VORLIX_BENCH_WEB_DIR ? path.resolve(process.env.VORLIX_BENCH_WEB_DIR) : distDir;
  if (!process.env.VORLIX_BENCH_WEB_DIR) await ensureWebBuild({ quiet: true });
  const bareStaticDir = await ensureBareWeb('static');
  const servers = { vorlix: await startServer(vorlixDir), bare: await startServer(bareStaticDir) };
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs] });
  try {
    const pages = { vorlix: `${servers.vorlix.url}/login`, bare: `${servers.bare.url}/` };
    const figures = { vorlix: [], bare: [] };
    const once = async (url) => {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' });
      const a = result.lhr.audits;
      const element = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.nodeLabel ?? '?';
      return { lcp: a['largest-contentful-paint'].numericValue, fcp: a['first-contentful-paint'].numericValue, tbt: a['total-blocking-time'].numericValue, element };
    };
    // Round 0 warms the servers and the browser, and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const name of round % 2 ? ['bare', 'vorlix'] : ['vorlix', 'bare']) {
        const f = await once(pages[name]);
        if (round > 0) figures[name].push(f);
      }
      process.stdout.write(round === 0 ? 'Lighthouse warm-up done; rounds: ' : `${round} `);
    }
    console.log();
    console.log(`\nLighthouse (mobile preset, simulated throttling), /login beside the bare static export, ${ROUNDS} paired rounds`);
    const row = (label, key, goal) => {
      const v = figures.vorlix.map((f) => f[key]);
      const b = figures.bare.map((f) => f[key]);
      const ratios = v.map((x, i) => x / b[i]);
      const r = (x) => x.toFixed(2);
      const verdict = goal === null ? '' : median(ratios) <= goal ? `≤ ${goal}  meets` : `≤ ${goal}  misses`;
      console.log(`  ${label.padEnd(26)} bare ${span(b)}   Vorlix ${span(v)}   ratio ${span(ratios, r)}   ${verdict}`);
    };
    row('Largest contentful paint', 'lcp', GOAL_LCP);
    row('First contentful paint', 'fcp', null);
    row('Total blocking time', 'tbt', null);
    console.log(`  largest paint: Vorlix's ${[...new Set(figures.vorlix.map((f) => f.element))].join(', ')}; the bare page's ${[...new Set(figures.bare.map((f) => f.element))].join(', ')}`);
    return figures;
  } finally {
    await chrome.kill();
    for (const s of Object.values(servers)) await s.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchLighthouse();
