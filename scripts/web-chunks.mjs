// The first page's code, kept apart from the other pages'.
//
// With async routes, Metro's web export gives every route file its own chunk, loaded when the
// route is first shown, and moves each module that two of those chunks share into one "__common"
// chunk that every page loads before the app starts. So every page added later would make the
// first page heavier with whatever it shares with another later page. This pass keeps in that
// chunk only what the first pages need (the root layout with "/", "/login", "/register" and the
// not-found page, the pages a visit starts on), moves the rest to two chunks that each page that
// needs them loads with its own code ("__next" with what the dashboard, where signing in leads,
// needs; "__later" with the rest), and writes the page's start-up script, a file of its own that
// every page loads before anything else (no inline script, so the pages pass a content security
// policy without hashes). That script
//   - tells the app that the page's markup was pre-rendered, so the app takes it over (hydrates
//     it) instead of drawing the page anew;
//   - has Metro's chunk loader (the `__loadBundleAsync` global) fetch the shared chunks with each
//     chunk that needs them, for the pages opened later;
//   - fetches the other pages' code at the lowest priority: on a first page the dashboard's first,
//     the rest once the dashboard is drawn, so that moving on does not wait for it and the
//     sign-in never competes with it.
//
// Metro's chunks are sequences of `__d(factory, moduleId, dependencies)` calls; a dependency
// object's `paths` names the chunk file of each module it imports lazily. Modules are only
// defined when a chunk runs and evaluated when first required, so a module may move between
// chunks freely as long as it is defined before the module that requires it runs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as acorn from 'acorn';

/** Where Metro writes the web chunks, as a URL path and inside the build folder. */
const JS_URL = '/_expo/static/js/web/';
const JS_DIR = path.join('_expo', 'static', 'js', 'web');

/** The locations a visit starts on (with the not-found page): their code is loaded with the app. */
export const FIRST_LOCATIONS = ['/', '/login', '/register'];
/** Where signing in leads: its code comes before every other page's. */
export const NEXT_LOCATION = '/dashboard';

/** What Expo's static export writes into every page to have the app hydrate it. */
const HYDRATE_FLAG = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';

/** One top-level statement of a chunk; `id` is set for a module definition. */
function parseChunk(code) {
  const ast = acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
  return ast.body.map((st) => {
    const text = code.slice(st.start, st.end);
    const call = st.type === 'ExpressionStatement' && st.expression.type === 'CallExpression' ? st.expression : null;
    const args = call?.arguments ?? [];
    if (
      call?.callee.type === 'Identifier' &&
      call.callee.name === '__d' &&
      args.length >= 3 &&
      args[0].type === 'FunctionExpression' &&
      args[1].type === 'Literal' &&
      typeof args[1].value === 'number'
    ) {
      return { id: args[1].value, text, factory: args[0], ...readDependencies(args[2]) };
    }
    return { id: null, text };
  });
}

/** A module's dependency list: module ids by index, and the chunk of each lazily imported one. */
function readDependencies(node) {
  const byIndex = new Map();
  const paths = new Map();
  const keyOf = (prop) => (prop.key.type === 'Literal' ? String(prop.key.value) : prop.key.name);
  if (node.type === 'ArrayExpression') {
    node.elements.forEach((el, i) => {
      if (el?.type === 'Literal' && typeof el.value === 'number') byIndex.set(String(i), el.value);
    });
  } else if (node.type === 'ObjectExpression') {
    for (const prop of node.properties) {
      if (prop.type !== 'Property') continue;
      const key = keyOf(prop);
      if (key === 'paths' && prop.value.type === 'ObjectExpression') {
        for (const p of prop.value.properties) {
          if (p.type === 'Property' && p.value.type === 'Literal' && typeof p.value.value === 'string') paths.set(keyOf(p), p.value.value);
        }
      } else if (prop.value.type === 'Literal' && typeof prop.value.value === 'number') {
        byIndex.set(key, prop.value.value);
      }
    }
  }
  return { byIndex, paths };
}

/** Ids a module requires as it runs: every dependency but the lazily imported ones. */
function eagerDependencies(mod) {
  return [...mod.byIndex.values()].filter((id) => !mod.paths.has(String(id)));
}

/** Every module `roots` need to run, themselves included. */
function closure(roots, modules) {
  const seen = new Set();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    const mod = modules.get(id);
    if (mod) stack.push(...eagerDependencies(mod));
  }
  return seen;
}

/** Child nodes of an AST node, for a plain walk. */
function* children(node) {
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const v of value) if (v && typeof v.type === 'string') yield v;
    } else if (value && typeof value.type === 'string') {
      yield value;
    }
  }
}

/**
 * The router's table of route files, read from the `require.context` module Metro generates for
 * the app folder: `{ "./login.tsx": { get: () => asyncRequire(d[5], d.paths) }, … }`.
 * Answers the route files with the id of each one's module and the chunk it is in.
 */
function routeFiles(modules) {
  for (const mod of modules.values()) {
    if (mod.paths.size === 0) continue;
    const depsParam = mod.factory.params.at(-1);
    if (depsParam?.type !== 'Identifier') continue;
    const found = [];
    const visit = (node) => {
      if (node.type === 'Property' && node.key.type === 'Literal' && typeof node.key.value === 'string' && /^\.\/.+\.[jt]sx?$/.test(node.key.value)) {
        const getter = node.value.type === 'ObjectExpression' ? node.value.properties.find((p) => p.key?.name === 'get' || p.key?.value === 'get') : null;
        const call = getter?.value?.body;
        const arg = call?.type === 'CallExpression' ? call.arguments[0] : null;
        if (arg?.type === 'MemberExpression' && arg.computed && arg.object.type === 'Identifier' && arg.object.name === depsParam.name && arg.property.type === 'Literal') {
          const id = mod.byIndex.get(String(arg.property.value));
          const chunk = id === undefined ? undefined : mod.paths.get(String(id));
          if (chunk) found.push({ key: node.key.value, id, chunk });
        }
        return;
      }
      for (const child of children(node)) visit(child);
    };
    visit(mod.factory.body);
    if (found.some((r) => routeOf(r.key)?.kind === 'layout' && routeOf(r.key).segments.length === 0)) return found;
  }
  return [];
}

/**
 * What a route file answers to, as segments: a name, ":" for one dynamic segment, "*" for the
 * rest of the path. Groups "(x)" take no segment, "index" none of its own. Null for files the
 * browser never routes to (other platforms' variants, "+html" and the like).
 */
export function routeOf(key) {
  let name = key.replace(/^\.\//, '').replace(/\.[jt]sx?$/, '');
  if (/\.(native|ios|android)$/.test(name)) return null;
  name = name.replace(/\.web$/, '');
  const segments = name
    .split('/')
    .filter((s) => !/^\(.+\)$/.test(s))
    .map((s) => (/^\[\.\.\..+\]$/.test(s) ? '*' : /^\[.+\]$/.test(s) ? ':' : s));
  const last = segments.pop();
  if (last === '_layout') return { kind: 'layout', segments };
  if (last === '+not-found') return { kind: 'not-found', segments };
  if (last === undefined || last.startsWith('+') || last.startsWith('_')) return null;
  if (last !== 'index') segments.push(last);
  return { kind: 'page', segments };
}

// Which page answers a location, as the router decides it.
/** Whether a page's segments answer the location's parts. */
function answers(segments, parts) {
  for (let i = 0; i < segments.length; i++) {
    if (segments[i] === '*') return parts.length > i;
    if (i >= parts.length || (segments[i] !== ':' && segments[i] !== parts[i])) return false;
  }
  return parts.length === segments.length;
}
/** Whether a layout's (or a not-found page's) segments lead to the location's parts. */
function leadsTo(segments, parts) {
  if (segments.length > parts.length) return false;
  return segments.every((s, i) => s === '*' || s === ':' || s === parts[i]);
}
/** The chunks that show `pathname`: its layouts', then its page's (or the nearest not-found page's). */
function chunksFor(table, pathname) {
  let parts;
  try {
    parts = decodeURI(pathname).split('/').filter(Boolean);
  } catch {
    parts = pathname.split('/').filter(Boolean);
  }
  const page = table.pages.find((r) => answers(r[0], parts)) ?? table.notFound.find((r) => leadsTo(r[0], parts));
  return page ? [page[1]] : [];
}

/** Static segments before dynamic ones before the rest, as the router ranks them. */
function bySpecificity(a, b) {
  const rank = (s) => (s === '*' ? 2 : s === ':' ? 1 : 0);
  for (let i = 0; i < Math.max(a[0].length, b[0].length); i++) {
    if (a[0][i] === undefined) return -1;
    if (b[0][i] === undefined) return 1;
    const d = rank(a[0][i]) - rank(b[0][i]);
    if (d) return d;
  }
  return 0;
}

/** A content hash in Metro's form, for the chunks this pass writes. */
const md5 = (text) => createHash('md5').update(text).digest('hex');

/** The build's HTML pages: every file ending in .html, with its text. */
function htmlPages(distDir) {
  const out = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.html')) out.push({ file: p, html: fs.readFileSync(p, 'utf8') });
    }
  };
  walk(distDir);
  return out;
}

const escapeRe = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
const scriptTag = (url) => new RegExp(`<script src="${escapeRe(url)}"[^>]*></script>\\n?`);
const tagFor = (url) => `<script src="${url}" defer></script>`;
/** The script files a page names, in order. */
const scriptsOf = (html) => [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);

/**
 * Splits app/dist's "__common" chunk into what the first pages need and "__later", and gives every
 * page the start-up script. Safe to run on a build without async routes: it then changes nothing.
 */
export function splitFirstPage(distDir) {
  const jsDir = path.join(distDir, JS_DIR);
  if (!fs.existsSync(jsDir)) return { startScript: null, summary: 'no web chunks' };
  const chunkFiles = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const chunks = new Map(); // chunk URL -> statements
  const modules = new Map(); // module id -> definition
  for (const name of chunkFiles) {
    if (name.startsWith('__expo-metro-runtime-') || name.startsWith('__start-')) continue; // no modules
    const url = JS_URL + name;
    const items = parseChunk(fs.readFileSync(path.join(jsDir, name), 'utf8'));
    chunks.set(url, items);
    for (const item of items) {
      if (item.id !== null && !modules.has(item.id)) modules.set(item.id, item);
    }
  }

  const routes = routeFiles(modules)
    .map((r) => ({ ...r, route: routeOf(r.key) }))
    .filter((r) => r.route);
  if (routes.length === 0) return { startScript: null, summary: 'no lazily loaded routes' };

  const pages = htmlPages(distDir);
  const commonUrl = [...chunks.keys()].find((u) => u.startsWith(JS_URL + '__common-') && pages.some((p) => scriptTag(u).test(p.html)));
  // The router reads every layout as it builds its route tree at start-up (a group's layout too,
  // for its settings), so all layouts are first-page code.
  const layouts = routes.filter((r) => r.route.kind === 'layout');
  const layoutChunks = new Set(layouts.map((r) => r.chunk));

  // Which chunk loads each location's page, and every module the first ones need.
  const table = {
    pages: routes.filter((r) => r.route.kind === 'page').map((r) => [r.route.segments, r.chunk]).sort(bySpecificity),
    notFound: routes
      .filter((r) => r.route.kind === 'not-found')
      .map((r) => [r.route.segments, r.chunk])
      .sort((a, b) => b[0].length - a[0].length),
  };
  // Every lazily loaded chunk (routes, and any import() inside the app) and the modules it is
  // loaded for.
  const targets = new Map();
  for (const mod of modules.values()) {
    for (const [id, chunk] of mod.paths) {
      if (!targets.has(chunk)) targets.set(chunk, new Set());
      targets.get(chunk).add(Number(id));
    }
  }
  const rootsOf = (chunk) => [...(targets.get(chunk) ?? [])];
  const firstChunks = [...FIRST_LOCATIONS.flatMap((loc) => chunksFor(table, loc)), ...table.notFound.map((r) => r[1]), ...layoutChunks];
  const firstNeeds = closure(firstChunks.flatMap(rootsOf), modules);

  let firstUrl = null;
  // The shared modules later pages need, in two chunks: "__next" with those of the page signing in
  // leads to (so it waits for no more than it uses) and "__later" with the rest.
  const shares = [];
  let summary = 'nothing shared by later pages alone';
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  if (commonUrl) {
    const common = chunks.get(commonUrl);
    const keep = common.filter((item) => item.id === null || firstNeeds.has(item.id));
    const moved = common.filter((item) => item.id !== null && !firstNeeds.has(item.id));
    // The layouts are defined up front: the router then finds them already there instead of
    // fetching their chunks one by one before it can show anything.
    const layoutItems = layouts.flatMap((r) => (chunks.get(r.chunk) ?? []).filter((item) => item.id !== null));
    const first = [...keep, ...layoutItems].map((i) => i.text).join('\n');
    firstUrl = `${JS_URL}__common-${md5(first)}.js`;
    fs.rmSync(path.join(distDir, commonUrl));
    fs.writeFileSync(path.join(distDir, firstUrl), first);
    const nextNeeds = closure(chunksFor(table, NEXT_LOCATION).flatMap(rootsOf), modules);
    const parts = [
      ['__next', moved.filter((item) => nextNeeds.has(item.id))],
      ['__later', moved.filter((item) => !nextNeeds.has(item.id))],
    ];
    for (const [name, items] of parts) {
      if (items.length === 0) continue;
      const text = items.map((i) => i.text).join('\n');
      const url = `${JS_URL}${name}-${md5(text)}.js`;
      fs.writeFileSync(path.join(distDir, url), text);
      shares.push({ url, ids: new Set(items.map((i) => i.id)), bytes: text.length });
    }
    if (moved.length) {
      summary = `${moved.length} modules only later pages use moved out of the first pages' code (${shares.map((s) => `${path.basename(s.url).split('-')[0]} ${kb(s.bytes)}`).join(', ')})`;
    }
  }
  // For each lazily loaded chunk, the shared chunks it needs, in the order they are written.
  const needs = {};
  for (const chunk of targets.keys()) {
    const own = closure(rootsOf(chunk), modules);
    const wanted = shares.filter((s) => [...own].some((id) => s.ids.has(id))).map((s) => s.url);
    if (wanted.length) needs[chunk] = wanted;
  }
  const withShares = (chunk) => [...(needs[chunk] ?? []), chunk];

  // The layouts are in the first page's code now; their chunks need no fetch. "next" is what the
  // first pages fetch for the page signing in leads to (with the other first pages), "all" the
  // code of every page.
  const fetchable = (c) => !layoutChunks.has(c);
  const next = [...new Set([...chunksFor(table, NEXT_LOCATION), ...firstChunks].filter(fetchable).flatMap(withShares))];
  const all = [...new Set([...targets.keys()].filter(fetchable).flatMap(withShares))];
  const loader = { needs, first: [...new Set(firstChunks)], next, all };
  const prerendered = pages.some((p) => p.html.includes(HYDRATE_FLAG));
  const startScript = startScriptText(loader, prerendered);
  const startUrl = `${JS_URL}__start-${md5(startScript)}.js`;
  fs.writeFileSync(path.join(distDir, startUrl), startScript);

  for (const page of pages) {
    let html = page.html.replace(HYDRATE_FLAG, '');
    if (commonUrl) html = html.replace(scriptTag(commonUrl), tagFor(firstUrl));
    for (const chunk of layoutChunks) html = html.replace(scriptTag(chunk), '');
    const names = scriptsOf(html);
    const entry = names.find((u) => u.startsWith(JS_URL + 'entry-'));
    const wanted = [...new Set(names.flatMap((u) => needs[u] ?? []))];
    if (wanted.length && entry) html = html.replace(scriptTag(entry), `${wanted.map(tagFor).join('')}${tagFor(entry)}`);
    // First of all the page's scripts: deferred scripts run in document order.
    if (names.length) html = html.replace(scriptTag(names[0]), (tag) => tagFor(startUrl) + tag);
    if (html !== page.html) fs.writeFileSync(page.file, html);
  }
  return { startScript, startUrl, summary, table: { ...table, ...loader, shares: shares.map((s) => s.url) } };
}

/**
 * The pages' start-up script: the hydration flag, the shared chunks wired in, and the other pages'
 * code fetched at the lowest priority. On a first page that is the code of the page signing in
 * leads to (and of the other first pages), once the page is idle after its load or the person
 * starts using it, whichever comes first, so that it is there when they sign in; every other page's
 * code follows once the app says the page signed in to is drawn (`__vorlixLaterPages`), so that it
 * never competes with the sign-in. On any other page, everything on first use.
 */
function startScriptText(loader, prerendered) {
  return `(function(t){
${prerendered ? 'globalThis.__EXPO_ROUTER_HYDRATE__=true;\n' : ''}var load;
Object.defineProperty(window,'__loadBundleAsync',{configurable:true,get:function(){return load},set:function(fn){
load=function(p){return Promise.all((t.needs[p]||[]).concat([p]).map(function(c){return fn(c)})).then(function(){})}}});
var mine=[].map.call(document.scripts,function(s){return s.src?new URL(s.src,location.href).pathname:''});
var asked={};
function fetch(list){list.forEach(function(c){if(mine.indexOf(c)<0&&!asked[c]){asked[c]=1;var l=document.createElement('link');l.rel='prefetch';l.href=c;document.head.appendChild(l)}})}
var onFirst=t.first.some(function(c){return mine.indexOf(c)>=0});
var kinds=['pointerdown','keydown','touchstart'];
function used(){kinds.forEach(function(k){removeEventListener(k,used,true)});fetch(onFirst?t.next:t.all)}
kinds.forEach(function(k){addEventListener(k,used,{capture:true,passive:true})});
window.__vorlixLaterPages=function(){fetch(t.all)};
var idle=window.requestIdleCallback?function(f){requestIdleCallback(f,{timeout:2000})}:function(f){setTimeout(f,200)};
if(onFirst)addEventListener('load',function(){idle(function(){fetch(t.next)})});
})(${JSON.stringify(loader)});
`;
}
