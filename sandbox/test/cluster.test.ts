// Three sandbox processes on one PostgreSQL database, driven together: racing credits, card
// payments and cancels on one session through different processes, the pool under contention, a
// rate limit shared by all, webhooks delivered once, sign-outs and key rotations seen by every
// process at once, and kill -9 of one process in the middle of a load: no credit lost or doubled,
// no address held twice, every acknowledged answer still true.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { call, onPostgres, type JsonAnswer } from './helpers.ts';
import { freshPostgresDatabase } from './pg-databases.ts';
import { startSandboxProcess, stopProcess, type SandboxProcess } from './processes.ts';

const POOL = 4;
const CREATE_LIMIT = 40;
const CARD = { number: '4111 1111 1111 1111', name: 'Asha Rao', expiry: '12/30', cvv: '123' };

interface Merchant {
  id: string;
  bearer: Record<string, string>;
  key: Record<string, string>;
  secret: Record<string, string>;
  refresh: string;
  email: string;
}

describe('three sandbox processes on one PostgreSQL database', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let procs: SandboxProcess[] = [];
  let admin: pg.Client;
  let receiver: http.Server;
  let hook = '';
  /** Every delivery received: delivery id → event, session id, attempt. */
  const deliveries: { id: string; event: string; session: string }[] = [];
  let delivered: () => void = () => {};
  /** While set, the receiver holds its answers (deliveries stay in flight). */
  let holding: http.ServerResponse[] | null = null;

  const on = (i: number) => procs[i % procs.length];
  const sql = async <T = Record<string, unknown>>(text: string, values: unknown[] = []) => (await admin.query(text, values)).rows as T[];

  let registered = 0;
  async function register(p: SandboxProcess): Promise<Merchant> {
    const email = `cluster.${++registered}.${Date.now()}@example.in`;
    const body = { name: 'Cluster Shop', email, username: email, password: 's3cret-pass', phone: '9876501234', upi_vpa: `cluster${registered}@upi` };
    const res = await call(`${p.api}/auth/register/`, { body });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const bearer = { authorization: `Bearer ${res.body.access}` };
    const profile = (await call(`${p.api}/auth/profile/`, { headers: bearer })).body;
    await call(`${p.api}/webhooks/endpoint/`, { headers: bearer, body: { url: hook } });
    return { id: profile.id, bearer, key: { 'x-api-key': profile.api_key }, secret: { 'x-api-key': profile.secret_key }, refresh: res.body.refresh, email };
  }
  const create = (p: SandboxProcess, m: Merchant, order: string, headers: Record<string, string> = {}) =>
    call(`${p.api}/payments/`, { headers: { ...m.key, ...headers }, body: { amount_paise: 20_000, order_id: order } });
  const credit = (p: SandboxProcess, m: Merchant, vpa: string, utr: string) =>
    call(`${p.api}/payments/observe/credit/`, { headers: m.key, body: { vpa, amount_paise: 20_000, utr_reference: utr } });
  const poll = async (p: SandboxProcess, m: Merchant, id: string) => (await call(`${p.api}/payments/${id}/`, { headers: m.key })).body.data;

  before(async () => {
    database = await freshPostgresDatabase();
    admin = new pg.Client(database.url);
    await admin.connect();
    receiver = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        const msg = JSON.parse(body);
        deliveries.push({ id: msg.id, event: msg.event, session: msg.data.id });
        if (holding) {
          holding.push(res);
        } else {
          res.writeHead(200).end();
        }
        delivered();
      });
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    hook = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hooks`;
    // Started together: their migrations and start-up work take turns.
    procs = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        startSandboxProcess({
          VORLIX_DATABASE_URL: database.url,
          VORLIX_SECRET_KEY: process.env.VORLIX_SECRET_KEY!,
          VORLIX_PROCESS_NAME: name,
          VORLIX_DATABASE_POOL: '6',
          VORLIX_VPA_POOL_SIZE: String(POOL),
          VORLIX_SWEEP_MS: '500',
          VORLIX_CREATE_LIMIT_PER_KEY: String(CREATE_LIMIT),
          VORLIX_ADDRESS_COOLDOWN_S: '0',
        }),
      ),
    );
  });
  after(async () => {
    await Promise.all(procs.map(stopProcess));
    receiver?.close();
    await admin?.end();
    await database?.drop();
  });

  it('start together on a new database, each ready, each named', async () => {
    const ready = await Promise.all(procs.map(async (p) => (await call(`${p.url}/readyz`)).body));
    assert.deepEqual(ready.map((r) => [r.status, r.process, r.database]), [['ready', 'a', 'postgres'], ['ready', 'b', 'postgres'], ['ready', 'c', 'postgres']]);
    const steps = await sql<{ n: number }>('SELECT COUNT(*)::int AS n FROM schema_migrations');
    assert.ok(steps[0].n > 0);
    assert.deepEqual((await sql<{ n: number }>("SELECT COUNT(*)::int AS n FROM merchants WHERE email = 'demo@vorlix.dev'"))[0].n, 1, 'one demo merchant');
  });

  it('pay a session once, whatever credits, card payments and cancels race on it through different processes', async () => {
    const m = await register(on(0));
    for (let round = 0; round < 6; round++) {
      const s = (await create(on(round), m, `ORD-RACE-${round}`)).body.data;
      assert.equal(s.status, 'ACTIVE');
      const [a, b, cancelled, card] = await Promise.all([
        credit(on(round + 1), m, s.assigned_vpa_address, `71000000${round}001`),
        credit(on(round + 2), m, s.assigned_vpa_address, `71000000${round}002`),
        call(`${on(round).api}/payments/${s.id}/cancel/`, { headers: m.key, body: {} }),
        call(`${on(round + 1).api}/payments/${s.id}/process/`, { body: { method: 'card', card_data: CARD } }),
      ]);
      const final = await poll(on(round + 2), m, s.id);
      const winners = [
        ...[a, b].filter((c) => c.body.data.session_id === s.id).map(() => 'OBSERVED_SUCCESS'),
        ...(cancelled.status === 200 ? ['CANCELLED'] : []),
        ...(card.status === 200 ? ['SUCCESS'] : []),
      ];
      assert.deepEqual(winners, [final.status], `round ${round}: ${[a, b, cancelled, card].map((r) => r.status).join(' ')}`);
      for (const c of [a, b]) if (c.body.data.session_id !== s.id) assert.equal(c.status, 202, 'a credit that paid nothing is kept unmatched');
      const paying = await sql('SELECT utr_reference FROM bank_credits WHERE session_id = $1', [s.id]);
      assert.equal(paying.length, final.status === 'OBSERVED_SUCCESS' ? 1 : 0);
    }
  });

  it('hold each pool address by one open session, and hand queued sessions their addresses once, in order', async () => {
    const m = await register(on(1));
    const made = await Promise.all(Array.from({ length: 3 * POOL }, (_, i) => create(on(i), m, `ORD-POOL-${i}`)));
    assert.deepEqual(made.map((r) => r.status), Array(3 * POOL).fill(201));
    const active = made.map((r) => r.body.data).filter((s) => s.status === 'ACTIVE');
    assert.equal(active.length, POOL);
    assert.equal(new Set(active.map((s) => s.assigned_vpa_address)).size, POOL);
    const queue = await sql<{ id: string }>(
      "SELECT id FROM payment_sessions WHERE merchant_id = $1 AND status = 'QUEUED' ORDER BY created_at, rowid",
      [m.id],
    );
    assert.equal(queue.length, 2 * POOL);
    await Promise.all(active.map((s, i) => call(`${on(i).api}/payments/${s.id}/cancel/`, { headers: m.key, body: {} })));
    const now = await Promise.all(queue.map((q, i) => poll(on(i), m, q.id)));
    assert.deepEqual(now.map((s) => s.status), [...Array(POOL).fill('ACTIVE'), ...Array(POOL).fill('QUEUED')], 'the oldest first');
    assert.equal(new Set(now.filter((s) => s.status === 'ACTIVE').map((s) => s.assigned_vpa_address)).size, POOL);
  });

  it(`count a rate limit across the processes: ${CREATE_LIMIT} a minute is ${CREATE_LIMIT} in all`, async () => {
    const m = await register(on(2));
    const answers = await Promise.all(Array.from({ length: CREATE_LIMIT + 8 }, (_, i) => create(on(i), m, `ORD-LIMIT-${i}`)));
    const statuses = answers.map((r) => r.status).sort();
    assert.deepEqual(statuses, [...Array(CREATE_LIMIT).fill(201), ...Array(8).fill(429)]);
  });

  it('end sign-ins and replace keys on every process at once', async () => {
    const m = await register(on(0));
    // The secret key replaced through one process is refused by the others at once.
    const rotated = await call(`${on(0).api}/auth/keys/secret/rotate/`, { method: 'POST', headers: m.bearer });
    for (const p of [on(1), on(2)]) assert.equal((await call(`${p.api}/payments/transactions/`, { headers: m.secret })).status, 401);
    assert.equal((await call(`${on(2).api}/payments/transactions/`, { headers: { 'x-api-key': rotated.body.secret_key } })).status, 200);
    // A sign-out through one process ends that sign-in's access token on the others.
    const other = await call(`${on(1).api}/auth/login/`, { body: { email: m.email, password: 's3cret-pass' } });
    const otherBearer = { authorization: `Bearer ${other.body.access}` };
    assert.equal((await call(`${on(2).api}/auth/profile/`, { headers: otherBearer })).status, 200);
    await call(`${on(1).api}/auth/logout/`, { body: { refresh: other.body.refresh } });
    for (const p of procs) assert.equal((await call(`${p.api}/auth/profile/`, { headers: otherBearer })).status, 401);
    // A password change through one process ends the other sign-ins everywhere.
    const third = await call(`${on(2).api}/auth/login/`, { body: { email: m.email, password: 's3cret-pass' } });
    const changed = await call(`${on(0).api}/auth/password/`, { headers: m.bearer, body: { current_password: 's3cret-pass', new_password: 'n3w-s3cret-pass' } });
    assert.equal(changed.status, 200);
    for (const p of procs) {
      assert.equal((await call(`${p.api}/auth/profile/`, { headers: { authorization: `Bearer ${third.body.access}` } })).status, 401);
      assert.equal((await call(`${p.api}/auth/profile/`, { headers: m.bearer })).status, 200);
    }
  });

  it('survive kill -9 of one process mid-load: no credit lost or doubled, no address held twice, every acknowledged answer true', async () => {
    const m = await register(on(0));
    const other = await register(on(1));
    const [a, b, c] = procs;
    // A create on b held inside its transaction (its merchant's pool held here) when b is killed.
    const blocker = new pg.Client(database.url);
    await blocker.connect();
    await blocker.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [`pool ${other.id}`]);
    const stuck = create(b, other, 'ORD-KILLED', { 'idempotency-key': 'killed-key' }).catch(() => null);
    for (;;) {
      const waiting = await sql("SELECT 1 FROM pg_stat_activity WHERE application_name = 'vorlix-sandbox b' AND wait_event_type = 'Lock'");
      if (waiting.length > 0) break;
      await new Promise((r) => setImmediate(r));
    }
    // Deliveries are held from now on: b has some in flight when it is killed.
    holding = [];
    const bId = (await sql<{ id: string }>("SELECT id FROM sandbox_processes WHERE name = 'b'"))[0].id;

    const created: string[] = [];
    const credited: { utr: string; answer: JsonAnswer }[] = [];
    let n = 0;
    let killed = false;
    const load = async (lane: number) => {
      for (let i = 0; i < 12; i++) {
        const k = ++n;
        const live = killed ? [a, c] : procs;
        const p = live[(lane + i) % live.length];
        try {
          const s = await create(p, m, `ORD-LOAD-${k}`);
          if (s.status !== 201) continue;
          created.push(s.body.data.id);
          const next = live[(lane + i + 1) % live.length];
          if (s.body.data.status === 'QUEUED') {
            // Every address is taken by the other lanes: this one leaves the queue.
            await call(`${next.api}/payments/${s.body.data.id}/cancel/`, { headers: m.key, body: {} });
            continue;
          }
          const utr = `72${String(k).padStart(10, '0')}`;
          const r = await credit(next, m, s.body.data.assigned_vpa_address, utr);
          if (r.status === 200 || r.status === 202) credited.push({ utr, answer: r });
        } catch {
          // A request to the killed process: not acknowledged, so nothing is owed for it.
        }
      }
    };
    const lanes = Promise.all([0, 1, 2, 3].map(load));
    // Mid-load: a dozen sessions made, and a delivery of b's in flight.
    for (;;) {
      const mine = await sql("SELECT 1 FROM webhook_outbox WHERE state = 'sending' AND claimed_by = $1", [bId]);
      if (created.length >= 12 && mine.length > 0) break;
      await new Promise((r) => setImmediate(r));
    }
    b.child.kill('SIGKILL');
    killed = true;
    await b.exited;
    procs = [a, c];
    for (const res of holding.splice(0)) res.writeHead(200).end();
    holding = null;
    await blocker.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [`pool ${other.id}`]);
    await blocker.end();
    await stuck;
    await lanes;

    // The killed process's claim on the key is settled: the retry runs once, then is answered again.
    const retried = await create(a, other, 'ORD-KILLED', { 'idempotency-key': 'killed-key' });
    assert.equal(retried.status, 201, JSON.stringify(retried.body));
    assert.equal(retried.headers.get('idempotent-replayed'), null);
    const replayed = await create(c, other, 'ORD-KILLED', { 'idempotency-key': 'killed-key' });
    assert.equal(replayed.body.data.id, retried.body.data.id);
    assert.equal((await sql("SELECT id FROM payment_sessions WHERE order_id = 'ORD-KILLED'")).length, 1);

    assert.ok(credited.length >= 6, `${credited.length} credits acknowledged`);
    const stored = new Set((await sql<{ id: string }>('SELECT id FROM payment_sessions WHERE merchant_id = $1', [m.id])).map((r) => r.id));
    for (const id of created) assert.ok(stored.has(id), `acknowledged session ${id} is stored`);
    for (const { utr, answer } of credited) {
      const rows = await sql<{ session_id: string | null }>('SELECT session_id FROM bank_credits WHERE merchant_id = $1 AND utr_reference = $2', [m.id, utr]);
      assert.equal(rows.length, 1, `credit ${utr} is stored once`);
      assert.equal(rows[0].session_id, answer.body.data.session_id, `credit ${utr} is as answered`);
      if (answer.body.data.session_id) {
        const s = (await sql<{ status: string; utr_reference: string }>('SELECT status, utr_reference FROM payment_sessions WHERE id = $1', [answer.body.data.session_id]))[0];
        assert.deepEqual([s.status, s.utr_reference], ['OBSERVED_SUCCESS', utr]);
      }
    }
    const doubled = await sql('SELECT session_id FROM bank_credits WHERE session_id IS NOT NULL GROUP BY session_id HAVING COUNT(*) > 1');
    assert.deepEqual(doubled, [], 'no session paid twice');
    const twice = await sql("SELECT merchant_id, assigned_vpa FROM payment_sessions WHERE status = 'ACTIVE' GROUP BY 1, 2 HAVING COUNT(*) > 1");
    assert.deepEqual(twice, [], 'no address held twice');
  });

  it('deliver every webhook message once, each session the events its changes call for', async () => {
    // Every message made so far, delivered (the killed process's claims passed to the others).
    const messages = async () => sql<{ id: string; state: string }>('SELECT id, state FROM webhook_outbox');
    for (;;) {
      const open = (await messages()).filter((x) => x.state !== 'delivered');
      if (open.length === 0) break;
      await new Promise<void>((resolve) => {
        delivered = resolve;
        setTimeout(resolve, 500).unref();
      });
    }
    const all = await messages();
    const received = new Map<string, number>();
    for (const d of deliveries) received.set(d.id, (received.get(d.id) ?? 0) + 1);
    assert.deepEqual([...received.keys()].sort(), all.map((x) => x.id).sort(), 'every message received');
    // Normal operation sends each once; a message whose attempt the killed process had in flight may come again.
    const again = [...received].filter(([, count]) => count > 1).map(([id]) => id);
    const interrupted = new Set(
      (await sql<{ delivery_id: string }>("SELECT delivery_id FROM webhook_deliveries WHERE error LIKE 'interrupted%'")).map((r) => r.delivery_id),
    );
    for (const id of again) assert.ok(interrupted.has(id), `message ${id} was sent twice without its attempt being cut off`);
    assert.ok(interrupted.size > 0, 'the killed process had attempts in flight, and they passed to the others');
    // One message per change to an announced status, each of the session's own status.
    const changes = await sql<{ session_id: string; event: string; status: string }>(
      `SELECT o.session_id, o.event, s.status FROM webhook_outbox o JOIN payment_sessions s ON s.id = o.session_id ORDER BY o.seq`,
    );
    for (const ch of changes) {
      if (ch.status === 'RECONCILED') continue;
      assert.equal(ch.event, `payment.${ch.status.toLowerCase()}`, `session ${ch.session_id}`);
    }
    const perSession = new Map<string, number>();
    for (const ch of changes) perSession.set(ch.session_id, (perSession.get(ch.session_id) ?? 0) + 1);
    assert.ok([...perSession.values()].every((count) => count === 1), 'each session ended once');
  });
});
