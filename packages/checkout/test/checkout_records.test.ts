// The checkout's plain values: result records and their text forms, the amount rule, the masked
// VPA, and the facade's handler table.
import type { ReactElement } from 'react';
import { amountInPaise, buildUpiLink, maskedVpa } from '../src/checkout_values';
import { PaymentFailureResponse, PaymentSuccessResponse, Vorlix, type CheckoutContext } from '../src';

// The unit depends on the type and size of the value. An integer number is already paise, a
// fractional number is rupees times 100, and text is rupees below 100 but paise from 100 up.
// Halves round away from zero in decimal terms: 1.005 * 100 is 100.49999999999999 in binary, so a
// plain Math.round would give 100 where 101 is expected. Text that can't be read gives 100, while
// absent values, other types and infinity give 10000.
describe('amount option', () => {
  it.each([
    ['the integer 10000 (paise)', 10000, 10000],
    ['the real number 2.5 (rupees)', 2.5, 250],
    ['a real number whose binary form is just below the half', 1.005, 101],
    ['a negative real number, halves away from zero', -2.345, -235],
    ['the text 49.5 (below 100: rupees)', '49.5', 4950],
    ['the text 250 (from 100: paise)', '250', 250],
    ['the text 250.5 (paise, rounded)', '250.5', 251],
    ['the text 99.995', '99.995', 10000],
    ['an unparseable text', 'abc', 100],
    ['an empty text', '', 100],
    ['absence', undefined, 10000],
    ['a boolean', true, 10000],
    ['a list', [100], 10000],
    ['infinity', Infinity, 10000],
  ])('%s: %p gives %p paise', (_name, value, paise) => {
    expect(amountInPaise(value)).toBe(paise);
  });
});

// Spaces become %20 and not +, the apostrophe stays as it is, and the @ of the address is left
// raw. Paise are printed as rupees with two decimals, so 5 becomes 0.05. A null orderRef drops the
// whole tn parameter.
describe('UPI link composed by the checkout', () => {
  it.each([
    ['the default name', { vpa: 'shop.1@upi', payeeName: 'Halvane Payments', amountInPaise: 10000, orderRef: 'ORD-1' }, 'upi://pay?pa=shop.1@upi&pn=Halvane%20Payments&am=100.00&cu=INR&tn=Order%20ORD-1'],
    ['a name and an order id that need encoding', { vpa: 'shop.1@upi', payeeName: "Asha's Café", amountInPaise: 123, orderRef: 'A&B=1 #2' }, "upi://pay?pa=shop.1@upi&pn=Asha's%20Caf%C3%A9&am=1.23&cu=INR&tn=Order%20A%26B%3D1%20%232"],
    ['no order id: no note', { vpa: 'shop.1@upi', payeeName: 'X', amountInPaise: 5, orderRef: null }, 'upi://pay?pa=shop.1@upi&pn=X&am=0.05&cu=INR'],
  ])('%s', (_name, state, link) => {
    expect(buildUpiLink(state)).toBe(link);
  });
});

// The last four characters before the @ stay readable and each earlier one becomes a star:
// vorlixdemo1 has 11, so seven stars and then emo1. A name of four or fewer, or a text without an
// @, is returned unchanged.
describe('masked VPA', () => {
  it.each([
    ['', 'merchant@upi'],
    ['merchant@upi', 'merchant@upi'],
    ['abc@upi', 'abc@upi'],
    ['abcd@upi', 'abcd@upi'],
    ['vorlixdemo1@okhdfc', '*******emo1@okhdfc'],
    ['no-at-sign', 'no-at-sign'],
  ])('%p shows as %p', (vpa, shown) => {
    expect(maskedVpa(vpa)).toBe(shown);
  });
});

describe('result records', () => {
  const sessionId = '3f2b9c1e-7a4d-4e8b-9c0a-1b2c3d4e5f60';

  it('shortens the session and order ids and prints method before utr', () => {
    // Ids lose their dashes and then keep 14 characters. ORD-1712345678901 becomes
    // ORD1712345678901, cut to ORD17123456789, and the prefix pay_ plus 14 makes the length of 18
    // checked below.
    const r = PaymentSuccessResponse.of({ sessionId, orderRef: 'ORD-1712345678901', utr: '402911223344', method: 'upi', nowMs: 1 });
    expect(r.paymentId).toBe('pay_3f2b9c1e7a4d4e');
    expect(r.paymentId).toHaveLength(18);
    expect(r.orderId).toBe('order_ORD17123456789');
    // The whole text is compared, so the field order and the signature repeating the utr are both
    // fixed by this line.
    expect(String(r)).toBe(
      'PaymentSuccessResponse(paymentId: pay_3f2b9c1e7a4d4e, orderId: order_ORD17123456789, signature: 402911223344, method: upi, utr: 402911223344)',
    );
  });

  it.each([
    ['a short order id keeps all it has', 'A-1', sessionId, 'order_A1'],
    ['no order id: the session id stands in', null, sessionId, 'order_3f2b9c1e7a4d4e'],
    ['neither', null, null, 'order_'],
  ])('%s', (_name, orderRef, sid, orderId) => {
    expect(PaymentSuccessResponse.of({ sessionId: sid, orderRef, utr: 'U1', method: 'card', nowMs: 1 }).orderId).toBe(orderId);
  });

  it('signs with a time stamp when the bank reference is empty, and keeps utr empty', () => {
    const r = PaymentSuccessResponse.of({ sessionId: null, orderRef: null, utr: '', method: 'wallet', nowMs: 1741168800000 });
    expect(r).toMatchObject({ paymentId: 'pay_', signature: 'sig_1741168800000', utr: '' });
  });

  it('prints an absent message and error as null', () => {
    expect(String(new PaymentFailureResponse(0))).toBe('PaymentFailureResponse(code: 0, message: null, error: null)');
    expect(String(new PaymentFailureResponse(2, 'Checkout dismissed by user'))).toBe(
      'PaymentFailureResponse(code: 2, message: Checkout dismissed by user, error: null)',
    );
  });
});

describe('Vorlix facade', () => {
  /** A host context that keeps the sheet element instead of showing it. */
  function capture() {
    // The elements are kept unrendered, so a test plays the sheet's part by calling onSuccess or
    // onError on their props.
    const sheets: ReactElement<{ options: unknown; onSuccess(r: unknown): void; onError(r: unknown): void; onRemoved(): void }>[] = [];
    const removed: number[] = [];
    const context: CheckoutContext = {
      present(build) {
        const i = sheets.length;
        sheets.push(build(() => removed.push(i)) as (typeof sheets)[number]);
      },
    };
    return { context, sheets, removed };
  }
  const success = PaymentSuccessResponse.of({ sessionId: 'a', orderRef: 'b', utr: 'c', method: 'upi', nowMs: 1 });
  const failure = new PaymentFailureResponse(2, 'Checkout dismissed by user');

  it('gives each open its own sheet over the options map itself', () => {
    const v = new Vorlix();
    const { context, sheets } = capture();
    const options = { amount: 100 };
    v.open(options, context);
    v.open(options, context);
    expect(sheets).toHaveLength(2);
    // Identity matters here: the sheet receives the host's own object and not a copy, so a change
    // the host makes later is visible to an open sheet.
    expect(sheets[0].props.options).toBe(options);
    expect(sheets[0]).not.toBe(sheets[1]);
  });

  it('looks the handler up when the outcome arrives: a later one hears it, a replaced or cleared one does not', () => {
    const v = new Vorlix();
    const { context, sheets } = capture();
    // The sheet is opened before any handler exists. If open() captured the handlers at this
    // point, nothing would be heard below.
    v.open({}, context);
    const heard: string[] = [];
    v.on('payment.success', () => heard.push('first'));
    v.on('payment.success', (r) => heard.push(`second ${r.paymentId}`));
    v.on('payment.error', (r) => heard.push(`error ${r.code}`));
    sheets[0].props.onSuccess(success);
    sheets[0].props.onError(failure);
    v.clear();
    sheets[0].props.onSuccess(success);
    sheets[0].props.onError(failure);
    // Each event holds one handler, so "first" was replaced before the outcome came. The two calls
    // after clear() add nothing, which is why the list ends at two entries.
    expect(heard).toEqual(['second pay_a', 'error 2']);
  });

  it('drops an outcome that has no handler', () => {
    const v = new Vorlix();
    const { context, sheets } = capture();
    // A handler on another event that throws shows that an unheard success is dropped and not
    // passed to whichever handler is registered.
    v.on('external.wallet', () => {
      throw new Error('never emitted');
    });
    v.open({}, context);
    expect(() => sheets[0].props.onSuccess(success)).not.toThrow();
  });
});
