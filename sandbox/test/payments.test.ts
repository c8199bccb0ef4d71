import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { loadConfig, testConfig } from '../src/config.ts';
import { manualClock } from '../src/lib/deps.ts';
import { buildServer } from '../src/server.ts';
import { createSession, expireDue, EXPIRY_BATCH, lastSweep } from '../src/payments/sessions.ts';
import { call, onPostgres, postFrom, seedMerchant, sqliteOnly, sqlOne, sqlRows, sqlRun, startSandbox, testDatabase, type RunningSandbox } from './helpers.ts';

type Merchant = Awaited<ReturnType<typeof seedMerchant>>;

/** Every scalar in a value, looking inside JSON texts (metadata and the like). */
function leafValues(value: unknown): unknown[] {
  if (typeof value === 'string' && /^[[{]/.test(value)) {
    try {
      return leafValues(JSON.parse(value));
    } catch {
      return [value];
    }
  }
  if (value && typeof value === 'object') return Object.values(value).flatMap(leafValues);
  return [value];
}

const GOOD_CARD = { number: '4111 1111 1111 1111', name: 'Asha Rao', expiry: '12/30', cvv: '123' };

async function create(sb: RunningSandbox, m: Merchant, body: Record<string, unknown> = {}, headers = m.key) {
  return call(`${sb.api}/payments/`, { body: { amount_paise: 10_000, order_id: 'ORD-1', ...body }, headers });
}

async function status(sb: RunningSandbox, m: Merchant, id: string) {
  return call(`${sb.api}/payments/${id}/`, { headers: m.key });
}

describe('payment sessions', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  let other: Merchant;

  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 50 });
    m = await seedMerchant(sb, { name: 'Chai & Snacks Corner', upi_vpa: 'chai@upi' });
    other = await seedMerchant(sb, { upi_vpa: 'other@upi' });
  });
  after(() => sb.close());

  it('creates an active session with an address from the pool and a percent-encoded link', async () => {
    const r = await create(sb, m, {
      amount_paise: 125_050,
      order_id: 'A&B 7',
      customer_name: 'Mobile Customer',
      customer_phone: '9876543210',
      customer_email: 'buyer@example.test',
      webhook_url: 'https://merchant.example.test/hook',
      metadata: { note: 'table 4' },
    }, m.bearer);
    assert.equal(r.status, 201);
    const s = r.body.data;
    assert.match(s.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(s.status, 'ACTIVE');
    assert.equal(s.amount_paise, 125_050);
    assert.equal(s.amount_rupees, 1250.5);
    assert.equal(s.order_id, 'A&B 7');
    assert.equal(s.merchant_name, 'Chai & Snacks Corner');
    assert.match(s.assigned_vpa_address, /^chai\.\d+@upi$/);
    assert.equal(s.upi_vpa, s.assigned_vpa_address);
    assert.deepEqual(s.metadata, { note: 'table 4' });
    assert.equal(s.observed_credit, null);
    assert.equal(s.payer_name, null);
    assert.match(s.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+05:30$/);
    assert.equal(Date.parse(s.expires_at) - Date.parse(s.created_at), sb.ctx.config.sessionTtlS * 1000);

    const link = new URL(s.upi_deep_link);
    assert.equal(link.protocol, 'upi:');
    const query = s.upi_deep_link.slice('upi://pay?'.length);
    assert.deepEqual(
      query.split('&').map((kv: string) => kv.split('=')[0]),
      ['pa', 'pn', 'am', 'cu', 'tn', 'tr'],
    );
    assert.ok(s.upi_deep_link.startsWith(`upi://pay?pa=${s.assigned_vpa_address}&pn=Chai%20%26%20Snacks%20Corner&am=1250.50&cu=INR&tn=Order%20A%26B%207&tr=`));
    assert.equal(link.searchParams.get('tn'), 'Order A&B 7');
    assert.ok(link.searchParams.get('tr'));

    const again = await status(sb, m, s.id);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.data, s);
  });

  it('writes the same JSON text for a session whether created, polled or cancelled', async () => {
    // The poll answer is plain JSON.stringify; create and cancel go through the routes' schemas.
    const metadata = { note: 'table "4"\n✓ \u2028', nested: { list: [1, 2.5, -3, 1e21, null, true, 'x'], empty: {} }, method: { odd: 1 } };
    const created = await fetch(`${sb.api}/payments/`, {
      method: 'POST',
      headers: { ...m.secret, 'content-type': 'application/json' },
      body: JSON.stringify({ amount_paise: 12_345, order_id: 'A&B "7"', customer_name: 'Zoë', metadata, webhook_url: 'https://example.test/h' }),
    });
    const createdText = await created.text();
    const id = JSON.parse(createdText).data.id;
    const poll = async () => (await fetch(`${sb.api}/payments/${id}/`, { headers: m.key })).text();
    assert.equal(createdText, await poll());
    const cancelled = await (await fetch(`${sb.api}/payments/${id}/cancel/`, { method: 'POST', headers: m.key })).text();
    assert.equal(cancelled, await poll());
    assert.deepEqual(JSON.parse(cancelled).data.metadata, metadata);
  });

  it('answers a poll with the current payee name after the merchant renames its business', async () => {
    const s = (await create(sb, m)).body.data;
    assert.equal((await status(sb, m, s.id)).body.data.merchant_name, 'Chai & Snacks Corner');
    await sqlRun(sb, 'UPDATE merchants SET business_name = ? WHERE id = ?', 'Chai Point', m.id);
    try {
      const polled = (await status(sb, m, s.id)).body.data;
      assert.equal(polled.merchant_name, 'Chai Point');
      assert.match(polled.upi_deep_link, /&pn=Chai%20Point&/);
    } finally {
      await sqlRun(sb, 'UPDATE merchants SET business_name = NULL WHERE id = ?', m.id);
    }
  });

  it('gives every session its own link reference', async () => {
    const a = (await create(sb, m)).body.data;
    const b = (await create(sb, m)).body.data;
    assert.notEqual(new URL(a.upi_deep_link).searchParams.get('tr'), new URL(b.upi_deep_link).searchParams.get('tr'));
  });

  it('refuses malformed creation bodies with 400, a message, the code and the member at fault', async () => {
    const cases: [string, unknown, string | undefined][] = [
      ['amount below 100 paise', { amount_paise: 99, order_id: 'x' }, 'amount_paise'],
      ['amount above the limit', { amount_paise: 10_000_001, order_id: 'x' }, 'amount_paise'],
      ['fractional amount', { amount_paise: 150.5, order_id: 'x' }, 'amount_paise'],
      ['amount as text', { amount_paise: '500', order_id: 'x' }, 'amount_paise'],
      ['missing amount', { order_id: 'x' }, 'amount_paise'],
      ['missing order id', { amount_paise: 500 }, 'order_id'],
      ['empty order id', { amount_paise: 500, order_id: '' }, 'order_id'],
      ['order id of 65 characters', { amount_paise: 500, order_id: 'x'.repeat(65) }, 'order_id'],
      ['order id as number', { amount_paise: 500, order_id: 12 }, 'order_id'],
      ['order id with a right-to-left override', { amount_paise: 500, order_id: 'ORD-\u202e9021' }, 'order_id'],
      ['order id of zero-width spaces', { amount_paise: 500, order_id: '\u200b\u200b' }, 'order_id'],
      ['order id of blanks', { amount_paise: 500, order_id: '   ' }, 'order_id'],
      ['order id with a control character', { amount_paise: 500, order_id: 'ORD\u0007' }, 'order_id'],
      ['customer name of zero-width spaces', { amount_paise: 500, order_id: 'x', customer_name: '\u200b\u200c' }, 'customer_name'],
      ['customer name with a direction isolate', { amount_paise: 500, order_id: 'x', customer_name: 'Asha \u2067Rao' }, 'customer_name'],
      ['ftp webhook', { amount_paise: 500, order_id: 'x', webhook_url: 'ftp://example.test/h' }, 'webhook_url'],
      ['webhook that is no URL', { amount_paise: 500, order_id: 'x', webhook_url: 'not a url' }, 'webhook_url'],
      ['metadata as list', { amount_paise: 500, order_id: 'x', metadata: ['a'] }, 'metadata'],
      ['metadata too large', { amount_paise: 500, order_id: 'x', metadata: { a: 'x'.repeat(16_384) } }, 'metadata'],
      ['unknown field', { amount_paise: 500, order_id: 'x', currency: 'INR' }, 'currency'],
      ['body that is a list', [1, 2], undefined],
      ['broken JSON', '{"amount_paise": 500,', undefined],
    ];
    for (const [name, body, field] of cases) {
      const r = await call(`${sb.api}/payments/`, { body, headers: m.secret });
      assert.equal(r.status, 400, name);
      assert.equal(typeof r.body.message, 'string', name);
      assert.equal(r.body.code, 'invalid_request', name);
      assert.equal(r.body.field, field, name);
    }
    // Scripts written right to left are text like any other.
    assert.equal((await create(sb, m, { order_id: 'طلب-7', customer_name: 'אשה' })).status, 201);
    assert.equal((await create(sb, m, { amount_paise: 100, order_id: 'x'.repeat(64) })).status, 201);
    assert.equal((await create(sb, m, { amount_paise: 10_000_000, webhook_url: 'http://merchant.example.test:9/h' }, m.secret)).status, 201);
  });

  it('needs a bearer token or API key', async () => {
    assert.equal((await create(sb, m, {}, {})).status, 401);
    assert.equal((await create(sb, m, {}, { 'x-api-key': 'vx_test_wrong' })).status, 401);
    assert.equal((await create(sb, m, {}, { authorization: 'Bearer nope' })).status, 401);
    // A stranger learns nothing about the body's rules.
    assert.equal((await call(`${sb.api}/payments/`, { body: { amount_paise: 1 } })).status, 401);
    assert.equal((await call(`${sb.api}/payments/transactions/?page=0`)).status, 401);
  });

  it("keeps a merchant's session invisible and unchangeable for another merchant", async () => {
    const s = (await create(sb, m)).body.data;
    for (const headers of [other.key, other.bearer]) {
      const seen = await call(`${sb.api}/payments/${s.id}/`, { headers });
      assert.equal(seen.status, 404);
      assert.equal(typeof seen.body.message, 'string');
      const cancelled = await call(`${sb.api}/payments/${s.id}/cancel/`, { method: 'POST', headers });
      assert.equal(cancelled.status, 404);
    }
    assert.equal((await status(sb, m, s.id)).body.data.status, 'ACTIVE');
  });

  it('answers 404 for a malformed or unknown id, never a 500', async () => {
    for (const id of ['nope', '123', "1' OR '1'='1", '%00', 'a'.repeat(90), '00000000-0000-4000-8000-000000000000']) {
      const r = await call(`${sb.api}/payments/${encodeURIComponent(id)}/`, { headers: m.key });
      assert.equal(r.status, 404, id);
      assert.equal(typeof r.body.message, 'string');
      const p = await call(`${sb.api}/payments/${encodeURIComponent(id)}/process/`, { body: { method: 'wallet', wallet_provider: 'paytm' } });
      assert.equal(p.status, 404, id);
    }
  });

  it('cancels an open session (also an empty JSON post), and refuses to cancel a paid one', async () => {
    const s = (await create(sb, m)).body.data;
    const r = await call(`${sb.api}/payments/${s.id}/cancel/`, { method: 'POST', headers: { ...m.bearer, 'content-type': 'application/json' } });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.status, 'CANCELLED');
    assert.equal((await call(`${sb.api}/payments/${s.id}/cancel/`, { method: 'POST', headers: m.key })).status, 200);
    const pay = await call(`${sb.api}/payments/${s.id}/process/`, { body: { method: 'wallet', wallet_provider: 'paytm' } });
    assert.equal(pay.status, 409);

    const paid = (await create(sb, m)).body.data;
    assert.equal((await call(`${sb.api}/payments/${paid.id}/process/`, { body: { method: 'wallet', wallet_provider: 'paytm' } })).status, 200);
    const refused = await call(`${sb.api}/payments/${paid.id}/cancel/`, { method: 'POST', headers: m.key });
    assert.equal(refused.status, 409);
    assert.equal(typeof refused.body.message, 'string');
    assert.equal((await status(sb, m, paid.id)).body.data.status, 'SUCCESS');
  });
});

describe('address pool and queue', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 2 });
  });
  after(() => sb.close());

  /** Two active sessions filling the pool, then two queued ones. */
  async function fullPool(m: Merchant) {
    const a = (await create(sb, m, { order_id: 'A' })).body.data;
    const b = (await create(sb, m, { order_id: 'B' })).body.data;
    const q1 = (await create(sb, m, { order_id: 'Q1' })).body.data;
    const q2 = (await create(sb, m, { order_id: 'Q2' })).body.data;
    return { a, b, q1, q2 };
  }

  it('queues a session without address or link when every address is held', async () => {
    const m = await seedMerchant(sb, { upi_vpa: 'shop@upi' });
    const { a, b, q1 } = await fullPool(m);
    assert.deepEqual([a.status, b.status], ['ACTIVE', 'ACTIVE']);
    assert.deepEqual([a.assigned_vpa_address, b.assigned_vpa_address].sort(), ['shop.1@upi', 'shop.2@upi']);
    assert.equal(q1.status, 'QUEUED');
    assert.equal(q1.assigned_vpa_address, null);
    assert.equal(q1.upi_deep_link, null);
    assert.equal(q1.expires_at, null);
  });

  it('gives a freed address to the oldest queued session on cancel, with a fresh expiry and link', async () => {
    const m = await seedMerchant(sb);
    const { a, q1, q2 } = await fullPool(m);
    sb.clock.advance(60_000);
    const events: [string, string][] = [];
    const listener = (id: string, st: string) => events.push([id, st]);
    sb.ctx.events.on('session.status', listener);
    await call(`${sb.api}/payments/${a.id}/cancel/`, { method: 'POST', headers: m.key });
    sb.ctx.events.off('session.status', listener);

    const promoted = (await status(sb, m, q1.id)).body.data;
    assert.equal(promoted.status, 'ACTIVE');
    assert.equal(promoted.assigned_vpa_address, a.assigned_vpa_address);
    assert.ok(promoted.upi_deep_link.startsWith(`upi://pay?pa=${a.assigned_vpa_address}&`));
    assert.equal(Date.parse(promoted.expires_at), sb.clock() + sb.ctx.config.sessionTtlS * 1000);
    assert.equal((await status(sb, m, q2.id)).body.data.status, 'QUEUED');
    assert.deepEqual(events, [[a.id, 'CANCELLED'], [q1.id, 'ACTIVE']]);
  });

  it('promotes when a session is paid by the checkout or by a credit', async () => {
    const m = await seedMerchant(sb);
    const { a, b, q1, q2 } = await fullPool(m);
    const paid = await call(`${sb.api}/payments/${a.id}/process/`, { body: { method: 'netbanking', bank_code: 'HDFC' } });
    assert.equal(paid.status, 200);
    assert.equal((await status(sb, m, q1.id)).body.data.status, 'ACTIVE');

    const credit = await call(`${sb.api}/payments/observe/credit/`, {
      headers: m.key,
      body: { vpa: b.assigned_vpa_address, amount_paise: b.amount_paise, utr_reference: 'UTR000111' },
    });
    assert.equal(credit.status, 200);
    assert.equal((await status(sb, m, q2.id)).body.data.status, 'ACTIVE');
  });

  it("expires an active session on read and promotes the queue, not another merchant's", async () => {
    const m = await seedMerchant(sb);
    const n = await seedMerchant(sb);
    const { a, b, q1 } = await fullPool(m);
    sb.clock.advance(sb.ctx.config.sessionTtlS * 500);
    const theirs = await fullPool(n);
    sb.clock.advance(sb.ctx.config.sessionTtlS * 500);

    assert.equal((await status(sb, m, a.id)).body.data.status, 'EXPIRED');
    const next = (await status(sb, m, q1.id)).body.data;
    assert.equal(next.status, 'ACTIVE');
    assert.equal(Date.parse(next.expires_at), sb.clock() + sb.ctx.config.sessionTtlS * 1000);
    assert.equal((await status(sb, m, b.id)).body.data.status, 'EXPIRED');
    assert.equal((await status(sb, n, theirs.q1.id)).body.data.status, 'QUEUED');
  });

  it('promotes a polled queued session once the active ones are past their expiry', async () => {
    const m = await seedMerchant(sb);
    const { q1 } = await fullPool(m);
    sb.clock.advance(sb.ctx.config.sessionTtlS * 1000);
    // Only the queued session is polled (the queue screen), with no sweep running.
    assert.equal((await status(sb, m, q1.id)).body.data.status, 'ACTIVE');
  });

  it('refuses payment of an expired session with 409', async () => {
    const m = await seedMerchant(sb);
    const s = (await create(sb, m)).body.data;
    sb.clock.advance(sb.ctx.config.sessionTtlS * 1000 + 1);
    const r = await call(`${sb.api}/payments/${s.id}/process/`, { body: { method: 'card', card_data: GOOD_CARD } });
    assert.equal(r.status, 409);
    assert.equal(typeof r.body.message, 'string');
    assert.equal((await status(sb, m, s.id)).body.data.status, 'EXPIRED');
  });

  it('refuses payment of a queued session with 409', async () => {
    const m = await seedMerchant(sb);
    const { q1 } = await fullPool(m);
    const r = await call(`${sb.api}/payments/${q1.id}/process/`, { body: { method: 'wallet', wallet_provider: 'paytm' } });
    assert.equal(r.status, 409);
  });

  it('takes pools of up to 100,000 addresses', () => {
    assert.equal(loadConfig({ VORLIX_VPA_POOL_SIZE: '100000' }).vpaPoolSize, 100_000);
    assert.throws(() => loadConfig({ VORLIX_VPA_POOL_SIZE: '100001' }), /VORLIX_VPA_POOL_SIZE/);
    assert.equal(loadConfig({}).addressCooldownS, 120);
  });

  it('never gives one address twice when the pool shrinks and grows across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-pool-'));
    const database = await testDatabase(dir, 'pool.db');
    const clock = manualClock(Date.now());
    let app: Awaited<ReturnType<typeof buildServer>>['app'] | null = null;
    const restart = async (size: number) => {
      await app?.close();
      const built = await buildServer({ config: testConfig({ ...database.settings, vpaPoolSize: size }), clock });
      app = built.app;
      const api = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`;
      return { api, ctx: built.ctx };
    };
    try {
      let node = await restart(4);
      const m = await seedMerchant(node as RunningSandbox, { upi_vpa: 'grow@upi' });
      const open = async (order_id: string) =>
        (await call(`${node.api}/payments/`, { body: { amount_paise: 10_000, order_id }, headers: m.key })).body.data;
      const cancel = (id: string) => call(`${node.api}/payments/${id}/cancel/`, { method: 'POST', headers: m.key });
      const [a, b, c, x] = [await open('a'), await open('b'), await open('c'), await open('x')];
      assert.deepEqual([a, b, c, x].map((s) => s.assigned_vpa_address), ['grow.1@upi', 'grow.2@upi', 'grow.3@upi', 'grow.4@upi']);
      await cancel(x.id);

      // grow.3 is held and grow.4 free when the pool shrinks to 2.
      node = await restart(2);
      await cancel(a.id);
      const d = await open('d');
      assert.equal(d.assigned_vpa_address, 'grow.1@upi');
      await cancel(c.id);
      // grow.3 is free now, but beyond the pool of 2.
      const e = await open('e');
      assert.equal(e.status, 'QUEUED');

      node = await restart(4);
      const f = await open('f');
      const now = await Promise.all([b, d, e, f].map(async (s) => (await call(`${node.api}/payments/${s.id}/`, { headers: m.key })).body.data));
      assert.deepEqual(now.map((s) => s.status), ['ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE']);
      assert.deepEqual(now.map((s) => s.assigned_vpa_address).sort(), ['grow.1@upi', 'grow.2@upi', 'grow.3@upi', 'grow.4@upi']);
    } finally {
      await (app as { close(): Promise<void> } | null)?.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets two merchants with the same VPA each use their whole pool', async () => {
    const m = await seedMerchant(sb, { upi_vpa: 'same@upi' });
    const n = await seedMerchant(sb, { upi_vpa: 'same@upi' });
    const ours = await fullPool(m);
    const theirs = await fullPool(n);
    assert.equal(ours.b.status, 'ACTIVE');
    assert.equal(theirs.b.status, 'ACTIVE');
  });
});

describe('address cool-down', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 1, addressCooldownS: 120 });
  });
  after(() => sb.close());

  const press = (id: string, action: string) =>
    call(`${sb.url}/sandbox/sessions/${id}/${action}`, { method: 'POST', headers: { accept: 'application/json' } });
  const cancel = (m: Merchant, id: string) => call(`${sb.api}/payments/${id}/cancel/`, { method: 'POST', headers: m.key });
  /** A bank credit to the address without any session reference. */
  const credit = (m: Merchant, vpa: string, amount_paise: number) =>
    call(`${sb.api}/payments/observe/credit/`, { headers: m.key, body: { vpa, amount_paise, utr_reference: `UTR${sb.ctx.ids.token(6).replace(/[^A-Za-z0-9]/g, 'x')}` } });
  /** Every way a session gives its address back: a late or second credit may follow any of them. */
  const ends: [string, (m: Merchant, id: string) => Promise<unknown>][] = [
    ['cancellation', cancel],
    ['expiry', (_m, id) => press(id, 'expire')],
    ['failure', (_m, id) => press(id, 'fail')],
    ['payment', (_m, id) => call(`${sb.api}/payments/${id}/process/`, { body: { method: 'wallet', wallet_provider: 'paytm' } })],
  ];

  for (const [how, end] of ends) {
    it(`after ${how}, keeps the address from the same amount for the cool-down but not from another`, async () => {
      const m = await seedMerchant(sb);
      const a = (await create(sb, m, { amount_paise: 40_000 })).body.data;
      await end(m, a.id);
      const same = (await create(sb, m, { amount_paise: 40_000 })).body.data;
      assert.equal(same.status, 'QUEUED');
      // A credit of that amount to the address pays nobody.
      const late = await credit(m, a.assigned_vpa_address, 40_000);
      assert.equal(late.status, 202);
      assert.equal(late.body.data.matched, false);
      // The waiting session of the same amount does not hold up one of another amount.
      const other = (await create(sb, m, { amount_paise: 40_001 })).body.data;
      assert.equal(other.status, 'ACTIVE');
      assert.equal(other.assigned_vpa_address, a.assigned_vpa_address);
      await cancel(m, other.id);
      // The address still remembers the first amount after serving another.
      assert.equal((await status(sb, m, same.id)).body.data.status, 'QUEUED');
      sb.clock.advance(120_000);
      assert.equal((await status(sb, m, same.id)).body.data.status, 'ACTIVE');
    });
  }

  it('by default a merchant has 20 addresses: a retry beside two abandoned checkouts of its amount gets one at once', async () => {
    const fresh = await startSandbox({ addressCooldownS: 120 });
    try {
      assert.equal(fresh.ctx.config.vpaPoolSize, 20);
      const m = await seedMerchant(fresh);
      // One left open, holding its address; one expired, its address cooling down for this amount.
      await create(fresh, m, { amount_paise: 10_000, order_id: 'LEFT-OPEN' });
      const expired = (await create(fresh, m, { amount_paise: 10_000, order_id: 'LEFT-EXPIRED' })).body.data;
      await call(`${fresh.url}/sandbox/sessions/${expired.id}/expire`, { method: 'POST', headers: { accept: 'application/json' } });
      const retry = (await create(fresh, m, { amount_paise: 10_000, order_id: 'RETRY' })).body.data;
      assert.equal(retry.status, 'ACTIVE');
    } finally {
      await fresh.close();
    }
  });

  it('walks the bypass: ₹100 cancelled, ₹200 takes the address and ends, ₹100 again waits and a ₹100 credit pays nobody', async () => {
    for (const [how, end] of [ends[0], ends[3]]) {
      const m = await seedMerchant(sb);
      const s1 = (await create(sb, m, { amount_paise: 10_000, order_id: 'S1' })).body.data;
      await cancel(m, s1.id);
      sb.clock.advance(10_000);
      const s2 = (await create(sb, m, { amount_paise: 20_000, order_id: 'S2' })).body.data;
      assert.equal(s2.assigned_vpa_address, s1.assigned_vpa_address, how);
      await end(m, s2.id);
      const s3 = (await create(sb, m, { amount_paise: 10_000, order_id: 'S3' })).body.data;
      assert.equal(s3.status, 'QUEUED', `S3 waits after S2's ${how}`);
      const paid = await credit(m, s1.assigned_vpa_address, 10_000);
      assert.equal(paid.body.data.matched, false, how);
      assert.equal((await status(sb, m, s3.id)).body.data.status, 'QUEUED');
      // S1's cool-down ends 120 s after it; S2's, of another amount, does not hold S3 back.
      sb.clock.advance(110_000);
      assert.equal((await status(sb, m, s3.id)).body.data.status, 'ACTIVE', how);
      sb.clock.advance(sb.ctx.config.sessionTtlS * 1000);
    }
  });

  it('hands the address to the waiting session of that amount when the cool-down ends, and a credit then pays it', async () => {
    const m = await seedMerchant(sb);
    const a = (await create(sb, m, { amount_paise: 40_000 })).body.data;
    await cancel(m, a.id);
    const q = (await create(sb, m, { amount_paise: 40_000 })).body.data;
    sb.clock.advance(119_999);
    assert.equal((await status(sb, m, q.id)).body.data.status, 'QUEUED');
    sb.clock.advance(1);
    const promoted = (await status(sb, m, q.id)).body.data;
    assert.equal(promoted.status, 'ACTIVE');
    assert.equal(promoted.assigned_vpa_address, a.assigned_vpa_address);
    const paid = await credit(m, a.assigned_vpa_address, 40_000);
    assert.equal(paid.body.data.session_id, q.id);
  });

  it('keeps a credit without a reference from a session that got its address during a shorter cool-down', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-cool-'));
    const database = await testDatabase(dir, 'cool.db');
    const clock = manualClock(Date.now());
    let app: Awaited<ReturnType<typeof buildServer>>['app'] | null = null;
    const restart = async (addressCooldownS: number) => {
      await app?.close();
      const built = await buildServer({ config: testConfig({ ...database.settings, vpaPoolSize: 1, addressCooldownS }), clock });
      app = built.app;
      return { api: `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`, ctx: built.ctx };
    };
    try {
      let node = await restart(0);
      const m = await seedMerchant(node as RunningSandbox);
      const open = async (order_id: string) =>
        (await call(`${node.api}/payments/`, { body: { amount_paise: 10_000, order_id }, headers: m.key })).body.data;
      const first = await open('FIRST');
      await call(`${node.api}/payments/${first.id}/cancel/`, { method: 'POST', headers: m.key });
      const second = await open('SECOND');
      assert.equal(second.assigned_vpa_address, first.assigned_vpa_address);

      node = await restart(120);
      const plain = await call(`${node.api}/payments/observe/credit/`, {
        headers: m.key,
        body: { vpa: second.assigned_vpa_address, amount_paise: 10_000, utr_reference: 'UTRCOOL0001' },
      });
      assert.deepEqual([plain.status, plain.body.data.matched], [202, false]);
      // A credit that quotes the session's reference is that session's.
      const reference = new URL(second.upi_deep_link).searchParams.get('tr');
      const named = await call(`${node.api}/payments/observe/credit/`, {
        headers: m.key,
        body: { vpa: second.assigned_vpa_address, amount_paise: 10_000, utr_reference: 'UTRCOOL0002', raw_sms_body: `Rs.100.00 credited, UPI ref UTRCOOL0002, remarks ${reference}` },
      });
      assert.equal(named.body.data.session_id, second.id);
    } finally {
      await (app as { close(): Promise<void> } | null)?.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('limits on creating sessions', () => {
  it('are 60 a minute per merchant and per client address, 50 queued per merchant, 10 registrations an hour per address, unless set', () => {
    const c = loadConfig({});
    assert.deepEqual([c.createLimitPerKey, c.createLimitPerAddress, c.queueMax, c.registerLimitPerAddress], [60, 60, 50, 10]);
    const set = loadConfig({ VORLIX_CREATE_LIMIT_PER_KEY: '0', VORLIX_CREATE_LIMIT_PER_ADDRESS: '5', VORLIX_QUEUE_MAX: '7', VORLIX_REGISTER_LIMIT_PER_ADDRESS: '0' });
    assert.deepEqual([set.createLimitPerKey, set.createLimitPerAddress, set.queueMax, set.registerLimitPerAddress], [0, 5, 7, 0]);
    assert.throws(() => loadConfig({ VORLIX_QUEUE_MAX: '-1' }), /VORLIX_QUEUE_MAX/);
  });

  it("refuses a merchant's sessions beyond its limit a minute, whoever calls, and not another merchant's", async () => {
    const sb = await startSandbox({ vpaPoolSize: 100, createLimitPerKey: 3 });
    try {
      const m = await seedMerchant(sb);
      const n = await seedMerchant(sb);
      for (let i = 0; i < 2; i++) assert.equal((await create(sb, m)).status, 201);
      // The merchant app (bearer token) and the checkout (API key) count together.
      assert.equal((await create(sb, m, {}, m.bearer)).status, 201);
      const refused = await create(sb, m);
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /for this merchant: at most 3 a minute \(VORLIX_CREATE_LIMIT_PER_KEY\)\. Try again in \d+ (seconds?|minutes?)\./);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((await postFrom('127.0.0.2', `${sb.api}/payments/`, { amount_paise: 10_000, order_id: 'ORD-2' }, m.key)).status, 429);
      assert.equal((await create(sb, n)).status, 201);
    } finally {
      await sb.close();
    }
  });

  it('refuses sessions from one client address beyond its limit a minute, whatever the merchant, and not from another address', async () => {
    const sb = await startSandbox({ vpaPoolSize: 100, createLimitPerAddress: 2 });
    try {
      const merchants = [await seedMerchant(sb), await seedMerchant(sb), await seedMerchant(sb)];
      assert.equal((await create(sb, merchants[0])).status, 201);
      assert.equal((await create(sb, merchants[1])).status, 201);
      const refused = await create(sb, merchants[2]);
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /from this address: at most 2 a minute \(VORLIX_CREATE_LIMIT_PER_ADDRESS\)/);
      const elsewhere = await postFrom('127.0.0.2', `${sb.api}/payments/`, { amount_paise: 10_000, order_id: 'ORD-3' }, merchants[2].key);
      assert.equal(elsewhere.status, 201);
    } finally {
      await sb.close();
    }
  });

  it('counts both limits at once: a key used from many addresses meets its own limit, an address its own', async () => {
    const sb = await startSandbox({ vpaPoolSize: 100, createLimitPerKey: 3, createLimitPerAddress: 2 });
    try {
      const m = await seedMerchant(sb);
      const n = await seedMerchant(sb);
      const from = async (address: string, merchant = m) =>
        (await postFrom(address, `${sb.api}/payments/`, { amount_paise: 10_000, order_id: 'ORD-BOTH' }, merchant.key)).status;
      assert.deepEqual([await from('127.0.0.2'), await from('127.0.0.3'), await from('127.0.0.4')], [201, 201, 201]);
      const perKey = await postFrom('127.0.0.5', `${sb.api}/payments/`, { amount_paise: 10_000, order_id: 'ORD-BOTH' }, m.key);
      assert.equal(perKey.status, 429, 'the fourth of the merchant, from a fresh address');
      assert.match(perKey.body.message, /VORLIX_CREATE_LIMIT_PER_KEY/);
      assert.deepEqual([await from('127.0.0.6', n), await from('127.0.0.6', n), await from('127.0.0.6', n)], [201, 201, 429], 'the third from one address');
    } finally {
      await sb.close();
    }
  });

  it('refuses a session beyond the queue the merchant may have, naming the limit, and takes one again once the queue moves', async () => {
    const sb = await startSandbox({ vpaPoolSize: 1, queueMax: 2 });
    try {
      const m = await seedMerchant(sb);
      const active = (await create(sb, m)).body.data;
      const queued = [(await create(sb, m)).body.data, (await create(sb, m)).body.data];
      assert.deepEqual([active.status, ...queued.map((q: { status: string }) => q.status)], ['ACTIVE', 'QUEUED', 'QUEUED']);
      const full = await create(sb, m);
      assert.equal(full.status, 429);
      assert.match(full.body.message, /^2 payment sessions of this merchant are already waiting .*\(VORLIX_QUEUE_MAX\)/);
      const count = (await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM payment_sessions WHERE merchant_id = ?', m.id)).n;
      assert.equal(count, 3, 'nothing was stored for the refused session');
      await call(`${sb.api}/payments/${active.id}/cancel/`, { method: 'POST', headers: m.key });
      assert.equal((await create(sb, m)).body.data.status, 'QUEUED');
    } finally {
      await sb.close();
    }
  });
});

describe('expiry sweep', () => {
  it('expires due sessions on its timer and frees their addresses', async () => {
    mock.timers.enable({ apis: ['setInterval'] });
    const sb = await startSandbox({ vpaPoolSize: 1, sweepIntervalMs: 1000 }, { background: true });
    try {
      const m = await seedMerchant(sb);
      const a = (await create(sb, m)).body.data;
      const q = (await create(sb, m)).body.data;
      assert.equal(q.status, 'QUEUED');
      const statusOf = async (id: string) => (await sqlOne<{ status: string }>(sb, 'SELECT status FROM payment_sessions WHERE id = ?', id)).status;

      sb.clock.advance(sb.ctx.config.sessionTtlS * 1000 - 1);
      mock.timers.tick(1000);
      await lastSweep(sb.ctx);
      assert.equal(await statusOf(a.id), 'ACTIVE');

      sb.clock.advance(1);
      mock.timers.tick(1000);
      await lastSweep(sb.ctx);
      assert.equal(await statusOf(a.id), 'EXPIRED');
      assert.equal(await statusOf(q.id), 'ACTIVE');
    } finally {
      await sb.close();
      mock.timers.reset();
    }
  });

  it('expires many due sessions a batch at a time, so that other work is answered in between', { skip: sqliteOnly }, async () => {
    const sb = await startSandbox({ vpaPoolSize: 1000 });
    try {
      const m = await seedMerchant(sb);
      const total = EXPIRY_BATCH * 2 + 50;
      for (let i = 0; i < total; i++) {
        await createSession(sb.ctx, {
          merchantId: m.id, amountPaise: 1_000 + i, orderId: `ORD-MANY-${i}`, customerName: null, customerPhone: null, customerEmail: null, webhookUrl: null, metadata: {},
        });
      }
      sb.clock.advance(sb.ctx.config.sessionTtlS * 1000 + 1);
      // A query asked as the first batch is announced runs before the next batch is written.
      let seen: Promise<number> | null = null;
      const listener = () => {
        seen ??= sqlOne<{ n: number }>(sb, "SELECT COUNT(*) AS n FROM payment_sessions WHERE status = 'EXPIRED'").then((r) => r.n);
      };
      sb.ctx.events.on('session.status', listener);
      try {
        assert.equal(await expireDue(sb.ctx), total);
      } finally {
        sb.ctx.events.off('session.status', listener);
      }
      assert.equal(await seen, EXPIRY_BATCH);
    } finally {
      await sb.close();
    }
  });

  it('promotes a queued session nobody polls once its address has cooled down', async () => {
    mock.timers.enable({ apis: ['setInterval'] });
    const sb = await startSandbox({ vpaPoolSize: 1, sweepIntervalMs: 1000, addressCooldownS: 120 }, { background: true });
    try {
      const m = await seedMerchant(sb);
      const a = (await create(sb, m)).body.data;
      await call(`${sb.api}/payments/${a.id}/cancel/`, { method: 'POST', headers: m.key });
      const q = (await create(sb, m)).body.data;
      assert.equal(q.status, 'QUEUED');
      const statusOf = async (id: string) => (await sqlOne<{ status: string }>(sb, 'SELECT status FROM payment_sessions WHERE id = ?', id)).status;
      sb.clock.advance(60_000);
      mock.timers.tick(1000);
      await lastSweep(sb.ctx);
      assert.equal(await statusOf(q.id), 'QUEUED');
      sb.clock.advance(60_000);
      mock.timers.tick(1000);
      await lastSweep(sb.ctx);
      assert.equal(await statusOf(q.id), 'ACTIVE');
    } finally {
      await sb.close();
      mock.timers.reset();
    }
  });
});

describe('checkout processing', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 100 });
    sb.clock.set(Date.UTC(2026, 5, 10, 8, 0));
    m = await seedMerchant(sb);
  });
  after(() => sb.close());

  const processUrl = (id: string) => `${sb.api}/payments/${id}/process/`;

  it('pays by card without an API key, keeping only brand and last four, and the poll reports the method', async () => {
    const s = (await create(sb, m)).body.data;
    const r = await call(processUrl(s.id), { body: { method: 'card', card_data: { ...GOOD_CARD, cvv: '987' } } });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.status, 'SUCCESS');
    assert.match(r.body.data.utr_reference, /^\d{12}$/);
    assert.ok(!JSON.stringify(r.body).includes('"987"') && !/cvv/i.test(JSON.stringify(r.body)));

    const polled = (await status(sb, m, s.id)).body.data;
    assert.equal(polled.status, 'SUCCESS');
    assert.equal(polled.metadata.method, 'card');
    assert.deepEqual(polled.metadata.card, { brand: 'VISA', last4: '1111' });
    assert.equal(polled.upi_transaction_id, r.body.data.utr_reference);
    assert.ok(!JSON.stringify(polled).includes('4111 1111') && !JSON.stringify(polled).includes('"987"'));
    assert.ok(!/cvv/i.test(JSON.stringify(polled)));
  });

  it('records netbanking and wallet payments with their method', async () => {
    for (const body of [{ method: 'netbanking', bank_code: 'HDFC Bank' }, { method: 'wallet', wallet_provider: 'paytm' }]) {
      const s = (await create(sb, m)).body.data;
      assert.equal((await call(processUrl(s.id), { body })).status, 200);
      const polled = (await status(sb, m, s.id)).body.data;
      assert.equal(polled.metadata.method, body.method);
      assert.equal(polled.status, 'SUCCESS');
    }
  });

  it('declines a test card ending in 0002 with 402 and leaves the session open', async () => {
    const s = (await create(sb, m)).body.data;
    const r = await call(processUrl(s.id), { body: { method: 'card', card_data: { ...GOOD_CARD, number: '4000 0000 0000 0002' } } });
    assert.equal(r.status, 402);
    assert.equal(typeof r.body.message, 'string');
    const polled = (await status(sb, m, s.id)).body.data;
    assert.equal(polled.status, 'ACTIVE');
    assert.equal(polled.metadata.method, undefined);
    assert.equal((await call(processUrl(s.id), { body: { method: 'card', card_data: GOOD_CARD } })).status, 200);
  });

  it('validates card number, expiry and CVV, and the method bodies', async () => {
    const s = (await create(sb, m)).body.data;
    const cases: [string, unknown][] = [
      ['Luhn failure', { method: 'card', card_data: { ...GOOD_CARD, number: '4111 1111 1111 1112' } }],
      ['letters in number', { method: 'card', card_data: { ...GOOD_CARD, number: '4111-1111-1111-1111' } }],
      ['too short', { method: 'card', card_data: { ...GOOD_CARD, number: '4242 42' } }],
      // Passes the Luhn check, but is no card.
      ['all zeros', { method: 'card', card_data: { ...GOOD_CARD, number: '0000 0000 0000 0000' } }],
      ['expired last month', { method: 'card', card_data: { ...GOOD_CARD, expiry: '05/26' } }],
      ['month 13', { method: 'card', card_data: { ...GOOD_CARD, expiry: '13/30' } }],
      ['expiry text', { method: 'card', card_data: { ...GOOD_CARD, expiry: 'soon' } }],
      ['CVV of two digits', { method: 'card', card_data: { ...GOOD_CARD, cvv: '12' } }],
      ['empty holder', { method: 'card', card_data: { ...GOOD_CARD, name: '  ' } }],
      ['card without card data', { method: 'card' }],
      ['netbanking without bank', { method: 'netbanking' }],
      ['wallet without provider', { method: 'wallet' }],
      ['unknown method', { method: 'upi' }],
      ['no body', undefined],
    ];
    for (const [name, body] of cases) {
      const r = await call(processUrl(s.id), { method: 'POST', body });
      assert.equal(r.status, 400, name);
      assert.equal(typeof r.body.message, 'string', name);
    }
    assert.equal((await status(sb, m, s.id)).body.data.status, 'ACTIVE');
    // The current month is still valid (the clock stands in June 2026), in both year forms.
    for (const expiry of ['06/26', '06/2026']) {
      const t = (await create(sb, m)).body.data;
      assert.equal((await call(processUrl(t.id), { body: { method: 'card', card_data: { ...GOOD_CARD, expiry } } })).status, 200, expiry);
    }
  });

  it('never stores the CVV or the full card number', async () => {
    const s = (await create(sb, m)).body.data;
    await call(processUrl(s.id), { body: { method: 'card', card_data: { number: '5555 5555 5555 4444', name: 'Ravi K', expiry: '11/29', cvv: '4821' } } });
    const declined = (await create(sb, m)).body.data;
    await call(processUrl(declined.id), { body: { method: 'card', card_data: { number: '4000000000000002', name: 'Ravi K', expiry: '11/29', cvv: '4821' } } });
    const listed = onPostgres
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'";
    const tables = (await sqlRows<{ name: string }>(sb, listed)).map((t) => t.name);
    for (const table of tables) {
      const rows = await sqlRows<Record<string, unknown>>(sb, `SELECT * FROM "${table}"`);
      const dump = JSON.stringify(rows);
      // Random ids and references may hold any four digits; the CVV would be a value of its own.
      for (const value of rows.flatMap((r) => Object.values(r)).flatMap(leafValues)) {
        assert.notEqual(String(value), '4821', `CVV found in ${table}`);
      }
      // As a word of its own: random base64url tokens may hold the letters "cvv" by chance.
      assert.ok(!/(^|[^a-z0-9_-])cvv($|[^a-z0-9_-])/i.test(dump), `CVV field found in ${table}`);
      assert.ok(!dump.includes('5555555555554444') && !dump.includes('5555 5555 5555 4444'), `card number found in ${table}`);
      assert.ok(!dump.includes('4000000000000002'), `declined card number found in ${table}`);
    }
    const polled = (await status(sb, m, s.id)).body.data;
    assert.deepEqual(polled.metadata.card, { brand: 'MASTERCARD', last4: '4444' });
  });

  it('does not pay the same session twice', async () => {
    const s = (await create(sb, m)).body.data;
    const first = await call(processUrl(s.id), { body: { method: 'wallet', wallet_provider: 'paytm' } });
    const second = await call(processUrl(s.id), { body: { method: 'wallet', wallet_provider: 'phonepe' } });
    assert.equal(first.status, 200);
    assert.equal(second.status, 409);
    const polled = (await status(sb, m, s.id)).body.data;
    assert.equal(polled.upi_transaction_id, first.body.data.utr_reference);
    assert.equal(polled.metadata.wallet_provider, 'paytm');
  });
});
