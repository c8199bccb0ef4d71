// What a real sandbox process does with its database file and with signals: a second process on
// the same SQLite file is refused, a killed one leaves the file free, a file it cannot write stops
// the start with one line, and SIGTERM stops the background work first and exits promptly.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_DEFAULTS } from '../src/config.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { call, sqliteOnly, sqlRows } from './helpers.ts';
import { runSandbox, startSandboxProcess, stopProcess } from './processes.ts';

describe('sandbox processes on one SQLite file', { skip: sqliteOnly }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-processes-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('a second process on the same file refuses to start with one line; after kill -9 of the first the file is free', async () => {
    const dbPath = path.join(dir, 'one.db');
    const first = await startSandboxProcess({ VORLIX_DB: dbPath });
    try {
      const second = await runSandbox({ VORLIX_DB: dbPath });
      assert.equal(second.code, 1);
      const lines = second.output.trim().split('\n');
      assert.equal(lines.length, 1, second.output);
      assert.match(lines[0], new RegExp(`^Another sandbox process is using ${dbPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')};`));
      // The first one went on serving.
      assert.equal((await call(`${first.url}/healthz`)).status, 200);
    } finally {
      first.child.kill('SIGKILL');
      await first.exited;
    }
    const again = await startSandboxProcess({ VORLIX_DB: dbPath });
    assert.equal((await call(`${again.url}/readyz`)).body.status, 'ready');
    await stopProcess(again);
  });

  it('a database file it cannot write stops the start with one line naming the file, and exit code 1', async (t) => {
    const dbPath = path.join(dir, 'kept.db');
    await openSqlite(dbPath).close();
    // Read-only for this process: root writes through file modes, so the file is made immutable.
    const root = process.getuid?.() === 0;
    try {
      if (root) execFileSync('chattr', ['+i', dbPath], { stdio: 'ignore' });
      else fs.chmodSync(dbPath, 0o444);
    } catch {
      return t.skip('cannot make a file read-only here (chattr)');
    }
    try {
      const r = await runSandbox({ VORLIX_DB: dbPath });
      assert.equal(r.code, 1);
      const lines = r.output.trim().split('\n');
      assert.equal(lines.length, 1, r.output);
      assert.ok(lines[0].startsWith(`${dbPath} cannot be written`), lines[0]);
    } finally {
      if (root) execFileSync('chattr', ['-i', dbPath]);
      else fs.chmodSync(dbPath, 0o600);
    }
  });

  it('SIGTERM stops the webhook worker first (its attempt in flight kept as interrupted), closes idle connections and exits', async () => {
    const dbPath = path.join(dir, 'stop.db');
    // A receiver that never answers: the attempt is in flight when the signal comes.
    const held: http.ServerResponse[] = [];
    const receiver = http.createServer((_req, res) => void held.push(res));
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const hook = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hooks`;
    const p = await startSandboxProcess({ VORLIX_DB: dbPath });
    try {
      const login = await call(`${p.api}/auth/login/`, { body: { email: DEMO_DEFAULTS.email, password: DEMO_DEFAULTS.password } });
      const bearer = { authorization: `Bearer ${login.body.access}` };
      assert.equal((await call(`${p.api}/webhooks/endpoint/`, { headers: bearer, body: { url: hook } })).status, 200);
      const key = { 'x-api-key': DEMO_DEFAULTS.apiKey };
      const s = (await call(`${p.api}/payments/`, { headers: key, body: { amount_paise: 12_300, order_id: 'ORD-STOP' } })).body.data;
      const arrived = new Promise<void>((resolve) => receiver.once('request', () => resolve()));
      await call(`${p.api}/payments/observe/credit/`, { headers: key, body: { vpa: s.assigned_vpa_address, amount_paise: 12_300, utr_reference: '880000000001' } });
      await arrived;

      // An idle keep-alive connection, as a browser leaves one.
      const agent = new http.Agent({ keepAlive: true });
      const idle = await new Promise<import('node:net').Socket>((resolve, reject) => {
        const req = http.get(`${p.url}/healthz`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(req.socket!));
        });
        req.on('error', reject);
      });
      const idleClosed = new Promise<void>((resolve) => idle.once('close', () => resolve()));

      p.child.kill('SIGTERM');
      const { code } = await p.exited;
      assert.equal(code, 0, p.output());
      await idleClosed;
      assert.match(p.output(), /Stopping…[\s\S]*Stopped\./);
      agent.destroy();

      const db = openSqlite(dbPath);
      try {
        const rows = await sqlRows(
          { ctx: { db } } as never,
          `SELECT o.state, o.attempts, d.error FROM webhook_outbox o JOIN webhook_deliveries d ON d.delivery_id = o.id WHERE o.session_id = ?`,
          s.id,
        );
        assert.deepEqual(rows.map((r) => [r.state, r.attempts]), [['pending', 1]], 'due again at the next start');
        assert.match(rows[0].error, /aborted: the server is stopping/);
      } finally {
        await db.close();
      }
    } finally {
      for (const res of held) res.destroy();
      receiver.close();
      await stopProcess(p);
    }
  });
});
