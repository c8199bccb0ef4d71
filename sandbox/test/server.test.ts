/*
 * Exercises the sandbox over HTTP, from the shape of its refusals to the pages, headers and
 * compressed copies it serves. Each suite starts its own server in `before` and closes it in
 * `after`, and the suites that serve a web build first write a small one to a temporary folder and
 * remove it afterwards. Most checks are tables of cases turned into tests by a loop. Those loops
 * run while the tests are being registered, before any `before` hook, so a value such as the
 * server's URL, port or merchant id has to be read inside a test or through a function.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { call, seedMerchant, startSandbox, type RunningSandbox } from './helpers.ts';

describe('errors and limits', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ corsOrigin: 'http://localhost:8081' });
  });
  after(() => sb.close());

  it('refuses a JSON body over 1 MB with 413 and a message', async () => {
    // The password alone is 1024 × 1024 = 1,048,576 characters, so the JSON around it puts the
    // body just past 1 MiB.
    const big = JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1024 * 1024) });
    const res = await call(`${sb.api}/auth/login/`, { body: big });
    assert.equal(res.status, 413);
    assert.equal(typeof res.body.message, 'string');
  });

  it('answers malformed JSON with 400 and a message', async () => {
    const res = await call(`${sb.api}/auth/login/`, { body: '{"email": ' });
    assert.equal(res.status, 400);
    assert.equal(typeof res.body.message, 'string');
  });

  // Fastify's own refusals come out in the API's one error shape.
  const framework: { name: string; method: string; path: string; body?: string; type?: string; status: number; code: string }[] = [
    { name: 'malformed JSON', method: 'POST', path: '/api/v1/auth/login/', body: '{"email": ', type: 'application/json', status: 400, code: 'invalid_request' },
    { name: 'an empty JSON body', method: 'POST', path: '/api/v1/auth/login/', body: '', type: 'application/json', status: 400, code: 'invalid_request' },
    { name: 'a body type no route reads', method: 'POST', path: '/api/v1/auth/login/', body: '<a/>', type: 'application/xml', status: 415, code: 'unsupported_media_type' },
    { name: 'a body over 1 MB', method: 'POST', path: '/api/v1/auth/login/', body: JSON.stringify({ p: 'x'.repeat(1024 * 1024) }), type: 'application/json', status: 413, code: 'payload_too_large' },
    { name: 'an unknown API route', method: 'GET', path: '/api/v1/nothing/here/', status: 404, code: 'not_found' },
    { name: 'a malformed escape in the URL', method: 'GET', path: '/api/v1/payments/%zz/', status: 400, code: 'invalid_request' },
  ];
  for (const c of framework) {
    it(`answers ${c.name} with ${c.status}, a message and the code ${c.code}`, async () => {
      // Body and content type go out exactly as the table gives them. The two GET cases have
      // neither, so their refusals come from the URL alone.
      const res = await fetch(sb.url + c.path, { method: c.method, body: c.body, headers: c.type ? { 'content-type': c.type } : {} });
      assert.equal(res.status, c.status);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      const body = (await res.json()) as { message: unknown; code: unknown };
      assert.equal(typeof body.message, 'string');
      assert.equal(body.code, c.code);
    });
  }

  it('answers every route with and without its closing slash', async () => {
    // The expected status shows that a route was found without needing a successful call: 400 from
    // a sign-in with an empty object, 401 where credentials are needed. An API path that matched
    // no route would give 404.
    const cases: [string, string, number][] = [
      ['POST', '/api/v1/auth/login', 400],
      ['POST', '/api/v1/auth/login/', 400],
      ['GET', '/api/v1/auth/profile', 401],
      ['GET', '/api/v1/payments/transactions', 401],
      ['GET', '/api/v1/payments/00000000-0000-4000-8000-000000000000', 401],
      ['POST', '/api/v1/payments/00000000-0000-4000-8000-000000000000/cancel', 401],
      ['POST', '/api/v1/reconcile/csv', 401],
      ['GET', '/sandbox', 200],
      ['GET', '/sandbox/', 200],
    ];
    for (const [method, location, status] of cases) {
      const res = await call(sb.url + location, { method, ...(method === 'POST' ? { body: {} } : {}) });
      assert.equal(res.status, status, `${method} ${location}`);
    }
  });

  it('allows cross-origin calls from the Expo dev server only', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a custom header, so
    // the answer can be checked without creating a payment.
    const ask = (origin: string) =>
      fetch(`${sb.api}/payments/`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-api-key' },
      });
    const dev = await ask('http://localhost:8081');
    assert.equal(dev.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(dev.headers.get('access-control-allow-headers') ?? '', /X-API-Key/i);
    const other = await ask('http://evil.example');
    // The header may be absent or name the permitted origin; a browser blocks the other site in
    // both cases. Echoing that site's origin or answering `*` would let it read the response.
    assert.notEqual(other.headers.get('access-control-allow-origin'), 'http://evil.example');
    assert.notEqual(other.headers.get('access-control-allow-origin'), '*');
  });
});

describe('deep nesting and lone surrogates in JSON bodies', () => {
  let sb: RunningSandbox;
  let key: Record<string, string>;
  before(async () => {
    sb = await startSandbox();
    key = (await seedMerchant(sb)).key;
  });
  after(() => sb.close());

  // Builds the nesting as text, one object per level: `nested(2)` is `{"a":{"a":1}}`.
  const nested = (levels: number, inner = '1') => '{"a":'.repeat(levels) + inner + '}'.repeat(levels);
  // `extra` is spliced in after the last member, so it has to start with its own comma or be
  // empty.
  const session = (extra: string) => `{"amount_paise":1000,"order_id":"ORD-1"${extra}}`;
  const cases: { name: string; path: string; body: string; status: number; message?: RegExp; stored?: string }[] = [
    { name: 'metadata 6,000 levels deep', path: '/payments/', body: session(`,"metadata":${nested(6000)}`), status: 400, message: /more than 32 levels/ },
    { name: 'arrays 6,000 levels deep', path: '/payments/', body: session(`,"metadata":{"a":${'['.repeat(6000)}${']'.repeat(6000)}}`), status: 400, message: /more than 32 levels/ },
    { name: 'an unknown member of a sign-in 6,000 levels deep', path: '/auth/login/', body: `{"email":"a@b.in","password":"x","extra":${nested(6000)}}`, status: 400, message: /levels/ },
    { name: 'metadata 9 levels deep', path: '/payments/', body: session(`,"metadata":${nested(9)}`), status: 400, message: /"metadata" may nest .* 8 levels/ },
    { name: 'metadata 8 levels deep', path: '/payments/', body: session(`,"metadata":${nested(8)}`), status: 201 },
    { name: 'brackets inside strings do not count', path: '/payments/', body: session(`,"metadata":{"note":"${'{['.repeat(100)}"}`), status: 201 },
    { name: 'a lone high surrogate', path: '/payments/', body: '{"amount_paise":1000,"order_id":"ORD\\ud800"}', status: 400, message: /lone UTF-16 surrogate/ },
    { name: 'a lone low surrogate in a key', path: '/payments/', body: session(',"metadata":{"\\udc00":1}'), status: 400, message: /surrogate/ },
    { name: 'a high surrogate before another high one', path: '/payments/', body: '{"amount_paise":1000,"order_id":"\\ud83d\\ud83d"}', status: 400, message: /surrogate/ },
    { name: 'an escaped pair', path: '/payments/', body: '{"amount_paise":1000,"order_id":"ORD-\\ud83d\\ude00"}', status: 201, stored: 'ORD-\u{1F600}' },
    { name: 'a character beyond the BMP as UTF-8', path: '/payments/', body: '{"amount_paise":1000,"order_id":"ORD-\u{1F600}"}', status: 201, stored: 'ORD-\u{1F600}' },
    { name: 'an escaped backslash before "u"', path: '/payments/', body: '{"amount_paise":1000,"order_id":"ORD\\\\ud800"}', status: 201, stored: 'ORD\\ud800' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const res = await call(`${sb.api}${c.path}`, { body: c.body, headers: key });
      // The response body is the assertion message, so a wrong status is reported together with
      // the server's own explanation.
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      if (c.message) assert.match(res.body.message, c.message);
      // Comparing the stored value shows that the escaped pair and the raw character end up as the
      // same order id, which a bare 201 would not.
      if (c.stored) assert.equal(res.body.data.order_id, c.stored);
    });
  }
});

describe('bytes that are not UTF-8 in JSON bodies', () => {
  let sb: RunningSandbox;
  let m: Awaited<ReturnType<typeof seedMerchant>>;
  before(async () => {
    sb = await startSandbox();
    m = await seedMerchant(sb);
  });
  after(() => sb.close());

  /** JSON text with `bytes` put where "§" stands. */
  const withBytes = (json: string, bytes: number[]) => {
    // The bytes are joined in as a Buffer because a JavaScript string cannot carry invalid UTF-8;
    // encoding it would replace a lone surrogate with U+FFFD. `"pass§"` with e2 82 becomes the
    // bytes of `"pass`, then e2 82, then the closing quote. The text needs exactly one marker:
    // with none, `after` is undefined and Buffer.from throws, and anything past a second one is
    // dropped.
    const [before, after] = json.split('§');
    return Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
  };
  // These are the three bytes U+D800 would take if it were encoded like an ordinary character, a
  // sequence that UTF-8 forbids.
  const SURROGATE = [0xed, 0xa0, 0x80];
  // `path` is a function because the cancel case needs `m.id`, which is set only after this table
  // is built. The messages locate the bad text by a dotted path with indexes from zero, so the
  // second entry of `items` is `metadata.items.1`. Bad bytes in a member name are reported by the
  // object that holds it, and bytes outside any string by the body as a whole.
  const cases: { name: string; path: () => string; body: Buffer; message: RegExp }[] = [
    { name: "a lone surrogate's bytes in the customer's name", path: () => '/payments/', body: withBytes('{"amount_paise":1000,"order_id":"ORD-1","customer_name":"Asha §"}', SURROGATE), message: /^body "customer_name" is not valid UTF-8/ },
    { name: 'an overlong slash inside metadata', path: () => '/payments/', body: withBytes('{"amount_paise":1000,"order_id":"ORD-1","metadata":{"items":["a","§"]}}', [0xc0, 0xaf]), message: /^body "metadata.items.1" is not valid UTF-8/ },
    { name: 'a stray byte in a member name', path: () => '/payments/', body: withBytes('{"amount_paise":1000,"order_id":"ORD-1","metadata":{"n§":1}}', [0xff]), message: /^A member name in "metadata" of the JSON body is not valid UTF-8/ },
    { name: 'a cut-off character in a sign-in', path: () => '/auth/login/', body: withBytes('{"email":"a@b.in","password":"pass§"}', [0xe2, 0x82]), message: /^body "password" is not valid UTF-8/ },
    { name: 'a stray byte outside any string', path: () => '/payments/', body: withBytes('{"amount_paise":1000,§"order_id":"x"}', [0x80]), message: /^The JSON body is not valid UTF-8/ },
    { name: 'bytes that are not UTF-8 in a cancel', path: () => `/payments/${m.id}/cancel/`, body: withBytes('{"reason":"§"}', SURROGATE), message: /^body "reason" is not valid UTF-8/ },
  ];
  for (const c of cases) {
    it(`answers 400 for ${c.name}, naming where`, async () => {
      // The Buffer is handed straight to fetch, which sends its bytes unchanged; passing through a
      // string on the way would repair the very bytes under test.
      const res = await fetch(`${sb.api}${c.path()}`, { method: 'POST', headers: { ...m.key, 'content-type': 'application/json' }, body: c.body });
      const body = (await res.json()) as { message: string };
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.match(body.message, c.message);
    });
  }

  it('stores well-formed text beyond ASCII as sent, U+FFFD included', async () => {
    // U+FFFD is also what a lenient decoder puts in place of bad bytes. A server that looked for
    // it after decoding would wrongly refuse this order id, in which the character was really
    // sent.
    const res = await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 1000, order_id: 'ORD-₹-\uFFFD', customer_name: 'Zoë' } });
    assert.equal(res.status, 201);
    assert.deepEqual([res.body.data.order_id, res.body.data.customer_name], ['ORD-₹-\uFFFD', 'Zoë']);
  });
});

describe('serving the web build', () => {
  let sb: RunningSandbox;
  let webDir: string;
  // The name in the paragraph is what later tells which file answered a request, so it has to
  // differ between pages that must not be confused.
  const page = (name: string) => `<!doctype html><title>Vorlix</title><p>${name}</p><div id="root"></div>` + ' '.repeat(2000);
  const indexHtml = page('index');
  // As the static export writes them: one page per route, the group's copies and the route list.
  const pages: Record<string, string> = {
    'login.html': 'login',
    'dashboard.html': 'dashboard',
    '(merchant)/dashboard.html': 'dashboard',
    'payment/qr/[id].html': 'qr',
    '+not-found.html': 'not-found',
    '_sitemap.html': 'sitemap',
  };
  // The 32 hex digits stand for a content hash in the file name; `plain.js`, written to the same
  // folder, has none and serves as the contrast in the caching cases.
  const bundle = 'entry-0123456789abcdef0123456789abcdef.js';
  const bundleText = 'console.log("vorlix");\n'.repeat(200);
  // Creates parent folders as needed, so nested paths such as `payment/qr/[id].html` can be
  // written in any order.
  const write = (rel: string, data: string | Buffer) => {
    const file = path.join(webDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  /** Writes a text file with the brotli and gzip copies the build writes beside it. */
  const writeCompressed = (rel: string, text: string) => {
    // All three copies come from the same text, so a test can decode whichever one it receives and
    // compare it with the original.
    write(rel, text);
    write(`${rel}.br`, zlib.brotliCompressSync(text));
    write(`${rel}.gz`, zlib.gzipSync(text));
  };
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-web-'));
    writeCompressed('index.html', indexHtml);
    for (const [file, name] of Object.entries(pages)) writeCompressed(file, page(name));
    writeCompressed(`_expo/static/js/web/${bundle}`, bundleText);
    write('_expo/static/js/web/plain.js', 'console.log(2)');
    write('assets/assets/images/vorlix_icon.e98d8f50218282e8d4663d7cb94bdbda.png', Buffer.from([137, 80, 78, 71]));
    write('assets/assets/images/vorlix_icon.e98d8f50218282e8d4663d7cb94bdbda@2x.png', Buffer.from([137, 80, 78, 71]));
    write('favicon.ico', Buffer.from([0, 0, 1, 0]));
    // The server starts only once the whole build is on disk, because it takes the hashes of the
    // pages' inline scripts at startup.
    sb = await startSandbox({ webDir });
  });
  after(async () => {
    // The server is closed before the folder it serves from is deleted.
    await sb.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers each app location with its own pre-rendered page, and a location that is no page with the not-found page', async () => {
    // `[id]` stands for exactly one path segment. `/payment/qr/abc-123` fills it and so does the
    // escaped `a%20b`, while `/payment/qr` has no segment for it and `/payment/qr/abc/more` has
    // one too many, so both get the not-found page. A closing slash or a query does not change
    // which page is chosen.
    const cases = [
      { location: '/', status: 200, page: 'index' },
      { location: '/login', status: 200, page: 'login' },
      { location: '/login/', status: 200, page: 'login' },
      { location: '/login?next=%2Fdashboard', status: 200, page: 'login' },
      { location: '/dashboard', status: 200, page: 'dashboard' },
      { location: '/payment/qr/abc-123', status: 200, page: 'qr' },
      { location: '/payment/qr/a%20b', status: 200, page: 'qr' },
      { location: '/payment/qr', status: 404, page: 'not-found' },
      { location: '/payment/qr/abc/more', status: 404, page: 'not-found' },
      { location: '/no/such/page', status: 404, page: 'not-found' },
      // The route list and the group folders are no pages of their own.
      { location: '/_sitemap', status: 404, page: 'not-found' },
      { location: '/(merchant)/dashboard', status: 404, page: 'not-found' },
    ];
    for (const c of cases) {
      const res = await fetch(sb.url + c.location);
      assert.equal(res.status, c.status, c.location);
      assert.match(String(res.headers.get('content-type')), /text\/html/, c.location);
      // The page name goes into the pattern unescaped, which works because the names hold nothing
      // but letters and hyphens.
      assert.match(await res.text(), new RegExp(`<title>Vorlix</title><p>${c.page}</p>`), c.location);
    }
  });

  describe('sends the compressed copy the browser accepts', () => {
    // Each case carries the decoder that undoes its encoding, so one assertion on the text covers
    // all three. The first also sets the preference: when both br and gzip are accepted, br is
    // expected.
    const cases = [
      { accept: 'br, gzip, deflate', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
      { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
      { accept: 'identity', encoding: null, decode: (b: Buffer) => b },
    ];
    for (const c of cases) {
      for (const [location, text, type] of [
        [`/_expo/static/js/web/${bundle}`, bundleText, /javascript/],
        ['/', indexHtml, /text\/html/],
        ['/login', page('login'), /text\/html/],
        ['/no/such/page', page('not-found'), /text\/html/],
      ] as const) {
        it(`${location} with Accept-Encoding: ${c.accept}`, async () => {
          const res = await raw(sb.url + location, c.accept);
          assert.equal(res.status, location === '/no/such/page' ? 404 : 200);
          // An absent header is undefined in Node, and strict equality tells that apart from the
          // null in the table, hence the conversion.
          assert.equal(res.headers['content-encoding'], c.encoding ?? undefined);
          assert.match(String(res.headers['content-type']), type);
          // Vary is expected on the uncompressed answer too. Without it, a shared cache could hand
          // a stored brotli copy to a client that cannot read it.
          assert.match(String(res.headers.vary), /accept-encoding/i);
          assert.equal(c.decode(res.body).toString(), text);
        });
      }
    }
  });

  describe('caches files named by their content for a year, and nothing else', () => {
    const cases = [
      { location: `/_expo/static/js/web/${bundle}`, immutable: true },
      { location: '/assets/assets/images/vorlix_icon.e98d8f50218282e8d4663d7cb94bdbda.png', immutable: true },
      { location: '/assets/assets/images/vorlix_icon.e98d8f50218282e8d4663d7cb94bdbda@2x.png', immutable: true },
      { location: '/_expo/static/js/web/plain.js', immutable: false },
      { location: '/favicon.ico', immutable: false },
      { location: '/', immutable: false },
      { location: '/index.html', immutable: false },
      { location: '/payment/qr/abc', immutable: false },
      { location: '/login', immutable: false },
    ];
    for (const c of cases) {
      it(c.location, async () => {
        // Each location is asked for twice because the caching rule must not depend on whether a
        // compressed copy or the plain file is sent.
        for (const accept of ['br', 'identity']) {
          const res = await raw(sb.url + c.location, accept);
          assert.equal(res.status, 200);
          const cacheControl = String(res.headers['cache-control']);
          // 31536000 seconds is 365 × 24 × 60 × 60, one year. The `no-cache` of the other branch
          // still lets a browser keep a copy but makes it ask the server before reusing it.
          if (c.immutable) assert.equal(cacheControl, 'public, max-age=31536000, immutable');
          else assert.equal(cacheControl, 'no-cache');
        }
      });
    }
  });

  it("sends security headers: no framing by other sites, no sniffing, and only the build's own scripts and its pages' inline ones", async () => {
    const inline = 'window.__first = 1;';
    const extra = path.join(webDir, 'login.html');
    // This replaces the `login.html` shared by the whole suite, and `finally` deletes it instead
    // of restoring it, so tests that need the original page belong above this one.
    fs.writeFileSync(extra, `<!doctype html><script>${inline}</script><script src="/x.js"></script>`);
    // Hashes are taken when the server starts.
    const local = await startSandbox({ webDir });
    try {
      const page = await fetch(`${local.url}/login`);
      const csp = page.headers.get('content-security-policy') ?? '';
      // A CSP hash covers the exact text between the script tags, so it is computed from the same
      // `inline` string that was written to the page; one extra space would give another value.
      const hash = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
      assert.match(csp, /frame-ancestors 'none'/);
      // Base64 may contain `+`, `/` and `=`, so these are escaped for the pattern. `[^;]*` cannot
      // cross a semicolon, which keeps the match inside the script-src directive: a hash listed
      // under another directive would not pass.
      assert.match(csp, new RegExp(`script-src 'self'[^;]*${hash.replace(/[+/=]/g, '\\$&')}`));
      assert.match(csp, /object-src 'none'/);
      assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/);
      assert.equal(page.headers.get('x-frame-options'), 'DENY');
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
      // The sandbox is reached over plain HTTP here. Strict-Transport-Security tells browsers to
      // use HTTPS for a host, and `upgrade-insecure-requests`, ruled out above, would rewrite the
      // page's own requests the same way.
      assert.equal(page.headers.get('strict-transport-security'), null);
      assert.equal(page.headers.get('referrer-policy'), 'same-origin');
      // The console keeps its own, stricter policy.
      const consolePage = await fetch(`${local.url}/sandbox/`);
      // The whole policy is compared, so adding or reordering a single directive for the console
      // means changing this string as well.
      assert.equal(consolePage.headers.get('content-security-policy'), "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
    } finally {
      await local.close();
      fs.rmSync(extra);
    }
  });

  it('keeps unknown API routes and missing files JSON 404s', async () => {
    // `/missing.js` looks like a file, so it gets JSON, whereas `/no/such/page` gets the HTML
    // not-found page. A script tag or an API client would have no use for an HTML answer.
    for (const location of ['/api/v1/nothing/', '/api', '/missing.js']) {
      const res = await call(sb.url + location);
      assert.equal(res.status, 404, location);
      assert.equal(typeof res.body.message, 'string', location);
    }
  });
});

describe('serving a web build of one page', () => {
  let sb: RunningSandbox;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-web-'));
    // With `index.html` alone there is no page per route and no `+not-found.html`, which is what
    // sets this build apart from the one in the suite above.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vorlix</title><div id="root"></div>');
    sb = await startSandbox({ webDir });
  });
  after(async () => {
    await sb.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers every app location with the app, which routes in the browser', async () => {
    // `/no/such/page` is expected to answer 200 here, unlike in the build with a page per route,
    // because the app in the browser decides what the location means.
    for (const location of ['/', '/login', '/payment/qr/abc', '/no/such/page']) {
      const res = await fetch(sb.url + location);
      assert.equal(res.status, 200, location);
      assert.match(await res.text(), /<title>Vorlix<\/title>/, location);
    }
  });
});

/** A GET that leaves the body as sent (fetch would decode it), with the given Accept-Encoding. */
function raw(url: string, acceptEncoding: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until the end; joining them as strings would corrupt compressed bytes.
      res.on('data', (c: Buffer) => chunks.push(c));
      // The type allows for no status code; the fallback 0 equals none of the expected statuses,
      // so such a response would fail its test.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('Host names answered (DNS rebinding)', () => {
  let sb: RunningSandbox;
  let webDir: string;
  let port: number;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vorlix</title>');
    // The demo account gives the sign-in something to succeed with, so an accepted host is shown
    // by a real access token and a refused one by the lack of it.
    sb = await startSandbox({ webDir, allowedHosts: ['shop.test'], demoEmail: 'demo@vorlix.dev', demoPassword: 'vorlix-demo-1234' });
    port = Number(new URL(sb.url).port);
  });
  after(async () => {
    await sb.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  /** A request to the sandbox on loopback that says it is addressed to `host`. */
  const send = (method: string, location: string, host: string | null, body?: unknown) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
      // The connection goes to `sb.url` whatever `host` is; the header is all that changes. With
      // null, `setHost: false` keeps Node from adding a Host of its own.
      const req = http.request(`${sb.url}${location}`, { method, headers, setHost: host !== null }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // API answers are JSON objects and get parsed, while an HTML page is returned as its text.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) : text }));
      });
      // This replaces the default Host and has to come before `req.end`, which sends the headers.
      if (host !== null) req.setHeader('host', host);
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  const signIn = (host: string) => send('POST', '/api/v1/auth/login/', host, { email: 'demo@vorlix.dev', password: 'vorlix-demo-1234' });

  const cases: { name: string; host: () => string; answered: boolean }[] = [
    { name: 'localhost with its port', host: () => `localhost:${port}`, answered: true },
    { name: 'a name under .localhost', host: () => `app.localhost:${port}`, answered: true },
    { name: '127.0.0.1', host: () => `127.0.0.1:${port}`, answered: true },
    { name: '[::1]', host: () => `[::1]:${port}`, answered: true },
    { name: "the Android emulator's address of the host", host: () => `10.0.2.2:${port}`, answered: true },
    { name: 'a listed name, whatever its case and port', host: () => 'Shop.Test:8443', answered: true },
    { name: "another site's name rebound to this machine", host: () => `rebind.attacker.example:${port}`, answered: false },
    { name: 'a name that only starts like localhost', host: () => `localhost.attacker.example:${port}`, answered: false },
    { name: 'a name that spells an address', host: () => `127.0.0.1.nip.io:${port}`, answered: false },
    { name: 'localhost with another port', host: () => `localhost:${port + 1}`, answered: false },
    { name: 'localhost without a port', host: () => 'localhost', answered: false },
    { name: 'a name with credentials in it', host: () => `user@localhost:${port}`, answered: false },
  ];
  for (const c of cases) {
    it(`${c.answered ? 'answers' : 'refuses'} ${c.name}`, async () => {
      const host = c.host();
      const login = await signIn(host);
      // A page is requested as well as the API, since the Host rule has to cover both.
      const page = await send('GET', '/login', host);
      if (c.answered) {
        assert.equal(login.status, 200, JSON.stringify(login.body));
        assert.equal(typeof login.body.access, 'string');
        assert.equal(page.status, 200);
      } else {
        assert.equal(login.status, 403);
        assert.equal(login.body.access, undefined);
        // The refusal has to name the setting, so that someone using a legitimate new host name
        // learns where to list it.
        assert.match(login.body.message, /VORLIX_ALLOWED_HOSTS/);
        assert.equal(page.status, 403);
      }
    });
  }

  it('refuses a request without Host (Node.js itself answers 400)', async () => {
    const page = await send('GET', '/login', null);
    // The status is 400 and not the 403 of an unlisted name, because Node's HTTP server turns down
    // an HTTP/1.1 request without Host before any handler runs.
    assert.equal(page.status, 400);
  });

  it('reads VORLIX_ALLOWED_HOSTS as a list of names', async () => {
    const { loadConfig } = await import('../src/config.ts');
    // `loadConfig` takes the environment as an argument, so process.env stays untouched. The text
    // splits at its commas into ` Shop.Test`, ` vorlix.internal ` and an empty piece; the names
    // are trimmed and lowercased, and the empty piece is dropped.
    assert.deepEqual(loadConfig({ VORLIX_ALLOWED_HOSTS: ' Shop.Test, vorlix.internal ,' }).allowedHosts, ['shop.test', 'vorlix.internal']);
    assert.deepEqual(loadConfig({}).allowedHosts, []);
    // An entry with a port is an error, not a narrower rule: a listed name is matched whatever
    // port the request gives.
    assert.throws(() => loadConfig({ VORLIX_ALLOWED_HOSTS: 'shop.test:8080' }), /VORLIX_ALLOWED_HOSTS/);
  });
});
