// The first page's code kept apart from later pages', on a small web build written in the form
// Metro exports it, whose chunks are then run in a sandboxed module system the way a browser
// would load them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import vm from 'node:vm';
import { routeOf, splitFirstPage } from '../web-chunks.mjs';

const JS = '/_expo/static/js/web/';
const hash = (n) => String(n).repeat(32).slice(0, 32);

/** A module definition as Metro writes it: exports a text naming itself and what it required. */
const mod = (id, name, deps = [], paths = null) => {
  const body = `m.exports=${JSON.stringify(name)}+"("+[${deps.map((_, i) => `r(d[${i}])`).join(',')}].join(",")+")"`;
  const depList = paths ? JSON.stringify({ ...Object.fromEntries(deps.map((d, i) => [String(i), d])), paths }) : JSON.stringify(deps);
  return `__d(function(g,r,i,a,m,e,d){${body}},${id},${depList});`;
};

// Modules: 1 = router context (in the entry); 10.. = route files; 30.. = shared code.
// The group's layout comes first, as a bundler lists "(" before "_": the router reads it at
// start-up like the root layout, so it must come up front too.
const routes = {
  './(merchant)/_layout.tsx': { id: 18, chunk: `${JS}_layout-${hash('a')}.js`, deps: [] },
  './(merchant)/profile.tsx': { id: 19, chunk: `${JS}profile-${hash('b')}.js`, deps: [34] },
  './_layout.tsx': { id: 10, chunk: `${JS}_layout-${hash(1)}.js`, deps: [30] },
  './index.tsx': { id: 11, chunk: `${JS}index-${hash(2)}.js`, deps: [31, 33] },
  './login.tsx': { id: 12, chunk: `${JS}login-${hash(3)}.js`, deps: [31, 32] },
  './register.tsx': { id: 13, chunk: `${JS}register-${hash(4)}.js`, deps: [32] },
  './dashboard.tsx': { id: 14, chunk: `${JS}dashboard-${hash(5)}.js`, deps: [34] },
  './history.tsx': { id: 15, chunk: `${JS}history-${hash(6)}.js`, deps: [34, 35] },
  './payment/qr/[id].tsx': { id: 16, chunk: `${JS}[id]-${hash(7)}.js`, deps: [35] },
  './+not-found.tsx': { id: 17, chunk: `${JS}+not-found-${hash(8)}.js`, deps: [] },
};
// 30: the layout's theme; 31: brand images (splash and sign-in); 32: text fields (sign-in and
// registration); 33: splash-only helper; 34: a large chart both later pages share; 35: QR code
// code shared by the history and the QR page.
const shared = { 30: [], 31: [], 32: [], 33: [], 34: [36], 35: [], 36: [] };
const big = 'x'.repeat(20_000);

function writeBuild(dir) {
  const write = (url, text) => {
    const file = path.join(dir, url);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  const keys = Object.keys(routes);
  const props = keys.map((k, i) => `${JSON.stringify(k)}:{enumerable:!0,get:()=>r(d[0])(d[${i + 1}],d.paths)}`).join(',');
  const ctxDeps = { 0: 2, ...Object.fromEntries(keys.map((k, i) => [String(i + 1), routes[k].id])), paths: Object.fromEntries(keys.map((k) => [String(routes[k].id), routes[k].chunk])) };
  const entry = [
    `__d(function(g,r,i,a,m,e,d){const t=Object.defineProperties({},{${props}});function n(n){return t[n]}n.keys=function(){return Object.keys(t)},m.exports=n},1,${JSON.stringify(ctxDeps)});`,
    '__d(function(g,r,i,a,m,e,d){m.exports=function(id,paths){return g.__loadBundleAsync(paths[id]).then(function(){return r(id)})}},2,[]);',
    '__r(1);',
  ].join('\n');
  write(`${JS}entry-${hash('e')}.js`, entry);
  write(`${JS}__expo-metro-runtime-${hash('f')}.js`, '/* module system */');
  // As Metro leaves it: everything two route chunks share is in __common.
  write(`${JS}__common-${hash('c')}.js`, Object.entries(shared).map(([id, deps]) => mod(Number(id), id === '34' ? `chart${big}` : `m${id}`, deps)).join('\n'));
  for (const [key, r] of Object.entries(routes)) write(r.chunk, mod(r.id, key, r.deps));
  write(
    'index.html',
    `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div>` +
      `<script src="${JS}__expo-metro-runtime-${hash('f')}.js" defer></script>` +
      `<script src="${JS}__common-${hash('c')}.js" defer></script>` +
      `<script src="${JS}entry-${hash('e')}.js" defer></script>\n</body></html>`,
  );
}

/** Runs the head script for `pathname` in a stand-in page: what it preloads and how it loads chunks. */
function runHead(headScript, pathname) {
  const links = [];
  const listeners = {};
  const window = {
    location: { pathname },
    document: { createElement: () => ({}), head: { appendChild: (l) => links.push(l) } },
    addEventListener: (kind, fn) => (listeners[kind] = fn),
    removeEventListener: (kind) => delete listeners[kind],
  };
  window.window = window;
  vm.runInNewContext(headScript, window);
  return { window, links, listeners };
}

/** A module system like Metro's over the build: loads chunk files, defines and requires modules. */
function moduleSystem(dir, window) {
  const defined = new Map();
  const cache = new Map();
  const fetched = [];
  const load = (url) => {
    fetched.push(url);
    vm.runInNewContext(fs.readFileSync(path.join(dir, url), 'utf8'), sandbox);
  };
  const sandbox = {
    __d: (factory, id, deps) => (defined.has(id) ? undefined : defined.set(id, { factory, deps })),
    __r: () => undefined,
  };
  const require = (id) => {
    if (cache.has(id)) return cache.get(id).exports;
    const def = defined.get(id);
    if (!def) throw new Error(`module ${id} is not defined`);
    const m = { exports: {} };
    cache.set(id, m);
    def.factory(window, require, null, null, m, m.exports, def.deps);
    return m.exports;
  };
  // Metro's loader: what the page sets as window.__loadBundleAsync.
  window.__loadBundleAsync = (url) => {
    load(url);
    return Promise.resolve();
  };
  return { load, require, fetched, defined };
}

describe('splitting the first page off', () => {
  let dir;
  let split;
  const scripts = () => [...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-chunks-'));
    writeBuild(dir);
    split = splitFirstPage(dir);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps up front only what the first pages need, and moves what later pages share to __later', () => {
    const eager = scripts();
    assert.equal(eager.length, 3);
    const common = fs.readFileSync(path.join(dir, eager[1]), 'utf8');
    const later = fs.readFileSync(path.join(dir, split.table.later), 'utf8');
    const ids = (text) => [...text.matchAll(/},(\d+),/g)].map((m) => Number(m[1])).sort((a, b) => a - b);
    // The layout's theme, the splash's and the sign-in page's shared code, and both layouts.
    assert.deepEqual(ids(common), [10, 18, 30, 31, 32, 33]);
    assert.deepEqual(ids(later), [34, 35, 36]);
    assert.ok(!common.includes(big), 'the chart stays out of the first page');
    assert.match(eager[1], /__common-[0-9a-f]{32}\.js$/);
    assert.ok(!fs.existsSync(path.join(dir, `${JS}__common-${hash('c')}.js`)), 'the old common chunk is gone');
  });

  it('names the chunks that need __later', () => {
    assert.deepEqual(
      split.table.needsLater.sort(),
      [routes['./dashboard.tsx'].chunk, routes['./history.tsx'].chunk, routes['./payment/qr/[id].tsx'].chunk, routes['./(merchant)/profile.tsx'].chunk].sort(),
    );
  });

  const pages = [
    { pathname: '/', page: './index.tsx', later: false },
    { pathname: '/login', page: './login.tsx', later: false },
    { pathname: '/login/', page: './login.tsx', later: false },
    { pathname: '/register', page: './register.tsx', later: false },
    { pathname: '/dashboard', page: './dashboard.tsx', later: true },
    { pathname: '/profile', page: './(merchant)/profile.tsx', later: true },
    { pathname: '/payment/qr/abc-123', page: './payment/qr/[id].tsx', later: true },
    { pathname: '/payment/qr', page: './+not-found.tsx', later: false },
    { pathname: '/no/such/page', page: './+not-found.tsx', later: false },
  ];
  for (const c of pages) {
    it(`${c.pathname}: preloads its page's chunk${c.later ? ' and __later' : ''}, and the page runs from what was loaded`, async () => {
      const { window, links } = runHead(split.headScript, c.pathname);
      const preloaded = links.filter((l) => l.rel === 'preload').map((l) => l.href);
      const expected = [routes[c.page].chunk, ...(c.later ? [split.table.later] : [])];
      assert.deepEqual(preloaded, expected);
      assert.ok(links.every((l) => l.as === 'script'));

      // The page's scripts run, then the router imports the page through Metro's loader.
      const system = moduleSystem(dir, window);
      const eager = scripts().filter((url) => !url.includes('metro-runtime'));
      for (const url of eager) system.load(url);
      const asyncImport = system.require(2);
      const { id } = routes[c.page];
      const exported = await asyncImport(id, { [id]: routes[c.page].chunk });
      assert.match(exported, new RegExp(`^${c.page.replace(/[.+()[\]]/g, '\\$&')}\\(`));
      // The layouts were already defined up front: nothing fetched them.
      assert.ok(!system.fetched.includes(routes['./_layout.tsx'].chunk));
      assert.ok(!system.fetched.includes(routes['./(merchant)/_layout.tsx'].chunk));
      assert.equal(system.require(10), './_layout.tsx(m30())');
      assert.equal(system.require(18), './(merchant)/_layout.tsx()');
      // What the page fetched is what the head script had preloaded.
      assert.deepEqual(system.fetched.slice(eager.length).sort(), [...expected].sort());
    });
  }

  it('fetches the other pages\' code at the lowest priority once the person starts using the page', () => {
    const { links, listeners } = runHead(split.headScript, '/login');
    assert.equal(links.filter((l) => l.rel === 'prefetch').length, 0);
    listeners.pointerdown();
    const prefetched = links.filter((l) => l.rel === 'prefetch').map((l) => l.href);
    assert.ok(prefetched.includes(routes['./dashboard.tsx'].chunk));
    assert.ok(prefetched.includes(split.table.later));
    assert.ok(!prefetched.includes(routes['./login.tsx'].chunk), 'not the page already loaded');
    assert.ok(!prefetched.includes(routes['./_layout.tsx'].chunk), 'not the layout, which came up front');
    assert.ok(!prefetched.includes(routes['./(merchant)/_layout.tsx'].chunk), 'nor the group\'s layout');
    assert.equal(listeners.keydown, undefined, 'once only');
  });

  it('leaves a build without async routes as it is', () => {
    const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-chunks-'));
    try {
      fs.mkdirSync(path.join(plain, JS), { recursive: true });
      fs.writeFileSync(path.join(plain, JS, `entry-${hash(9)}.js`), `${mod(1, 'app')}\n__r(1);`);
      const html = `<html><head></head><body><script src="${JS}entry-${hash(9)}.js" defer></script></body></html>`;
      fs.writeFileSync(path.join(plain, 'index.html'), html);
      assert.equal(splitFirstPage(plain).headScript, null);
      assert.equal(fs.readFileSync(path.join(plain, 'index.html'), 'utf8'), html);
    } finally {
      fs.rmSync(plain, { recursive: true, force: true });
    }
  });
});

describe('route files', () => {
  const cases = [
    ['./index.tsx', { kind: 'page', segments: [] }],
    ['./login.tsx', { kind: 'page', segments: ['login'] }],
    ['./payment/qr/[id].tsx', { kind: 'page', segments: ['payment', 'qr', ':'] }],
    ['./(tabs)/history/index.tsx', { kind: 'page', segments: ['history'] }],
    ['./docs/[...rest].tsx', { kind: 'page', segments: ['docs', '*'] }],
    ['./_layout.tsx', { kind: 'layout', segments: [] }],
    ['./payment/_layout.tsx', { kind: 'layout', segments: ['payment'] }],
    ['./(merchant)/_layout.tsx', { kind: 'layout', segments: [] }],
    ['./+not-found.tsx', { kind: 'not-found', segments: [] }],
    ['./profile.web.tsx', { kind: 'page', segments: ['profile'] }],
    ['./profile.native.tsx', null],
    ['./+html.tsx', null],
    ['./_sitemap.tsx', null],
  ];
  for (const [key, expected] of cases) {
    it(`${key} → ${JSON.stringify(expected)}`, () => assert.deepEqual(routeOf(key), expected));
  }
});
