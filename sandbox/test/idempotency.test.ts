import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { testConfig } from '../src/config.ts';
import { sha256 } from '../src/lib/secrets.ts';
import { canonicalJson, idempotency, IDEMPOTENCY_TTL_MS } from '../src/payments/idempotency.ts';
import { buildServer } from '../src/server.ts';
import { call, postFrom, seedMerchant, sqlOne, sqlRun, startSandbox, testDatabase, type JsonAnswer, type RunningSandbox } from './helpers.ts';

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

  it('the same key with another body answers 422 idempotency_key_reused', async () => {
    const k = key();
    const first = await create(k, { amount_paise: 5_000, order_id: 'ORD-I2' });
    assert.equal(first.status, 201);
    const cases: [string, () => Promise<JsonAnswer>][] = [
      ['another amount', () => create(k, { amount_paise: 5_001, order_id: 'ORD-I2' })],
      ['another member', () => create(k, { amount_paise: 5_000, order_id: 'ORD-I2', customer_name: 'Asha' })],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 422, name);
      assert.equal(res.body.code, 'idempotency_key_reused', name);
      assert.equal(res.body.field, 'Idempotency-Key', name);
    }
    assert.equal(await sessionsOf(m, 'ORD-I2'), 1);
    // The session was not paid by the refused requests either.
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

describe('whose keys a key is among', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 100 });
    m = await seedMerchant(sb);
  });
  after(() => sb.close());

  let n = 0;
  const key = () => `order-${++n}-attempt-1-${sb.ctx.ids.token(4)}`;
  const create = (headers: Record<string, string>, idem: string, order: string) =>
    call(`${sb.api}/payments/`, { headers: { ...headers, 'idempotency-key': idem }, body: { amount_paise: 2_500, order_id: order } });
  const pay = (id: string, idem: string) =>
    call(`${sb.api}/payments/${id}/process/`, { headers: { 'idempotency-key': idem }, body: { method: 'wallet', wallet_provider: 'paytm' } });
  const keptFor = async (idem: string) => (await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = ?', idem)).n;

  // What someone else did first with the key, and what the shop's server then does with it.
  const cases: { name: string; first: (idem: string) => Promise<JsonAnswer>; kept: number }[] = [
    { name: 'a visitor with the publishable key created with it', first: (idem) => create(m.key, idem, 'ORD-K1'), kept: 1 },
    {
      name: 'a payer without a key paid an ended session with it',
      first: async (idem) => {
        const ended = (await create(m.key, key(), 'ORD-K2')).body.data;
        await call(`${sb.api}/payments/${ended.id}/cancel/`, { headers: m.key, body: {} });
        const refused = await pay(ended.id, idem);
        assert.equal(refused.status, 409);
        return refused;
      },
      // Nothing is kept for a session that is not open.
      kept: 0,
    },
    {
      name: 'a payer without a key paid an open session with it',
      first: async (idem) => pay((await create(m.key, key(), 'ORD-K3')).body.data.id, idem),
      kept: 1,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: the server's own create with that key is its own request`, async () => {
      const idem = key();
      await c.first(idem);
      assert.equal(await keptFor(idem), c.kept);
      const mine = await create(m.secret, idem, 'ORD-SERVER');
      assert.equal(mine.status, 201, JSON.stringify(mine.body));
      assert.equal(mine.headers.get('idempotent-replayed'), null);
      const again = await create(m.secret, idem, 'ORD-SERVER');
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      assert.equal(again.body.data.id, mine.body.data.id);
    });
  }

  it('the same key on another route is another key: creating, then paying, with one key does both', async () => {
    const idem = key();
    const made = await create(m.secret, idem, 'ORD-K4');
    assert.equal(made.status, 201);
    const paid = await pay(made.body.data.id, idem);
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    assert.equal(paid.headers.get('idempotent-replayed'), null);
  });
});

describe('limits and replays', () => {
  it('a replay is answered before the create limit counts it', async () => {
    const sb = await startSandbox({ vpaPoolSize: 100, createLimitPerKey: 2 });
    try {
      const m = await seedMerchant(sb);
      const idem = 'replayed-key';
      const send = (k: string | null, order: string) =>
        call(`${sb.api}/payments/`, { headers: { ...m.secret, ...(k ? { 'idempotency-key': k } : {}) }, body: { amount_paise: 1_500, order_id: order } });
      assert.equal((await send(idem, 'ORD-L1')).status, 201);
      const replays = await Promise.all(Array.from({ length: 10 }, () => send(idem, 'ORD-L1')));
      assert.deepEqual(new Set(replays.map((r) => `${r.status} ${r.headers.get('idempotent-replayed')}`)), new Set(['201 true']));
      assert.equal((await send(null, 'ORD-L2')).status, 201, 'the second create of the minute');
      assert.equal((await send(null, 'ORD-L3')).status, 429, 'the third');
    } finally {
      await sb.close();
    }
  });

  it('the no-key process route is limited per session and per client address, and stores nothing refused', async () => {
    const sb = await startSandbox({ vpaPoolSize: 100, processLimitPerSession: 3, processLimitPerAddress: 5 });
    try {
      const m = await seedMerchant(sb);
      const open = async () => (await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 1_000, order_id: 'ORD-P' } })).body.data.id;
      const declined = { method: 'card', card_data: DECLINED };
      const tryPay = (id: string, from = '127.0.0.1') =>
        postFrom(from, `${sb.api}/payments/${id}/process/`, declined, { 'idempotency-key': `k-${sb.ctx.ids.token(6)}` });
      const first = await open();
      const perSession = [];
      for (let i = 0; i < 4; i++) perSession.push((await tryPay(first)).status);
      assert.deepEqual(perSession, [402, 402, 402, 429]);
      const second = await open();
      // The per-session refusal came first and counted nothing for the address: three so far.
      assert.deepEqual([(await tryPay(second)).status, (await tryPay(second)).status, (await tryPay(second)).status], [402, 402, 429], 'five from this address in the minute');
      assert.equal((await tryPay(await open(), '127.0.0.2')).status, 402, 'another address');
      // Refused attempts keep no answer: only the five declines answered are kept.
      assert.equal((await sqlOne<{ n: number }>(sb, "SELECT COUNT(*) AS n FROM idempotency_keys WHERE credential = 'session'")).n, 6);
    } finally {
      await sb.close();
    }
  });
});

describe('a claim left by a process that stopped', () => {
  it('is settled at the next start: the retry runs once, and is answered again after', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-idem-'));
    const database = await testDatabase(dir);
    const start = async () => {
      const built = await buildServer({ config: testConfig({ ...database.settings, vpaPoolSize: 10 }) });
      return { ...built, api: `${await built.app.listen({ port: 0, host: '127.0.0.1' })}/api/v1` };
    };
    try {
      let s = await start();
      const m = await seedMerchant({ ctx: s.ctx } as RunningSandbox);
      const body = { amount_paise: 4_200, order_id: 'ORD-CRASH' };
      const fingerprint = sha256(canonicalJson(['POST', '/api/v1/payments/', {}, body]));
      // What a process killed while creating leaves: its claim, no session, no answer.
      await sqlRun(
        { ctx: s.ctx },
        `INSERT INTO idempotency_keys (merchant_id, credential, route, key, fingerprint, status_code, created_at, owner)
         VALUES (?, 'server', 'POST /api/v1/payments/', 'crash-key', ?, NULL, ?, 'killed-process')`,
        m.id,
        fingerprint,
        s.ctx.clock(),
      );
      await s.app.close();
      s = await start();
      try {
        const send = () => call(`${s.api}/payments/`, { headers: { ...m.secret, 'idempotency-key': 'crash-key' }, body });
        const retried = await send();
        assert.equal(retried.status, 201, JSON.stringify(retried.body));
        assert.equal(retried.headers.get('idempotent-replayed'), null);
        const again = await send();
        assert.equal(again.headers.get('idempotent-replayed'), 'true');
        assert.equal(again.body.data.id, retried.body.data.id);
        assert.equal((await sqlOne<{ n: number }>({ ctx: s.ctx }, "SELECT COUNT(*) AS n FROM payment_sessions WHERE order_id = 'ORD-CRASH'")).n, 1);
      } finally {
        await s.app.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a request that comes while the first with its key is being answered', () => {
  // The sandbox's own routes answer without waiting on anything; a route that waits shows the rule.
  it('waits for that answer and gets it again; a failure of 500 is not kept, so the next one runs', async () => {
    const sb = await startSandbox();
    const app = Fastify();
    try {
      const m = await seedMerchant(sb);
      const once = idempotency(sb.ctx, () => ({ merchantId: m.id, credential: 'server' }));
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
