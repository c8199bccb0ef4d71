// The merchant's allowed origins (the list and its API) and what they mean for calls from other
// origins: checkout calls from a listed origin get CORS headers, from anywhere else a 403 the
// page sees as a CORS failure, with a line in the log; merchant calls keep their own rules.
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { call, seedMerchant, sqlOne, startSandbox, type RunningSandbox } from './helpers.ts';

const SHOP = 'http://127.0.0.1:8091';
const OTHER = 'https://elsewhere.example.test';
const DEV = 'http://localhost:8081';

describe('allowed origins', () => {
  let sb: RunningSandbox;
  let a: Awaited<ReturnType<typeof seedMerchant>>;
  let b: Awaited<ReturnType<typeof seedMerchant>>;
  const warnings: string[] = [];

  before(async () => {
    mock.method(console, 'warn', (line: string) => void warnings.push(line));
    sb = await startSandbox({ corsOrigin: DEV });
    [a, b] = [await seedMerchant(sb), await seedMerchant(sb)];
    const set = await call(`${sb.api}/checkout/origins/`, { headers: a.secret, body: { origins: [SHOP] } });
    assert.equal(set.status, 200);
  });
  after(async () => {
    mock.restoreAll();
    await sb.close();
  });

  describe('the list', () => {
    it('is read and replaced with the secret key or a bearer token, each entry as its origin', async () => {
      const m = await seedMerchant(sb);
      assert.deepEqual((await call(`${sb.api}/checkout/origins/`, { headers: m.bearer })).body, { origins: [] });
      const set = await call(`${sb.api}/checkout/origins/`, {
        headers: m.bearer,
        body: { origins: ['https://Shop.Example.in/', 'http://127.0.0.1:8090', 'https://shop.example.in:443', 'http://localhost:80'] },
      });
      assert.equal(set.status, 200, JSON.stringify(set.body));
      assert.deepEqual(set.body.origins, ['https://shop.example.in', 'http://127.0.0.1:8090', 'http://localhost']);
      assert.deepEqual((await call(`${sb.api}/checkout/origins/`, { headers: m.secret })).body, set.body);
      const emptied = await call(`${sb.api}/checkout/origins/`, { headers: m.secret, body: { origins: [] } });
      assert.deepEqual(emptied.body.origins, []);
    });

    it('is not the publishable key\'s to read or change', async () => {
      for (const body of [undefined, { origins: [OTHER] }]) {
        const res = await call(`${sb.api}/checkout/origins/`, { headers: a.key, ...(body ? { body } : {}) });
        assert.equal(res.status, 403);
      }
      assert.equal((await call(`${sb.api}/checkout/origins/`)).status, 401);
    });

    const refused = ['shop.example.in', 'ftp://shop.example.in', 'https://shop.example.in/checkout', 'https://shop.example.in/?x=1', 'https://shop.example.in#top', 'https://*.example.in', 'null', '*', 'https://user:pw@shop.example.in', 'javascript:alert(1)'];
    for (const origin of refused) {
      it(`refuses ${JSON.stringify(origin)}, naming the entry`, async () => {
        const res = await call(`${sb.api}/checkout/origins/`, { headers: b.secret, body: { origins: ['https://fine.example.in', origin] } });
        assert.equal(res.status, 400);
        assert.equal(res.body.field, 'origins.1');
        assert.deepEqual((await call(`${sb.api}/checkout/origins/`, { headers: b.secret })).body.origins, [], 'nothing was stored');
      });
    }

    it('holds at most 20', async () => {
      const many = Array.from({ length: 21 }, (_, i) => `https://s${i}.example.in`);
      assert.equal((await call(`${sb.api}/checkout/origins/`, { headers: b.secret, body: { origins: many } })).status, 400);
    });
  });

  describe('calls from other origins', () => {
    const create = (key: Record<string, string>, origin: string) =>
      call(`${sb.api}/payments/`, { headers: { ...key, origin }, body: { amount_paise: 1500, order_id: `ORD-CORS-${Date.now()}` } });
    const preflight = (origin: string, path = '/payments/') =>
      fetch(`${sb.api}${path}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-api-key' } });
    const sessions = async (merchantId: string) => (await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM payment_sessions WHERE merchant_id = ?', merchantId)).n;

    it('a listed origin gets its preflight and its checkout calls answered with CORS headers', async () => {
      const pre = await preflight(SHOP);
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), SHOP);
      assert.match(pre.headers.get('access-control-allow-headers')!, /X-API-Key/);
      assert.match(pre.headers.get('access-control-allow-methods')!, /POST/);
      const made = await create(a.key, SHOP);
      assert.equal(made.status, 201);
      assert.equal(made.headers.get('access-control-allow-origin'), SHOP);
      const polled = await call(`${sb.api}/payments/${made.body.data.id}/`, { headers: { ...a.key, origin: SHOP } });
      assert.equal(polled.headers.get('access-control-allow-origin'), SHOP);
      // A card payment carries no key: the session's merchant's list decides.
      const paid = await call(`${sb.api}/payments/${made.body.data.id}/process/`, {
        headers: { origin: SHOP },
        body: { method: 'wallet', wallet_provider: 'paytm' },
      });
      assert.equal(paid.status, 200);
      assert.equal(paid.headers.get('access-control-allow-origin'), SHOP);
    });

    it("an origin not on the key's merchant's list is refused before anything is done, and the log says why", async () => {
      warnings.length = 0;
      const before = await sessions(b.id);
      for (const attempt of [create(b.key, SHOP), create(a.key, OTHER), create(a.secret, SHOP)]) {
        const res = await attempt;
        assert.equal(res.status, 403);
        assert.equal(res.body.code, 'origin_not_allowed');
        assert.equal(res.headers.get('access-control-allow-origin'), null, 'no CORS header: the page sees a CORS failure');
      }
      assert.equal(await sessions(b.id), before, 'no session was made');
      assert.equal((await preflight(OTHER)).headers.get('access-control-allow-origin'), null);
      assert.ok(warnings.some((w) => w.includes(`from origin ${SHOP}`) && w.includes(b.id)), warnings.join('\n'));
      assert.ok(warnings.some((w) => w.includes(`from origin ${OTHER}`)));
      assert.ok(warnings.some((w) => w.includes('secret key is for servers')));
      // Polls repeat: the same refusal is logged once a minute, not every time.
      const logged = warnings.length;
      await create(b.key, SHOP);
      assert.equal(warnings.length, logged);
    });

    it("a card payment on another merchant's session from a listed origin is refused", async () => {
      const made = await call(`${sb.api}/payments/`, { headers: b.key, body: { amount_paise: 700, order_id: 'ORD-B' } });
      const paid = await call(`${sb.api}/payments/${made.body.data.id}/process/`, { headers: { origin: SHOP }, body: { method: 'wallet', wallet_provider: 'paytm' } });
      assert.equal(paid.status, 403);
      assert.equal((await call(`${sb.api}/payments/${made.body.data.id}/`, { headers: b.key })).body.data.status, 'ACTIVE');
    });

    it('merchant calls get no CORS headers from a checkout origin; the dev server may make every call; the own origin needs none', async () => {
      const profile = await call(`${sb.api}/auth/profile/`, { headers: { ...a.bearer, origin: SHOP } });
      assert.equal(profile.status, 200);
      assert.equal(profile.headers.get('access-control-allow-origin'), null);
      const devPre = await preflight(DEV, '/auth/login/');
      assert.equal(devPre.status, 204);
      assert.equal(devPre.headers.get('access-control-allow-origin'), DEV);
      assert.equal((await create(b.key, DEV)).headers.get('access-control-allow-origin'), DEV);
      const own = new URL(sb.url).origin;
      const same = await create(b.key, own);
      assert.equal(same.status, 201);
    });
  });
});
