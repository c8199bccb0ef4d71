// The client against the real sandbox (sessions, the list, the webhook endpoint, origins, key
// rotation), and against small loopback servers for what the sandbox never does (stalls,
// redirects, answers that are not JSON).
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it, mock } from 'node:test';
import { inspect } from 'node:util';
import { paidSession, seedMerchant, startSandbox, type RunningSandbox } from '../../../sandbox/test/helpers.ts';
import { Vorlix, VorlixError, type Transaction } from '../src/index.ts';

let sb: RunningSandbox;
let merchant: Awaited<ReturnType<typeof seedMerchant>>;
let vorlix: Vorlix;

before(async () => {
  sb = await startSandbox({ webhookPrivate: true });
  merchant = await seedMerchant(sb);
  vorlix = new Vorlix({ secretKey: merchant.secretKey, baseUrl: sb.url });
});
after(() => sb?.close());

/** Runs `f` and answers the VorlixError it throws. */
async function refusal(f: () => Promise<unknown>): Promise<VorlixError> {
  try {
    await f();
  } catch (e) {
    assert.ok(e instanceof VorlixError, `a VorlixError, not ${inspect(e)}`);
    return e;
  }
  assert.fail('no error');
}

describe('payment sessions', () => {
  it('are created, read and cancelled', async () => {
    const made = await vorlix.payments.create({ amount_paise: 49_900, order_id: 'ORD-1', customer_name: 'Asha', metadata: { cart: 'C-77' } });
    assert.equal(made.status, 'ACTIVE');
    assert.equal(made.amount_paise, 49_900);
    assert.deepEqual(made.metadata, { cart: 'C-77' });
    assert.equal(made.livemode, false);
    const read = await vorlix.payments.retrieve(made.id);
    assert.equal(read.id, made.id);
    assert.equal(read.order_id, 'ORD-1');
    assert.equal((await vorlix.payments.cancel(made.id)).status, 'CANCELLED');
    assert.equal((await vorlix.payments.cancel(made.id)).status, 'CANCELLED', 'cancelling again answers it again');
  });

  it('are made once for one Idempotency-Key, and another request under it is refused', async () => {
    const params = { amount_paise: 10_000, order_id: 'ORD-IDEM' };
    const first = await vorlix.payments.create(params, { idempotencyKey: 'order-idem-1' });
    const again = await vorlix.payments.create(params, { idempotencyKey: 'order-idem-1' });
    assert.equal(again.id, first.id);
    const other = await refusal(() => vorlix.payments.create({ ...params, amount_paise: 20_000 }, { idempotencyKey: 'order-idem-1' }));
    assert.deepEqual([other.status, other.code], [422, 'idempotency_key_reused']);
    assert.notEqual((await vorlix.payments.create(params)).id, first.id, 'without a key, a new session');
  });

  const refused: Array<{ name: string; call: () => Promise<unknown>; status: number; code: string; field?: string }> = [
    { name: 'an amount under ₹1', call: () => vorlix.payments.create({ amount_paise: 99, order_id: 'X' }), status: 400, code: 'invalid_request', field: 'amount_paise' },
    { name: 'a member the API does not know', call: () => vorlix.payments.create({ amount_paise: 100, order_id: 'X', colour: 'red' } as never), status: 400, code: 'invalid_request' },
    { name: 'a session of nobody', call: () => vorlix.payments.retrieve('00000000-0000-4000-8000-000000000000'), status: 404, code: 'not_found' },
    { name: 'an id that is a path', call: () => vorlix.payments.retrieve('../transactions/'), status: 404, code: 'not_found' },
  ];
  for (const c of refused) {
    it(`refuse ${c.name} with the backend's status, code and field`, async () => {
      const e = await refusal(c.call);
      assert.deepEqual([e.status, e.code], [c.status, c.code]);
      if (c.field) assert.equal(e.field, c.field);
      assert.ok(e.message.length > 0);
    });
  }

  it('refuse cancelling a paid one', async () => {
    const paid = await paidSession(sb, merchant, { amountPaise: 12_300, utr: '401122334455' });
    const e = await refusal(() => vorlix.payments.cancel(paid.id));
    assert.deepEqual([e.status, e.code], [409, 'session_not_open']);
  });

  it('take no id that steps out of its place in the path', async () => {
    for (const id of ['', '.', '..']) {
      await assert.rejects(() => vorlix.payments.retrieve(id), TypeError, JSON.stringify(id));
    }
  });
});

describe('the transaction list', () => {
  let lister: Vorlix;
  const made: string[] = [];
  before(async () => {
    const m = await seedMerchant(sb);
    lister = new Vorlix({ secretKey: m.secretKey, baseUrl: sb.url });
    for (let i = 0; i < 5; i++) {
      made.unshift((await lister.payments.create({ amount_paise: 1000 + i, order_id: `L-${i}` })).id);
      sb.clock.advance(1000);
    }
  });

  it('comes a page at a time, newest first', async () => {
    const page = await lister.payments.list({ page: 2, page_size: 2 });
    assert.deepEqual([page.count, page.page, page.page_size], [5, 2, 2]);
    assert.deepEqual(page.results.map((r) => r.id), made.slice(2, 4));
  });

  it('is read whole by listAll, each session once even when a new one pushes the rest a row down', async () => {
    const rows: Transaction[] = [];
    let added = '';
    for await (const row of lister.payments.listAll({ page_size: 2 })) {
      rows.push(row);
      if (rows.length === 2) {
        // Between the first and the second page: the second page now starts with the first's last row.
        sb.clock.advance(1000);
        added = (await lister.payments.create({ amount_paise: 2000, order_id: 'L-new' })).id;
      }
    }
    const ids = rows.map((r) => r.id);
    assert.deepEqual(ids, made, 'every session of the start, once, in order');
    assert.ok(!ids.includes(added));
  });

  // Sent as given: a backend that filters by them answers only what matches, one that does not
  // refuses them. Either way no filter is silently dropped.
  const filters: Array<{ name: string; params: () => Parameters<Vorlix['payments']['list']>[0]; matches: (row: Transaction) => boolean }> = [
    { name: 'order_id', params: () => ({ order_id: 'L-3' }), matches: (row) => row.order_id === 'L-3' },
    { name: 'status', params: () => ({ status: ['CANCELLED'] }), matches: (row) => row.status === 'CANCELLED' },
  ];
  for (const f of filters) {
    it(`by ${f.name} answers only what matches, or refuses the filter`, async () => {
      await lister.payments.cancel(made[0]!);
      try {
        const page = await lister.payments.list(f.params());
        assert.ok(page.results.length > 0 && page.results.every(f.matches), JSON.stringify(page.results));
      } catch (e) {
        assert.ok(e instanceof VorlixError && e.status === 400 && e.code === 'invalid_request', inspect(e));
      }
    });
  }

  it('is for the secret key: the publishable key is refused', async () => {
    const res = await fetch(`${sb.api}/payments/transactions/`, { headers: merchant.key });
    assert.equal(res.status, 403);
  });
});

describe('the webhook endpoint', () => {
  it('is read, set, given a new signing secret and removed', async () => {
    const start = await vorlix.webhookEndpoint.retrieve();
    assert.equal(start.url, null);
    assert.match(start.secret, /^whsec_/);
    assert.ok(start.events.includes('payment.observed_success'));
    const set = await vorlix.webhookEndpoint.update({ url: 'http://127.0.0.1:9/hooks' });
    assert.equal(set.url, 'http://127.0.0.1:9/hooks');
    assert.equal((await vorlix.webhookEndpoint.retrieve()).url, 'http://127.0.0.1:9/hooks');
    const rotated = await vorlix.webhookEndpoint.rotateSecret();
    assert.notEqual(rotated.secret, start.secret);
    assert.equal((await vorlix.webhookEndpoint.update({ url: null })).url, null);
  });

  it('refuses a URL that is not http or https', async () => {
    const e = await refusal(() => vorlix.webhookEndpoint.update({ url: 'ftp://127.0.0.1/hooks' }));
    assert.deepEqual([e.status, e.code], [400, 'invalid_request']);
  });
});

describe('the checkout origins', () => {
  it('are replaced whole and read back', async () => {
    assert.deepEqual(await vorlix.checkoutOrigins.update(['https://shop.example.in', 'http://localhost:3000']), ['https://shop.example.in', 'http://localhost:3000']);
    assert.deepEqual(await vorlix.checkoutOrigins.retrieve(), ['https://shop.example.in', 'http://localhost:3000']);
    assert.deepEqual(await vorlix.checkoutOrigins.update([]), []);
  });
});

describe('rotating the secret key', () => {
  it('goes on with the new key; the old one is refused', async () => {
    const m = await seedMerchant(sb);
    const client = new Vorlix({ secretKey: m.secretKey, baseUrl: sb.url });
    const session = await client.payments.create({ amount_paise: 500, order_id: 'ROT-1' });
    const fresh = await client.rotateSecretKey();
    assert.match(fresh, /^vx_test_sk_/);
    assert.notEqual(fresh, m.secretKey);
    assert.equal((await client.payments.retrieve(session.id)).id, session.id);
    const old = new Vorlix({ secretKey: m.secretKey, baseUrl: sb.url });
    const e = await refusal(() => old.payments.retrieve(session.id));
    assert.deepEqual([e.status, e.code], [401, 'unauthorized']);
  });
});

describe('the client itself', () => {
  const badOptions: Array<{ name: string; options: unknown; message: RegExp }> = [
    { name: 'no key', options: {}, message: /secret key/ },
    { name: 'the publishable key', options: { secretKey: 'vx_test_demo_4f8c2a9e1b7d4c6a' }, message: /publishable key/ },
    { name: 'a base URL that is no URL', options: { secretKey: 'vx_test_sk_x', baseUrl: 'localhost:8080' }, message: /baseUrl/ },
    { name: 'a base URL with a query', options: { secretKey: 'vx_test_sk_x', baseUrl: 'http://localhost:8080/?a=1' }, message: /baseUrl/ },
    { name: 'a base URL of another scheme', options: { secretKey: 'vx_test_sk_x', baseUrl: 'file:///etc' }, message: /baseUrl/ },
    { name: 'a time limit of 0', options: { secretKey: 'vx_test_sk_x', timeoutMs: 0 }, message: /timeoutMs/ },
  ];
  for (const c of badOptions) {
    it(`is not made with ${c.name}`, () => assert.throws(() => new Vorlix(c.options as never), c.message));
  }

  it('never shows its key when logged', () => {
    const shown = inspect(vorlix, { depth: 5, showHidden: true }) + JSON.stringify(vorlix);
    assert.ok(!shown.includes(merchant.secretKey));
  });

  it('takes a base URL with a path and a trailing slash', async () => {
    const proxied = await loopback((req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ origins: [req.url] })));
    try {
      const c = new Vorlix({ secretKey: 'vx_test_sk_x', baseUrl: `${proxied.url}/vorlix/` });
      assert.deepEqual(await c.checkoutOrigins.retrieve(), ['/vorlix/api/v1/checkout/origins/']);
    } finally {
      await proxied.close();
    }
  });
});

/** A loopback server of the test's own. */
async function loopback(handle: http.RequestListener): Promise<{ url: string; seen: http.IncomingMessage[]; close(): Promise<void> }> {
  const seen: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req);
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('answers that are not the backend’s', () => {
  it('a request that gets no answer ends at the time limit', async () => {
    const stalled = await loopback(() => undefined);
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const c = new Vorlix({ secretKey: 'vx_test_sk_x', baseUrl: stalled.url, timeoutMs: 5000 });
      const pending = refusal(() => c.payments.retrieve('s-1'));
      // Once the request has reached the server, the clock runs out.
      while (stalled.seen.length === 0) await new Promise<void>((r) => setImmediate(r));
      mock.timers.tick(4999);
      await new Promise<void>((r) => setImmediate(r));
      mock.timers.tick(1);
      const e = await pending;
      assert.deepEqual([e.status, e.code], [null, 'timeout']);
    } finally {
      mock.timers.reset();
      await stalled.close();
    }
  });

  it('a request the caller aborts rejects with the caller’s reason', async () => {
    const stalled = await loopback(() => undefined);
    try {
      const c = new Vorlix({ secretKey: 'vx_test_sk_x', baseUrl: stalled.url });
      const controller = new AbortController();
      const pending = c.payments.retrieve('s-1', { signal: controller.signal });
      while (stalled.seen.length === 0) await new Promise<void>((r) => setImmediate(r));
      controller.abort(new Error('the shopper left'));
      await assert.rejects(pending, /the shopper left/);
    } finally {
      await stalled.close();
    }
  });

  it('a redirect is not followed, so the key goes nowhere else', async () => {
    const elsewhere = await loopback((_req, res) => res.end('{}'));
    const redirecting = await loopback((_req, res) => res.writeHead(307, { location: `${elsewhere.url}/steal` }).end());
    try {
      const c = new Vorlix({ secretKey: 'vx_test_sk_x', baseUrl: redirecting.url });
      const e = await refusal(() => c.webhookEndpoint.retrieve());
      assert.equal(e.code, 'connection_error');
      assert.equal(elsewhere.seen.length, 0);
    } finally {
      await Promise.all([elsewhere.close(), redirecting.close()]);
    }
  });

  it('a refused connection is a connection_error without a status', async () => {
    const gone = await loopback(() => undefined);
    await gone.close();
    const e = await refusal(() => new Vorlix({ secretKey: 'vx_test_sk_x', baseUrl: gone.url }).payments.retrieve('s-1'));
    assert.deepEqual([e.status, e.code], [null, 'connection_error']);
  });

  const foreign: Array<{ name: string; status: number; type: string; body: string; headers?: Record<string, string>; want: Partial<VorlixError> }> = [
    { name: "a proxy's HTML error page", status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>', want: { status: 502, code: 'http_502', body: '<h1>Bad Gateway</h1>' } },
    { name: 'a 429 with Retry-After', status: 429, type: 'application/json', body: '{"message":"Slow down","code":"rate_limited"}', headers: { 'retry-after': '30' }, want: { status: 429, code: 'rate_limited', retryAfterS: 30 } },
    { name: 'a 200 that is not JSON', status: 200, type: 'text/plain', body: 'ok', want: { status: 200, code: 'invalid_answer' } },
  ];
  for (const c of foreign) {
    it(`${c.name} is a VorlixError`, async () => {
      const server = await loopback((_req, res) => res.writeHead(c.status, { 'content-type': c.type, ...c.headers }).end(c.body));
      try {
        const e = await refusal(() => new Vorlix({ secretKey: 'vx_test_sk_x', baseUrl: server.url }).payments.retrieve('s-1'));
        assert.deepEqual(Object.fromEntries(Object.keys(c.want).map((k) => [k, e[k as keyof VorlixError]])), c.want);
      } finally {
        await server.close();
      }
    });
  }

  it('sends the key, the version and JSON as a request of its own', async () => {
    const server = await loopback((_req, res) => res.writeHead(201, { 'content-type': 'application/json' }).end('{"data":{}}'));
    try {
      await new Vorlix({ secretKey: 'vx_test_sk_x', baseUrl: server.url }).payments.create({ amount_paise: 100, order_id: 'H' }, { idempotencyKey: 'k-1' });
      const h = server.seen[0]!.headers;
      assert.deepEqual([h['x-api-key'], h['idempotency-key'], h['content-type'], h['user-agent']], ['vx_test_sk_x', 'k-1', 'application/json', 'vorlix-node/0.1.0']);
    } finally {
      await server.close();
    }
  });
});
