import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { jwtVerify } from 'jose';
import { DEMO_DEFAULTS, testConfig } from '../src/config.ts';
import { settingsStore } from '../src/db/settings.ts';
import { migrateSqlite } from '../src/db/sqlite.ts';
import { migrations } from '../src/migrations.ts';
import { buildServer } from '../src/server.ts';
import { call, sqlRows, sqliteOnly } from './helpers.ts';

/** A database file as an earlier version made it: every step applied, written to directly. */
function oldDatabase(dbPath: string): Database.Database {
  const old = new Database(dbPath);
  migrateSqlite(old, migrations);
  return old;
}

/** Starts the sandbox over `dbPath`; the files stay when it closes. */
async function startAt(dbPath: string) {
  const { app, ctx } = await buildServer({ config: testConfig({ dbPath }) });
  const api = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`;
  return { app, ctx, api };
}

const login = async (api: string) => {
  const res = await call(`${api}/auth/login/`, { body: { email: DEMO_DEFAULTS.email, password: DEMO_DEFAULTS.password } });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.access as string;
};
const profile = (api: string, access: string) => call(`${api}/auth/profile/`, { headers: { authorization: `Bearer ${access}` } });

/** Every byte of the database, its WAL file and its key file, as text. */
const onDisk = (dbPath: string) =>
  [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f).toString('latin1')).join('');

describe('secrets and files at rest', { skip: sqliteOnly }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-storage-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes the database, its WAL files and its key file readable by their owner only', async () => {
    const dbPath = path.join(dir, 'fresh', 'vorlix.db');
    const s = await startAt(dbPath);
    try {
      await login(s.api);
      for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}.key`]) {
        assert.equal((fs.statSync(f).mode & 0o777).toString(8), '600', path.basename(f));
      }
    } finally {
      await s.app.close();
    }
  });

  it('narrows the mode of files that an earlier version left open to others', async () => {
    const dbPath = path.join(dir, 'loose.db');
    await (await startAt(dbPath)).app.close();
    for (const f of [dbPath, `${dbPath}.key`]) fs.chmodSync(f, 0o644);
    const s = await startAt(dbPath);
    await s.app.close();
    for (const f of [dbPath, `${dbPath}.key`]) assert.equal((fs.statSync(f).mode & 0o777).toString(8), '600', path.basename(f));
  });

  it('keeps the token signing secret sealed: the database files alone do not hold it', async () => {
    const dbPath = path.join(dir, 'sealed.db');
    const s = await startAt(dbPath);
    try {
      const access = await login(s.api);
      const secret = (await import('../src/auth/tokens.ts')).jwtKey(s.ctx).export().toString('utf8');
      await jwtVerify(access, new TextEncoder().encode(secret));
      s.ctx.db.sqlite!.raw.pragma('wal_checkpoint(TRUNCATE)');
      assert.ok(!onDisk(dbPath).includes(secret), 'the secret is in the database file');
    } finally {
      await s.app.close();
    }
  });

  it('seals the clear secret of an existing database in place: its tokens stay valid, across restarts too', async () => {
    const dbPath = path.join(dir, 'old.db');
    const clear = 'clear-secret-written-by-an-earlier-version-0123456789';
    const old = oldDatabase(dbPath);
    old.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('jwt_secret', clear);
    old.close();

    let s = await startAt(dbPath);
    let access: string;
    try {
      access = await login(s.api);
      // Signed with the secret the database had: tokens issued before the upgrade still verify.
      await jwtVerify(access, new TextEncoder().encode(clear));
      assert.equal(await settingsStore(s.ctx.db).get('jwt_secret'), undefined);
    } finally {
      await s.app.close();
    }
    assert.ok(!onDisk(dbPath).includes(clear), 'the clear secret is still in the database files');

    s = await startAt(dbPath);
    try {
      assert.equal((await profile(s.api, access)).status, 200);
    } finally {
      await s.app.close();
    }
  });
});

describe('e-mail addresses kept by earlier versions', { skip: sqliteOnly }, () => {
  it('still sign in, are brought to the normal form, and their look-alikes are taken', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-emails-'));
    const dbPath = path.join(dir, 'old.db');
    const { hashPassword } = await import('../src/auth/passwords.ts');
    const old = oldDatabase(dbPath);
    const insert = old.prepare(
      `INSERT INTO merchants (id, name, email, password_hash, phone, upi_vpa, is_active, api_key_hash, api_key_sealed,
         webhook_secret_sealed, created_at) VALUES (?, ?, ?, ?, '9876543210', 'old@upi', 1, ?, 'x', 'x', '2025-01-01T00:00:00.000Z')`,
    );
    // Trimmed and lower case only, as earlier versions kept them; the last two share a normal form.
    const rows = [
      ['m-fullwidth', '\uff41sha.old@example.in', 'pass-fullwidth'],
      ['m-zero-width', 'b\u200b@example.in', 'pass-zero-width'],
      ['m-plain', 'b@example.in', 'pass-plain'],
    ];
    for (const [id, email, password] of rows) insert.run(id, id, email, await hashPassword(password), `hash-${id}`);
    old.close();

    const s = await startAt(dbPath);
    try {
      const signIn = async (email: string, password: string) => {
        const res = await call(`${s.api}/auth/login/`, { body: { email, password } });
        // Whose sign-in it is, from the access token's subject.
        return res.status === 200 ? JSON.parse(Buffer.from(res.body.access.split('.')[1], 'base64url').toString()).sub : res.status;
      };
      assert.equal(await signIn('asha.old@example.in', 'pass-fullwidth'), 'm-fullwidth');
      assert.equal(await signIn('\uff41sha.old@example.in', 'pass-fullwidth'), 'm-fullwidth');
      assert.equal(await signIn('b\u200b@example.in', 'pass-zero-width'), 'm-zero-width');
      assert.equal(await signIn('b@example.in', 'pass-plain'), 'm-plain');
      const emails = await sqlRows(s, 'SELECT id, email FROM merchants WHERE id LIKE ? ORDER BY id', 'm-%');
      assert.deepEqual(emails, [
        { id: 'm-fullwidth', email: 'asha.old@example.in' },
        { id: 'm-plain', email: 'b@example.in' },
        { id: 'm-zero-width', email: 'b\u200b@example.in' },
      ]);
      const again = await call(`${s.api}/auth/register/`, {
        body: { name: 'Asha', email: 'Asha.Old@example.in', password: 'another-pass', phone: '9876543210', upi_vpa: 'asha@upi' },
      });
      assert.equal(again.status, 409);
    } finally {
      await s.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the write-ahead log', { skip: sqliteOnly }, () => {
  it('is never checkpointed by a request and stays bounded: the checkpointer copies it, and the next write starts it over, cut back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-wal-'));
    const dbPath = path.join(dir, 'wal.db');
    const s = await startAt(dbPath);
    try {
      const raw = s.ctx.db.sqlite!.raw;
      assert.equal(raw.pragma('wal_autocheckpoint', { simple: true }), 0, 'commits do not checkpoint');
      const limit = raw.pragma('journal_size_limit', { simple: true }) as number;
      assert.ok(limit > 0);
      // Twice the limit written in one go.
      const chunk = 'x'.repeat(100_000);
      for (let i = 0; i < Math.ceil((2 * limit) / chunk.length); i++) {
        await s.ctx.db.q.insertInto('settings').values({ key: `filler ${i}`, value: chunk }).execute();
      }
      const wal = () => fs.statSync(`${dbPath}-wal`).size;
      assert.ok(wal() > limit, `${wal()} bytes in the log`);
      await s.ctx.db.sqlite!.checkpoint();
      await s.ctx.db.q.insertInto('settings').values({ key: 'after', value: 'y' }).execute();
      assert.ok(wal() <= limit, `${wal()} bytes in the log after the checkpoint, limit ${limit}`);
    } finally {
      await s.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
