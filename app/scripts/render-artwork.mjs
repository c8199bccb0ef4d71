// Renders the app's artwork (launcher icon, screen icon, adaptive-icon foreground, favicon,
// wordmark) from the SVG drawn below to PNG files in assets/images, through the system Chromium.
//
//   node app/scripts/render-artwork.mjs            (from the repository root, or from app/)
//   CHROMIUM_PATH=/path/to/chromium node app/scripts/render-artwork.mjs
//
// The wordmark is set in Poppins ExtraBold, read from @expo-google-fonts/poppins.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const outDir = path.join(appDir, 'assets', 'images');
const require = createRequire(import.meta.url);

const BRAND = '#16A34A';
const BRAND_DARK = '#15803D';


/**
 * The mark: a bold "V" whose left arm is the payer's side and whose right arm rises into an
 * arrow (money flowing through to the merchant), with three dots trailing into the left arm.
 * Drawn on a 1024 grid centred on (512, 512); `scale` shrinks it about the centre.
 */
function markPaths(scale = 1) {
  const left = [322, 340];
  const bottom = [512, 712];
  const tip = [716, 300];
  // The right arm ends in a filled arrow head pointing along the arm.
  const dx = tip[0] - bottom[0];
  const dy = tip[1] - bottom[1];
  const len = Math.hypot(dx, dy);
  const u = [dx / len, dy / len];
  const n = [-u[1], u[0]];
  const headLen = 190;
  const headHalf = 118;
  const base = [tip[0] - u[0] * headLen, tip[1] - u[1] * headLen];
  const armEnd = [tip[0] - u[0] * (headLen - 20), tip[1] - u[1] * (headLen - 20)];
  const c1 = [base[0] + n[0] * headHalf, base[1] + n[1] * headHalf];
  const c2 = [base[0] - n[0] * headHalf, base[1] - n[1] * headHalf];
  const p = (pt) => pt.map((v) => v.toFixed(1)).join(' ');
  const dots = [
    [214, 250, 24],
    [262, 190, 18],
    [318, 146, 13],
  ];
  return `
    <g transform="translate(496 520) scale(${scale}) translate(-512 -512)">
      <g fill="none" stroke-linecap="round" stroke-linejoin="round">
        <path d="M ${p(left)} L ${p(bottom)}" stroke="#FFFFFF" stroke-opacity="0.78" stroke-width="108"/>
        <path d="M ${p(bottom)} L ${p(armEnd)}" stroke="#FFFFFF" stroke-width="108"/>
      </g>
      <path d="M ${p(tip)} L ${p(c1)} L ${p(c2)} Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="36" stroke-linejoin="round"/>
      ${dots.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" fill-opacity="0.7"/>`).join('\n      ')}
    </g>`;
}

function iconSvg() {
  // Flat colours keep the PNG small: the screens load this file too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs><clipPath id="tile"><rect x="0" y="0" width="1024" height="1024" rx="232"/></clipPath></defs>
  <rect x="0" y="0" width="1024" height="1024" rx="232" fill="${BRAND}"/>
  <path d="M 0 660 L 1024 400 L 1024 1024 L 0 1024 Z" fill="${BRAND_DARK}" fill-opacity="0.35" clip-path="url(#tile)"/>
  ${markPaths(0.92)}
</svg>`;
}

/** Android's adaptive icon foreground: the mark alone, inside the 66 % safe zone. */
function adaptiveForegroundSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  ${markPaths(0.6)}
</svg>`;
}

function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="320" viewBox="0 0 1200 320">
  <text x="600" y="232" text-anchor="middle" font-family="VorlixWordmark" font-size="236"
        letter-spacing="-6" fill="${BRAND}">Vorlix</text>
</svg>`;
}

function page(svg, { width, height, fontCss = '' }) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  ${fontCss}
  html, body { margin: 0; padding: 0; background: transparent; }
  svg { display: block; width: ${width}px; height: ${height}px; }
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const fontFile = require.resolve('@expo-google-fonts/poppins/800ExtraBold/Poppins_800ExtraBold.ttf');
  const fontCss = `@font-face { font-family: "VorlixWordmark"; src: url(data:font/ttf;base64,${fs
    .readFileSync(fontFile)
    .toString('base64')}) format("truetype"); }`;

  // The screens draw the icon at most 84 points wide and the wordmark 180: their files carry
  // about three pixels per point, which phones need, and no more, which the first page would
  // only download for nothing. The launcher icon has its own full-size file.
  const jobs = [
    { file: 'app_icon.png', svg: iconSvg(), width: 1024, height: 1024 },
    { file: 'vorlix_icon.png', svg: iconSvg(), width: 256, height: 256, webp: true },
    { file: 'adaptive_icon.png', svg: adaptiveForegroundSvg(), width: 1024, height: 1024 },
    { file: 'favicon.png', svg: iconSvg(), width: 48, height: 48 },
    { file: 'vorlix_logo.png', svg: logoSvg(), width: 600, height: 160, fontCss, webp: true },
  ];

  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    for (const job of jobs) {
      const p = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
      await p.setContent(page(job.svg, job), { waitUntil: 'load' });
      await p.evaluate(() => globalThis.document.fonts.ready);
      const out = path.join(outDir, job.file);
      await p.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
      await p.close();
      console.log(`${path.relative(appDir, out)} (${job.width}×${job.height})`);
      // The screens show lossless WebP copies (the same pixels, colours under transparency
      // included, in less than half the bytes); cwebp comes with Debian's "webp" package.
      if (job.webp) {
        const webp = out.replace(/\.png$/, '.webp');
        execFileSync('cwebp', ['-quiet', '-lossless', '-z', '9', '-exact', out, '-o', webp]);
        console.log(`${path.relative(appDir, webp)} (lossless copy)`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
