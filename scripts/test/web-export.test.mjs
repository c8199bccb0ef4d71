// What each pre-rendered page keeps of the style sheet the build's renders collected, and the
// Poppins weights its markup is drawn in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inlineWordmark, pruneStyleSheet, weightsInMarkup } from '../web-export.mjs';

const sheet = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  '[stylesheet-group="2"]{}',
  '.r-used{flex:1;}',
  '.r-other{flex:2;}',
  '[stylesheet-group="3"]{}',
  '.r-font{font-family:Poppins_600SemiBold, system-ui, sans-serif;}',
  '.r-spin{animation-name:r-turn;}',
  '.r-unusedspin{animation-name:r-fade;}',
  '.r-kids>*{pointer-events:auto;}',
  '@-webkit-keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
  '@keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
  '@keyframes r-fade{0%{opacity:0;}100%{opacity:1;}}',
].join('\n');
const page = (body) => `<html><head><style id="react-native-stylesheet">${sheet}</style></head><body>${body}</body></html>`;
const rulesOf = (html) => html.slice(html.indexOf('stylesheet">') + 12, html.indexOf('</style>')).split('\n');

describe('a page\'s style sheet', () => {
  const pruned = rulesOf(pruneStyleSheet(page('<div class="css-a r-used r-spin"><span class="r-kids r-font">x</span></div>')));

  it('keeps the rules of the classes its markup uses, the group markers and the rules naming no class', () => {
    assert.deepEqual(pruned.slice(0, 8), [
      '[stylesheet-group="0"]{}',
      'body{margin:0;}',
      '[stylesheet-group="2"]{}',
      '.r-used{flex:1;}',
      '[stylesheet-group="3"]{}',
      '.r-font{font-family:Poppins_600SemiBold, system-ui, sans-serif;}',
      '.r-spin{animation-name:r-turn;}',
      '.r-kids>*{pointer-events:auto;}',
    ]);
  });

  it('keeps the keyframes its kept rules run and drops the others', () => {
    assert.ok(pruned.some((r) => r.startsWith('@-webkit-keyframes r-turn')));
    assert.ok(pruned.some((r) => r.startsWith('@keyframes r-turn')));
    assert.ok(!pruned.some((r) => r.includes('r-fade') || r.includes('r-other') || r.includes('r-unusedspin')));
  });

  it('leaves a page without the sheet as it is', () => {
    const html = '<html><head></head><body><div class="x"></div></body></html>';
    assert.equal(pruneStyleSheet(html), html);
  });
});

describe('Poppins weights of a page\'s markup', () => {
  const cases = [
    { name: 'from the classes it uses', body: '<div class="r-font">a</div>', weights: [600] },
    { name: 'from inline styles', body: '<div style="font-family:Poppins_800ExtraBold, system-ui">404</div>', weights: [800] },
    { name: 'from the document\'s quoted inline form', body: '<div style="font-family:&quot;Poppins_500Medium&quot;">a</div>', weights: [500] },
    { name: 'none for an empty page', body: '<div id="root"></div>', weights: [] },
    { name: 'not from rules whose class the page does not use', body: '<div class="r-used">a</div>', weights: [] },
  ];
  for (const c of cases) it(c.name, () => assert.deepEqual(weightsInMarkup(page(c.body)), c.weights));
});

describe('the wordmark written into a pre-rendered page', () => {
  let dir;
  const logo = '/assets/assets/images/vorlix_logo.0123456789abcdef0123456789abcdef.webp';
  const bytes = Buffer.from('RIFF----WEBPVP8L tiny wordmark');
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-inline-'));
    fs.mkdirSync(path.join(dir, path.dirname(logo)), { recursive: true });
    fs.writeFileSync(path.join(dir, logo), bytes);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const html = (img) => `<html><head><link rel="preload" as="image" href="${logo}" fetchPriority="high"/><link rel="preload" as="image" href="/assets/icon.webp"/></head><body>${img}</body></html>`;

  it('takes the image\'s bytes and drops the preload of its address, leaving other images alone', () => {
    const out = inlineWordmark(dir, html(`<img src="${logo}" alt="Vorlix"/><img src="/assets/icon.webp" alt="Vorlix icon"/>`));
    assert.ok(out.includes(`<img src="data:image/webp;base64,${bytes.toString('base64')}" alt="Vorlix"/>`));
    assert.ok(!out.includes(`href="${logo}"`));
    assert.ok(out.includes('<img src="/assets/icon.webp"') && out.includes('href="/assets/icon.webp"'));
  });

  it('leaves a page without the wordmark, or one whose file is too large or missing, as it is', () => {
    const plain = html('<img src="/assets/icon.webp" alt="Vorlix icon"/>');
    assert.equal(inlineWordmark(dir, plain), plain);
    const missing = html(`<img src="${logo.replace('0123', '9999')}" alt="Vorlix"/>`);
    assert.equal(inlineWordmark(dir, missing), missing);
    fs.writeFileSync(path.join(dir, logo), Buffer.alloc(5000));
    const large = html(`<img src="${logo}" alt="Vorlix"/>`);
    assert.equal(inlineWordmark(dir, large), large);
    fs.writeFileSync(path.join(dir, logo), bytes);
  });
});
