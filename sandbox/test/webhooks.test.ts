import assert from 'node:assert/strict';
import { createHmac, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/open.ts';
import { repoRoot, testConfig } from '../src/config.ts';
import { manualClock } from '../src/lib/deps.ts';
import { buildServer } from '../src/server.ts';
import type { Lookup } from '../src/webhooks/address.ts';
import { pruneWebhooks } from '../src/housekeeping.ts';
import { webhookWorker, type AttemptRow } from '../src/webhooks/deliver.ts';
import { verifySignature } from '../src/webhooks/signature.ts';
import { WEBHOOK_EVENTS } from '../src/webhooks/events.ts';
import { call, paidSession, seedMerchant, sqlOne, sqlRows, sqlRun, startSandbox, testDatabase, uploadStatement, type RunningSandbox, type TestDatabase } from './helpers.ts';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
  res: http.ServerResponse;
}

/** A webhook receiver on a loopback port; the test answers each request it hands out, or never. */
async function receiver() {
  const queue: Received[] = [];
  const waiters: ((r: Received) => void)[] = [];
  const all: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), res };
      all.push(r);
      const w = waiters.shift();
      if (w) w(r);
      else queue.push(r);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hooks/vorlix`,
    all,
    next: (): Promise<Received> => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function webhookSecret(sb: { ctx: RunningSandbox['ctx'] }, merchantId: string): Promise<string> {
  const row = await sqlOne<{ webhook_secret_sealed: string }>(sb, 'SELECT webhook_secret_sealed FROM merchants WHERE id = ?', merchantId);
  return sb.ctx.secrets.open(row.webhook_secret_sealed);
}

/** What a merchant's receiver does: recompute the HMAC over the raw body under its secret. */
function assertSigned(secret: string, r: Received): void {
  const header = String(r.headers['x-vorlix-signature']);
  const m = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header);
  assert.ok(m, `signature header ${header}`);
  const expected = createHmac('sha256', secret).update(`${m[1]}.${r.body}`).digest();
  assert.ok(timingSafeEqual(Buffer.from(m[2], 'hex'), expected), 'the signature verifies');
}

function attemptsOf(sb: { ctx: RunningSandbox['ctx'] }, deliveryId: string) {
  return sqlRows<Pick<AttemptRow, 'attempt' | 'status_code' | 'error' | 'started_at' | 'finished_at' | 'next_attempt_at'>>(
    sb,
    `SELECT attempt, status_code, error, started_at, finished_at, next_attempt_at
       FROM webhook_deliveries WHERE delivery_id = ? ORDER BY attempt`,
    deliveryId,
  );
}

function messagesOf(sb: { ctx: RunningSandbox['ctx'] }, sessionId: string) {
  return sqlRows<{ id: string; event: string; state: string; attempts: number }>(
    sb,
    'SELECT id, event, state, attempts FROM webhook_outbox WHERE session_id = ? ORDER BY seq',
    sessionId,
  );
}

/** Resolves with attempt `n` of `deliveryId` once it has finished. */
function finishedAttempt(sb: { ctx: RunningSandbox['ctx'] }, deliveryId: string, n: number): Promise<AttemptRow> {
  const events = webhookWorker(sb.ctx).events;
  return new Promise((resolve) => {
    const on = (a: AttemptRow) => {
      if (a.delivery_id !== deliveryId || a.attempt !== n) return;
      events.off('attempt', on);
      resolve(a);
    };
    events.on('attempt', on);
    void sqlOne<AttemptRow | undefined>(sb, 'SELECT * FROM webhook_deliveries WHERE delivery_id = ? AND attempt = ? AND finished_at IS NOT NULL', deliveryId, n).then(
      (done) => done && on(done),
    );
  });
}

describe('webhook delivery', () => {
  let sb: RunningSandbox;
  before(async () => {
    // The tests hold requests while they do other work (a statement upload takes a second or
    // more on a busy machine): no attempt here may time out meanwhile.
    sb = await startSandbox({ vpaPoolSize: 10, webhookPrivate: true, webhookTimeoutMs: 60_000 }, { background: true });
  });
  after(() => sb.close());

  test('a paid session is announced, signed under the merchant secret, and retried after a failed answer', async () => {
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      const secret = await webhookSecret(sb, m.id);
      const session = await paidSession(sb, m, { amountPaise: 25_000, utr: '700000000001', webhookUrl: rx.url });

      const first = await rx.next();
      assertSigned(secret, first);
      assert.equal(first.headers['content-type'], 'application/json');
      assert.equal(first.headers['x-vorlix-event'], 'payment.observed_success');
      assert.equal(first.headers['x-vorlix-attempt'], '1');
      const message = JSON.parse(first.body);
      assert.deepEqual(Object.keys(message), ['id', 'event', 'created_at', 'livemode', 'data']);
      assert.equal(message.id, first.headers['x-vorlix-delivery'], 'the body names its delivery id');
      assert.equal(message.event, 'payment.observed_success');
      assert.equal(message.livemode, false);
      assert.equal(message.data.livemode, false);
      assert.equal(message.data.id, session.id);
      assert.equal(message.data.status, 'OBSERVED_SUCCESS');
      assert.equal(message.data.amount_paise, 25_000);
      assert.equal(message.data.observed_credit.utr_reference, '700000000001');
      // The exported check agrees, and refuses a body that was changed on the way.
      const header = String(first.headers['x-vorlix-signature']);
      const t = Number(/t=(\d+)/.exec(header)![1]);
      assert.equal(verifySignature(secret, header, first.body, t), true);
      assert.equal(verifySignature(secret, header, first.body.replace('25000', '2500'), t), false);
      assert.equal(verifySignature(secret, header, first.body, t + 3600), false, 'an old signature is refused');
      first.res.writeHead(500).end('try later');

      const second = await rx.next();
      assertSigned(secret, second);
      assert.equal(second.headers['x-vorlix-delivery'], first.headers['x-vorlix-delivery']);
      assert.equal(second.headers['x-vorlix-attempt'], '2');
      assert.equal(second.body, first.body);
      second.res.writeHead(204).end();

      const deliveryId = String(first.headers['x-vorlix-delivery']);
      assert.equal((await webhookWorker(sb.ctx).settled(deliveryId)).state, 'delivered');
      const attempts = await attemptsOf(sb, deliveryId);
      assert.deepEqual(
        attempts.map((a) => [a.attempt, a.status_code]),
        [
          [1, 500],
          [2, 204],
        ],
      );
      // The body is kept once, on the message, and is what every attempt sent.
      const kept = await sqlOne<{ body: string; snapshot: string }>(sb, 'SELECT body, snapshot FROM webhook_outbox WHERE id = ?', deliveryId);
      assert.deepEqual(kept, { body: first.body, snapshot: '' });
      // The retry was due after the first backoff of the settings; the delivered attempt has none.
      assert.equal(attempts[0].next_attempt_at! - attempts[0].finished_at!, sb.ctx.config.webhookBackoffMs[0]);
      assert.equal(attempts[1].next_attempt_at, null);
      assert.equal(rx.all.length, 2);
    } finally {
      await rx.close();
    }
  });

  test('gives up after five tries, each after its backoff', async () => {
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      const session = await paidSession(sb, m, { amountPaise: 26_000, utr: '700000000002', webhookUrl: rx.url });
      const [message] = await messagesOf(sb, session.id);
      const answering = (async () => {
        for (;;) (await rx.next()).res.writeHead(503).end();
      })();
      void answering;

      const final = await webhookWorker(sb.ctx).settled(message.id);
      assert.equal(final.state, 'failed');
      assert.equal(final.attempts, 5);
      assert.equal(rx.all.length, 5);
      const attempts = await attemptsOf(sb, message.id);
      assert.deepEqual(
        attempts.map((a) => [a.attempt, a.status_code]),
        [1, 2, 3, 4, 5].map((n) => [n, 503]),
      );
      assert.deepEqual(
        attempts.map((a) => (a.next_attempt_at === null ? null : a.next_attempt_at - a.finished_at!)),
        [...sb.ctx.config.webhookBackoffMs, null],
      );
    } finally {
      await rx.close();
    }
  });

  test('sends one message per status change of sessions with a webhook URL, in order per session', async () => {
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      const create = async (order: string, webhook = true) =>
        (
          await call(`${sb.api}/payments/`, {
            headers: m.secret,
            body: { amount_paise: 15_000, order_id: order, ...(webhook ? { webhook_url: rx.url } : {}) },
          })
        ).body.data;

      const cancelled = await create('ORD-cancel');
      assert.equal((await call(`${sb.api}/payments/${cancelled.id}/cancel/`, { headers: m.key, body: {} })).status, 200);
      const failed = await create('ORD-fail');
      const fail = await call(`${sb.url}/sandbox/sessions/${failed.id}/fail`, {
        headers: { accept: 'application/json' },
        body: {},
      });
      assert.equal(fail.status, 200, JSON.stringify(fail.body));
      const silent = await create('ORD-no-webhook', false);
      await call(`${sb.api}/payments/${silent.id}/cancel/`, { headers: m.key, body: {} });

      const got = new Map<string, string[]>();
      for (let i = 0; i < 2; i++) {
        const r = await rx.next();
        const msg = JSON.parse(r.body);
        got.set(msg.data.id, [...(got.get(msg.data.id) ?? []), `${msg.event} ${msg.data.status}`]);
        r.res.writeHead(200).end();
      }
      assert.deepEqual(got.get(cancelled.id), ['payment.cancelled CANCELLED']);
      assert.deepEqual(got.get(failed.id), ['payment.failed FAILED']);
      assert.deepEqual(await messagesOf(sb, silent.id), []);

      // Paid, then reconciled while the first message is still being retried: the second waits.
      const day = new Intl.DateTimeFormat('en-GB', { timeZone: sb.ctx.config.timezone }).format(new Date(sb.clock()));
      const paid = await paidSession(sb, m, { amountPaise: 15_000, utr: '700000000003', webhookUrl: rx.url });
      const observed = await rx.next();
      const statement = `Date,Narration,UTR,Credit\n${day},UPI credit,700000000003,150.00\n`;
      assert.equal((await uploadStatement(sb, m.bearer, statement)).body.matched, 1);
      observed.res.writeHead(500).end();
      const retry = await rx.next();
      assert.equal(JSON.parse(retry.body).event, 'payment.observed_success');
      retry.res.writeHead(200).end();
      const reconciled = await rx.next();
      const msg = JSON.parse(reconciled.body);
      assert.deepEqual([msg.event, msg.data.status, typeof msg.data.reconciled_at], ['payment.reconciled', 'RECONCILED', 'string']);
      reconciled.res.writeHead(200).end();
      assert.deepEqual(
        (await messagesOf(sb, paid.id)).map((x) => x.event),
        ['payment.observed_success', 'payment.reconciled'],
      );

      // Expiry, found when the session is read after its time.
      const expiring = await create('ORD-expire');
      sb.clock.advance(sb.ctx.config.sessionTtlS * 1000 + 1);
      assert.equal((await call(`${sb.api}/payments/${expiring.id}/`, { headers: m.key })).body.data.status, 'EXPIRED');
      const expired = await rx.next();
      assert.deepEqual(
        [JSON.parse(expired.body).event, JSON.parse(expired.body).data.id],
        ['payment.expired', expiring.id],
      );
      expired.res.writeHead(200).end();
    } finally {
      await rx.close();
    }
  });
});

describe('webhook failures', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 10, webhookTimeoutMs: 200, webhookPrivate: true }, { background: true });
  });
  after(() => sb.close());

  test('a refused connection, a late answer and a redirect each fail the attempt and schedule a retry', async () => {
    const m = await seedMerchant(sb);
    const dead = await receiver();
    const deadUrl = dead.url;
    await dead.close();
    const slow = await receiver();
    const elsewhere = await receiver();
    const redirecting = await receiver();
    try {
      const cases = [
        { name: 'refused', url: deadUrl, error: /connection refused/, status: null, answer: undefined },
        { name: 'late', url: slow.url, error: /no answer within 200 ms/, status: null, answer: undefined },
        {
          name: 'redirect',
          url: redirecting.url,
          error: /redirects are not followed/,
          status: 307,
          answer: async () => (await redirecting.next()).res.writeHead(307, { location: elsewhere.url }).end(),
        },
      ];
      let utr = 700000000100;
      for (const c of cases) {
        const session = await paidSession(sb, m, { amountPaise: 30_000, utr: String(utr++), webhookUrl: c.url });
        const [message] = await messagesOf(sb, session.id);
        const attempt = finishedAttempt(sb, message.id, 1);
        await c.answer?.();
        const a = await attempt;
        assert.match(a.error ?? '', c.error, c.name);
        assert.equal(a.status_code, c.status, c.name);
        assert.equal(a.next_attempt_at! - a.finished_at!, sb.ctx.config.webhookBackoffMs[0], c.name);
      }
      assert.equal(elsewhere.all.length, 0, 'the redirect was not followed');
    } finally {
      await Promise.all([slow.close(), elsewhere.close(), redirecting.close()]);
    }
  });
});

describe('webhook delivery under load', () => {
  test('an answer that came while the sandbox was held up is not failed by the time limit', async () => {
    // The time limit is short; the receiver answers at once and then holds the whole process (its
    // event loop) up well past the limit, as a long statement would.
    const sb = await startSandbox({ vpaPoolSize: 10, webhookPrivate: true, webhookTimeoutMs: 100 }, { background: true });
    const answered: string[] = [];
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        answered.push(String(req.headers['x-vorlix-attempt']));
        res.writeHead(200).end();
        const until = performance.now() + 400;
        while (performance.now() < until) {
          // held up
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const m = await seedMerchant(sb);
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks`;
      const s = await paidSession(sb, m, { amountPaise: 31_000, utr: '760000000001', webhookUrl: url });
      const [message] = await messagesOf(sb, s.id);
      const settled = await webhookWorker(sb.ctx).settled(message.id);
      assert.equal(settled.state, 'delivered');
      assert.deepEqual(answered, ['1'], 'one request, no duplicate');
      assert.deepEqual((await attemptsOf(sb, message.id)).map((a) => [a.attempt, a.status_code]), [[1, 200]]);
    } finally {
      server.closeAllConnections();
      server.close();
      await sb.close();
    }
  });

  test('sends at most VORLIX_WEBHOOK_CONCURRENCY at once; the rest wait their turn in the queue', async () => {
    const sb = await startSandbox({ vpaPoolSize: 10, webhookPrivate: true, webhookTimeoutMs: 60_000, webhookConcurrency: 2 }, { background: true });
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      const sessions = [];
      for (let i = 0; i < 5; i++) sessions.push(await paidSession(sb, m, { amountPaise: 32_000 + i, utr: `76000000010${i}`, webhookUrl: rx.url }));
      const first = [await rx.next(), await rx.next()];
      // Look again now that all five are due: still two claimed, three waiting.
      webhookWorker(sb.ctx).kick();
      await sqlOne(sb, 'SELECT 1');
      const states = await sqlRows<{ state: string; n: number }>(sb, 'SELECT state, COUNT(*) AS n FROM webhook_outbox GROUP BY state ORDER BY state');
      assert.deepEqual(states.map((r) => [r.state, r.n]), [['pending', 3], ['sending', 2]]);
      assert.equal(rx.all.length, 2);
      first[0].res.writeHead(200).end();
      const third = await rx.next();
      assert.equal(rx.all.length, 3);
      for (const r of [first[1], third]) r.res.writeHead(200).end();
      for (let i = 0; i < 2; i++) (await rx.next()).res.writeHead(200).end();
      for (const s of sessions) {
        const [message] = await messagesOf(sb, s.id);
        assert.equal((await webhookWorker(sb.ctx).settled(message.id)).state, 'delivered');
      }
      assert.equal(rx.all.length, 5);
    } finally {
      await rx.close();
      await sb.close();
    }
  });

  test('delivered and given-up messages go with their attempts after the retention period; open ones stay', async () => {
    const sb = await startSandbox({ vpaPoolSize: 10, webhookPrivate: true, webhookRetentionDays: 7 }, { background: true });
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      const old = await paidSession(sb, m, { amountPaise: 33_000, utr: '760000000201', webhookUrl: rx.url });
      (await rx.next()).res.writeHead(200).end();
      const [oldMessage] = await messagesOf(sb, old.id);
      await webhookWorker(sb.ctx).settled(oldMessage.id);
      sb.clock.advance(7 * 86_400_000 + 1);
      // Newer: one delivered within the period, and one the receiver still holds.
      const recent = await paidSession(sb, m, { amountPaise: 33_001, utr: '760000000202', webhookUrl: rx.url });
      (await rx.next()).res.writeHead(200).end();
      const [recentMessage] = await messagesOf(sb, recent.id);
      await webhookWorker(sb.ctx).settled(recentMessage.id);
      const open = await paidSession(sb, m, { amountPaise: 33_002, utr: '760000000203', webhookUrl: rx.url });
      await rx.next();

      assert.equal(await pruneWebhooks(sb.ctx), 1);
      assert.deepEqual(await messagesOf(sb, old.id), []);
      assert.deepEqual(await attemptsOf(sb, oldMessage.id), []);
      assert.equal((await messagesOf(sb, recent.id)).length, 1);
      assert.equal((await messagesOf(sb, open.id))[0].state, 'sending');
    } finally {
      await rx.close();
      await sb.close();
    }
  });
});

describe('webhook addresses', () => {
  const refused: [string, RegExp][] = [
    ['http://169.254.169.254/latest/meta-data/', /metadata service.* never allowed/],
    ['http://0.0.0.0:8080/h', /unspecified .* never allowed/],
    ['http://[::]/h', /unspecified/],
    ['http://[fe80::1]/h', /link-local/],
    ['http://224.0.0.1/h', /multicast/],
    ['http://[ff02::1]/h', /multicast/],
    ['http://255.255.255.255/h', /broadcast/],
    ['http://[::ffff:169.254.169.254]/h', /metadata service/],
    ['http://169.254.1.1/h', /link-local .* never allowed/],
    ['http://10.1.2.3/h', /private-network .* VORLIX_WEBHOOK_PRIVATE=allow/],
    ['http://172.16.5.4/h', /private-network/],
    ['https://192.168.1.10/h', /private-network/],
    ['http://127.0.0.1:9/h', /loopback/],
    ['http://0x7f.1/h', /loopback/],
    ['http://[::1]/h', /loopback/],
    ['http://localhost:9/h', /loopback/],
    ['http://[fd00::1]/h', /private-network/],
    ['http://[::ffff:10.0.0.1]/h', /private-network/],
    ['http://[64:ff9b::7f00:1]/h', /loopback/],
    // IPv6 forms that carry an IPv4 address a gateway or the system would reach, and other
    // special-purpose ranges: refused even where private addresses are allowed.
    ['http://[::127.0.0.1]/h', /reserved.* never allowed/],
    ['http://[::ffff:0:127.0.0.1]/h', /reserved/],
    ['http://[64:ff9b:1::7f00:1]/h', /reserved/],
    ['http://[2002:7f00:1::1]/h', /reserved/],
    ['http://[2001::1]/h', /reserved/],
    ['http://[fec0::1]/h', /reserved/],
    ['http://198.18.0.1/h', /reserved/],
    ['http://192.0.2.1/h', /reserved/],
    // Metadata services of cloud providers, whatever the setting.
    ['http://[fd00:ec2::254]/latest/meta-data/', /metadata service.* never allowed/],
    ['http://100.100.100.200/latest/meta-data/', /metadata service/],
    ['http://[64:ff9b::a9fe:a9fe]/h', /metadata service/],
  ];

  describe('a session refuses a webhook URL that names a refused address, and loopback or private ones unless allowed', () => {
    let deny: RunningSandbox;
    let allow: RunningSandbox;
    before(async () => {
      deny = await startSandbox();
      allow = await startSandbox({ webhookPrivate: true });
    });
    after(() => Promise.all([deny.close(), allow.close()]));
    const create = async (sb: RunningSandbox, webhook_url: string) =>
      call(`${sb.api}/payments/`, { headers: (await seedMerchant(sb)).secret, body: { amount_paise: 1000, order_id: 'ORD-W', webhook_url } });

    for (const [url, message] of refused) {
      const local = /loopback|private/.test(message.source);
      test(`${url}: refused${local ? ' unless VORLIX_WEBHOOK_PRIVATE=allow' : ' whatever the setting'}`, async () => {
        const res = await create(deny, url);
        assert.equal(res.status, 400, JSON.stringify(res.body));
        assert.match(res.body.message, /^"webhook_url" is not allowed: /);
        assert.match(res.body.message, message);
        assert.equal((await create(allow, url)).status, local ? 201 : 400, 'with VORLIX_WEBHOOK_PRIVATE=allow');
      });
    }

    test('a name is judged when it is resolved, at delivery', async () => {
      assert.equal((await create(deny, 'https://hooks.merchant.example/vorlix')).status, 201);
    });
  });

  /**
   * A sandbox whose resolver answers `addresses` for every name. They are loopback or 0.0.0.0,
   * which reaches this machine too: a check that failed would deliver to the local receiver, and
   * nothing is ever sent off this machine.
   */
  async function resolvingTo(addresses: string[], webhookPrivate: boolean) {
    const asked: string[] = [];
    const lookup = ((hostname: string, _opts: unknown, cb: (e: null, a: { address: string; family: number }[]) => void) => {
      asked.push(hostname);
      cb(null, addresses.map((address) => ({ address, family: 4 })));
    }) as unknown as Lookup;
    const sb = await startSandbox({ vpaPoolSize: 10, webhookPrivate }, { lookup, background: true });
    return { sb, asked };
  }

  const cases: { name: string; addresses: string[]; allow: boolean; delivered: boolean; error?: RegExp }[] = [
    { name: 'a name resolving to 0.0.0.0 is refused even where private addresses are allowed', addresses: ['0.0.0.0'], allow: true, delivered: false, error: /refused: hooks\.merchant\.example resolves to 0\.0\.0\.0 is an unspecified address/ },
    { name: 'a name resolving to loopback is refused unless allowed', addresses: ['127.0.0.1'], allow: false, delivered: false, error: /loopback address; set VORLIX_WEBHOOK_PRIVATE=allow/ },
    { name: 'a name with one refused address among others is refused', addresses: ['127.0.0.1', '0.0.0.0'], allow: true, delivered: false, error: /0\.0\.0\.0/ },
    { name: 'a name resolving to loopback is delivered where allowed', addresses: ['127.0.0.1'], allow: true, delivered: true },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { sb, asked } = await resolvingTo(c.addresses, c.allow);
      const rx = await receiver();
      const answering = (async () => {
        for (;;) (await rx.next()).res.writeHead(200).end();
      })();
      void answering;
      try {
        const m = await seedMerchant(sb);
        const port = new URL(rx.url).port;
        const s = await paidSession(sb, m, { amountPaise: 20_000, utr: '720000000001', webhookUrl: `http://hooks.merchant.example:${port}/hooks` });
        const [message] = await messagesOf(sb, s.id);
        const settled = await webhookWorker(sb.ctx).settled(message.id);
        assert.deepEqual(asked, ['hooks.merchant.example'], 'the name was resolved at delivery');
        assert.equal(settled.state, c.delivered ? 'delivered' : 'failed');
        assert.equal(rx.all.length, c.delivered ? 1 : 0);
        if (c.error) {
          // Given up at once: another try would meet the same refusal.
          assert.deepEqual((await attemptsOf(sb, message.id)).map((a) => a.attempt), [1]);
          assert.match(settled.last_error ?? '', c.error);
        }
      } finally {
        await Promise.all([sb.close(), rx.close()]);
      }
    });
  }

  test('an address stored before these checks is refused when its message is sent', async () => {
    const sb = await startSandbox({ vpaPoolSize: 10, webhookPrivate: true }, { background: true });
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      const created = await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 21_000, order_id: 'ORD-OLD' } });
      const s = created.body.data;
      await sqlRun(sb, 'UPDATE payment_sessions SET webhook_url = ? WHERE id = ?', `http://0.0.0.0:${new URL(rx.url).port}/hooks`, s.id);
      await call(`${sb.api}/payments/observe/credit/`, { headers: m.key, body: { vpa: s.assigned_vpa_address, amount_paise: 21_000, utr_reference: '720000000002' } });
      const [message] = await messagesOf(sb, s.id);
      const settled = await webhookWorker(sb.ctx).settled(message.id);
      assert.equal(settled.state, 'failed');
      assert.match(settled.last_error ?? '', /refused: 0\.0\.0\.0 is an unspecified address/);
      assert.equal(rx.all.length, 0);
    } finally {
      await Promise.all([sb.close(), rx.close()]);
    }
  });
});

describe('a receiver that never answers', () => {
  test('holds up no API answer; closing the server aborts its request, and the next start sends it again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-webhooks-'));
    const database = await testDatabase(dir, 'sandbox.db');
    const rx = await receiver();
    const start = () => startAt(database);
    try {
      // The receiver holds its first request until the server closes: on a busy machine the steps
      // in between take longer than the tests' usual one-second answer time.
      const first = await startAt(database, { webhookTimeoutMs: 60_000 });
      const m = await seedMerchant(first);
      const secret = await webhookSecret(first, m.id);

      const s1 = await paidSession(first, m, { amountPaise: 41_000, utr: '710000000001', webhookUrl: rx.url });
      const held = await rx.next();
      // While the receiver holds that request, the API keeps answering, also for changes that
      // queue further messages to the same receiver.
      const order: string[] = ['receiver holds the request'];
      const s2 = await paidSession(first, m, { amountPaise: 42_000, utr: '710000000002', webhookUrl: rx.url });
      order.push(`payment answered while held: ${!held.res.headersSent}`);
      const upload = await uploadStatement(first, m.bearer, 'Date,UTR,Credit\n' + `${dayOf(first)},710000000001,410.00\n`);
      assert.equal(upload.status, 200);
      order.push(`reconciliation answered while held: ${!held.res.headersSent}`);
      assert.deepEqual(order, [
        'receiver holds the request',
        'payment answered while held: true',
        'reconciliation answered while held: true',
      ]);

      const finished: AttemptRow[] = [];
      webhookWorker(first.ctx).events.on('attempt', (a) => finished.push(a));
      const deliveryId = String(held.headers['x-vorlix-delivery']);
      await first.close();
      const aborted = finished.find((a) => a.delivery_id === deliveryId);
      assert.ok(aborted, 'the attempt in flight was recorded at close');
      assert.match(aborted.error ?? '', /aborted/);
      assert.equal(aborted.status_code, null);

      // Every receiver answers from now on; the messages left behind go out on the next start.
      const answering = (async () => {
        for (;;) (await rx.next()).res.writeHead(200).end();
      })();
      void answering;
      const second = await start();
      try {
        assert.equal((await webhookWorker(second.ctx).settled(deliveryId)).state, 'delivered');
        const resent = rx.all.filter((r) => r.headers['x-vorlix-delivery'] === deliveryId);
        assert.equal(resent.length, 2);
        assert.equal(resent[1].body, held.body);
        assertSigned(secret, resent[1]);
        assert.deepEqual(
          (await attemptsOf(second, deliveryId)).map((a) => [a.attempt, a.status_code]),
          [
            [1, null],
            [2, 200],
          ],
        );
        // The messages queued behind it (s1 reconciled, s2 paid) are delivered as well.
        for (const id of [s1.id, s2.id]) {
          for (const msg of await messagesOf(second, id)) {
            assert.equal((await webhookWorker(second.ctx).settled(msg.id)).state, 'delivered', `${id} ${msg.event}`);
          }
        }
        assert.deepEqual((await messagesOf(second, s1.id)).map((x) => x.event), ['payment.observed_success', 'payment.reconciled']);
      } finally {
        await second.close();
      }
    } finally {
      await rx.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an attempt cut off when the process died counts as a try and is sent again on the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-webhooks-'));
    const database = await testDatabase(dir, 'sandbox.db');
    const rx = await receiver();
    try {
      const first = await startAt(database);
      const m = await seedMerchant(first);
      await paidSession(first, m, { amountPaise: 43_000, utr: '710000000003', webhookUrl: rx.url });
      const held = await rx.next();
      const deliveryId = String(held.headers['x-vorlix-delivery']);
      await first.close();
      // What a killed process leaves behind: the message claimed for sending (its claim run out,
      // which on SQLite is any claim found at start), its attempt unfinished.
      const db = await openDatabase({ ...database.settings }, []);
      const left = { ctx: { db } } as unknown as RunningSandbox;
      await sqlRun(left, "UPDATE webhook_outbox SET state = 'sending', next_attempt_at = 0, claimed_by = 'gone', lease_until = 0 WHERE id = ?", deliveryId);
      await sqlRun(left, 'UPDATE webhook_deliveries SET finished_at = NULL, error = NULL, next_attempt_at = NULL WHERE delivery_id = ?', deliveryId);
      await db.close();

      const answering = (async () => {
        for (;;) (await rx.next()).res.writeHead(200).end();
      })();
      void answering;
      const second = await startAt(database);
      try {
        assert.equal((await webhookWorker(second.ctx).settled(deliveryId)).state, 'delivered');
        const attempts = await attemptsOf(second, deliveryId);
        assert.deepEqual(attempts.map((a) => [a.attempt, a.status_code]), [[1, null], [2, 200]]);
        assert.match(attempts[0].error ?? '', /interrupted/);
        assert.ok(attempts[0].finished_at);
      } finally {
        await second.close();
      }
    } finally {
      await rx.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});


describe("the account's webhook endpoint", () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 10, webhookPrivate: true }, { background: true });
  });
  after(() => sb.close());

  const setEndpoint = (m: { secret: Record<string, string> }, url: string | null) =>
    call(`${sb.api}/webhooks/endpoint/`, { headers: m.secret, body: { url } });

  test("receives the events of sessions without their own webhook_url, signed with the account's secret", async () => {
    const account = await receiver();
    const own = await receiver();
    try {
      const m = await seedMerchant(sb);
      const endpoint = (await setEndpoint(m, account.url)).body;
      // Made with the publishable key, as a checkout would: the webhook comes all the same.
      const paid = await paidSession(sb, m, { amountPaise: 41_000, utr: '740000000001' });
      const got = await account.next();
      assertSigned(endpoint.secret, got);
      const message = JSON.parse(got.body);
      assert.equal(message.event, 'payment.observed_success');
      assert.equal(message.data.id, paid.id);
      assert.equal(message.data.webhook_url, null);
      assert.equal(message.livemode, false);
      assert.equal(message.data.livemode, false);
      got.res.writeHead(200).end();

      // A session's own URL goes before the account's.
      const mine = await paidSession(sb, m, { amountPaise: 42_000, utr: '740000000002', webhookUrl: own.url });
      const direct = await own.next();
      assert.equal(JSON.parse(direct.body).data.id, mine.id);
      assertSigned(endpoint.secret, direct);
      direct.res.writeHead(200).end();
      await webhookWorker(sb.ctx).settled(String(direct.headers['x-vorlix-delivery']));
      assert.deepEqual(account.all.map((r) => JSON.parse(r.body).data.id), [paid.id]);
    } finally {
      await Promise.all([account.close(), own.close()]);
    }
  });

  test('a rotated secret signs every attempt from then on, and a removed endpoint receives nothing more', async () => {
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      const old = (await setEndpoint(m, rx.url)).body.secret;
      const first = await paidSession(sb, m, { amountPaise: 43_000, utr: '740000000003' });
      const refused = await rx.next();
      assertSigned(old, refused);
      const fresh = (await call(`${sb.api}/webhooks/endpoint/secret/rotate/`, { method: 'POST', headers: m.secret })).body.secret;
      assert.notEqual(fresh, old);
      refused.res.writeHead(503).end();
      // The retry of that same message is signed with the new secret only.
      const retry = await rx.next();
      assert.equal(retry.headers['x-vorlix-delivery'], refused.headers['x-vorlix-delivery']);
      assertSigned(fresh, retry);
      const header = String(retry.headers['x-vorlix-signature']);
      assert.equal(verifySignature(old, header, retry.body, Number(/t=(\d+)/.exec(header)![1])), false);
      retry.res.writeHead(200).end();
      await webhookWorker(sb.ctx).settled(String(retry.headers['x-vorlix-delivery']));

      assert.equal((await setEndpoint(m, null)).body.url, null);
      const later = (await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 44_000, order_id: 'ORD-none' } })).body.data;
      assert.equal((await call(`${sb.api}/payments/${later.id}/cancel/`, { headers: m.key, body: {} })).status, 200);
      assert.deepEqual(await messagesOf(sb, later.id), []);
      assert.equal((await messagesOf(sb, first.id)).length, 1);
    } finally {
      await rx.close();
    }
  });
});


describe('the signature check shown in the API guide', () => {
  const guide = fs.readFileSync(path.join(repoRoot, 'docs', 'api.md'), 'utf8');
  const code = /```js\n\/\/ verify-webhook\n([\s\S]*?)```/.exec(guide)?.[1] ?? '';
  const verify = new Function('require', `${code}\nreturn verifyVorlixWebhook;`)(createRequire(import.meta.url)) as (
    body: string,
    header: string | undefined,
    secret: string,
  ) => boolean;

  test('accepts a real delivery and refuses it changed, under another secret or unsigned', async () => {
    const sb = await startSandbox({ vpaPoolSize: 2, webhookPrivate: true }, { realClock: true, background: true });
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      await paidSession(sb, m, { amountPaise: 45_000, utr: '750000000001', webhookUrl: rx.url });
      const got = await rx.next();
      got.res.writeHead(200).end();
      const header = String(got.headers['x-vorlix-signature']);
      const secret = await webhookSecret(sb, m.id);
      assert.equal(verify(got.body, header, secret), true);
      assert.equal(verify(got.body.replace('45000', '4500'), header, secret), false);
      assert.equal(verify(got.body, header, 'whsec_another'), false);
      assert.equal(verify(got.body, undefined, secret), false);
    } finally {
      await rx.close();
      await sb.close();
    }
  });
});

describe('the payloads shown in the API guide', () => {
  const guide = fs.readFileSync(path.join(repoRoot, 'docs', 'api.md'), 'utf8');
  const shown = [...guide.matchAll(/```json\n([\s\S]*?)```/g)]
    .map((m) => JSON.parse(m[1]) as { event?: string; data?: Record<string, unknown> })
    .filter((p) => typeof p.event === 'string');

  test('show every event, each with exactly the members a real delivery carries', async () => {
    assert.deepEqual(shown.map((p) => p.event).sort(), [...WEBHOOK_EVENTS].sort());
    const sb = await startSandbox({ vpaPoolSize: 2, webhookPrivate: true }, { realClock: true, background: true });
    const rx = await receiver();
    try {
      const m = await seedMerchant(sb);
      await paidSession(sb, m, { amountPaise: 45_000, utr: '750000000002', webhookUrl: rx.url });
      const got = await rx.next();
      got.res.writeHead(200).end();
      const real = JSON.parse(got.body) as { data: Record<string, unknown> };
      for (const p of shown) {
        assert.deepEqual(Object.keys(p).sort(), Object.keys(real).sort(), `${p.event}: envelope`);
        assert.deepEqual(Object.keys(p.data ?? {}).sort(), Object.keys(real.data).sort(), `${p.event}: data`);
      }
    } finally {
      await rx.close();
      await sb.close();
    }
  });
});


function dayOf(sb: RunningSandbox): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: sb.ctx.config.timezone }).format(new Date(sb.clock()));
}

/** A sandbox over `database`, kept when it closes (a restart opens it again). */
async function startAt(database: TestDatabase, settings: { webhookTimeoutMs?: number } = {}): Promise<RunningSandbox> {
  const clock = manualClock(Date.now());
  const sandbox = await buildServer({ config: testConfig({ ...database.settings, vpaPoolSize: 10, webhookPrivate: true, ...settings }), clock });
  const { app, ctx } = sandbox;
  sandbox.startBackground();
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, api: `${url}/api/v1`, ctx, clock, close: () => app.close() };
}
