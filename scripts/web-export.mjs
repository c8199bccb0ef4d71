// What the web build gets after `expo export`: the first page's code kept apart from the other
// pages' (web-chunks.mjs), each page's style sheet cut to what its markup uses, the wordmark
// written into the pre-rendered pages, the pages the app draws announcing the first screens'
// fonts and images, and a brotli and a gzip copy of every text file for the server to send as
// they are.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { splitFirstPage } from './web-chunks.mjs';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Poppins weights announced by a page the app draws (the splash and the signed-in pages). */
export const FIRST_SCREEN_WEIGHTS = [400, 500, 600];

/** Everything after `expo export` that turns app/dist into what the sandbox serves. */
export async function finishWebBuild(distDir) {
  const split = splitFirstPage(distDir);
  for (const file of filesUnder(distDir).filter((f) => f.endsWith('.html'))) {
    fs.writeFileSync(file, inlineWordmark(distDir, pruneStyleSheet(fs.readFileSync(file, 'utf8'))));
    announcePage(distDir, file);
  }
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
 * The build renders page after page in one process, and each page's style sheet carries every
 * rule the renders so far have made. A page keeps only the rules its own markup uses (and those
 * that name no class); the app adds the rest in the browser as it needs them, keeping the
 * sheet's group markers, which say where each group's rules go.
 */
export function pruneStyleSheet(html) {
  const open = html.indexOf('<style id="react-native-stylesheet">');
  if (open < 0) return html;
  const start = html.indexOf('>', open) + 1;
  const end = html.indexOf('</style>', start);
  const body = html.slice(html.indexOf('<body'));
  const used = new Set([...body.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  const kept = [];
  const animations = new Set();
  const keyframes = [];
  for (const line of html.slice(start, end).split('\n')) {
    const cls = /^\.([\w-]+)/.exec(line);
    if (/^@(-webkit-)?keyframes /.test(line)) keyframes.push(line);
    else if (!cls || used.has(cls[1])) {
      kept.push(line);
      for (const m of line.matchAll(/animation-name:([\w-]+)/g)) animations.add(m[1]);
    }
  }
  for (const line of keyframes) if (animations.has(/^@(?:-webkit-)?keyframes ([\w-]+)/.exec(line)?.[1])) kept.push(line);
  return html.slice(0, start) + kept.join('\n') + html.slice(end);
}

/** The wordmark's file, and the most it may weigh to be written into the pages. */
const WORDMARK = /^\/assets\/[^"]*\/vorlix_logo\.[0-9a-f]+\.webp$/;
const INLINE_LIMIT = 4096;

/**
 * A pre-rendered page's wordmark, its largest picture, is written into the page itself, so that it
 * is drawn with the page's first paint rather than one round trip later (its own request would
 * also compete with the scripts that take the page over). The app takes the page over with the
 * image's address, which React leaves as the page has it (it does not rewrite attributes when it
 * takes over markup); the page's preload of that address goes. Builds a page without the image,
 * or with one above the limit, leave as they are.
 */
export function inlineWordmark(distDir, html) {
  const url = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]).find((u) => WORDMARK.test(u));
  if (!url) return html;
  const file = path.join(distDir, decodeURIComponent(url));
  if (!fs.existsSync(file) || fs.statSync(file).size > INLINE_LIMIT) return html;
  const data = `data:image/webp;base64,${fs.readFileSync(file).toString('base64')}`;
  const escaped = url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return html
    .replace(new RegExp(`<link rel="preload" as="image" href="${escaped}"[^>]*>`, 'g'), '')
    .replaceAll(`src="${url}"`, `src="${data}"`);
}

/** Poppins weights the page's markup is drawn in: from its classes' rules and its inline styles. */
export function weightsInMarkup(html) {
  const body = html.slice(html.indexOf('<body'));
  const used = new Set([...body.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  const weights = new Set();
  for (const [, name, rule] of html.matchAll(/\.([\w-]+)\{([^}]*)\}/g)) {
    const family = /font-family:\s*"?Poppins_(\d{3})/.exec(rule);
    if (family && used.has(name)) weights.add(Number(family[1]));
  }
  for (const [, style] of body.matchAll(/style="([^"]*)"/g)) {
    const family = /font-family:\s*(?:&quot;)?Poppins_(\d{3})/.exec(style);
    if (family) weights.add(Number(family[1]));
  }
  return [...weights].sort();
}

/**
 * A page drawn by the app (one whose markup is empty until then) asks for its fonts and images
 * only once the app runs; announcing the first screens' ones lets the browser fetch them beside
 * the scripts. A pre-rendered page announces nothing: its HTML holds the text and images (the
 * wordmark fetched first), and its fonts come after the scripts that take it over, once the app
 * declares the faces; a preload would fetch them ahead of those scripts, and Chrome holds the
 * first paint back until preloaded fonts arrive.
 */
function announcePage(distDir, htmlFile) {
  let html = fs.readFileSync(htmlFile, 'utf8');
  if (html.includes('data-vorlix-preload')) return;
  // The router's head manager leaves an empty title before the document's own.
  html = html.replace('<title data-rh="true"></title>', '');
  if (weightsInMarkup(html).length === 0) {
    const fonts = new RegExp(`[\\\\/]poppins-latin-(${FIRST_SCREEN_WEIGHTS.join('|')})-normal\\.[0-9a-f]+\\.woff2$`);
    const links = [];
    for (const file of filesUnder(distDir).sort()) {
      if (fonts.test(file)) {
        links.push(`<link rel="preload" as="font" type="font/woff2" crossorigin href="${urlOf(distDir, file)}" data-vorlix-preload>`);
      } else if (/[\\/]vorlix_(icon|logo)\.[0-9a-f]+\.png$/.test(file)) {
        links.push(`<link rel="preload" as="image" href="${urlOf(distDir, file)}" data-vorlix-preload>`);
      }
    }
    html = html.replace('</head>', `${links.join('')}</head>`);
  }
  fs.writeFileSync(htmlFile, html);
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
