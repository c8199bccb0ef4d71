import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isPoolAddress } from '../src/payments/sessions.ts';
import { parseCreditText } from '../src/payments/sms.ts';
import { call, seedMerchant, sqlOne, sqlRows, startSandbox, type RunningSandbox } from './helpers.ts';

type Merchant = Awaited<ReturnType<typeof seedMerchant>>;

describe('observed bank credits', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  let other: Merchant;
  const credit = (body: unknown, headers = m.key) => call(`${sb.api}/payments/observe/credit/`, { body, headers });
  const session = async (amount_paise = 50_000, merchant = m) =>
    (await call(`${sb.api}/payments/`, { body: { amount_paise, order_id: 'ORD-9' }, headers: merchant.key })).body.data;
  const poll = async (id: string, merchant = m) => (await call(`${sb.api}/payments/${id}/`, { headers: merchant.key })).body.data;

  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 20 });
    m = await seedMerchant(sb, { upi_vpa: 'kirana@okhdfc' });
    other = await seedMerchant(sb, { upi_vpa: 'kirana@okhdfc' });
  });
  after(() => sb.close());

  it("marks the session at that address for that amount OBSERVED_SUCCESS, as the checkout's simulation sends it", async () => {
    const s = await session(12_550);
    const decoy = await session(12_551);
    const r = await credit({
      vpa: s.assigned_vpa_address,
      amount_paise: 12_550,
      utr_reference: 'SIM1768459800000',
      sender_name: 'Test Simulator User',
      raw_sms_body: 'Rs.125.50 credited to YES Bank A/c via UPI ref SIM1768459800000',
    });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.matched, true);
    assert.equal(r.body.data.session_id, s.id);
    const paid = await poll(s.id);
    assert.equal(paid.status, 'OBSERVED_SUCCESS');
    assert.equal(paid.observed_credit.utr_reference, 'SIM1768459800000');
    assert.equal(paid.observed_credit.sender_name, 'Test Simulator User');
    assert.match(paid.observed_credit.observed_at, /\+05:30$/);
    // What a receipt shows of the payer, at the top of the answer.
    assert.equal(paid.payer_name, 'Test Simulator User');
    assert.match(paid.paid_at, /\+05:30$/);
    assert.equal(paid.upi_transaction_id, 'SIM1768459800000');
    assert.equal(paid.metadata.method, 'upi');
    assert.equal((await poll(decoy.id)).status, 'ACTIVE');
  });

  it('counts the same UTR once, answering the first outcome again', async () => {
    const s = await session(20_000);
    const t = await session(20_000);
    const body = { vpa: s.assigned_vpa_address, amount_paise: 20_000, utr_reference: '401234567890' };
    const first = await credit(body);
    // The replay names the other session's address: it still must not pay anything.
    const again = await credit({ ...body, vpa: t.assigned_vpa_address });
    assert.equal(first.status, 200);
    assert.equal(again.status, 200);
    assert.equal(again.body.data.duplicate, true);
    assert.equal(again.body.data.session_id, s.id);
    assert.equal((await poll(t.id)).status, 'ACTIVE');
    const n = await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM bank_credits WHERE utr_reference = ?', '401234567890');
    assert.equal(n.n, 1);
  });

  it('keeps a credit that matches no session as unmatched (202)', async () => {
    const s = await session(30_000);
    const cases = [
      { vpa: s.assigned_vpa_address, amount_paise: 30_001, utr_reference: 'NOMATCH001' },
      { vpa: 'someone.else@upi', amount_paise: 30_000, utr_reference: 'NOMATCH002' },
    ];
    for (const body of cases) {
      const r = await credit(body);
      assert.equal(r.status, 202, body.utr_reference);
      assert.equal(r.body.data.matched, false);
    }
    assert.equal((await poll(s.id)).status, 'ACTIVE');
    const kept = await sqlRows(sb, "SELECT session_id FROM bank_credits WHERE utr_reference LIKE 'NOMATCH%'");
    assert.deepEqual(kept, [{ session_id: null }, { session_id: null }]);
  });

  it('does not pay an expired session, nor one of another merchant at the same address', async () => {
    const s = await session(40_000);
    const r = await credit({ vpa: s.assigned_vpa_address, amount_paise: 40_000, utr_reference: 'OTHERKEY01' }, other.key);
    assert.equal(r.status, 202);
    assert.equal((await poll(s.id)).status, 'ACTIVE');

    sb.clock.advance(sb.ctx.config.sessionTtlS * 1000);
    const late = await credit({ vpa: s.assigned_vpa_address, amount_paise: 40_000, utr_reference: 'LATE000001' });
    assert.equal(late.status, 202);
    assert.equal((await poll(s.id)).status, 'EXPIRED');
  });

  it('reads address, amount and reference from the message text when the body lacks them', async () => {
    const s = await session(125_050);
    const r = await credit({
      raw_sms_body: `Dear Customer, Rs. 1,250.50 credited to ${s.assigned_vpa_address.toUpperCase()} from ravi.k@oksbi on 15-01-26. UPI ref 601512345678 -Bank`,
      sender_name: 'RAVI K',
    });
    assert.equal(r.status, 200);
    const paid = await poll(s.id);
    assert.equal(paid.status, 'OBSERVED_SUCCESS');
    assert.equal(paid.upi_transaction_id, '601512345678');
    assert.equal(paid.payer_vpa, 'ravi.k@oksbi');
  });

  it('answers at once a message built to stall a pattern (blanks after "UPI ref")', { timeout: 5000 }, async () => {
    const r = await credit({ raw_sms_body: `UPI ref${' '.repeat(1990)}x` });
    assert.equal(r.status, 400);
    assert.match(r.body.message, /utr_reference/);
  });

  it('refuses a report with nothing to go on (400), and needs the API key', async () => {
    for (const body of [{}, { raw_sms_body: 'Your OTP is 1234' }, { vpa: 'x@y', amount_paise: 500 }, { utr_reference: 'ABC123456' }]) {
      const r = await credit(body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.body.message, 'string');
    }
    for (const body of [{ amount_paise: '500', utr_reference: 'A1' }, { amount_paise: 500, utr_reference: 'A 1' }, { utr_reference: 'A1', extra: 1 }]) {
      assert.equal((await credit(body)).status, 400, JSON.stringify(body));
    }
    assert.equal((await credit({ amount_paise: 500, utr_reference: 'NOKEY0001' }, {})).status, 401);
    assert.equal((await credit({ amount_paise: 500, utr_reference: 'NOKEY0001' }, m.bearer)).status, 401);
  });
});

describe("credits that name a session's reference", () => {
  let sb: RunningSandbox;
  const credit = (m: Merchant, body: unknown) => call(`${sb.api}/payments/observe/credit/`, { body, headers: m.key });
  const create = async (m: Merchant, amount_paise: number) =>
    (await call(`${sb.api}/payments/`, { body: { amount_paise, order_id: `ORD-${amount_paise}` }, headers: m.key })).body.data;
  const poll = async (m: Merchant, id: string) => (await call(`${sb.api}/payments/${id}/`, { headers: m.key })).body.data;
  const referenceOf = (s: { upi_deep_link: string }) => new URL(s.upi_deep_link).searchParams.get('tr')!;
  let utr = 700_000_000_000;
  /** A bank message that quotes the payment's reference in its remark, as UPI apps pass "tr" on. */
  const message = (paise: number, reference: string) =>
    `Rs.${(paise / 100).toFixed(2)} credited to your A/c via UPI ref ${++utr}. Remarks: Order ${reference}`;

  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 10, addressCooldownS: 120 });
  });
  after(() => sb.close());

  it("keeps a late credit with its expired session instead of paying the next session at that address", async () => {
    const solo = await startSandbox({ vpaPoolSize: 1, addressCooldownS: 120 });
    try {
      const n = await seedMerchant(solo, { upi_vpa: 'late@upi' });
      const a = (await call(`${solo.api}/payments/`, { body: { amount_paise: 50_000, order_id: 'A' }, headers: n.key })).body.data;
      solo.clock.advance(solo.ctx.config.sessionTtlS * 1000);
      assert.equal((await call(`${solo.api}/payments/${a.id}/`, { headers: n.key })).body.data.status, 'EXPIRED');
      // Past the cool-down the one address goes to the next order of the same amount.
      solo.clock.advance(120_000);
      const b = (await call(`${solo.api}/payments/`, { body: { amount_paise: 50_000, order_id: 'B' }, headers: n.key })).body.data;
      assert.equal(b.status, 'ACTIVE');
      assert.equal(b.assigned_vpa_address, a.assigned_vpa_address);

      const late = await call(`${solo.api}/payments/observe/credit/`, {
        headers: n.key,
        body: { vpa: a.assigned_vpa_address, amount_paise: 50_000, raw_sms_body: message(50_000, referenceOf(a)) },
      });
      assert.equal(late.status, 202);
      assert.deepEqual([late.body.data.matched, late.body.data.session_id, late.body.data.late_session_id], [false, null, a.id]);
      assert.equal((await call(`${solo.api}/payments/${b.id}/`, { headers: n.key })).body.data.status, 'ACTIVE');
      assert.equal((await call(`${solo.api}/payments/${a.id}/`, { headers: n.key })).body.data.status, 'EXPIRED');

      const page = await (await fetch(`${solo.url}/sandbox/`)).text();
      assert.match(page, new RegExp(`late credit of <code>${a.id}</code> <span class="muted">\\(EXPIRED\\)`));
    } finally {
      await solo.close();
    }
  });

  it('pays the session it names and no other, whatever address the message gives', async () => {
    const m = await seedMerchant(sb, { upi_vpa: 'named@upi' });
    const stranger = await seedMerchant(sb, { upi_vpa: 'named@upi' });
    const cases: { name: string; body: (a: any, other: any, theirs: any) => Record<string, unknown>; paid: 'a' | 'other' | null; late: boolean }[] = [
      { name: 'no address at all', body: (a) => ({ raw_sms_body: message(a.amount_paise, referenceOf(a)) }), paid: 'a', late: false },
      {
        name: "another session's address and amount",
        body: (a, other) => ({ vpa: other.assigned_vpa_address, amount_paise: other.amount_paise, raw_sms_body: message(other.amount_paise, referenceOf(a)) }),
        paid: null,
        late: true,
      },
      {
        name: "another merchant's reference",
        body: (_a, other, theirs) => ({ vpa: other.assigned_vpa_address, amount_paise: other.amount_paise, raw_sms_body: message(other.amount_paise, referenceOf(theirs)) }),
        paid: 'other',
        late: false,
      },
      {
        name: 'a reference that names no session',
        body: (_a, other) => ({ vpa: other.assigned_vpa_address, amount_paise: other.amount_paise, raw_sms_body: message(other.amount_paise, 'VX0123456789ABCDEF01') }),
        paid: 'other',
        late: false,
      },
    ];
    for (const [i, c] of cases.entries()) {
      const a = await create(m, 20_000 + i);
      const other = await create(m, 30_000 + i);
      const theirs = await create(stranger, 30_000 + i);
      const r = await credit(m, c.body(a, other, theirs));
      const paidId = c.paid === 'a' ? a.id : c.paid === 'other' ? other.id : null;
      assert.equal(r.body.data.session_id, paidId, c.name);
      assert.equal(r.status, paidId ? 200 : 202, c.name);
      assert.equal(r.body.data.late_session_id, c.late ? a.id : null, c.name);
      const statuses = [(await poll(m, a.id)).status, (await poll(m, other.id)).status, (await poll(stranger, theirs.id)).status];
      assert.deepEqual(statuses, [c.paid === 'a' ? 'OBSERVED_SUCCESS' : 'ACTIVE', c.paid === 'other' ? 'OBSERVED_SUCCESS' : 'ACTIVE', 'ACTIVE'], c.name);
    }
  });
});

describe('credit message parsing', () => {
  it("tells the merchant's pool addresses from other addresses in a message", () => {
    const cases: [vpa: string, size: number, address: string, expected: boolean][] = [
      ['Shop@OkHDFC', 100_000, 'shop.1@okhdfc', true],
      ['shop@okhdfc', 100_000, 'shop.100000@okhdfc', true],
      ['shop@okhdfc', 100_000, 'shop.100001@okhdfc', false],
      ['shop@okhdfc', 10, 'shop.0@okhdfc', false],
      ['shop@okhdfc', 10, 'shop.01@okhdfc', false],
      ['shop@okhdfc', 10, 'shop.@okhdfc', false],
      ['shop@okhdfc', 10, 'shop.1@okaxis', false],
      ['shop@okhdfc', 10, 'myshop.1@okhdfc', false],
      ['shop@okhdfc', 10, 'shop.1x@okhdfc', false],
      ['shop@okhdfc', 10, 'shop@okhdfc', false],
      ['my.shop@ybl', 10, 'my.shop.7@ybl', true],
    ];
    for (const [vpa, size, address, expected] of cases) assert.equal(isPoolAddress(vpa, size, address), expected, `${address} in ${vpa} × ${size}`);
  });

  it('finds amounts, references and addresses in bank messages', () => {
    const cases: [string, { amountPaise: number | null; utr: string | null; vpas: string[]; payerVpa: string | null }][] = [
      ['Rs.125.50 credited to YES Bank A/c via UPI ref SIM1768459800000', { amountPaise: 12_550, utr: 'SIM1768459800000', vpas: [], payerVpa: null }],
      ['INR 500 received from asha@ybl in your a/c. UTR: 412345678901.', { amountPaise: 50_000, utr: '412345678901', vpas: ['asha@ybl'], payerVpa: 'asha@ybl' }],
      ['₹2,00,000.5 credited to shop.1@upi by VPA payer@okaxis (UPI Ref No 123456789012)', { amountPaise: 20_000_050, utr: '123456789012', vpas: ['shop.1@upi', 'payer@okaxis'], payerVpa: 'payer@okaxis' }],
      ['Your OTP is 4455', { amountPaise: null, utr: null, vpas: [], payerVpa: null }],
    ];
    for (const [text, want] of cases) assert.deepEqual(parseCreditText(text), want, text);
  });

  const amounts: [string, number | null][] = [
    ['Rs.1,23,456.78 credited to your A/c', 12_345_678],
    ['INR 500 received', 50_000],
    ['₹ 500.00 credited', 50_000],
    ['Rs 500/- credited', 50_000],
    ['Rs.10,000.5 credited.', 1_000_050],
    ['Credited Rs.500. Avl bal Rs 9,999.00', 50_000],
    // Not an amount as Indian banks write one: no amount, rather than a part of it.
    ['Rs 123.456 credited', null],
    ['Rs. 1e3 credited', null],
    ['Rs 1,234,567 credited', null],
    ['Rs 5,00 credited', null],
    ['Rs 50O credited', null],
    ['Rs 1e3 credited, balance INR 500', null],
  ];
  for (const [text, paise] of amounts) {
    it(`reads the amount of "${text}" as ${paise === null ? 'none' : `${paise} paise`}`, () => {
      assert.equal(parseCreditText(text).amountPaise, paise);
    });
  }

  // Each text is 100 KB built against one pattern; a pattern that backtracks over the run would
  // freeze here (hours for the first case), so the answer arriving at all is the point.
  const blanks = ' \t '.repeat(34_000);
  const adversarial: [string, string, Partial<ReturnType<typeof parseCreditText>>][] = [
    ['blanks after "UPI ref"', `UPI ref${blanks}601512345678`, { utr: '601512345678' }],
    ['blanks after "UTR", no reference', `UTR${blanks}:${blanks}-`, { utr: null }],
    ['blanks after "Rs."', `Rs.${blanks}500 credited`, { amountPaise: 50_000 }],
    ['a 100 KB word ending in an address', `${'a'.repeat(100_000)}@upi`, { vpas: [] }],
    ['"x@" repeated', 'x@'.repeat(50_000), { vpas: [] }],
    ['"from " repeated, then the payer', `${'from '.repeat(20_000)}from payer@okaxis`, { payerVpa: 'payer@okaxis', vpas: ['payer@okaxis'] }],
    ['grouping commas without digits', `₹1${','.repeat(100_000)}`, { amountPaise: 100 }],
  ];
  for (const [name, text, want] of adversarial) {
    it(`answers a 100 KB adversarial text: ${name}`, { timeout: 10_000 }, () => {
      const got = parseCreditText(text);
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof typeof got], v, k);
    });
  }
});
