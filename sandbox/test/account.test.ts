import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LOGIN_MAX_FAILURES } from '../src/auth/throttle.ts';
import { call, registerMerchant, startSandbox, type RunningSandbox } from './helpers.ts';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe("the merchant's own profile changes", () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  const patch = (token: string, body: unknown) => call(`${sb.api}/auth/profile/`, { method: 'PATCH', body, headers: bearer(token) });

  it('changes only the members sent, kept in the form a registration keeps them, and answers the account', async () => {
    const m = await registerMerchant(sb.api);
    const res = await patch(m.access, { name: '  Asha Sweets ', phone: '+91 98765-43210' });
    assert.equal(res.status, 200);
    assert.equal(res.body.name, 'Asha Sweets');
    assert.equal(res.body.phone, '+919876543210');
    assert.equal(res.body.business_name, 'Asha Traders Pvt Ltd');
    // The same account, with its keys, as the profile shows it from now on.
    assert.deepEqual((await call(`${sb.api}/auth/profile/`, { headers: m.bearer })).body, res.body);

    const cleared = await patch(m.access, { business_name: '   ' });
    assert.equal(cleared.body.business_name, null);
    assert.equal(cleared.body.name, 'Asha Sweets');
  });

  it("shows the new business name as the payee of the merchant's sessions", async () => {
    const m = await registerMerchant(sb.api);
    const s = (await call(`${sb.api}/payments/`, { body: { amount_paise: 5000, order_id: 'ORD-1' }, headers: { 'X-API-Key': m.apiKey } })).body.data;
    await patch(m.access, { business_name: 'Asha Mithai' });
    const again = (await call(`${sb.api}/payments/${s.id}/`, { headers: { 'X-API-Key': m.apiKey } })).body.data;
    assert.equal(again.merchant_name, 'Asha Mithai');
  });

  const refusals = [
    { name: 'an empty name', body: { name: '  ' }, field: 'name' },
    { name: 'a name with a control character', body: { name: 'Asha\u0007' }, field: 'name' },
    { name: 'a phone of 9 digits', body: { phone: '987654321' }, field: 'phone' },
    { name: 'a phone with letters', body: { phone: '98765O1234' }, field: 'phone' },
    { name: 'an empty phone', body: { phone: '' }, field: 'phone' },
    { name: 'a business name with a control character', body: { business_name: 'Asha\u0000Co' }, field: 'business_name' },
    { name: 'a name that is not text', body: { name: 42 }, field: 'name' },
    { name: 'a name over 120 characters', body: { name: 'x'.repeat(121) }, field: 'name' },
    { name: 'the e-mail', body: { email: 'new@example.in' }, field: 'email' },
    { name: 'the UPI address', body: { name: 'Asha', upi_vpa: 'other@upi' }, field: 'upi_vpa' },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} with 400 naming "${c.field}", and changes nothing`, async () => {
      const m = await registerMerchant(sb.api);
      const res = await patch(m.access, c.body);
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(res.body.code, 'invalid_request');
      assert.equal(res.body.field, c.field, res.body.message);
      const now = (await call(`${sb.api}/auth/profile/`, { headers: m.bearer })).body;
      assert.deepEqual([now.name, now.phone, now.business_name, now.email, now.upi_vpa], ['Asha Traders', '9876501234', 'Asha Traders Pvt Ltd', m.email, 'asha@upi']);
    });
  }

  it('refuses an empty change with 400, and a caller without a bearer token (an API key) with 401', async () => {
    const m = await registerMerchant(sb.api);
    assert.equal((await patch(m.access, {})).status, 400);
    const byKey = await call(`${sb.api}/auth/profile/`, { method: 'PATCH', body: { name: 'Thief' }, headers: { 'X-API-Key': m.apiKey } });
    assert.equal(byKey.status, 401);
  });
});

describe('changing the password', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  const change = (token: string, body: unknown) => call(`${sb.api}/auth/password/`, { body, headers: bearer(token) });
  const login = (email: string, password: string) => call(`${sb.api}/auth/login/`, { body: { email, password } });
  const refresh = (token: string) => call(`${sb.api}/auth/token/refresh/`, { body: { refresh: token } });
  const profile = (token: string) => call(`${sb.api}/auth/profile/`, { headers: bearer(token) });

  it('signs out every other sign-in at once and keeps this one; only the new password signs in afterwards', async () => {
    const m = await registerMerchant(sb.api);
    const phone = (await login(m.email, m.password)).body;
    const tablet = (await login(m.email, m.password)).body;

    const res = await change(m.access, { current_password: m.password, new_password: 'n3w-secret-pass' });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { signed_out: 2 });

    // The other two: their access tokens stop now, and their refresh tokens renew nothing.
    for (const other of [phone, tablet]) {
      assert.equal((await profile(other.access)).status, 401);
      assert.equal((await refresh(other.refresh)).status, 401);
    }
    // This one goes on, its refresh chain included.
    assert.equal((await profile(m.access)).status, 200);
    const renewed = await refresh(m.refresh);
    assert.equal(renewed.status, 200);
    assert.equal((await profile(renewed.body.access)).status, 200);

    assert.equal((await login(m.email, m.password)).status, 401);
    assert.equal((await login(m.email, 'n3w-secret-pass')).status, 200);
  });

  it("leaves other merchants' sign-ins alone", async () => {
    const m = await registerMerchant(sb.api);
    const other = await registerMerchant(sb.api);
    assert.deepEqual((await change(m.access, { current_password: m.password, new_password: 'n3w-secret-pass' })).body, { signed_out: 0 });
    assert.equal((await profile(other.access)).status, 200);
    assert.equal((await refresh(other.refresh)).status, 200);
  });

  const refusals = [
    { name: 'a wrong current password', body: (p: string) => ({ current_password: `${p}x`, new_password: 'n3w-secret-pass' }), field: 'current_password' },
    { name: 'a new password under 8 characters', body: (p: string) => ({ current_password: p, new_password: 'short' }), field: 'new_password' },
    { name: 'the current password again', body: (p: string) => ({ current_password: p, new_password: p }), field: 'new_password' },
    { name: 'a missing new password', body: (p: string) => ({ current_password: p }), field: 'new_password' },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} with 400 naming "${c.field}", changing nothing and ending no sign-in`, async () => {
      const m = await registerMerchant(sb.api);
      const elsewhere = (await login(m.email, m.password)).body;
      const res = await change(m.access, c.body(m.password));
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(res.body.field, c.field, res.body.message);
      assert.equal((await profile(elsewhere.access)).status, 200);
      assert.equal((await login(m.email, m.password)).status, 200);
    });
  }

  it('counts wrong current passwords as failed sign-ins: blocked after five, even with the right one', async () => {
    const m = await registerMerchant(sb.api);
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      assert.equal((await change(m.access, { current_password: `guess-${i}-pass`, new_password: 'n3w-secret-pass' })).status, 400);
    }
    const blocked = await change(m.access, { current_password: m.password, new_password: 'n3w-secret-pass' });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.code, 'rate_limited');
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    assert.equal((await login(m.email, m.password)).status, 429, 'the same count as at sign-in');
  });

  it('refuses a caller with only an API key with 401', async () => {
    const m = await registerMerchant(sb.api);
    const res = await call(`${sb.api}/auth/password/`, { body: { current_password: m.password, new_password: 'n3w-secret-pass' }, headers: { 'X-API-Key': m.apiKey } });
    assert.equal(res.status, 401);
  });
});
