import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { makeGuard } from '../src/auth/guard.ts';
import { DEMO_DEFAULTS, testConfig, type SandboxConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { call, sqlRows, startSandbox, testDatabase } from './helpers.ts';

const login = (api: string, email: string, password: string) => call(`${api}/auth/login/`, { body: { email, username: email, password } });

describe('demo merchant', () => {
  it('is there on first start with the default password and API key', async () => {
    const sb = await startSandbox();
    try {
      const res = await login(sb.api, DEMO_DEFAULTS.email, DEMO_DEFAULTS.password);
      assert.equal(res.status, 200);
      const profile = await call(`${sb.api}/auth/profile/`, { headers: { authorization: `Bearer ${res.body.access}` } });
      assert.equal(profile.body.email, DEMO_DEFAULTS.email);
      assert.equal(profile.body.name, DEMO_DEFAULTS.name);
      assert.equal(profile.body.upi_vpa, DEMO_DEFAULTS.vpa);
      assert.equal(profile.body.api_key, DEMO_DEFAULTS.apiKey);

      const guard = makeGuard(sb.ctx);
      const byKey = await guard.apiKey({ headers: { 'x-api-key': DEMO_DEFAULTS.apiKey } } as unknown as FastifyRequest);
      assert.equal(byKey.merchant.id, profile.body.id);
      await assert.rejects(guard.apiKey({ headers: { 'x-api-key': `${DEMO_DEFAULTS.apiKey}x` } } as unknown as FastifyRequest), { statusCode: 401 });
      // The checkout's way in: a payment session made with the key alone.
      const created = await call(`${sb.api}/payments/`, { body: { amount_paise: 49_900, order_id: 'ORD-7' }, headers: { 'x-api-key': DEMO_DEFAULTS.apiKey } });
      assert.equal(created.status, 201, JSON.stringify(created.body));
    } finally {
      await sb.close();
    }
  });

  it('keeps one row across restarts and takes changed settings for password and API key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-demo-'));
    const database = await testDatabase(dir, 'demo.db');
    const start = async (overrides: Partial<SandboxConfig>) => {
      const { app, ctx } = await buildServer({ config: testConfig({ ...database.settings, ...overrides }) });
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      return { app, ctx, api: `${url}/api/v1` };
    };
    const demoRows = (s: { ctx: Parameters<typeof sqlRows>[0]['ctx'] }) => sqlRows<{ id: string }>(s, 'SELECT id FROM merchants WHERE email = ?', DEMO_DEFAULTS.email);
    try {
      let s = await start({});
      const [first] = await demoRows(s);
      await s.app.close();

      s = await start({});
      assert.deepEqual(await demoRows(s), [first]);
      assert.equal((await login(s.api, DEMO_DEFAULTS.email, DEMO_DEFAULTS.password)).status, 200);
      await s.app.close();

      s = await start({ demoPassword: 'another-demo-pass', demoApiKey: 'vx_test_changed_key_123456' });
      try {
        assert.deepEqual(await demoRows(s), [first]);
        assert.equal((await login(s.api, DEMO_DEFAULTS.email, DEMO_DEFAULTS.password)).status, 401);
        const ok = await login(s.api, DEMO_DEFAULTS.email, 'another-demo-pass');
        assert.equal(ok.status, 200);
        const profile = await call(`${s.api}/auth/profile/`, { headers: { authorization: `Bearer ${ok.body.access}` } });
        assert.equal(profile.body.api_key, 'vx_test_changed_key_123456');
        const guard = makeGuard(s.ctx);
        const asKey = (key: string) => ({ headers: { 'x-api-key': key } }) as unknown as FastifyRequest;
        assert.equal((await guard.apiKey(asKey('vx_test_changed_key_123456'))).merchant.id, first.id);
        await assert.rejects(guard.apiKey(asKey(DEMO_DEFAULTS.apiKey)), { statusCode: 401 });
      } finally {
        await s.app.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
