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

/** The pages Expo's static export writes: each names the layouts' and its own page's chunks. */
const pageFiles = {
  'index.html': ['./_layout.tsx', './index.tsx'],
  'login.html': ['./_layout.tsx', './login.tsx'],
  'register.html': ['./_layout.tsx', './register.tsx'],
  'dashboard.html': ['./_layout.tsx', './dashboard.tsx'],
  'history.html': ['./_layout.tsx', './history.tsx'],
  'profile.html': ['./_layout.tsx', './(merchant)/_layout.tsx', './(merchant)/profile.tsx'],
  'payment/qr/[id].html': ['./_layout.tsx', './payment/qr/[id].tsx'],
  '+not-found.html': ['./_layout.tsx', './+not-found.tsx'],
};
const HYDRATE = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';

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
  const tag = (url) => `<script src="${url}" defer></script>`;
  for (const [file, keys] of Object.entries(pageFiles)) {
    write(
      file,
      `<!DOCTYPE html><html><head><title>t</title>${HYDRATE}</head><body><div id="root"><div>page</div></div>` +
        tag(`${JS}__expo-metro-runtime-${hash('f')}.js`) +
        keys.map((k) => tag(routes[k].chunk)).join('\n') +
        tag(`${JS}__common-${hash('c')}.js`) +
        tag(`${JS}entry-${hash('e')}.js`) +
        '</body></html>',
    );
  }
}

/** Runs the start-up script in a stand-in page whose script elements are `scripts`. */
function runStart(startScript, scripts) {
  const links = [];
  const listeners = {};
  const window = {
    location: { href: 'http://vorlix.test/login' },
    URL,
    document: {
      scripts: scripts.map((src) => ({ src: `http://vorlix.test${src}` })),
      createElement: () => ({}),
      head: { appendChild: (l) => links.push(l) },
    },
    addEventListener: (kind, fn) => (listeners[kind] = fn),
    removeEventListener: (kind) => delete listeners[kind],
    requestIdleCallback: (fn) => fn(),
  };
  window.window = window;
  window.globalThis = window;
  vm.runInNewContext(startScript, window);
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

describe('splitting the first pages off', () => {
  let dir;
  let split;
  const html = (file) => fs.readFileSync(path.join(dir, file), 'utf8');
  const scripts = (file) => [...html(file).matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-chunks-'));
    writeBuild(dir);
    split = splitFirstPage(dir);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const shareOf = (name) => split.table.shares.find((u) => path.basename(u).startsWith(`${name}-`));
  const idsIn = (text) => [...text.matchAll(/},(\d+),/g)].map((m) => Number(m[1])).sort((a, b) => a - b);

  it('keeps up front only what the first pages need, and moves what later pages share to __next and __later', () => {
    const common = fs.readFileSync(path.join(dir, scripts('login.html').find((u) => u.includes('__common-'))), 'utf8');
    const read = (name) => fs.readFileSync(path.join(dir, shareOf(name)), 'utf8');
    // The layout's theme, the splash's and the sign-in pages' shared code, and both layouts.
    assert.deepEqual(idsIn(common), [10, 18, 30, 31, 32, 33]);
    // What the dashboard (where signing in leads) needs, apart from what only other pages need.
    assert.deepEqual(idsIn(read('__next')), [34, 36]);
    assert.deepEqual(idsIn(read('__later')), [35]);
    assert.ok(!common.includes(big), 'the chart stays out of the first pages');
    assert.ok(!fs.existsSync(path.join(dir, `${JS}__common-${hash('c')}.js`)), 'the old common chunk is gone');
  });

  it('names the shared chunks each later page needs', () => {
    assert.deepEqual(split.table.needs, {
      [routes['./dashboard.tsx'].chunk]: [shareOf('__next')],
      [routes['./history.tsx'].chunk]: [shareOf('__next'), shareOf('__later')],
      [routes['./payment/qr/[id].tsx'].chunk]: [shareOf('__later')],
      [routes['./(merchant)/profile.tsx'].chunk]: [shareOf('__next')],
    });
  });

  const pages = [
    { file: 'index.html', page: './index.tsx', shares: [] },
    { file: 'login.html', page: './login.tsx', shares: [] },
    { file: 'register.html', page: './register.tsx', shares: [] },
    { file: 'dashboard.html', page: './dashboard.tsx', shares: ['__next'] },
    { file: 'history.html', page: './history.tsx', shares: ['__next', '__later'] },
    { file: 'profile.html', page: './(merchant)/profile.tsx', shares: ['__next'] },
    { file: 'payment/qr/[id].html', page: './payment/qr/[id].tsx', shares: ['__later'] },
    { file: '+not-found.html', page: './+not-found.tsx', shares: [] },
  ];
  for (const c of pages) {
    it(`${c.file}: the start-up script first, its page's chunk${c.shares.length ? ` with ${c.shares.join(' and ')}` : ''}, and the page runs from what it names`, async () => {
      const names = scripts(c.file);
      const base = (u) => path.basename(u).replace(/-[0-9a-f]{32}\.js$/, '');
      assert.deepEqual(names.map(base), ['__start', '__expo-metro-runtime', base(routes[c.page].chunk), '__common', ...c.shares, 'entry']);
      assert.equal(names[0], split.startUrl);
      assert.ok(!html(c.file).includes(HYDRATE), 'no inline script is left');

      // The page's scripts run in order, then the router imports the page through Metro's loader.
      const { window } = runStart(split.startScript, names);
      assert.equal(window.__EXPO_ROUTER_HYDRATE__, true);
      const system = moduleSystem(dir, window);
      const eager = names.filter((url) => !url.includes('metro-runtime') && !url.includes('__start-'));
      for (const url of eager) system.load(url);
      const asyncImport = system.require(2);
      const { id } = routes[c.page];
      const exported = await asyncImport(id, { [id]: routes[c.page].chunk });
      assert.match(exported, new RegExp(`^${c.page.replace(/[.+()[\]]/g, '\\$&')}\\(`));
      assert.equal(system.require(10), './_layout.tsx(m30())');
      assert.equal(system.require(18), './(merchant)/_layout.tsx()');
    });
  }

  it('a page opened later fetches its chunk with the shared chunks it needs, and only its chunk where it needs none', async () => {
    const { window } = runStart(split.startScript, scripts('login.html'));
    const system = moduleSystem(dir, window);
    for (const url of scripts('login.html').filter((u) => !u.includes('metro-runtime') && !u.includes('__start-'))) system.load(url);
    const asyncImport = system.require(2);
    const before = system.fetched.length;
    const go = (key) => asyncImport(routes[key].id, { [routes[key].id]: routes[key].chunk });
    await go('./register.tsx');
    assert.deepEqual(system.fetched.slice(before), [routes['./register.tsx'].chunk]);
    assert.match(await go('./history.tsx'), /^\.\/history\.tsx\(chartx+\(m36\(\)\),m35\(\)\)$/);
    assert.deepEqual(system.fetched.slice(before + 1).sort(), [routes['./history.tsx'].chunk, shareOf('__next'), shareOf('__later')].sort());
  });

  describe('fetching the other pages\' code at the lowest priority', () => {
    const prefetched = (links) => links.filter((l) => l.rel === 'prefetch').map((l) => l.href);
    const dashboardCode = () => [routes['./dashboard.tsx'].chunk, shareOf('__next')];
    const otherFirstPages = () => [routes['./register.tsx'].chunk, routes['./index.tsx'].chunk, routes['./+not-found.tsx'].chunk];
    const laterCode = () => [routes['./history.tsx'].chunk, routes['./payment/qr/[id].tsx'].chunk, routes['./(merchant)/profile.tsx'].chunk, shareOf('__later')];

    for (const start of ['pointerdown', 'keydown', 'load']) {
      it(`a first page fetches the dashboard's and the other first pages' code on ${start === 'load' ? 'being idle after its load' : `the first ${start}`}, and nothing else`, () => {
        const { links, listeners } = runStart(split.startScript, scripts('login.html'));
        assert.deepEqual(prefetched(links), []);
        listeners[start]();
        assert.deepEqual(prefetched(links).sort(), [...dashboardCode(), ...otherFirstPages()].sort());
        assert.ok(!prefetched(links).includes(routes['./login.tsx'].chunk), 'not the page already loaded');
        assert.ok(!prefetched(links).includes(routes['./_layout.tsx'].chunk), 'not the layout, which came up front');
        assert.ok(!prefetched(links).includes(routes['./(merchant)/_layout.tsx'].chunk), 'nor the group\'s layout');
      });
    }

    it('the rest follows once the app says the page signed in to is drawn, each file fetched once', () => {
      const { window, links, listeners } = runStart(split.startScript, scripts('login.html'));
      listeners.pointerdown();
      assert.equal(listeners.keydown, undefined, 'first use is heard once');
      listeners.load();
      window.__vorlixLaterPages();
      window.__vorlixLaterPages();
      const all = prefetched(links);
      assert.deepEqual([...all].sort(), [...new Set(all)].sort(), 'no file twice');
      for (const chunk of [...dashboardCode(), ...laterCode()]) assert.ok(all.includes(chunk), chunk);
    });

    it('any other page fetches everything on first use, and nothing when idle', () => {
      const { links, listeners } = runStart(split.startScript, scripts('dashboard.html'));
      assert.equal(listeners.load, undefined);
      listeners.touchstart();
      const all = prefetched(links);
      for (const chunk of [...laterCode(), ...otherFirstPages()]) assert.ok(all.includes(chunk), chunk);
      assert.ok(!all.includes(routes['./dashboard.tsx'].chunk) && !all.includes(shareOf('__next')), 'not what the page loaded itself');
    });
  });

  it('leaves a build without async routes as it is', () => {
    const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-chunks-'));
    try {
      fs.mkdirSync(path.join(plain, JS), { recursive: true });
      fs.writeFileSync(path.join(plain, JS, `entry-${hash(9)}.js`), `${mod(1, 'app')}\n__r(1);`);
      const page = `<html><head></head><body><script src="${JS}entry-${hash(9)}.js" defer></script></body></html>`;
      fs.writeFileSync(path.join(plain, 'index.html'), page);
      assert.equal(splitFirstPage(plain).startScript, null);
      assert.equal(fs.readFileSync(path.join(plain, 'index.html'), 'utf8'), page);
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
