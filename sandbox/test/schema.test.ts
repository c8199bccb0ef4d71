import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signAccessToken } from '../src/auth/tokens.ts';
import { testConfig } from '../src/config.ts';
import type { Ctx } from '../src/context.ts';
import Database from 'better-sqlite3';
import { migrateSqlite } from '../src/db/sqlite.ts';
import { manualClock } from '../src/lib/deps.ts';
import { loadSecretKey, secretBox, sha256 } from '../src/lib/secrets.ts';
import { migrations, type Migration } from '../src/migrations.ts';
import { buildServer } from '../src/server.ts';
import { call, noNames, sqlRows, sqliteOnly } from './helpers.ts';

/** A database file made by an earlier version: the schema steps it had. */
function oldDatabase(dbPath: string, steps: Migration[]): Database.Database {
  const old = new Database(dbPath);
  old.pragma('journal_mode = WAL');
  migrateSqlite(old, steps);
  return old;
}

const POOL_MIGRATION = '103_address_pool_counts_late_credits';

describe('a database made before the address pool was kept', { skip: sqliteOnly }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-migrate-'));
  const dbPath = path.join(dir, 'old.db');
  const clock = manualClock(Date.parse('2026-01-20T06:00:00Z'));
  const now = clock();
  const apiKey = 'vx_test_migrated_merchant_key';
  const merchantId = '11111111-1111-4111-8111-111111111111';
  const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  let app: Awaited<ReturnType<typeof buildServer>>['app'];
  let ctx: Ctx;
  let api = '';
  const key = { 'x-api-key': apiKey };

  before(async () => {
    // The schema as databases in use had it: the steps before the one under test (later ones build on it).
    const old = oldDatabase(dbPath, migrations.slice(0, migrations.findIndex((m) => m.id === POOL_MIGRATION)));
    const box = secretBox(loadSecretKey(dbPath));
    old.prepare(
      `INSERT INTO merchants (id, name, email, password_hash, phone, upi_vpa, business_name, is_active, api_key_hash,
         api_key_sealed, webhook_secret_sealed, created_at) VALUES (?, 'Old Shop', 'old@example.test', 'x', NULL, 'Old.Shop@UPI', NULL, 1, ?, ?, ?, ?)`,
    ).run(merchantId, sha256(apiKey), box.seal(apiKey), box.seal('whsec_old'), new Date(now).toISOString());
    const insert = old.prepare(
      `INSERT INTO payment_sessions (id, merchant_id, status, amount_paise, order_id, metadata, assigned_vpa, reference, expires_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '{}', ?, ?, ?, ?, ?)`,
    );
    const rows: [n: number, status: string, paise: number, address: string | null, createdMinutesAgo: number][] = [
      [1, 'EXPIRED', 10_000, 'old.shop.2@upi', 300],
      [2, 'SUCCESS', 11_000, 'old.shop.1@upi', 600],
      [3, 'ACTIVE', 12_000, 'old.shop.1@upi', 2],
      // Stored in capitals by hand: credits used to be compared with lower().
      [4, 'ACTIVE', 13_000, 'OLD.SHOP.3@UPI', 1],
      [5, 'QUEUED', 14_000, null, 0.5],
      [6, 'CANCELLED', 15_000, 'old.shop.2@upi', 400],
    ];
    for (const [n, status, paise, address, ago] of rows) {
      const created = now - ago * 60_000;
      insert.run(id(n), merchantId, status, paise, `ORD-${n}`, address, `VX${String(n).padStart(18, '0')}`, status === 'ACTIVE' ? now + 60_000 : null, created, created);
    }
    old.prepare(
      `INSERT INTO bank_credits (id, merchant_id, vpa, amount_paise, utr_reference, session_id, observed_at) VALUES (?, ?, 'old.shop.1@upi', 11000, '500000000001', ?, ?)`,
    ).run(id(90), merchantId, id(2), now);
    old.close();

    const built = await buildServer({ config: testConfig({ dbPath, vpaPoolSize: 3 }), clock });
    app = built.app;
    ctx = built.ctx;
    api = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`;
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const poll = async (n: number | string) => (await call(`${api}/payments/${typeof n === 'number' ? id(n) : n}/`, { headers: key })).body.data;

  it('keeps the held addresses held and gives out only the free one', async () => {
    const queued = await poll(5);
    assert.equal(queued.status, 'ACTIVE');
    assert.equal(queued.assigned_vpa_address, 'old.shop.2@upi');
    const next = (await call(`${api}/payments/`, { body: { amount_paise: 16_000, order_id: 'ORD-new' }, headers: key })).body.data;
    assert.equal(next.status, 'QUEUED');

    // The address stored in capitals is matched as written by the bank, and freeing it serves the queue.
    const paid = await call(`${api}/payments/observe/credit/`, { headers: key, body: { vpa: 'old.shop.3@upi', amount_paise: 13_000, utr_reference: '500000000002' } });
    assert.equal(paid.status, 200);
    assert.equal(paid.body.data.session_id, id(4));
    const promoted = await poll(next.id);
    assert.equal(promoted.status, 'ACTIVE');
    assert.equal(promoted.assigned_vpa_address, 'old.shop.3@upi');
  });

  it('lists the old and the new sessions newest first, with their count', async () => {
    const token = await signAccessToken(ctx, merchantId);
    const list = async (q: string) =>
      (await call(`${api}/payments/transactions/${q}`, { headers: { authorization: `Bearer ${token}` } })).body.data;
    const all = await list('');
    assert.equal(all.count, 7);
    assert.deepEqual(all.results.map((t: { order_id: string }) => t.order_id), ['ORD-new', 'ORD-5', 'ORD-4', 'ORD-3', 'ORD-1', 'ORD-6', 'ORD-2']);
    const second = await list('?page=2&page_size=3');
    assert.deepEqual(second.results.map((t: { order_id: string }) => t.order_id), ['ORD-3', 'ORD-1', 'ORD-6']);
  });
});

describe('a database made before secret keys and account webhook endpoints', { skip: sqliteOnly }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-migrate-keys-'));
  const dbPath = path.join(dir, 'old.db');
  const apiKey = 'vx_test_before_secret_keys';
  const merchantId = '22222222-2222-4222-8222-222222222222';
  const sessionId = '00000000-0000-4000-8000-0000000000a1';
  // The steps such databases had: every step of that time but these three.
  const THEN = [
    '001_merchants', '002_sign_ins', '003_refresh_successor', '004_login_counts', '006_email_skeleton',
    '101_payment_sessions', '102_held_vpa_per_merchant', '103_address_pool_counts_late_credits', '105_address_history',
    '201_reconciliation', '202_line_identity_and_lookups', '301_webhooks', '401_checkout_origins',
  ];
  let app: Awaited<ReturnType<typeof buildServer>>['app'];
  let ctx: Ctx;
  let api = '';

  before(async () => {
    const old = oldDatabase(dbPath, migrations.filter((m) => THEN.includes(m.id)));
    const box = secretBox(loadSecretKey(dbPath));
    old.prepare(
      `INSERT INTO merchants (id, name, email, password_hash, phone, upi_vpa, business_name, is_active, api_key_hash,
         api_key_sealed, webhook_secret_sealed, created_at) VALUES (?, 'Old Shop', 'keys@example.test', 'x', NULL, 'keys@upi', NULL, 1, ?, ?, ?, ?)`,
    ).run(merchantId, sha256(apiKey), box.seal(apiKey), box.seal('whsec_old'), new Date().toISOString());
    old.prepare(
      `INSERT INTO payment_sessions (id, merchant_id, status, amount_paise, order_id, metadata, assigned_vpa, reference, webhook_url, expires_at, created_at, updated_at)
       VALUES (?, ?, 'ACTIVE', 5000, 'ORD-OLD', '{}', 'keys.1@upi', 'VX000000000000000A11', 'https://shop.example.test/h', ?, ?, ?)`,
    ).run(sessionId, merchantId, Date.now() + 60_000, Date.now(), Date.now());
    old.close();
    const built = await buildServer({ config: testConfig({ dbPath }), lookup: noNames });
    app = built.app;
    ctx = built.ctx;
    api = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`;
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives every merchant a secret key at start-up, which works at once', async () => {
    const token = await signAccessToken(ctx, merchantId);
    const profile = (await call(`${api}/auth/profile/`, { headers: { authorization: `Bearer ${token}` } })).body;
    assert.match(profile.secret_key, /^vx_test_sk_/);
    assert.equal(profile.webhook_url, null);
    assert.equal((await call(`${api}/payments/transactions/`, { headers: { 'x-api-key': profile.secret_key } })).status, 200);
    assert.equal((await call(`${api}/payments/transactions/`, { headers: { 'x-api-key': apiKey } })).status, 403);
  });

  it("still announces the changes of sessions that named their own webhook_url", async () => {
    assert.equal((await call(`${api}/payments/${sessionId}/cancel/`, { headers: { 'x-api-key': apiKey }, body: {} })).status, 200);
    const rows = await sqlRows({ ctx }, 'SELECT event, url FROM webhook_outbox WHERE session_id = ?', sessionId);
    assert.deepEqual(rows, [{ event: 'payment.cancelled', url: 'https://shop.example.test/h' }]);
  });
});
