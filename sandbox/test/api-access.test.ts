/*
 * Checks over HTTP which credential may do what in a running sandbox: publishable key, secret key,
 * bearer token or none. Each describe block starts its own sandbox before its tests and closes it
 * afterwards, so state is shared within a block only. The first block drives payment sessions, the
 * second replaces secret keys and polls with the old and the new one, and the third reads, sets
 * and rotates the account's webhook endpoint. Tests that rotate a secret key make a merchant of
 * their own, so no other test is left holding a dead key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, registerMerchant, seedMerchant, startSandbox, type RunningSandbox } from './helpers.ts';

/**
 * Taken from what seedMerchant resolves to, so the type follows the helper when its fields change.
 */
type Merchant = Awaited<ReturnType<typeof seedMerchant>>;
type Credential = 'publishable' | 'secret' | 'bearer' | 'none';

/**
 * 'none' falls through to an empty object, so the request carries no credential at all.
 */
const headersOf = (m: Merchant, c: Credential): Record<string, string> =>
  c === 'publishable' ? m.key : c === 'secret' ? m.secret : c === 'bearer' ? m.bearer : {};

describe('keys with roles', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 50 });
    m = await seedMerchant(sb);
  });
  after(() => sb.close());

  // The given body is spread last, so a test can add fields or override the defaults. Credit
  // reports below repeat the default amount of 10_000 paise (100 rupees) to pay such a session in
  // full.
  const create = (c: Credential, body: Record<string, unknown> = {}) =>
    call(`${sb.api}/payments/`, { headers: headersOf(m, c), body: { amount_paise: 10_000, order_id: 'ORD-ROLE', ...body } });

  // The publishable key gets 403 and not 401: it is recognised, but its role does not cover this
  // field.
  const webhookCases: { name: string; via: Credential; status: number }[] = [
    { name: 'the publishable key is refused', via: 'publishable', status: 403 },
    { name: 'the secret key may', via: 'secret', status: 201 },
    { name: 'a signed-in merchant may', via: 'bearer', status: 201 },
  ];
  // The loop runs while tests are being declared, before the hook has set m. That is why create
  // reads m only when it is called inside a test.
  for (const c of webhookCases) {
    it(`a session's webhook_url: ${c.name}`, async () => {
      const res = await create(c.via, { webhook_url: 'https://shop.example.test/hooks' });
      assert.equal(res.status, c.status);
      if (c.status === 403) {
        assert.equal(res.body.code, 'forbidden');
        assert.equal(res.body.field, 'webhook_url');
        assert.match(res.body.message, /secret key/);
      } else {
        assert.equal(res.body.data.webhook_url, 'https://shop.example.test/hooks');
      }
    });
  }

  it('the publishable key still creates sessions without a webhook_url, with an explicit null too', async () => {
    // An explicit null sets no address, so it must count like a missing field and not trip the
    // role check.
    for (const body of [{}, { webhook_url: null }]) {
      const res = await create('publishable', body);
      assert.equal(res.status, 201);
      assert.equal(res.body.data.webhook_url, null);
    }
  });

  it('the secret key is accepted wherever the publishable key is', async () => {
    const s = (await create('secret')).body.data;
    // Each step is a function, not a started promise, because the order matters: the credit report
    // pays the session, and only then does cancelling it answer 409.
    const steps: [string, () => Promise<{ status: number }>, number][] = [
      ['status poll', () => call(`${sb.api}/payments/${s.id}/`, { headers: m.secret }), 200],
      [
        'credit report',
        () => call(`${sb.api}/payments/observe/credit/`, { headers: m.secret, body: { vpa: s.assigned_vpa_address, amount_paise: 10_000, utr_reference: '810000000001' } }),
        200,
      ],
      ['cancel of a paid session', () => call(`${sb.api}/payments/${s.id}/cancel/`, { headers: m.secret, body: {} }), 409],
    ];
    for (const [name, step, status] of steps) assert.equal((await step()).status, status, name);
    // The 409 above shows only that a paid session cannot be cancelled. An unpaid one is needed to
    // see the secret key really cancel.
    const open = (await create('secret')).body.data;
    assert.equal((await call(`${sb.api}/payments/${open.id}/cancel/`, { headers: m.secret, body: {} })).status, 200);
  });

  it("another merchant's secret key sees none of this merchant's sessions", async () => {
    const other = await seedMerchant(sb);
    const s = (await create('secret')).body.data;
    // The answer is 404, not 403, so it does not tell the other merchant that the session exists.
    assert.equal((await call(`${sb.api}/payments/${s.id}/`, { headers: other.secret })).status, 404);
  });

  it('every session answer says it is test mode', async () => {
    const created = (await create('publishable')).body;
    const polled = (await call(`${sb.api}/payments/${created.data.id}/`, { headers: m.key })).body;
    const credited = (
      await call(`${sb.api}/payments/observe/credit/`, {
        headers: m.key,
        body: { vpa: created.data.assigned_vpa_address, amount_paise: 10_000, utr_reference: '810000000002' },
      })
    ).body;
    // The first session has been credited by now, so the cancel answer needs a second, unpaid one.
    const other = (await create('publishable')).body.data;
    const cancelled = (await call(`${sb.api}/payments/${other.id}/cancel/`, { headers: m.key, body: {} })).body;
    // The credit report nests its session one level deeper than the other three answers. The
    // strict comparison also fails if livemode is missing.
    for (const [name, session] of [
      ['create', created.data],
      ['poll', polled.data],
      ['credit report', credited.data.session],
      ['cancel', cancelled.data],
    ] as const) {
      assert.equal(session.livemode, false, name);
    }
  });
});

describe('secret key rotation', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  // The method is spelt out because this request has no body; the other calls without one are
  // reads.
  const rotate = (headers: Record<string, string>) => call(`${sb.api}/auth/keys/secret/rotate/`, { method: 'POST', headers });
  // Serves as a probe of the key alone: 200 means it is recognised, 401 that it is not.
  const poll = (key: string) => call(`${sb.api}/payments/transactions/`, { headers: { 'x-api-key': key } });

  // In the 'secret' case the key authorises its own replacement, so it must be valid when the
  // request arrives and dead right after.
  for (const via of ['bearer', 'secret'] as const) {
    it(`with the ${via === 'bearer' ? 'bearer token' : 'secret key itself'}: the old key stops at once, the new one works`, async () => {
      const m = await seedMerchant(sb);
      // Recognised keys are remembered for a while: this use puts the old key in that memory.
      assert.equal((await poll(m.secretKey)).status, 200);
      const res = await rotate(headersOf(m, via));
      assert.equal(res.status, 200);
      const fresh = res.body.secret_key as string;
      assert.match(fresh, /^vx_test_sk_[\w-]{20,}$/);
      assert.notEqual(fresh, m.secretKey);
      // The sandbox clock has not moved: only forgetting the old key makes this 401.
      assert.equal((await poll(m.secretKey)).status, 401);
      assert.equal((await poll(fresh)).status, 200);
      // The publishable key is untouched.
      assert.equal((await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 500, order_id: 'ORD-K' } })).status, 201);
    });
  }

  it('refuses the publishable key (403) and no credential (401)', async () => {
    const m = await seedMerchant(sb);
    const refused = await rotate(m.key);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, 'forbidden');
    assert.equal((await rotate({})).status, 401);
    // A refused rotation must change nothing, so the old key has to go on working after both
    // attempts.
    assert.equal((await poll(m.secretKey)).status, 200, 'the secret key was not replaced');
  });

  it('a registered merchant sees its secret key on the profile, and the rotated one after', async () => {
    const r = await registerMerchant(sb.api);
    assert.match(r.merchant.secret_key, /^vx_test_sk_/);
    assert.notEqual(r.merchant.secret_key, r.merchant.api_key);
    const rotated = (await rotate(r.bearer)).body.secret_key;
    // Read after the rotation with the same bearer token, which shows that replacing the key does
    // not end the sign-in.
    assert.equal((await call(`${sb.api}/auth/profile/`, { headers: r.bearer })).body.secret_key, rotated);
  });
});

describe('the account webhook endpoint', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  before(async () => {
    // With webhookPrivate off, the refusal test below expects loopback and link-local URLs to be
    // turned away.
    sb = await startSandbox({ webhookPrivate: false });
    m = await seedMerchant(sb);
  });
  after(() => sb.close());

  // No body means read and any body means set, so { url: null } still counts as a change.
  const endpoint = (headers: Record<string, string>, body?: unknown) =>
    call(`${sb.api}/webhooks/endpoint/`, body === undefined ? { headers } : { headers, body });

  const who: { via: Credential; status: number; code?: string }[] = [
    { via: 'secret', status: 200 },
    { via: 'bearer', status: 200 },
    { via: 'publishable', status: 403, code: 'forbidden' },
    { via: 'none', status: 401, code: 'unauthorized' },
  ];
  for (const c of who) {
    it(`is read and set with the ${c.via} credential: ${c.status}`, async () => {
      const read = await endpoint(headersOf(m, c.via));
      const set = await endpoint(headersOf(m, c.via), { url: 'https://shop.example.test/vorlix' });
      // Rotating here changes the shared merchant's signing secret, so later tests read the
      // current one and never rely on an earlier value.
      const rotated = await call(`${sb.api}/webhooks/endpoint/secret/rotate/`, { method: 'POST', headers: headersOf(m, c.via) });
      for (const res of [read, set, rotated]) {
        assert.equal(res.status, c.status);
        if (c.code) assert.equal(res.body.code, c.code);
      }
    });
  }

  it('answers its URL, its secret and the events it receives; null removes the URL', async () => {
    const set = await endpoint(m.secret, { url: 'https://shop.example.test/vorlix' });
    assert.equal(set.body.url, 'https://shop.example.test/vorlix');
    assert.match(set.body.secret, /^whsec_/);
    // deepEqual on a list fixes the order of the events as well as their names.
    assert.deepEqual(set.body.events, [
      'payment.observed_success',
      'payment.success',
      'payment.reconciled',
      'payment.expired',
      'payment.cancelled',
      'payment.failed',
    ]);
    assert.equal((await call(`${sb.api}/auth/profile/`, { headers: m.bearer })).body.webhook_url, 'https://shop.example.test/vorlix');
    assert.equal((await endpoint(m.secret, { url: null })).body.url, null);
    // Cleared with the secret key and read with the bearer token: both reach the same setting of
    // the merchant.
    assert.equal((await endpoint(m.bearer)).body.url, null);
  });

  it('refuses a URL that is no http(s) URL or names a refused address, naming "url"', async () => {
    // In turn: a scheme other than http(s), text that does not parse as a URL, a link-local
    // address and a loopback address.
    for (const url of ['ftp://shop.example.test/h', 'not a url', 'http://169.254.169.254/latest', 'http://127.0.0.1:9/h']) {
      const res = await endpoint(m.secret, { url });
      assert.equal(res.status, 400, url);
      assert.equal(res.body.code, 'invalid_request', url);
      assert.equal(res.body.field, 'url', url);
    }
    // url: null is valid by itself, so the 400 can only come from the extra field, which the
    // answer names.
    const unknown = await endpoint(m.secret, { url: null, events: ['x'] });
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.field, 'events');
  });

  it('rotating the signing secret replaces it on the profile too', async () => {
    // Inside this test, before and after are the two secrets and hide the imported hooks of the
    // same names.
    const before = (await endpoint(m.secret)).body.secret;
    const after = (await call(`${sb.api}/webhooks/endpoint/secret/rotate/`, { method: 'POST', headers: m.bearer })).body.secret;
    assert.notEqual(after, before);
    assert.equal((await call(`${sb.api}/auth/profile/`, { headers: m.bearer })).body.webhook_secret, after);
  });
});
