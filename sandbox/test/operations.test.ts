// Liveness and readiness for a load balancer, and a full disk answered as what it is.
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { call, seedMerchant, sqliteOnly, startSandbox, type RunningSandbox } from './helpers.ts';

describe('health and readiness', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ processName: 'sandbox-a' });
  });
  after(() => sb.close());

  it('answer which process runs and which database it takes requests for', async () => {
    const live = await call(`${sb.url}/healthz`);
    assert.deepEqual([live.status, live.body], [200, { status: 'ok', process: 'sandbox-a' }]);
    const ready = await call(`${sb.url}/readyz`);
    assert.deepEqual([ready.status, ready.body], [200, { status: 'ready', process: 'sandbox-a', database: sb.ctx.db.engine }]);
  });
});

describe('a full disk', { skip: sqliteOnly }, () => {
  it('answers 503 storage_full with Retry-After and changes nothing; the log names the disk once; writes go on once there is room', async () => {
    const errors: string[] = [];
    mock.method(console, 'error', (line: string) => void errors.push(String(line)));
    const sb = await startSandbox({ vpaPoolSize: 1000 });
    try {
      const m = await seedMerchant(sb);
      const create = (n: number) => call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 1_000 + n, order_id: `ORD-FULL-${n}` } });
      const raw = sb.ctx.db.sqlite!.raw;
      // The file may not grow: as a disk with no room left.
      raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
      let full: Awaited<ReturnType<typeof create>> | null = null;
      const before = raw.prepare('SELECT COUNT(*) AS n FROM payment_sessions').get() as { n: number };
      let made = 0;
      for (let n = 0; n < 2000 && !full; n++) {
        const res = await create(n);
        if (res.status === 201) made++;
        else full = res;
      }
      assert.ok(full, 'the file filled up');
      assert.equal(full.status, 503, JSON.stringify(full.body));
      assert.equal(full.body.code, 'storage_full');
      assert.match(full.body.message, /disk that holds its data is full/);
      assert.equal(full.headers.get('retry-after'), '30');
      assert.equal((raw.prepare('SELECT COUNT(*) AS n FROM payment_sessions').get() as { n: number }).n, before.n + made, 'the refused create left nothing');
      assert.equal((await create(9999)).status, 503);
      const named = errors.filter((e) => e.includes('is full'));
      assert.equal(named.length, 1, errors.join('\n'));
      assert.match(named[0], /the disk holding .* is full/);

      raw.pragma('max_page_count = 1073741823');
      assert.equal((await create(10_000)).status, 201);
    } finally {
      mock.restoreAll();
      await sb.close();
    }
  });
});
