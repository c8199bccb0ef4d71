import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signAccessToken } from '../src/auth/tokens.ts';
import { listTransactions, parseTransactionQuery } from '../src/payments/transactions.ts';
import { call, seedMerchant, startSandbox, type RunningSandbox } from './helpers.ts';

type Merchant = Awaited<ReturnType<typeof seedMerchant>>;

describe('transaction list', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  let other: Merchant;
  const ids: Record<string, string> = {};
  let utr = '';

  async function createAt(utc: string, order: string, merchant: Merchant) {
    sb.clock.set(Date.parse(utc));
    const r = await call(`${sb.api}/payments/`, { body: { amount_paise: 1000 + Object.keys(ids).length, order_id: order }, headers: merchant.key });
    assert.equal(r.status, 201);
    ids[order] = r.body.data.id;
  }

  async function list(query: string, merchant = m) {
    // Tokens are signed on the clock the test moves, so sign one for "now".
    const token = await signAccessToken(sb.ctx, merchant.id);
    return call(`${sb.api}/payments/transactions/${query}`, { headers: { authorization: `Bearer ${token}` } });
  }

  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 10, timezone: 'Asia/Kolkata' });
    m = await seedMerchant(sb);
    other = await seedMerchant(sb);
    // 20:00 UTC is 01:30 the next day in India.
    await createAt('2026-01-14T20:00:00Z', 'late-14-utc', m);
    await createAt('2026-01-15T10:00:00Z', 'mid-15', m);
    await createAt('2026-01-15T18:29:59Z', 'last-of-15', m);
    await createAt('2026-01-15T18:30:00Z', 'first-of-16', m);
    await createAt('2026-01-17T09:00:00Z', 'on-17', m);
    const paid = await call(`${sb.api}/payments/${ids['on-17']}/process/`, { body: { method: 'wallet', wallet_provider: 'paytm' } });
    assert.equal(paid.status, 200);
    utr = paid.body.data.utr_reference;
    await createAt('2026-01-15T11:00:00Z', 'theirs', other);
    sb.clock.set(Date.parse('2026-01-17T10:00:00Z'));
  });
  after(() => sb.close());

  it('lists the merchant\'s sessions newest first as transaction rows', async () => {
    const r = await list('');
    assert.equal(r.status, 200);
    const { results, count, page, page_size } = r.body.data;
    assert.deepEqual([count, page, page_size], [5, 1, 20]);
    assert.deepEqual(results.map((t: { order_id: string }) => t.order_id), ['on-17', 'first-of-16', 'last-of-15', 'mid-15', 'late-14-utc']);
    const row = results[4];
    assert.equal(row.id, ids['late-14-utc']);
    assert.equal(row.session_id, ids['late-14-utc']);
    assert.equal(row.created_at, '2026-01-15T01:30:00.000+05:30');
    assert.equal(row.amount, row.amount_paise / 100);
    assert.equal(row.status, 'EXPIRED');
    for (const key of ['upi_transaction_id', 'payer_vpa', 'failure_reason']) assert.equal(row[key], null);
  });

  it('writes every member of the rows, as they are', async () => {
    const token = await signAccessToken(sb.ctx, m.id);
    const res = await fetch(`${sb.api}/payments/transactions/?page_size=3`, { headers: { authorization: `Bearer ${token}` } });
    const filter = parseTransactionQuery(sb.ctx, { page_size: '3' });
    assert.equal(await res.text(), JSON.stringify({ data: await listTransactions(sb.ctx, m.id, filter) }));
  });

  it('reports the UTR of a paid session', async () => {
    const r = await list('?date_from=2026-01-17&date_to=2026-01-17');
    assert.equal(r.body.data.results[0].status, 'SUCCESS');
    assert.equal(r.body.data.results[0].upi_transaction_id, utr);
  });

  it('pages through the list', async () => {
    const first = (await list('?page=1&page_size=2')).body.data;
    const second = (await list('?page=2&page_size=2')).body.data;
    const third = (await list('?page=3&page_size=2')).body.data;
    const beyond = (await list('?page=9&page_size=2')).body.data;
    assert.deepEqual(
      [first, second, third].flatMap((p) => p.results.map((t: { order_id: string }) => t.order_id)),
      ['on-17', 'first-of-16', 'last-of-15', 'mid-15', 'late-14-utc'],
    );
    assert.equal(third.results.length, 1);
    assert.deepEqual([beyond.results, beyond.count, beyond.page, beyond.page_size], [[], 5, 9, 2]);
  });

  it('filters by calendar days of the configured zone, both ends included', async () => {
    const orders = async (q: string) => (await list(q)).body.data.results.map((t: { order_id: string }) => t.order_id);
    assert.deepEqual(await orders('?date_from=2026-01-15&date_to=2026-01-15'), ['last-of-15', 'mid-15', 'late-14-utc']);
    assert.deepEqual(await orders('?date_from=2026-01-16&date_to=2026-01-16'), ['first-of-16']);
    assert.deepEqual(await orders('?date_from=2026-01-16'), ['on-17', 'first-of-16']);
    assert.deepEqual(await orders('?date_to=2026-01-14'), []);
    const counted = (await list('?date_from=2026-01-15&date_to=2026-01-16&page_size=1')).body.data;
    assert.equal(counted.count, 4);
  });

  it('refuses malformed queries with 400 and a message', async () => {
    const bad = [
      '?page=0',
      '?page=-1',
      '?page=abc',
      '?page=1.5',
      '?page_size=0',
      '?page_size=101',
      '?page_size=',
      '?date_from=2026-1-5',
      '?date_from=15-01-2026',
      '?date_from=2026-02-30',
      '?date_to=2026-13-01',
      '?date_from=2026-01-16&date_to=2026-01-15',
      '?page=1&page=2',
      '?sort=created_at',
    ];
    for (const q of bad) {
      const r = await list(q);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.body.message, 'string', q);
    }
    assert.equal((await list('?page_size=100')).status, 200);
  });

  const callers: { name: string; headers: () => Record<string, string>; status: number; code?: string }[] = [
    { name: 'the bearer token', headers: () => m.bearer, status: 200 },
    { name: 'the secret key', headers: () => m.secret, status: 200 },
    { name: 'the publishable key, which pages carry', headers: () => m.key, status: 403, code: 'forbidden' },
    { name: 'no credential', headers: () => ({}), status: 401, code: 'unauthorized' },
    { name: 'an unknown key', headers: () => ({ 'x-api-key': 'vx_test_sk_unknown' }), status: 401, code: 'unauthorized' },
  ];
  for (const c of callers) {
    it(`answers ${c.name} with ${c.status}`, async () => {
      const r = await call(`${sb.api}/payments/transactions/`, { headers: c.headers() });
      assert.equal(r.status, c.status);
      if (c.code) assert.equal(r.body.code, c.code);
      else assert.ok(Array.isArray(r.body.data.results));
    });
  }
});

describe('transaction pages', () => {
  let sb: RunningSandbox;
  let inOrder: Merchant;
  let outOfOrder: Merchant;
  const day = (d: string) => Date.parse(`${d}T00:00:00+05:30`);
  // 31 sessions from 14 to 16 January (India), 2 h 17 min apart: some near midnight, none at the same time.
  const times = Array.from({ length: 31 }, (_, i) => day('2026-01-14') + 3_600_000 + i * 8_220_000);

  async function createAt(m: Merchant, ms: number) {
    sb.clock.set(ms);
    const r = await call(`${sb.api}/payments/`, { body: { amount_paise: 1000, order_id: `t-${ms}` }, headers: m.key });
    assert.equal(r.status, 201);
  }

  async function list(m: Merchant, query: string) {
    const token = await signAccessToken(sb.ctx, m.id);
    const r = await call(`${sb.api}/payments/transactions/${query}`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(r.status, 200, query);
    return { orders: r.body.data.results.map((t: { order_id: string }) => t.order_id), count: r.body.data.count };
  }

  /** The same page worked out from the times alone. */
  function expected(all: number[], q: { page?: number; size?: number; from?: string; to?: string }) {
    const lo = q.from ? day(q.from) : -Infinity;
    const hi = q.to ? day(q.to) + 86_400_000 : Infinity;
    const hits = all.filter((t) => t >= lo && t < hi).sort((a, b) => b - a);
    const size = q.size ?? 20;
    const start = ((q.page ?? 1) - 1) * size;
    return { orders: hits.slice(start, start + size).map((t) => `t-${t}`), count: hits.length };
  }

  const queries: { page?: number; size?: number; from?: string; to?: string }[] = [
    {},
    { page: 2, size: 7 },
    { page: 5, size: 7 },
    { page: 6, size: 7 },
    { from: '2026-01-15', to: '2026-01-15' },
    { from: '2026-01-15', to: '2026-01-15', page: 2, size: 4 },
    { from: '2026-01-16' },
    { to: '2026-01-14', page: 2, size: 3 },
    { to: '2026-01-13' },
  ];
  const text = (q: (typeof queries)[number]) =>
    `?${new URLSearchParams(
      Object.entries({ page: q.page, page_size: q.size, date_from: q.from, date_to: q.to })
        .filter(([, v]) => v !== undefined)
        .map(([k, v]): [string, string] => [k, String(v)]),
    )}`;

  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 100, timezone: 'Asia/Kolkata' });
    inOrder = await seedMerchant(sb);
    outOfOrder = await seedMerchant(sb);
    for (const t of times) await createAt(inOrder, t);
    // The same times with the clock stepping back and forth.
    for (const i of times.map((_, i) => (i * 13) % times.length)) await createAt(outOfOrder, times[i]);
  });
  after(() => sb.close());

  for (const q of queries) {
    it(`gives the same page ${text(q)} whether sessions came in time order or not`, async () => {
      const want = expected(times, q);
      assert.deepEqual(await list(inOrder, text(q)), want);
      assert.deepEqual(await list(outOfOrder, text(q)), want);
    });
  }

  it('counts a new session at once, in a date range asked for before', async () => {
    const q = { from: '2026-01-15', to: '2026-01-15', size: 5 };
    const before = await list(outOfOrder, text(q));
    await createAt(outOfOrder, day('2026-01-15') + 60_000);
    const after = await list(outOfOrder, text(q));
    assert.equal(after.count, before.count + 1);
    assert.deepEqual(after, expected([...times, day('2026-01-15') + 60_000], q));

    const later = day('2026-01-16') + 86_399_000;
    await createAt(inOrder, later);
    assert.deepEqual(await list(inOrder, text({ from: '2026-01-16', size: 2 })), expected([...times, later], { from: '2026-01-16', size: 2 }));
  });
});
