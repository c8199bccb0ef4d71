import { ApiAccess } from '@/models/api_access';
import { Merchant } from '@/models/merchant';
import { PaymentSession } from '@/models/payment_session';
import { Transaction } from '@/models/transaction';

const NOW = new Date('2024-03-05T08:00:00.000Z').getTime();
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

describe('Merchant.fromJson', () => {
  it('fills every missing member with its default', () => {
    const m = Merchant.fromJson({ merchant: { id: 7, email: 'owner@x.in' } });
    expect(m.toJson()).toEqual({
      id: '7',
      name: 'Halvane Payments',
      email: 'owner@x.in',
      upi_vpa: 'merchant@upi',
      api_key: 'vx_test_demo_4f8c2a9e1b7d4c6a',
      phone: '9876543210',
      business_name: 'Halvane Payments',
      is_active: true,
      created_at: null,
    });
  });

  it.each([
    ['"merchant" at the top', { merchant: { name: 'A' }, name: 'top' }, 'A', 'A'],
    ['"data" → "merchant"', { data: { merchant: { name: 'B' } } }, 'B', 'B'],
    ['"data" without "merchant": the top level is read', { data: { name: 'C' } }, 'Halvane Payments', 'Halvane Payments'],
    ['business name before full name', { business_name: 'Biz', full_name: 'Full' }, 'Biz', 'Biz'],
    ['full name as last resort for name', { full_name: 'Full' }, 'Full', 'Halvane Payments'],
    ['name and business name each prefer their own', { name: 'N', business_name: 'Biz' }, 'N', 'Biz'],
    ['a numeric name as text', { name: 42 }, '42', '42'],
  ])('source and names: %s', (_l, json, name, business) => {
    const m = Merchant.fromJson(json);
    expect([m.name, m.business_name]).toEqual([name, business]);
  });

  it.each([['true'], [1]])('"is_active" %j is a TypeError', (v) => {
    expect(() => Merchant.fromJson({ is_active: v })).toThrow(TypeError);
  });

  it('"is_active" null is the default true; false is kept', () => {
    expect(Merchant.fromJson({ is_active: null }).is_active).toBe(true);
    expect(Merchant.fromJson({ is_active: false }).is_active).toBe(false);
  });

  it('created_at: zoned text is that instant, zone-less is local wall time, junk is none', () => {
    expect(Merchant.fromJson({ created_at: '2024-01-02T03:04:05+05:30' }).created_at?.toISOString()).toBe('2024-01-01T21:34:05.000Z');
    expect(Merchant.fromJson({ created_at: '2024-01-02T03:04:05' }).created_at?.getTime()).toBe(new Date(2024, 0, 2, 3, 4, 5).getTime());
    expect(Merchant.fromJson({ created_at: 'yesterday' }).created_at).toBeNull();
  });

  it('a value that is not an object reads as all defaults', () => {
    expect(Merchant.fromJson('nope').id).toBe('');
  });

  it('toJson → fromJson keeps every field', () => {
    const m = Merchant.fromJson({ id: 'm1', name: 'N', created_at: '2024-01-02T03:04:05', phone: null });
    expect(Merchant.fromJson(m.toJson())).toEqual(m);
  });
});

describe('PaymentSession.fromJson', () => {
  it.each([
    ['amount_paise 500', { amount_paise: 500 }, 500, 5],
    ['amount_paise text "500"', { amount_paise: '500' }, 500, 5],
    ['amount_paise with a decimal point does not parse', { amount_paise: '500.0', amount: 5 }, 0, 0],
    ['amount 5 is rupees', { amount: 5 }, 500, 5],
    ['amount 99.5 is rupees', { amount: 99.5 }, 9950, 99.5],
    ['amount "1.005" rounds half away from zero', { amount: '1.005' }, 101, 1.01],
    ['amount " 12.5 " (trimmed text)', { amount: ' 12.5 ' }, 1250, 12.5],
    ['amount 250 is already paise', { amount: 250 }, 250, 2.5],
    ['amount 150.5 rounds half away from zero', { amount: 150.5 }, 151, 1.51],
    ['amount "12abc" does not parse', { amount: '12abc' }, 0, 0],
    ['amount 250 with amount_rupees "250"', { amount: 250, amount_rupees: '250' }, 250, 250],
    ['amount_rupees that does not parse is ignored', { amount_paise: 500, amount_rupees: 'x' }, 500, 5],
    ['expected_amount 700', { expected_amount: 700 }, 700, 7],
    ['null amount_paise falls through to amount', { amount_paise: null, amount: 3 }, 300, 3],
    ['nothing', {}, 0, 0],
  ])('amounts: %s', (_l, json, paise, rupees) => {
    const s = PaymentSession.fromJson(json);
    expect([s.amount_paise, s.amount]).toEqual([paise, rupees]);
  });

  it('a "data" object holding only an id and QUEUED: defaults everywhere else', () => {
    const s = PaymentSession.fromJson({ data: { id: 'ps_1', status: 'QUEUED' }, amount: 50 });
    expect(s.toJson()).toEqual({
      id: 'ps_1',
      amount: 0,
      amount_paise: 0,
      status: 'QUEUED',
      qr_code: `upi://pay?pa=merchant@upi&pn=Halvane%20Payments&am=0.00&cu=INR&tn=Order%20ORD-${NOW}`,
      upi_deep_link: `upi://pay?pa=merchant@upi&pn=Halvane%20Payments&am=0.00&cu=INR&tn=Order%20ORD-${NOW}`,
      expires_at: new Date(NOW + 15 * 60 * 1000).toISOString(),
      order_id: `ORD-${NOW}`,
      notes: null,
      upi_vpa: 'merchant@upi',
      merchant_name: 'Halvane Payments',
    });
    expect(s.isSuccess).toBe(false);
  });

  it.each([
    ['Z', '2024-03-05T10:30:00Z', '2024-03-05T10:30:00.000Z'],
    ['no zone: read as UTC', '2024-03-05T10:30:00', '2024-03-05T10:30:00.000Z'],
    ['positive offset', '2024-03-05T16:00:00+05:30', '2024-03-05T10:30:00.000Z'],
    ['negative offset', '2024-03-05T05:00:00-05:30', '2024-03-05T10:30:00.000Z'],
    ['offset without colon', '2024-03-05T16:00:00+0530', '2024-03-05T10:30:00.000Z'],
    ['hour-only offset', '2024-03-05T15:30:00+05', '2024-03-05T10:30:00.000Z'],
    ['unparseable: now + 15 min', 'soon', new Date(NOW + 900_000).toISOString()],
  ])('expires_at, %s', (_l, text, iso) => {
    expect(PaymentSession.fromJson({ expires_at: text }).expires_at.toISOString()).toBe(iso);
  });

  it('builds the link from the payee and order, escaping what would break the query', () => {
    const link = (j: object) => PaymentSession.fromJson({ amount_paise: 25050, ...j }).upi_deep_link;
    expect(link({ upi_vpa: 'shop@okaxis', order_id: 'ORD-1' })).toBe(
      'upi://pay?pa=shop@okaxis&pn=Halvane%20Payments&am=250.50&cu=INR&tn=Order%20ORD-1',
    );
    expect(link({ upi_vpa: 'shop@okaxis', order_id: 'A1&pa=thief@upi&am=1' })).toBe(
      'upi://pay?pa=shop@okaxis&pn=Halvane%20Payments&am=250.50&cu=INR&tn=Order%20A1%26pa%3Dthief@upi%26am%3D1',
    );
    expect(link({ assigned_vpa_address: 'q 1@upi', upi_vpa: 'ignored@upi', order_id: 'table 4' })).toBe(
      'upi://pay?pa=q%201@upi&pn=Halvane%20Payments&am=250.50&cu=INR&tn=Order%20table%204',
    );
    expect(link({ upi_deep_link: '', order_id: 'x' })).toContain('&tn=Order%20x');
    expect(link({ upi_deep_link: 'upi://pay?pa=given@upi' })).toBe('upi://pay?pa=given@upi');
  });

  it.each([
    ['qr_code_svg first', { qr_code_svg: '<svg/>', qr_code: 'q' }, '<svg/>'],
    ['then qr_code', { qr_code: 'q' }, 'q'],
    ['then the link', { upi_deep_link: 'upi://pay?pa=a@b' }, 'upi://pay?pa=a@b'],
  ])('qr_code: %s', (_l, json, qr) => {
    expect(PaymentSession.fromJson(json).qr_code).toBe(qr);
  });

  it.each([
    ['notes text', { notes: 'table 4' }, 'table 4'],
    ['metadata object in its text form', { metadata: { note: 'table 4', n: 2, ok: true } }, '{note: table 4, n: 2, ok: true}'],
    ['a list', { notes: ['a', 1.5, null] }, '[a, 1.5, null]'],
    ['none', {}, null],
  ])('notes: %s', (_l, json, notes) => {
    expect(PaymentSession.fromJson(json).notes).toBe(notes);
  });

  it.each([
    ['OBSERVED_SUCCESS', [true, false, false, false, false]],
    ['SUCCESS', [true, false, false, false, false]],
    ['RECONCILED', [true, false, false, false, true]],
    ['FAILED', [false, true, false, false, false]],
    ['EXPIRED', [false, false, true, false, false]],
    ['CANCELLED', [false, false, false, true, false]],
    ['success', [false, false, false, false, false]],
  ])('predicates for %s', (status, flags) => {
    const s = PaymentSession.fromJson({ status });
    expect([s.isSuccess, s.isFailed, s.isExpired, s.isCancelled, s.isReconciled]).toEqual(flags);
    expect(s.status).toBe(status);
  });

  it('toJson → fromJson keeps the expiry instant', () => {
    const s = PaymentSession.fromJson({ id: 'ps', amount_paise: 100, expires_at: '2024-03-05T05:00:00-05:30' });
    expect(PaymentSession.fromJson(s.toJson())).toEqual(s);
  });
});

describe('Transaction.fromJson', () => {
  it.each([
    ['amount 250 is rupees', { amount: 250 }, 250],
    ['amount text "12.5"', { amount: '12.5' }, 12.5],
    ['amount_rupees', { amount_rupees: 7.25 }, 7.25],
    ['amount_paise 250', { amount_paise: 250 }, 2.5],
    ['amount_paise text', { amount_paise: '250' }, 2.5],
    ['unparseable amount decides, even with amount_paise', { amount: 'abc', amount_paise: 500 }, 0],
    ['null amount falls through', { amount: null, amount_paise: 500 }, 5],
    ['nothing', {}, 0],
  ])('amount: %s', (_l, json, amount) => {
    expect(Transaction.fromJson(json).amount).toBe(amount);
  });

  it.each([
    ['paid', 'PAID', true, false],
    ['captured', 'CAPTURED', true, false],
    ['Observed_Success', 'OBSERVED_SUCCESS', true, false],
    [undefined, 'ACTIVE', false, true],
    ['pending', 'PENDING', false, true],
    ['queued', 'QUEUED', false, true],
    ['FAILED', 'FAILED', false, false],
    ['EXPIRED', 'EXPIRED', false, false],
  ])('status %j reads as %s', (status, word, success, pending) => {
    const t = Transaction.fromJson(status === undefined ? {} : { status });
    expect([t.status, t.isSuccess, t.isPending]).toEqual([word, success, pending]);
  });

  it.each([
    ['session_id first', { id: 'r', session_id: 's', payment_session: 'p' }, 's'],
    ['then payment_session', { id: 'r', payment_session: 'p' }, 'p'],
    ['then its own id', { id: 'r' }, 'r'],
    ['a numeric id as text', { id: 12 }, '12'],
    ['none', {}, ''],
  ])('session_id: %s', (_l, json, sid) => {
    expect(Transaction.fromJson(json).session_id).toBe(sid);
  });

  it('created_at: zoned is that instant, zone-less is local wall time, missing or junk is now', () => {
    const at = (v: unknown) => Transaction.fromJson({ created_at: v }).created_at.getTime();
    expect(at('2024-03-05T14:07:00+05:30')).toBe(Date.UTC(2024, 2, 5, 8, 37));
    expect(at('2024-03-05T14:07:00-03:00')).toBe(Date.UTC(2024, 2, 5, 17, 7));
    expect(at('2024-03-05T14:07:00')).toBe(new Date(2024, 2, 5, 14, 7).getTime());
    expect(at('garbage')).toBe(NOW);
    expect(Transaction.fromJson({}).created_at.getTime()).toBe(NOW);
  });

  it('optional texts are none when absent and text otherwise', () => {
    const t = Transaction.fromJson({ upi_transaction_id: 4123, payer_vpa: 'p@upi', order_id: 'ORD-1' });
    expect([t.upi_transaction_id, t.payer_vpa, t.failure_reason, t.order_id, t.id]).toEqual(['4123', 'p@upi', null, 'ORD-1', '']);
  });

  it('toJson → fromJson keeps every field, the created instant included', () => {
    const t = Transaction.fromJson({ id: 't', amount: 2.5, status: 'paid', created_at: '2024-03-05T14:07:00', failure_reason: 'x' });
    expect(Object.keys(t.toJson())).toEqual([
      'id', 'amount', 'status', 'session_id', 'order_id', 'created_at', 'upi_transaction_id', 'payer_vpa', 'failure_reason',
    ]);
    expect(Transaction.fromJson(t.toJson())).toEqual(t);
  });
});

describe('ApiAccess', () => {
  const fields = { secret_key: 'vx_test_sk_1', webhook_url: 'https://shop.example.in/h', webhook_secret: 'whsec_1' };
  it.each([
    ['the top level', fields],
    ['"merchant"', { merchant: fields }],
    ['"data" → "merchant"', { data: { merchant: fields } }],
  ])('is read from a profile answer with the merchant at %s', (_where, answer) => {
    expect(ApiAccess.fromJson(answer)).toEqual(new ApiAccess(fields));
  });

  it('reads a sparse answer as empty keys and no endpoint, and an empty URL as none', () => {
    expect(ApiAccess.fromJson({ webhook_url: '' })).toEqual(new ApiAccess({ secret_key: '', webhook_url: null, webhook_secret: '' }));
    expect(ApiAccess.fromJson(null)).toEqual(new ApiAccess({ secret_key: '', webhook_url: null, webhook_secret: '' }));
  });

  it('takes the URL and secret of an endpoint answer, and keeps the secret when the answer has none', () => {
    const a = new ApiAccess(fields);
    expect(a.withEndpoint({ url: null, secret: 'whsec_2' })).toEqual(new ApiAccess({ ...fields, webhook_url: null, webhook_secret: 'whsec_2' }));
    expect(a.withEndpoint({ url: 'https://x.in/h' }).webhook_secret).toBe('whsec_1');
    expect(a.withSecretKey('vx_test_sk_2').secret_key).toBe('vx_test_sk_2');
  });
});
