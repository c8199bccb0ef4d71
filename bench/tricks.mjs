// `npm run bench -- tricks`: what each build trick of app/src/bundling saves, measured by building
// the app without it (VORLIX_BUNDLING_WITHOUT) and comparing with the build that has them all:
// the sign-in page's JavaScript and the whole web build's (gzip -9), and the Android bytecode.
// The lazily run modules are left out here: they save time, not bytes (the first-page bench's
// "taken over" rows).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { appDir } from '../scripts/lib.mjs';
import { finishWebBuild, filesUnder } from '../scripts/web-export.mjs';
import { exportOnce } from './web.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outRoot = path.join(here, '.tmp', 'tricks');
const appInputs = ['src', 'entry.ts', 'assets', 'plugins', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'].map((p) => path.join(appDir, p));

/** Web tricks (and the split of the first page's code, a step after the export) and device tricks. */
const WEB = ['router_parts', 'router_pieces', 'lucide_dom_icon', 'svg_dom', 'first_page_split'];
const ANDROID = ['router_parts', 'svg_elements', 'svg_transform'];

const gz = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const signed = (n) => `${n >= 0 ? '+' : '−'}${kb(Math.abs(n))}`;

async function webBuild(without) {
  const outDir = path.join(outRoot, `web-${without || 'all'}`);
  const fresh = await exportOnce({
    projectDir: appDir,
    inputs: appInputs,
    outDir,
    platform: 'web',
    env: { VORLIX_BUNDLING_WITHOUT: without },
    label: `the web build without ${without || 'nothing'}`,
    name: `tricks-web-${without || 'all'}`,
  });
  if (fresh && without !== 'first_page_split') await finishWebBuild(outDir);
  const html = fs.readFileSync(path.join(outDir, 'login.html'), 'utf8');
  const first = [...html.matchAll(/<script src="([^"]+)"/g)].reduce((n, m) => n + gz(path.join(outDir, decodeURIComponent(m[1]))), 0);
  const all = filesUnder(path.join(outDir, '_expo')).filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0);
  return { first, all };
}

async function androidBuild(without) {
  const outDir = path.join(outRoot, `android-${without || 'all'}`);
  await exportOnce({
    projectDir: appDir,
    inputs: appInputs,
    outDir,
    platform: 'android',
    env: { VORLIX_BUNDLING_WITHOUT: without },
    label: `the Android build without ${without || 'nothing'}`,
    name: `tricks-android-${without || 'all'}`,
  });
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  return fs.statSync(path.join(jsDir, fs.readdirSync(jsDir).find((f) => f.endsWith('.hbc')))).size;
}

export async function benchTricks() {
  const web = await webBuild('');
  console.log('\nBuild tricks (app/src/bundling): what the build gains without each one');
  console.log(`  web, all tricks: sign-in page JS ${kb(web.first)}, whole web build JS ${kb(web.all)} (gzip -9)`);
  for (const trick of WEB) {
    const w = await webBuild(trick);
    console.log(`  web without ${trick.padEnd(17)} sign-in page JS ${signed(w.first - web.first).padStart(10)}   whole web build JS ${signed(w.all - web.all).padStart(10)}`);
  }
  const android = await androidBuild('');
  console.log(`  Android, all tricks: Hermes bytecode ${kb(android)}`);
  for (const trick of ANDROID) {
    const a = await androidBuild(trick);
    console.log(`  Android without ${trick.padEnd(13)} bytecode ${signed(a - android).padStart(10)}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchTricks();
