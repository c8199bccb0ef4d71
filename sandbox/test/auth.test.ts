import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { LOGIN_BLOCK_MS, LOGIN_MAX_FAILURES_PER_ADDRESS } from '../src/auth/throttle.ts';
import { REFRESH_REUSE_GRACE_MS } from '../src/auth/tokens.ts';
import { call, postFrom, registerMerchant, sqlOne, sqlRows, sqlRun, startSandbox, type RunningSandbox } from './helpers.ts';

const valid = {
  name: 'Asha Traders',
  password: 's3cret-pass',
  phone: '9876501234',
  upi_vpa: 'asha@upi',
};
let seq = 0;
const freshEmail = () => `m${++seq}.${Date.now()}@example.in`;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('registration', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  it('answers a token pair, and the profile shows the account with its two keys and webhook settings', async () => {
    const email = freshEmail();
    const res = await call(`${sb.api}/auth/register/`, {
      body: { name: '  Asha Traders ', email: `  ${email.toUpperCase()} `, username: email, password: 's3cret-pass', phone: '9876501234', upi_vpa: 'asha@upi', business_name: 'Asha Traders Pvt Ltd' },
    });
    assert.equal(res.status, 201);
    assert.deepEqual(Object.keys(res.body).sort(), ['access', 'refresh']);
    assert.match(res.body.access, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.ok(res.body.refresh.length >= 40);

    const profile = await call(`${sb.api}/auth/profile/`, { headers: bearer(res.body.access) });
    assert.equal(profile.status, 200);
    const p = profile.body;
    assert.deepEqual(Object.keys(p), [
      'id', 'name', 'email', 'upi_vpa', 'api_key', 'phone', 'business_name', 'is_active', 'created_at', 'webhook_secret', 'secret_key', 'webhook_url',
    ]);
    assert.equal(p.name, 'Asha Traders');
    assert.equal(p.email, email.toLowerCase());
    assert.equal(p.upi_vpa, 'asha@upi');
    assert.equal(p.phone, '9876501234');
    assert.equal(p.business_name, 'Asha Traders Pvt Ltd');
    assert.equal(p.is_active, true);
    assert.match(p.api_key, /^vx_test_[\w-]{20,}$/);
    assert.match(p.webhook_secret, /^whsec_[\w-]{20,}$/);
    // Both keys say they are test keys, and they are told apart by their prefixes.
    assert.match(p.secret_key, /^vx_test_sk_[\w-]{20,}$/);
    assert.equal(p.webhook_url, null);
    // Local time of the sandbox's zone, with its offset, at the (injected) moment of registration.
    assert.match(p.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+05:30$/);
    assert.equal(Date.parse(p.created_at), sb.clock());
  });

  it('keeps the password as an argon2id hash and the API key and webhook secret only hashed or sealed', async () => {
    const m = await registerMerchant(sb.api);
    const row = await sqlOne<Record<string, unknown>>(sb, 'SELECT * FROM merchants WHERE id = ?', m.merchant.id);
    assert.match(String(row.password_hash), /^\$argon2id\$/);
    const stored = JSON.stringify(row);
    assert.ok(!stored.includes(m.password));
    assert.ok(!stored.includes(m.apiKey));
    assert.ok(!stored.includes(m.merchant.webhook_secret));
    const tokens = JSON.stringify(await sqlRows(sb, 'SELECT * FROM refresh_tokens'));
    assert.ok(!tokens.includes(m.refresh));
  });

  it('gives each merchant its own working API key', async () => {
    const a = await registerMerchant(sb.api);
    const b = await registerMerchant(sb.api);
    assert.notEqual(a.apiKey, b.apiKey);
    assert.notEqual(a.merchant.webhook_secret, b.merchant.webhook_secret);
    const created = await call(`${sb.api}/payments/`, { body: { amount_paise: 1000, order_id: 'ORD-1' }, headers: { 'x-api-key': b.apiKey } });
    assert.equal(created.status, 201, JSON.stringify(created.body));
  });

  it('stores a blank business name as none', async () => {
    const m = await registerMerchant(sb.api, { business_name: '   ' });
    assert.equal(m.merchant.business_name, null);
    const n = await registerMerchant(sb.api, { business_name: undefined });
    assert.equal(n.merchant.business_name, null);
  });

  it('refuses each broken field with 400 and a message naming it', async () => {
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['blank name', { name: '   ' }, /"name" is required/],
      ['a control character in the name', { name: 'Asha\u0007 Traders' }, /"name" must not hold control characters/],
      ['empty e-mail', { email: '' }, /"email" is required/],
      ['e-mail of zero-width spaces only', { email: '\u200b\u200b' }, /"email" is required/],
      ['e-mail without @', { email: 'asha.example.in' }, /"email" is not a valid e-mail address/],
      ['e-mail "@"', { email: '@' }, /"email" is not a valid/],
      ['e-mail "a@"', { email: 'a@' }, /"email" is not a valid/],
      ['e-mail with a blank', { email: 'a b@c.in' }, /"email" is not a valid/],
      ['e-mail with a quoted blank', { email: '"a b"@c.in' }, /"email" is not a valid/],
      ['e-mail with a control character', { email: 'a\u0001b@c.in' }, /"email" is not a valid/],
      ['e-mail without a top-level domain', { email: 'asha@localhost' }, /"email" is not a valid/],
      ['empty password', { password: '' }, /"password" is required/],
      ['7-character password', { password: '1234567' }, /"password" must be at least 8/],
      ['blank phone', { phone: '  ' }, /"phone" is required/],
      ['9-digit phone', { phone: '987650123' }, /"phone" must be 10 digits/],
      ['11-digit phone', { phone: '98765012345' }, /"phone" must be 10 digits/],
      ['phone with a letter', { phone: '98765O1234' }, /"phone" must be 10 digits/],
      ['phone with another country code', { phone: '+4498765012345' }, /"phone" must be 10 digits/],
      ['empty UPI VPA', { upi_vpa: '' }, /"upi_vpa" is required/],
      ['UPI VPA without @', { upi_vpa: 'asha.upi' }, /"upi_vpa" is not a valid UPI address/],
      ['UPI VPA with a one-character name', { upi_vpa: 'a@upi' }, /"upi_vpa"/],
      ['UPI VPA with a digit in the handle', { upi_vpa: 'asha@upi1' }, /"upi_vpa"/],
      ['UPI VPA with a two-letter handle', { upi_vpa: 'asha@ok' }, /"upi_vpa"/],
      ['UPI VPA with a blank', { upi_vpa: 'asha rao@upi' }, /"upi_vpa"/],
      ['a control character in the business name', { business_name: 'Asha\nTraders' }, /"business_name" must not hold control characters/],
      ['missing phone', { phone: undefined }, /"phone" is required/],
      ['password as a number', { password: 12345678 }, /password/],
      ['name as a list', { name: ['Asha'] }, /name/],
      ['business name as a number', { business_name: 7 }, /business_name/],
      ['very long name', { name: 'A'.repeat(121) }, /name/],
      ['very long e-mail', { email: `${'a'.repeat(250)}@x.in` }, /email/],
      ['a name of zero-width spaces only', { name: '\u200b\u200b\u200b' }, /"name" must hold a visible character/],
      ['a name of Hangul fillers', { name: '\u3164\u3164' }, /"name" must hold a visible character/],
      ['a right-to-left override in the name', { name: 'Asha \u202eeciovni' }, /"name" must not hold text-direction controls/],
      ['a direction isolate in the business name', { business_name: 'Asha \u2066Traders' }, /"business_name" must not hold text-direction controls/],
      ['a business name of zero-width joiners', { business_name: '\u200d\u200d' }, /"business_name" must hold a visible character/],
      ['a password of eight blanks', { password: '        ' }, /"password" must hold a character other than blanks/],
      ['a password of zero-width spaces', { password: '\u200b'.repeat(8) }, /"password" must hold a character other than blanks/],
    ];
    for (const [label, change, message] of cases) {
      const body = { ...valid, email: freshEmail(), ...change };
      const res = await call(`${sb.api}/auth/register/`, { body });
      assert.equal(res.status, 400, label);
      assert.match(res.body.message, message, label);
    }
    const notObject = await call(`${sb.api}/auth/register/`, { body: '[1,2]' });
    assert.equal(notObject.status, 400);
    assert.equal(typeof notObject.body.message, 'string');
  });

  it('accepts an 8-character password and a phone with +91, blanks or hyphens, kept as digits', async () => {
    for (const [phone, stored] of [['98765-43210', '9876543210'], ['+91 98765 43210', '+919876543210']]) {
      const res = await call(`${sb.api}/auth/register/`, { body: { ...valid, email: freshEmail(), password: '12345678', phone, upi_vpa: 'asha.rao-1_x@okhdfcbank' } });
      assert.equal(res.status, 201, phone);
      assert.equal((await call(`${sb.api}/auth/profile/`, { headers: bearer(res.body.access) })).body.phone, stored);
    }
  });

  it('answers 409 for an e-mail already registered, whatever its case', async () => {
    const email = freshEmail();
    assert.equal((await call(`${sb.api}/auth/register/`, { body: { ...valid, email } })).status, 201);
    const again = await call(`${sb.api}/auth/register/`, { body: { ...valid, email: ` ${email.toUpperCase()}` } });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'Email already registered.');
  });

  it('answers 409 for look-alikes of a registered e-mail, and its owner signs in with any of them', async () => {
    const local = `rené.${++seq}`;
    const email = `${local}@example.in`;
    assert.equal((await call(`${sb.api}/auth/register/`, { body: { ...valid, email } })).status, 201);
    const lookAlikes: [string, string][] = [
      ['a zero-width space', `${local}\u200b@example.in`],
      ['a zero-width joiner and a soft hyphen', `re\u200dn\u00ad${email.slice(3)}`],
      ['full-width letters', `\uff52\uff45${email.slice(2)}`],
      ['decomposed accents (another normal form)', email.normalize('NFD')],
      ['upper case after a byte-order mark', `\ufeff${email.toUpperCase()}`],
    ];
    for (const [name, lookAlike] of lookAlikes) {
      assert.notEqual(lookAlike, email, name);
      const res = await call(`${sb.api}/auth/register/`, { body: { ...valid, email: lookAlike } });
      assert.equal(res.status, 409, name);
      const login = await call(`${sb.api}/auth/login/`, { body: { email: lookAlike, password: valid.password } });
      assert.equal(login.status, 200, `sign-in with ${name}`);
    }
  });

  it("answers 409 for an address spelt with another script's look-alike letters, which does not sign in to the account", async () => {
    const email = freshEmail(); // m<n>.<ms>@example.in
    assert.equal((await call(`${sb.api}/auth/register/`, { body: { ...valid, email } })).status, 201);
    const lookAlikes: [string, string][] = [
      ['the demo address with a Cyrillic е', 'd\u0435mo@vorlix.dev'],
      ['the demo address with a Greek ο', 'dem\u03bf@vorlix.dev'],
      ['a Cyrillic а and р in the domain', email.replace('example', 'ex\u0430m\u0440le')],
      ['a Cyrillic х and е in the domain', email.replace('example', '\u0435\u0445ample')],
    ];
    for (const [name, lookAlike] of lookAlikes) {
      const res = await call(`${sb.api}/auth/register/`, { body: { ...valid, email: lookAlike } });
      assert.equal(res.status, 409, name);
      assert.equal(res.body.message, 'Email already registered.', name);
      assert.equal((await call(`${sb.api}/auth/login/`, { body: { email: lookAlike, password: valid.password } })).status, 401, name);
    }
  });

  it('keeps two look-alike accounts made before both signing in, and takes no third', async () => {
    const { hashPassword } = await import('../src/auth/passwords.ts');
    const { fillEmailSkeletons } = await import('../src/auth/merchants.ts');
    const hash = await hashPassword(valid.password);
    const insert = (...values: unknown[]) =>
      sqlRun(
        sb,
        `INSERT INTO merchants (id, name, email, password_hash, upi_vpa, api_key_hash, api_key_sealed, webhook_secret_sealed, created_at)
         VALUES (?, 'Old', ?, ?, 'old@upi', ?, 'x', 'x', '2025-01-01T00:00:00.000Z')`,
        ...values,
      );
    const latin = `paypal.${++seq}@example.in`;
    const cyrillic = latin.replace('a', '\u0430');
    for (const email of [latin, cyrillic]) await insert(sb.ctx.ids.uuid(), email, hash, sb.ctx.ids.token(8));
    await fillEmailSkeletons(sb.ctx);
    for (const email of [latin, cyrillic]) {
      const login = await call(`${sb.api}/auth/login/`, { body: { email, password: valid.password } });
      assert.equal(login.status, 200, email);
    }
    const third = await call(`${sb.api}/auth/register/`, { body: { ...valid, email: latin.replace('y', '\u0443') } });
    assert.equal(third.status, 409);
  });

  it('lets only one of two simultaneous registrations of one e-mail through', async () => {
    const email = freshEmail();
    const answers = await Promise.all([1, 2, 3].map(() => call(`${sb.api}/auth/register/`, { body: { ...valid, email } })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409]);
    const rows = await sqlOne<{ n: number }>(sb, 'SELECT count(*) AS n FROM merchants WHERE email = ?', email);
    assert.equal(rows.n, 1);
  });
});

describe('registrations per client address', () => {
  it('refuses registrations beyond the limit an hour from one address, naming it, and not from another address', async () => {
    const sb = await startSandbox({ registerLimitPerAddress: 2 });
    try {
      const register = () => call(`${sb.api}/auth/register/`, { body: { ...valid, email: freshEmail() } });
      assert.equal((await register()).status, 201);
      assert.equal((await register()).status, 201);
      const refused = await register();
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /^Too many registrations from this address: at most 2 an hour \(VORLIX_REGISTER_LIMIT_PER_ADDRESS\)\. Try again in \d+ minutes?\.$/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((await postFrom('127.0.0.2', `${sb.api}/auth/register/`, { ...valid, email: freshEmail() })).status, 201);
      assert.equal((await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM merchants')).n, 4, 'the demo merchant and three registered');
    } finally {
      await sb.close();
    }
  });
});

describe('login', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  const login = (email: string, password: string) => call(`${sb.api}/auth/login/`, { body: { email, username: email, password } });

  it('signs in with the registered password, the e-mail in any case', async () => {
    const m = await registerMerchant(sb.api);
    const res = await login(` ${m.email.toUpperCase()} `, m.password);
    assert.equal(res.status, 200);
    const profile = await call(`${sb.api}/auth/profile/`, { headers: bearer(res.body.access) });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.id, m.merchant.id);
    assert.equal(typeof res.body.refresh, 'string');
  });

  it('answers the same 401 for a wrong password and for an unknown e-mail', async () => {
    const m = await registerMerchant(sb.api);
    for (const [email, password] of [[m.email, 'wrong-password'], [m.email, `${m.password} `], ['nobody@example.in', m.password]]) {
      const res = await login(email, password);
      assert.equal(res.status, 401);
      assert.deepEqual(res.body, { message: 'Invalid email or password.', code: 'unauthorized' });
    }
  });

  it('refuses a body without a password with 400', async () => {
    const res = await call(`${sb.api}/auth/login/`, { body: { email: 'a@b.in' } });
    assert.equal(res.status, 400);
    assert.match(res.body.message, /password/);
  });
});

describe('failed sign-in throttle', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  /** A sign-in sent from the loopback address `from` (127.0.0.0/8 all reaches this machine). */
  const login = (email: string, password: string, from = '127.0.0.1') =>
    new Promise<{ status: number; body: any; retryAfter: string | undefined }>((resolve, reject) => {
      const body = JSON.stringify({ email, password });
      const req = http.request(
        `${sb.api}/auth/login/`,
        { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), retryAfter: res.headers['retry-after'] }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it("blocks an e-mail from the guessing address after five failures, in minutes, while its owner signs in from elsewhere", async () => {
    const m = await registerMerchant(sb.api);
    const stranger = '127.0.0.2';
    for (let i = 0; i < 5; i++) assert.equal((await login(m.email, `wrong-${i}-pass`, stranger)).status, 401);

    const blocked = await login(m.email, m.password, stranger);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.message, 'Too many failed sign-in attempts. Try again in 15 minutes.');
    assert.equal(blocked.retryAfter, String(LOGIN_BLOCK_MS / 1000));
    assert.equal((await login(m.email, m.password, '127.0.0.3')).status, 200, 'the owner, from another address');

    sb.clock.advance(LOGIN_BLOCK_MS - 10_000);
    const later = await login(m.email.toUpperCase(), m.password, stranger);
    assert.equal(later.status, 429);
    assert.match(later.body.message, /Try again in 1 minute\.$/);
    sb.clock.advance(10_000);
    assert.equal((await login(m.email, m.password, stranger)).status, 200);
  });

  it('blocks an address that tries many e-mails, and only that address', async () => {
    const sprayer = '127.0.0.4';
    for (let i = 0; i < LOGIN_MAX_FAILURES_PER_ADDRESS; i++) {
      assert.equal((await login(`someone.${i}@example.in`, 'guess-guess', sprayer)).status, 401, `guess ${i + 1}`);
    }
    const m = await registerMerchant(sb.api);
    const next = await login(m.email, m.password, sprayer);
    assert.equal(next.status, 429);
    assert.match(next.body.message, /Try again in 15 minutes\./);
    assert.equal((await login(m.email, m.password, '127.0.0.5')).status, 200);
  });

  it('never blocks an address for its successful sign-ins (many merchants behind one address)', async () => {
    const office = '127.0.0.6';
    const m = await registerMerchant(sb.api);
    for (let i = 0; i < LOGIN_MAX_FAILURES_PER_ADDRESS + 5; i++) assert.equal((await login(m.email, m.password, office)).status, 200, `sign-in ${i + 1}`);
    for (let i = 0; i < 4; i++) assert.equal((await login(m.email, 'wrong-password', office)).status, 401);
    assert.equal((await login(m.email, m.password, office)).status, 200);
  });

  it('forgets failures after a success and after the window', async () => {
    const m = await registerMerchant(sb.api);
    const from = '127.0.0.7';
    for (let i = 0; i < 4; i++) assert.equal((await login(m.email, 'wrong-password', from)).status, 401);
    assert.equal((await login(m.email, m.password, from)).status, 200);
    for (let i = 0; i < 4; i++) assert.equal((await login(m.email, 'wrong-password', from)).status, 401);
    sb.clock.advance(15 * 60_000);
    for (let i = 0; i < 4; i++) assert.equal((await login(m.email, 'wrong-password', from)).status, 401);
    assert.equal((await login(m.email, m.password, from)).status, 200);
  });

  it('counts guesses sent in parallel and guesses at unknown e-mails', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('ghost@example.in', 'guess-guess', '127.0.0.8')));
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

describe('token refresh', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  const refresh = (token: unknown) => call(`${sb.api}/auth/token/refresh/`, { body: { refresh: token } });
  const profile = (access: string) => call(`${sb.api}/auth/profile/`, { headers: bearer(access) });

  it('rotates the pair on every use', async () => {
    const m = await registerMerchant(sb.api);
    sb.clock.advance(1000);
    const first = await refresh(m.refresh);
    assert.equal(first.status, 200);
    assert.notEqual(first.body.refresh, m.refresh);
    assert.notEqual(first.body.access, m.access);
    assert.equal((await profile(first.body.access)).body.id, m.merchant.id);
    const second = await refresh(first.body.refresh);
    assert.equal(second.status, 200);
    assert.equal((await profile(second.body.access)).status, 200);
  });

  it('ends the whole sign-in when a spent refresh token comes back', async () => {
    const m = await registerMerchant(sb.api);
    const otherSignIn = await call(`${sb.api}/auth/login/`, { body: { email: m.email, password: m.password } });
    const next = await refresh(m.refresh);
    assert.equal(next.status, 200);

    sb.clock.advance(REFRESH_REUSE_GRACE_MS + 1000);
    const replay = await refresh(m.refresh);
    assert.equal(replay.status, 401);
    assert.match(replay.body.message, /already used/);
    // The newest token of that sign-in and its access tokens are dead too.
    assert.equal((await refresh(next.body.refresh)).status, 401);
    assert.equal((await profile(next.body.access)).status, 401);
    assert.equal((await profile(m.access)).status, 401);
    // A separate sign-in of the same merchant goes on.
    assert.equal((await profile(otherSignIn.body.access)).status, 200);
    assert.equal((await refresh(otherSignIn.body.refresh)).status, 200);
  });

  it('answers a refresh token sent twice at once with one successor, so the sign-in stays one chain', async () => {
    const m = await registerMerchant(sb.api);
    const [a, b] = await Promise.all([refresh(m.refresh), refresh(m.refresh)]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    assert.equal(a.body.refresh, b.body.refresh);
    assert.equal((await profile(b.body.access)).status, 200);
    const signIn = (await sqlOne<{ family_id: string }>(sb, 'SELECT family_id FROM refresh_tokens WHERE merchant_id = ? LIMIT 1', m.merchant.id)).family_id;
    const tokens = () => sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM refresh_tokens WHERE family_id = ?', signIn);
    assert.equal((await tokens()).n, 2, 'the first token and its one successor');
    assert.equal((await refresh(b.body.refresh)).status, 200);
  });

  it('honours a repeat 5 s after the trade with the same pair, and ends the sign-in on one 11 s after', async () => {
    const m = await registerMerchant(sb.api);
    const first = await refresh(m.refresh);
    sb.clock.advance(5_000);
    const again = await refresh(m.refresh);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);

    sb.clock.advance(6_000);
    const late = await refresh(m.refresh);
    assert.equal(late.status, 401);
    assert.match(late.body.message, /already used/);
    assert.equal((await refresh(first.body.refresh)).status, 401);
    assert.equal((await profile(first.body.access)).status, 401);
  });

  it('refuses unknown, malformed and expired tokens with 401, and a wrong type with 400', async () => {
    for (const token of ['', 'not-a-token', 'x'.repeat(43)]) {
      const res = await refresh(token);
      assert.equal(res.status, 401, token);
      assert.equal(typeof res.body.message, 'string');
    }
    const m = await registerMerchant(sb.api);
    assert.equal((await refresh(m.access)).status, 401);
    sb.clock.advance(sb.ctx.config.refreshTtlS * 1000);
    assert.equal((await refresh(m.refresh)).status, 401);

    assert.equal((await refresh(42)).status, 400);
    assert.equal((await call(`${sb.api}/auth/token/refresh/`, { body: {} })).status, 400);
  });
});

describe('logout', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());
  const logout = (refresh: unknown) => call(`${sb.api}/auth/logout/`, { body: { refresh } });

  it("ends the whole sign-in: its refresh tokens, the rotated ones and the access tokens, and no other sign-in", async () => {
    const m = await registerMerchant(sb.api);
    const other = await call(`${sb.api}/auth/login/`, { body: { email: m.email, password: m.password } });
    const rotated = await call(`${sb.api}/auth/token/refresh/`, { body: { refresh: m.refresh } });
    assert.equal(rotated.status, 200);

    const out = await logout(rotated.body.refresh);
    assert.deepEqual([out.status, out.body], [200, { message: 'Signed out.' }]);
    for (const access of [m.access, rotated.body.access]) {
      assert.equal((await call(`${sb.api}/auth/profile/`, { headers: bearer(access) })).status, 401);
    }
    const again = await call(`${sb.api}/auth/token/refresh/`, { body: { refresh: rotated.body.refresh } });
    assert.equal(again.status, 401);
    assert.match(again.body.message, /sign-in has ended/);
    // The same merchant's sign-in on another device goes on.
    assert.equal((await call(`${sb.api}/auth/profile/`, { headers: bearer(other.body.access) })).status, 200);
    assert.equal((await call(`${sb.api}/auth/token/refresh/`, { body: { refresh: other.body.refresh } })).status, 200);
  });

  it('answers an unknown or already ended token alike, and a body without one with 400', async () => {
    const m = await registerMerchant(sb.api);
    assert.equal((await logout(m.refresh)).status, 200);
    assert.equal((await logout(m.refresh)).status, 200);
    assert.equal((await logout('not-a-token')).status, 200);
    const missing = await call(`${sb.api}/auth/logout/`, { body: {} });
    assert.equal(missing.status, 400);
    assert.match(missing.body.message, /refresh/);
  });
});

describe('access tokens and the profile', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  const profile = (headers: Record<string, string> = {}) => call(`${sb.api}/auth/profile/`, { headers });

  it('expires an access token after its lifetime; its refresh token still renews it', async () => {
    const m = await registerMerchant(sb.api);
    sb.clock.advance(sb.ctx.config.accessTtlS * 1000 - 1000);
    assert.equal((await profile(m.bearer)).status, 200);
    sb.clock.advance(1000);
    const expired = await profile(m.bearer);
    assert.equal(expired.status, 401);
    assert.equal(typeof expired.body.message, 'string');
    const renewed = await call(`${sb.api}/auth/token/refresh/`, { body: { refresh: m.refresh } });
    assert.equal(renewed.status, 200);
    assert.equal((await profile(bearer(renewed.body.access))).status, 200);
  });

  it('refuses a missing, malformed, forged or otherwise unfit token', async () => {
    const m = await registerMerchant(sb.api);
    const now = Math.floor(sb.clock() / 1000);
    const forged = await new SignJWT({ typ: 'access', sid: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(m.merchant.id)
      .setIssuer('vorlix-sandbox')
      .setAudience('vorlix-app')
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(new TextEncoder().encode('some-other-secret-some-other-secret'));
    const [header, payload] = m.access.split('.');
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${m.access}` }],
      ['garbage', bearer('nope')],
      ['tampered', bearer(`${header}.${payload}x.${m.access.split('.')[2]}`)],
      ['other secret', bearer(forged)],
      ['alg none', bearer(unsigned)],
      ['refresh token as bearer', bearer(m.refresh)],
    ];
    for (const [label, headers] of cases) {
      const res = await profile(headers);
      assert.equal(res.status, 401, label);
      assert.equal(typeof res.body.message, 'string', label);
    }
  });

  it('stops recognising an API key taken away once the recognition cache expires by the sandbox clock', async () => {
    const m = await registerMerchant(sb.api);
    const poll = () => call(`${sb.api}/payments/00000000-0000-4000-8000-000000000000/`, { headers: { 'x-api-key': m.apiKey } });
    assert.equal((await poll()).status, 404, 'the key is recognised (the session is unknown)');
    await sqlRun(sb, "UPDATE merchants SET api_key_hash = 'taken-away' WHERE id = ?", m.merchant.id);
    sb.clock.advance(2_000);
    assert.equal((await poll()).status, 401);
  });

  it('answers JSON 404 for an unknown route', async () => {
    const res = await call(`${sb.api}/auth/nothing-here/`);
    assert.equal(res.status, 404);
    assert.match(res.headers.get('content-type') ?? '', /application\/json/);
    assert.equal(typeof res.body.message, 'string');
  });
});
