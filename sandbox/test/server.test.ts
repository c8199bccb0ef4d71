import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, seedMerchant, startSandbox, type RunningSandbox } from './helpers.ts';

describe('errors and limits', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ corsOrigin: 'http://localhost:8081' });
  });
  after(() => sb.close());

  it('refuses a JSON body over 1 MB with 413 and a message', async () => {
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

  it('answers every route with and without its closing slash', async () => {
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
    const ask = (origin: string) =>
      fetch(`${sb.api}/payments/`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-api-key' },
      });
    const dev = await ask('http://localhost:8081');
    assert.equal(dev.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(dev.headers.get('access-control-allow-headers') ?? '', /X-API-Key/i);
    const other = await ask('http://evil.example');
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

  const nested = (levels: number, inner = '1') => '{"a":'.repeat(levels) + inner + '}'.repeat(levels);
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
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      if (c.message) assert.match(res.body.message, c.message);
      if (c.stored) assert.equal(res.body.data.order_id, c.stored);
    });
  }
});

describe('serving the web build', () => {
  let sb: RunningSandbox;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vorlix</title><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    sb = await startSandbox({ webDir });
  });
  after(async () => {
    await sb.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers every app location with the app', async () => {
    for (const location of ['/', '/login', '/payment/qr/abc', '/no/such/page']) {
      const res = await fetch(sb.url + location);
      assert.equal(res.status, 200, location);
      assert.match(await res.text(), /<title>Vorlix<\/title>/, location);
    }
  });

  it('serves hashed bundles as immutable files', async () => {
    const res = await fetch(`${sb.url}/_expo/static/js/entry-abc.js`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('cache-control') ?? '', /immutable/);
  });

  it('keeps unknown API routes and missing files JSON 404s', async () => {
    for (const location of ['/api/v1/nothing/', '/api', '/missing.js']) {
      const res = await call(sb.url + location);
      assert.equal(res.status, 404, location);
      assert.equal(typeof res.body.message, 'string', location);
    }
  });
});
