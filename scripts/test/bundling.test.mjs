// The build tricks of app/src/bundling hold only for the library versions they were written
// against (pinned in app/package.json and listed in its README), and only while every import they
// answer still takes that form: these fail first when an upgrade or a new import breaks one.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'app');
const bundling = path.join(appDir, 'src', 'bundling');
const require = createRequire(path.join(appDir, 'package.json'));
const { standInFor } = require('./src/bundling/metro');
const nm = (...p) => path.join(root, 'node_modules', ...p);

/** The libraries the tricks reach into, as the README lists them. */
const PINNED = ['expo', 'expo-router', 'react-dom', 'react-native-svg', 'lucide-react-native', 'react-native-web', 'qrcode'];

function sourcesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourcesUnder(p);
    return /\.(ts|tsx|js)$/.test(e.name) ? [p] : [];
  });
}

describe('the libraries the build tricks depend on', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const readme = fs.readFileSync(path.join(bundling, 'README.md'), 'utf8');
  for (const name of PINNED) {
    it(`${name} is pinned to one version, installed, and named with it in the README`, () => {
      const pinned = manifest.dependencies[name];
      assert.match(pinned, /^\d+\.\d+\.\d+$/, `${name} is pinned as "${pinned}", not to one version`);
      assert.equal(JSON.parse(fs.readFileSync(nm(name, 'package.json'), 'utf8')).version, pinned);
      assert.ok(readme.includes(`${name} ${pinned}`), `README.md names ${name} ${pinned}`);
    });
  }
});

describe('what the bundler answers with a stand-in', () => {
  const app = (...p) => path.join(appDir, 'src', ...p);
  const checkout = path.join(root, 'packages', 'checkout', 'src', 'qr_code.tsx');
  const lucideIcon = nm('lucide-react-native', 'dist', 'esm', 'icons', 'mail.mjs');
  const svgExtract = nm('react-native-svg', 'src', 'lib', 'extract', 'extractTransform.ts');
  const cases = [
    { from: app('screens', 'x.tsx'), request: 'react-native-svg', web: 'svg_dom.tsx', android: 'svg_elements.js' },
    { from: checkout, request: 'react-native-svg', web: 'svg_dom.tsx', android: 'svg_elements.js' },
    { from: lucideIcon, request: '../createLucideIcon.mjs', web: 'lucide_dom_icon.tsx', android: null },
    { from: lucideIcon, request: 'react-native-svg', web: null, android: 'svg_elements.js' },
    { from: svgExtract, request: './transform', web: null, android: path.join('svg_transform', 'matrix.ts') },
    { from: svgExtract, request: './transformToRn', web: null, android: path.join('svg_transform', 'style.ts') },
    // Anyone else's import of the package stands.
    { from: nm('some-library', 'index.js'), request: 'react-native-svg', web: null, android: null },
    { from: app('screens', 'x.tsx'), request: './transform', web: null, android: null },
  ];
  for (const c of cases) {
    for (const platform of ['web', 'android']) {
      const expected = c[platform];
      it(`${path.relative(root, c.from)} → ${c.request} on ${platform}: ${expected ?? 'the library itself'}`, () => {
        assert.equal(standInFor(c.from, c.request, platform), expected && path.join(bundling, expected));
      });
    }
  }

  it('every icon the app imports still makes itself with lucide\'s maker, in the form the stand-in answers', () => {
    const icons = path.dirname(lucideIcon);
    const used = new Set();
    for (const file of [...sourcesUnder(path.join(appDir, 'src')), ...sourcesUnder(path.join(root, 'packages', 'checkout', 'src'))]) {
      for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/from 'lucide-react-native\/icons\/([\w-]+)'/g)) used.add(name);
    }
    assert.ok(used.size > 10);
    for (const name of used) {
      // An icon under an older name re-exports the one it became.
      let file = path.join(icons, `${name}.mjs`);
      let text = fs.readFileSync(file, 'utf8');
      const alias = /^export \{ default \} from '\.\/([\w-]+\.mjs)';/m.exec(text);
      if (alias) text = fs.readFileSync((file = path.join(icons, alias[1])), 'utf8');
      const maker = [...text.matchAll(/from '([^']+)'/g)].map((m) => m[1]).filter((r) => /createLucideIcon/.test(r));
      assert.equal(maker.length, 1, name);
      assert.equal(standInFor(file, maker[0], 'web'), path.join(bundling, 'lucide_dom_icon.tsx'), name);
    }
  });
});

describe('the SVG stand-ins give every element the app and the checkout import', () => {
  const imported = new Set();
  for (const file of [...sourcesUnder(path.join(appDir, 'src')), ...sourcesUnder(path.join(root, 'packages', 'checkout', 'src'))]) {
    if (file.startsWith(bundling)) continue;
    for (const [, names] of fs.readFileSync(file, 'utf8').matchAll(/import\s+(?:\w+\s*,\s*)?\{([^}]*)\}\s*from\s*'react-native-svg'/g)) {
      for (const n of names.split(',')) {
        const name = n.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
        if (name && !n.trim().startsWith('type ')) imported.add(name);
      }
    }
  }
  for (const standIn of ['svg_dom.tsx', 'svg_elements.js']) {
    it(`${standIn} exports ${[...imported].sort().join(', ')}`, () => {
      const text = fs.readFileSync(path.join(bundling, standIn), 'utf8');
      assert.ok(imported.size > 0);
      for (const name of imported) assert.match(text, new RegExp(`(export const ${name}\\b|as ${name}\\b)`), `${standIn} lacks ${name}`);
    });
  }
});
