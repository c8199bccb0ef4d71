// What each pre-rendered page keeps of the style sheet the build's renders collected, and the
// Poppins weights its markup is drawn in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pruneStyleSheet, weightsInMarkup } from '../web-export.mjs';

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
