// What the web build gets after `expo export`: the first page's code kept apart from the other
// pages' (web-chunks.mjs), index.html announcing what the first screen needs, and a brotli and a
// gzip copy of every text file for the server to send as they are.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { splitFirstPage } from './web-chunks.mjs';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Poppins weights of the first screens (the splash and the sign-in page); others load when used. */
export const FIRST_SCREEN_WEIGHTS = [400, 500, 600];

/** Everything after `expo export` that turns app/dist into what the sandbox serves. */
export async function finishWebBuild(distDir) {
  const split = splitFirstPage(distDir);
  announceFirstScreen(distDir, split);
  await writeCompressedCopies(distDir);
  return split;
}

export function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/** The URL path of a file of the build. */
export function urlOf(distDir, file) {
  return '/' + path.relative(distDir, file).split(path.sep).map((seg) => encodeURIComponent(seg).replace(/%40/g, '@')).join('/');
}

/**
 * The page asks for its fonts and images only once the bundle has run; announcing the ones the
 * first screen shows lets the browser fetch them beside the bundle. The first page's own code is
 * announced by the script that `splitFirstPage` wrote, which knows the location.
 */
function announceFirstScreen(distDir, split) {
  const indexFile = path.join(distDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes('data-vorlix-preload')) return;
  const fonts = new RegExp(`[\\\\/]poppins-latin-(${FIRST_SCREEN_WEIGHTS.join('|')})-normal\\.[0-9a-f]+\\.woff2$`);
  const links = [];
  if (split.headScript) links.push(`<script data-vorlix-preload>${split.headScript}</script>`);
  for (const file of filesUnder(distDir).sort()) {
    if (fonts.test(file)) {
      links.push(`<link rel="preload" as="font" type="font/woff2" crossorigin href="${urlOf(distDir, file)}" data-vorlix-preload>`);
    } else if (/[\\/]vorlix_(icon|logo)\.[0-9a-f]+\.png$/.test(file)) {
      links.push(`<link rel="preload" as="image" href="${urlOf(distDir, file)}" data-vorlix-preload>`);
    }
  }
  html = html.replace('</head>', `${links.join('\n')}\n</head>`);
  fs.writeFileSync(indexFile, html);
}

// Text formats that compress; images and woff2 fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ico|ttf|otf|webmanifest)$/i;

/**
 * Writes `<file>.br` (brotli, best) and `<file>.gz` (gzip -9) beside every compressible file of
 * `dir`, unless the copy would not be smaller. Copies left from an earlier build are removed first.
 */
export async function writeCompressedCopies(dir) {
  const files = filesUnder(dir);
  for (const f of files) if (/\.(br|gz)$/.test(f)) fs.rmSync(f);
  const tasks = files
    .filter((f) => COMPRESSIBLE.test(f))
    .map(async (file) => {
      const data = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gzip(data, { level: 9 }),
      ]);
      if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
    });
  await Promise.all(tasks);
}
