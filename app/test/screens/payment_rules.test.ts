import { PaymentSession } from '@/models/payment_session';
import {
  formatDuration,
  countdownAnnouncement,
  dotOpacity,
  elasticOut,
  isUrgent,
  nextLocation,
  payableLink,
  receiptRows,
  sessionAmount,
  shortSessionId,
  validatePaymentForm,
} from '@/screens/payment/payment_rules';

describe('create payment form', () => {
  it.each([
    { amount: '', order: 'ORD-1', errors: { amount: 'Amount required', orderId: null } },
    { amount: '0', order: 'ORD-1', errors: { amount: 'Enter valid amount', orderId: null } },
    { amount: '-5', order: 'ORD-1', errors: { amount: 'Enter valid amount', orderId: null } },
    { amount: 'abc', order: 'ORD-1', errors: { amount: 'Enter valid amount', orderId: null } },
    { amount: '   ', order: 'ORD-1', errors: { amount: 'Enter valid amount', orderId: null } },
    { amount: '12.5.1', order: 'ORD-1', errors: { amount: 'Enter valid amount', orderId: null } },
    { amount: ' 250 ', order: '', errors: { amount: null, orderId: 'Order ID is required' } },
    // Blanks are not empty: the reference is generated at submit time instead.
    { amount: '0.29', order: '   ', errors: { amount: null, orderId: null } },
  ])('amount "$amount", order "$order"', ({ amount, order, errors }) => {
    expect(validatePaymentForm(amount, order)).toEqual(errors);
  });

  it.each([
    { status: 'QUEUED', to: '/payment/queue/ps-1' },
    { status: 'ACTIVE', to: '/payment/qr/ps-1' },
    { status: 'queued', to: '/payment/qr/ps-1' },
    { status: '', to: '/payment/qr/ps-1' },
  ])('a new session "$status" goes to $to', ({ status, to }) => {
    const s = PaymentSession.fromJson({ id: 'ps-1', status, upi_deep_link: 'upi://pay?pa=a@b' });
    // An empty status reads as the default "ACTIVE".
    expect(nextLocation(s)).toBe(to);
  });
});

describe('countdown', () => {
  it.each([
    [299_000, '04:59'],
    [299_999, '04:59'],
    [3_600_000, '60:00'],
    [6_000_000, '100:00'],
    [0, '00:00'],
    [-5_000, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('turns urgent below 120 whole seconds, and announces once a minute, not each second', () => {
    expect(isUrgent(120_000)).toBe(false);
    expect(isUrgent(119_999)).toBe(true);
    expect(isUrgent(0)).toBe(true);
    expect(countdownAnnouncement(299_000)).toBe('About 4 minutes left to pay');
    expect(countdownAnnouncement(240_500)).toBe(countdownAnnouncement(299_000));
    expect(countdownAnnouncement(119_000)).toBe('About 1 minute left to pay');
    expect(countdownAnnouncement(59_000)).toBe('Less than a minute left to pay');
    expect(countdownAnnouncement(0)).toBe('The time to pay is over');
  });
});

describe('payableLink: only the backend\'s own link for the session\'s own address', () => {
  const link = 'upi://pay?pa=shop.7%40vorlix&pn=Asha&am=250.00&cu=INR&tn=Order%20ORD-1&tr=ref1';
  it.each([
    { case: 'the backend\'s link for the assigned address', json: { upi_deep_link: link, assigned_vpa_address: 'shop.7@vorlix' }, payable: true },
    { case: 'an address in another letter case', json: { upi_deep_link: link, upi_vpa: 'Shop.7@Vorlix' }, payable: true },
    // A queued session holds no address: the record's stand-in pays "merchant@upi".
    { case: 'no link and no address (queued)', json: { id: 'q', status: 'QUEUED' }, payable: false },
    { case: 'no link, an address', json: { assigned_vpa_address: 'shop.7@vorlix', amount_paise: 100 }, payable: false },
    { case: 'a link for another address', json: { upi_deep_link: link, assigned_vpa_address: 'other@vorlix' }, payable: false },
    { case: 'a link but no address', json: { upi_deep_link: link }, payable: false },
    { case: 'a link of another scheme', json: { upi_deep_link: 'https://pay.example/?pa=shop.7@vorlix', upi_vpa: 'shop.7@vorlix' }, payable: false },
    { case: 'a link without payee', json: { upi_deep_link: 'upi://pay?am=1.00', upi_vpa: 'shop.7@vorlix' }, payable: false },
  ])('$case', ({ json, payable }) => {
    const s = PaymentSession.fromJson(json);
    expect(payableLink(s)).toBe(payable ? s.upi_deep_link : null);
  });
});

describe('derived values', () => {
  it.each([
    [{ amount_paise: 999 }, 9.99],
    [{ amount_paise: 0, amount_rupees: 150.5 }, 150.5],
    [{ amount_paise: 25000, amount_rupees: 1 }, 250],
  ])('the amount of %j is ₹%d', (json, rupees) => {
    expect(sessionAmount(PaymentSession.fromJson(json))).toBe(rupees);
  });

  it('cuts ids longer than 12 characters', () => {
    expect(shortSessionId('3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e9c10')).toBe('3f2b8c1e-9a7...');
    expect(shortSessionId('123456789012')).toBe('123456789012');
    expect(shortSessionId('')).toBe('');
  });

  it('dims the queue dots by their place: 0.65, 0.44 and 0.3 at 0.5', () => {
    expect([0, 1, 2].map((i) => dotOpacity(0.5, i))).toEqual([expect.closeTo(0.65, 10), expect.closeTo(0.44, 10), expect.closeTo(0.3, 10)]);
    expect([0, 1, 2].map((i) => dotOpacity(0, i))).toEqual([0.3, expect.closeTo(0.3, 10), expect.closeTo(0.3, 10)]);
    expect([0, 1, 2].map((i) => dotOpacity(1, i))).toEqual([1, expect.closeTo(0.79, 10), expect.closeTo(0.58, 10)]);
  });

  it('springs in: starts at 0, overshoots full size, ends at 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)));
    expect(peak).toBeGreaterThan(1.2);
  });
});

describe('receipt lines', () => {
  const local = (h: number, m: number) => new Date(2024, 2, 5, h, m).toISOString();
  const base = { id: '3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e9c10', order_id: 'ORD-9', upi_vpa: 'shop.4@vorlix', status: 'OBSERVED_SUCCESS' };
  const lines = (json: object) => receiptRows(PaymentSession.fromJson({ data: { ...base, ...json } })).map((r) => `${r.label}: ${r.value}`);

  it.each([
    {
      name: 'a UPI credit: the bank reference, the payer as the bank named them, the times and the note',
      json: {
        upi_transaction_id: '401234567890',
        utr_reference: 'ignored-when-the-other-is-there',
        payer_name: 'Ravi K',
        payer_vpa: 'ravi@okaxis',
        customer_name: 'Mobile Customer',
        metadata: { note: 'table 4', method: 'upi' },
        notes: 'table 4',
        created_at: local(14, 2),
        paid_at: local(14, 7),
      },
      want: [
        'Order Reference: #ORD-9',
        'Bank Reference (UTR): 401234567890',
        'Paid by: Ravi K',
        'Payer UPI ID: ravi@okaxis',
        'Paid with: UPI',
        'Customer: Mobile Customer',
        'Receiving Account: shop.4@vorlix',
        'Created: 5 Mar 2024, 02:02 PM',
        'Paid at: 5 Mar 2024, 02:07 PM',
        'Note: table 4',
        'Session ID: 3f2b8c1e-9a7...',
      ],
    },
    {
      name: 'a card payment, reconciled: the card by brand and last digits, and when it was reconciled',
      json: { status: 'RECONCILED', utr_reference: '555000111222', metadata: { method: 'card', card: { brand: 'VISA', last4: '1111' } }, reconciled_at: local(18, 30) },
      want: [
        'Order Reference: #ORD-9',
        'Bank Reference (UTR): 555000111222',
        'Paid with: Card (VISA •••• 1111)',
        'Receiving Account: shop.4@vorlix',
        'Reconciled at: 5 Mar 2024, 06:30 PM',
        'Session ID: 3f2b8c1e-9a7...',
      ],
    },
    {
      name: "an older answer: the payer's name from the credit, and no note made of the metadata's text form",
      json: { observed_credit: { utr_reference: '700000000001', sender_name: 'Sandbox Payer' }, metadata: { method: 'upi', n: 2 }, notes: null, payer_vpa: '  ', paid_at: 'soon' },
      want: [
        'Order Reference: #ORD-9',
        'Bank Reference (UTR): 700000000001',
        'Paid by: Sandbox Payer',
        'Paid with: UPI',
        'Receiving Account: shop.4@vorlix',
        'Session ID: 3f2b8c1e-9a7...',
      ],
    },
  ])('$name', ({ json, want }) => {
    expect(lines(json)).toEqual(want);
  });
});
