import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { canonicalJson, idempotency, IDEMPOTENCY_TTL_MS } from '../src/payments/idempotency.ts';
import { call, seedMerchant, sqlOne, startSandbox, type JsonAnswer, type RunningSandbox } from './helpers.ts';

type Merchant = Awaited<ReturnType<typeof seedMerchant>>;

const CARD = { number: '4111 1111 1111 1111', name: 'Asha Rao', expiry: '12/30', cvv: '123' };
const DECLINED = { ...CARD, number: '4000 0000 0000 0002' };

describe('Idempotency-Key', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  let n = 0;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 100 });
    m = await seedMerchant(sb);
  });
  after(() => sb.close());

  const key = () => `key-${++n}-${sb.ctx.ids.token(6)}`;
  const create = (idem: string | null, body: Record<string, unknown>, merchant = m) =>
    call(`${sb.api}/payments/`, { headers: { ...merchant.key, ...(idem === null ? {} : { 'idempotency-key': idem }) }, body });
  const sessionsOf = async (merchant: Merchant, orderId: string) =>
    (await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM payment_sessions WHERE merchant_id = ? AND order_id = ?', merchant.id, orderId)).n;
  const process = (idem: string, sessionId: string, body: Record<string, unknown>) =>
    call(`${sb.api}/payments/${sessionId}/process/`, { headers: { 'idempotency-key': idem }, body });

  it('the same key and body answer the first answer again, and create nothing more', async () => {
    const k = key();
    const first = await create(k, { amount_paise: 12_300, order_id: 'ORD-I1', metadata: { a: 1, b: [1, 2] } });
    assert.equal(first.status, 201);
    assert.equal(first.headers.get('idempotent-replayed'), null);
    // The same members in another order are the same request.
    const again = await create(k, { metadata: { b: [1, 2], a: 1 }, order_id: 'ORD-I1', amount_paise: 12_300 });
    assert.equal(again.status, 201);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(again.headers.get('content-type'), first.headers.get('content-type'));
    assert.deepEqual(again.body, first.body);
    assert.equal(await sessionsOf(m, 'ORD-I1'), 1);
  });

  it('the same key with another body, or on another route, answers 422 idempotency_key_reused', async () => {
    const k = key();
    const first = await create(k, { amount_paise: 5_000, order_id: 'ORD-I2' });
    assert.equal(first.status, 201);
    const cases: [string, () => Promise<JsonAnswer>][] = [
      ['another amount', () => create(k, { amount_paise: 5_001, order_id: 'ORD-I2' })],
      ['another member', () => create(k, { amount_paise: 5_000, order_id: 'ORD-I2', customer_name: 'Asha' })],
      ['another route', () => process(k, first.body.data.id, { method: 'wallet', wallet_provider: 'paytm' })],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 422, name);
      assert.equal(res.body.code, 'idempotency_key_reused', name);
      assert.equal(res.body.field, 'Idempotency-Key', name);
    }
    assert.equal(await sessionsOf(m, 'ORD-I2'), 1);
    // The session was not paid by the refused request either.
    assert.equal((await call(`${sb.api}/payments/${first.body.data.id}/`, { headers: m.key })).body.data.status, 'ACTIVE');
  });

  it('20 concurrent requests with one key create one session, and all answer it', async () => {
    const k = key();
    const answers = await Promise.all(Array.from({ length: 20 }, () => create(k, { amount_paise: 7_700, order_id: 'ORD-I3' })));
    assert.equal(await sessionsOf(m, 'ORD-I3'), 1);
    const ids = new Set(answers.map((a) => a.body.data.id));
    assert.equal(ids.size, 1);
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(20).fill(201),
    );
    assert.equal(answers.filter((a) => a.headers.get('idempotent-replayed') === 'true').length, 19);
  });

  it('keys belong to a merchant: another merchant with the same key gets its own session', async () => {
    const other = await seedMerchant(sb);
    const k = key();
    const mine = await create(k, { amount_paise: 4_400, order_id: 'ORD-I4' });
    const theirs = await create(k, { amount_paise: 4_400, order_id: 'ORD-I4' }, other);
    assert.equal(theirs.status, 201);
    assert.equal(theirs.headers.get('idempotent-replayed'), null);
    assert.notEqual(theirs.body.data.id, mine.body.data.id);
    assert.equal(await sessionsOf(other, 'ORD-I4'), 1);
  });

  it('a kept answer lasts 24 hours; after that the key makes a new request', async () => {
    const k = key();
    const first = await create(k, { amount_paise: 3_300, order_id: 'ORD-I5' });
    sb.clock.advance(IDEMPOTENCY_TTL_MS - 1000);
    assert.equal((await create(k, { amount_paise: 3_300, order_id: 'ORD-I5' })).headers.get('idempotent-replayed'), 'true');
    sb.clock.advance(2000);
    const later = await create(k, { amount_paise: 3_300, order_id: 'ORD-I5' });
    assert.equal(later.status, 201);
    assert.equal(later.headers.get('idempotent-replayed'), null);
    assert.notEqual(later.body.data.id, first.body.data.id);
    // Kept answers past the window are pruned (at most hourly, when keys are used).
    sb.clock.advance(3_600_000);
    await create(key(), { amount_paise: 3_300, order_id: 'ORD-I5b' });
    const kept = await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE created_at <= ?', sb.ctx.clock() - IDEMPOTENCY_TTL_MS);
    assert.equal(kept.n, 0);
  });

  it('a payment with a repeated key is made once, and a decline is answered again as a decline', async () => {
    const s = (await create(null, { amount_paise: 9_900, order_id: 'ORD-I6' })).body.data;
    const declinedKey = key();
    const declined = await process(declinedKey, s.id, { method: 'card', card_data: DECLINED });
    assert.equal(declined.status, 402);
    assert.equal(declined.body.code, 'card_declined');
    const declinedAgain = await process(declinedKey, s.id, { method: 'card', card_data: DECLINED });
    assert.equal(declinedAgain.status, 402);
    assert.equal(declinedAgain.headers.get('idempotent-replayed'), 'true');

    const k = key();
    const paid = await process(k, s.id, { method: 'card', card_data: CARD });
    assert.equal(paid.status, 200);
    const again = await process(k, s.id, { method: 'card', card_data: CARD });
    assert.equal(again.status, 200, 'not the 409 of a session already paid');
    assert.deepEqual(again.body, paid.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // Without the key, the second payment is refused as the session is paid.
    assert.equal((await call(`${sb.api}/payments/${s.id}/process/`, { body: { method: 'card', card_data: CARD } })).body.code, 'session_not_open');
  });

  it('refuses a key that is too long or holds blanks, naming the header', async () => {
    for (const bad of ['x'.repeat(256), 'has blank', '']) {
      const res = await create(bad, { amount_paise: 1_000, order_id: 'ORD-I7' });
      assert.equal(res.status, 400, JSON.stringify(bad));
      assert.equal(res.body.code, 'invalid_request');
      assert.match(String(res.body.field), /^idempotency-key$/i);
    }
    assert.equal(await sessionsOf(m, 'ORD-I7'), 0);
  });

  it('a publishable key refused for a webhook_url leaves the key unused', async () => {
    const k = key();
    const refused = await create(k, { amount_paise: 1_100, order_id: 'ORD-I8', webhook_url: 'https://shop.example.test/h' });
    assert.equal(refused.status, 403);
    const made = await call(`${sb.api}/payments/`, {
      headers: { ...m.secret, 'idempotency-key': k },
      body: { amount_paise: 1_100, order_id: 'ORD-I8', webhook_url: 'https://shop.example.test/h' },
    });
    assert.equal(made.status, 201);
    assert.equal(made.headers.get('idempotent-replayed'), null);
  });
});

describe('a request that comes while the first with its key is being answered', () => {
  // The sandbox's own routes answer without waiting on anything; a route that waits shows the rule.
  it('waits for that answer and gets it again; a failure of 500 is not kept, so the next one runs', async () => {
    const sb = await startSandbox();
    const app = Fastify();
    try {
      const m = await seedMerchant(sb);
      const once = idempotency(sb.ctx, () => m.id);
      let runs = 0;
      let failures = 0;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The first request is held until the second has come as far as the key.
      let arrivals = 0;
      const arrive = async () => {
        if (++arrivals === 2) setImmediate(release);
      };
      app.post('/slow', { preHandler: [arrive, once.preHandler], onSend: once.onSend, onResponse: once.onResponse }, async (req, reply) => {
        runs++;
        await gate;
        if ((req.body as { fail?: boolean }).fail && failures++ === 0) return reply.status(500).send({ message: 'boom' });
        return reply.status(201).send({ run: runs });
      });
      const send = (k: string, body: object) => app.inject({ method: 'POST', url: '/slow', headers: { 'idempotency-key': k }, payload: body });

      const [first, second] = await Promise.all([send('k1', { a: 1 }), send('k1', { a: 1 })]);
      assert.equal(runs, 1);
      assert.equal(first.statusCode, 201);
      assert.equal(second.statusCode, 201);
      assert.equal(second.headers['idempotent-replayed'], 'true');
      assert.equal(second.body, first.body);

      const failed = await send('k2', { fail: true });
      assert.equal(failed.statusCode, 500);
      const retried = await send('k2', { fail: true });
      assert.equal(retried.statusCode, 201);
      assert.equal(retried.headers['idempotent-replayed'], undefined);
    } finally {
      await app.close();
      await sb.close();
    }
  });
});

describe('canonical JSON of a request body', () => {
  const cases: { name: string; a: unknown; b: unknown; same: boolean }[] = [
    { name: 'member order does not count', a: { x: 1, y: { p: 1, q: 2 } }, b: { y: { q: 2, p: 1 }, x: 1 }, same: true },
    { name: 'list order counts', a: { x: [1, 2] }, b: { x: [2, 1] }, same: false },
    { name: 'a number is not its text', a: { x: 1 }, b: { x: '1' }, same: false },
    { name: 'null is not an absent member', a: { x: null }, b: {}, same: false },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(canonicalJson(c.a) === canonicalJson(c.b), c.same));
  }
});
