// The checkout sheet as a customer meets it, against the real sandbox: what each view shows,
// what each control does, that taking the sheet away reports the dismissal, and that a session
// that ended leaves nothing payable on screen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { CheckoutSheet, LEAVE_MS } from '../src/checkout_sheet';
import type { CheckoutOptions, PaymentFailureResponse, PaymentSuccessResponse } from '../src/checkout_records';
import type { CheckoutSettings } from '../src/settings';
import { checkoutFonts, themed, type CheckoutFonts } from '../src/theme';
import {
  cancelSession,
  consoleAction,
  createSession,
  newMerchant,
  recordingFetch,
  startSandbox,
  type Sandbox,
  type TestMerchant,
} from './support/sandbox';

let sb: Sandbox;
let m: TestMerchant;

beforeAll(async () => {
  sb = await startSandbox({ VORLIX_VPA_POOL_SIZE: '2' });
}, 30_000);
afterAll(() => sb?.stop());

beforeEach(async () => {
  m = await newMerchant(sb);
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function show(extra: CheckoutOptions = {}, settings?: Partial<CheckoutSettings>) {
  const outcomes: Array<['success', PaymentSuccessResponse] | ['error', PaymentFailureResponse]> = [];
  const copied: string[] = [];
  let removed = 0;
  const net = recordingFetch();
  /** While set, payment requests wait for it before they go out. */
  let hold: Promise<void> | null = null;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (hold && new URL(String(input)).pathname.endsWith('/process/')) await hold;
    return net.fetch(input, init);
  };
  const options: CheckoutOptions = { key: m.apiKey, baseUrl: sb.origin, amount: 10000, name: 'Asha Stores', description: 'Wireless Earbuds Pro', ...extra };
  render(
    <CheckoutSheet
        options={options}
        onSuccess={(r) => outcomes.push(['success', r])}
        onError={(r) => outcomes.push(['error', r])}
        onRemoved={() => (removed += 1)}
        settings={settings}
        deps={{
          fetch,
          appState: null,
          // No UPI app on this device.
          platform: { openUpiLink: async () => false, setClipboard: async (t) => void copied.push(t) },
        }}
    />,
  );
  return {
    options,
    outcomes,
    copied,
    net,
    /** Holds payment requests back until the answer is released. */
    holdPayments(): () => void {
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
    removed: () => removed,
    /** Lets the requests under way finish and the sheet redraw. */
    async settle() {
      for (let i = 0; i < 4; i++) {
        await act(async () => {
          await net.settled();
          await jest.advanceTimersByTimeAsync(0);
        });
      }
    },
    async advance(ms: number) {
      await act(() => jest.advanceTimersByTimeAsync(ms));
      await this.settle();
    },
  };
}

const press = (name: string, role: 'button' | 'tab' | 'radio' = 'button') => fireEvent.press(screen.getByRole(role, { name }));

describe('CheckoutSheet', () => {
  it('while the session is being created shows the header and the connecting view, and the close control reports code 2', async () => {
    const s = show();
    expect(screen.getByText('Asha Stores')).toBeTruthy();
    expect(screen.getByText('Connecting secure checkout channel...')).toBeTruthy();
    expect(screen.queryByText('TOTAL AMOUNT DUE')).toBeNull();
    press('Close checkout');
    expect(s.outcomes).toEqual([['error', expect.objectContaining({ code: 2, message: 'Checkout dismissed by user' })]]);
    await s.advance(LEAVE_MS + 50);
    expect(s.removed()).toBe(1);
    await s.advance(6000);
    expect(s.net.seen).toHaveLength(1); // the creation answer started no poll
  });

  it('shows the amount, the four tabs, the QR code and the masked VPA line, which copies the full VPA', async () => {
    const s = show();
    await s.settle();
    expect(screen.getByText('TOTAL AMOUNT DUE')).toBeTruthy();
    expect(screen.getByText('₹100.00')).toBeTruthy();
    expect(screen.getByText('0% Fee · Direct Bank Settlement')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['UPI / QR', 'Cards', 'Netbanking', 'Wallets']);
    expect(screen.getByRole('tab', { name: 'UPI / QR' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('UPI payment QR code')).toBeTruthy();

    const vpa: string = s.net.seen[0].answer.data.assigned_vpa_address;
    const masked = '*'.repeat(vpa.indexOf('@') - 4) + vpa.slice(vpa.indexOf('@') - 4);
    const line = `Halvane Payments (Verified · ${masked})`;
    press(line);
    await s.settle();
    expect(s.copied).toEqual([vpa]);
    expect(screen.getByText('Merchant payment details copied to clipboard!')).toBeTruthy();
    // With no app to take the link, the app button says so and copies too.
    press('Pay via UPI App (PhonePe / GPay)');
    await s.settle();
    expect(s.copied).toEqual([vpa, vpa]);
    expect(screen.getByText('UPI app not installed. Merchant payment details copied to clipboard!')).toBeTruthy();
    expect(screen.getByText('Listening for live UPI credit confirmation...')).toBeTruthy();
  });

  it('leaves the header with the merchant name alone when the description is empty', async () => {
    show({ description: '' });
    expect(screen.getByText('Asha Stores')).toBeTruthy();
    expect(screen.queryByText('UPI Transaction')).toBeNull();
    expect(screen.queryByText('Wireless Earbuds Pro')).toBeNull();
  });

  it('keeps the test panel on every tab, and the pay buttons name the choice', async () => {
    const s = show();
    await s.settle();
    for (const tab of ['Cards', 'Netbanking', 'Wallets']) {
      press(tab, 'tab');
      expect(screen.getByRole('button', { name: 'Simulate Success' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Simulate Failure' })).toBeTruthy();
      expect(screen.getByText('Listening for live UPI credit confirmation...')).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Pay ₹100.00 with PAYTM' })).toBeTruthy();
    for (const [label, code] of [
      ['PhonePe Wallet', 'PHONEPE'],
      ['Amazon Pay', 'AMAZONPAY'],
      ['MobiKwik', 'MOBIKWIK'],
    ]) {
      press(label, 'radio');
      expect(screen.getByRole('radio', { name: label }).props.accessibilityState).toMatchObject({ checked: true });
      expect(screen.getByRole('button', { name: `Pay ₹100.00 with ${code}` })).toBeTruthy();
    }

    press('Netbanking', 'tab');
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Continue with HDFC Bank' })).toBeTruthy();
    press('State Bank', 'radio');
    expect(screen.getByRole('radio', { name: 'State Bank' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('button', { name: 'Continue with SBI' })).toBeTruthy();

    press('Cards', 'tab');
    expect(screen.getByLabelText('CARD NUMBER').props.value).toBe('4111 1111 1111 1111');
    expect(screen.getByLabelText('CARDHOLDER NAME').props.value).toBe('Jorin Vask');
    expect(screen.getByLabelText('EXPIRES').props.value).toBe('12/28');
    expect(screen.getByLabelText('CVV').props).toMatchObject({ value: '123', secureTextEntry: true, placeholder: '•••' });
  });

  it('card prompt: outside taps do nothing, Cancel keeps the card tab, Submit OTP with an emptied passcode pays', async () => {
    const s = show();
    await s.settle();
    press('Cards', 'tab');
    press('Pay ₹100.00 with Card');
    expect(screen.getByText('Bank 3D Secure')).toBeTruthy();
    expect(screen.getByText('Enter the one-time passcode sent to registered mobile ending with 9876:')).toBeTruthy();
    expect(screen.getByLabelText('One-time passcode').props).toMatchObject({ value: '123456', maxLength: 6 });
    expect(screen.getByText('⚡ Test Mode: 123456 auto-filled')).toBeTruthy();
    fireEvent.press(screen.getByTestId('prompt-scrim', { includeHiddenElements: true }));
    expect(screen.getByText('Bank 3D Secure')).toBeTruthy();
    press('Cancel');
    expect(screen.queryByText('Bank 3D Secure')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Cards' }).props.accessibilityState).toMatchObject({ selected: true });

    press('Pay ₹100.00 with Card');
    fireEvent.changeText(screen.getByLabelText('One-time passcode'), '');
    press('Submit OTP');
    expect(screen.getByText('Connecting secure checkout channel...')).toBeTruthy();
    await s.settle();
    expect(screen.getByText('Payment Confirmed!')).toBeTruthy();
    expect(screen.getByText('Direct Settlement via CARD')).toBeTruthy();
    expect(screen.getByText(/^Bank Reference: \d{12}$/)).toBeTruthy();
    expect(s.outcomes).toEqual([]);
    await s.advance(1400);
    expect(s.outcomes).toEqual([['success', expect.objectContaining({ method: 'card' })]]);
    await s.advance(LEAVE_MS + 50);
    expect(s.removed()).toBe(1);
  });

  it('a declined card shows the backend line on the card tab and reports nothing', async () => {
    const s = show();
    await s.settle();
    press('Cards', 'tab');
    fireEvent.changeText(screen.getByLabelText('CARD NUMBER'), '4000 0000 0000 0002');
    press('Pay ₹100.00 with Card');
    press('Submit OTP');
    await s.settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('The card was declined by its issuer.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Cards' }).props.accessibilityState).toMatchObject({ selected: true });
    await s.advance(3000);
    expect(s.outcomes).toEqual([]);
  });

  it('netbanking prompt: names the bank and always Halvane Payments; an outside tap closes it without a payment', async () => {
    const s = show();
    await s.settle();
    press('Netbanking', 'tab');
    press('Continue with HDFC Bank');
    expect(screen.getByText('HDFC Bank Netbanking')).toBeTruthy();
    expect(screen.getByText('Simulated authorization of ₹100.00 to Halvane Payments.')).toBeTruthy();
    expect(screen.getByText('Customer ID: RMYX-17178185')).toBeTruthy();
    fireEvent.press(screen.getByTestId('prompt-scrim', { includeHiddenElements: true }));
    expect(screen.queryByText('HDFC Bank Netbanking')).toBeNull();
    await s.advance(100);
    expect(s.net.paths().filter((p) => p.endsWith('/process/'))).toEqual([]);
    press('State Bank', 'radio');
    press('Continue with SBI');
    expect(screen.getByText('SBI Netbanking')).toBeTruthy();
    expect(s.outcomes).toEqual([]);
  });

  it('keeps the content clear of the on-screen keyboard: its height plus 20', async () => {
    const s = show();
    await s.settle();
    const bottom = () => StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).paddingBottom;
    expect(bottom()).toBe(20);
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 400 } }));
    expect(bottom()).toBe(320);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(bottom()).toBe(20);
  });

  it('the backdrop takes the sheet away and reports the dismissal once', async () => {
    const s = show();
    await s.settle();
    fireEvent.press(screen.getByTestId('checkout-backdrop'));
    fireEvent.press(screen.getByTestId('checkout-backdrop'));
    await s.advance(LEAVE_MS + 50);
    expect(s.removed()).toBe(1);
    await s.advance(6000);
    expect(s.outcomes).toEqual([['error', expect.objectContaining({ code: 2, message: 'Checkout dismissed by user' })]]);
    expect(s.net.seen).toHaveLength(1);
  });

  const prompts = [
    { name: 'netbanking', tab: 'Netbanking', opener: 'Continue with HDFC Bank', title: 'HDFC Bank Netbanking' },
    { name: 'card passcode', tab: 'Cards', opener: 'Pay ₹100.00 with Card', title: 'Bank 3D Secure' },
  ];
  for (const p of prompts) {
    it(`the phone's Back closes an open ${p.name} prompt first, back on its tab, then the sheet with the dismissal; nothing beneath hears it`, async () => {
      const handlers: Array<() => boolean | null | undefined> = [];
      const removed: Array<() => boolean | null | undefined> = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
        handlers.push(handler);
        return { remove: () => void removed.push(handler) };
      });
      const s = show();
      await s.settle();
      press(p.tab, 'tab');
      press(p.opener);
      expect(screen.getByText(p.title)).toBeTruthy();
      const back = () => act(() => void expect(handlers.at(-1)!()).toBe(true));
      back();
      expect(screen.queryByText(p.title)).toBeNull();
      expect(screen.getByRole('tab', { name: p.tab }).props.accessibilityState).toMatchObject({ selected: true });
      expect(screen.getByRole('button', { name: p.opener })).toBeTruthy();
      expect(s.outcomes).toEqual([]);
      back();
      expect(s.outcomes).toEqual([['error', expect.objectContaining({ code: 2, message: 'Checkout dismissed by user' })]]);
      expect(removed).toEqual(handlers);
      await s.advance(LEAVE_MS + 50);
      expect(s.removed()).toBe(1);
      expect(s.outcomes).toHaveLength(1);
      expect(s.net.seen).toHaveLength(1); // no payment was sent
    });
  }

  it('shows a refused start with "Retry Connection", which brings the checkout once the start succeeds', async () => {
    const s = show({ key: 'vx_test_unknown' });
    await s.settle();
    expect(screen.getByRole('alert').props.children).toMatch(/^Exception: API Error 401: /);
    expect(s.outcomes).toEqual([['error', expect.objectContaining({ code: 0 })]]);
    s.options.key = m.apiKey;
    press('Retry Connection');
    await s.settle();
    expect(screen.getByText('TOTAL AMOUNT DUE')).toBeTruthy();
    expect(screen.queryByText('Retry Connection')).toBeNull();
  });
});

describe('a card, netbanking or wallet payment in progress', () => {
  const cases = [
    { method: 'card', tab: 'Cards', steps: ['Pay ₹100.00 with Card', 'Submit OTP'] },
    { method: 'netbanking', tab: 'Netbanking', steps: ['Continue with HDFC Bank', 'Approve Transfer'] },
    { method: 'wallet', tab: 'Wallets', steps: ['Pay ₹100.00 with PAYTM'] },
  ];
  for (const c of cases) {
    it(`${c.method}: the sheet is busy, the processing view stands in for the pay controls, and nothing can be pressed twice`, async () => {
      const s = show();
      await s.settle();
      press(c.tab, 'tab');
      const sheet = () => screen.getByTestId('checkout-sheet');
      expect(sheet().props).toMatchObject({ 'aria-busy': false, accessibilityState: { busy: false } });
      const release = s.holdPayments();
      let last = screen.getByRole('tab', { name: c.tab });
      for (const step of c.steps) {
        last = screen.getByRole('button', { name: step });
        fireEvent.press(last);
      }
      fireEvent.press(last); // a second press of the same control, before the answer
      await s.settle();
      expect(sheet().props).toMatchObject({ 'aria-busy': true, accessibilityState: { busy: true } });
      expect(screen.getByText('Connecting secure checkout channel...')).toBeTruthy();
      expect(screen.getByLabelText('Payment in progress')).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^(Pay |Continue with |Simulate )/ })).toBeNull();
      expect(screen.getByRole('button', { name: 'Close checkout' }).props.accessibilityState).toMatchObject({ disabled: true });
      release();
      await s.settle();
      expect(screen.getByText(`Direct Settlement via ${c.method.toUpperCase()}`)).toBeTruthy();
      expect(sheet().props).toMatchObject({ 'aria-busy': false });
      expect(s.net.seen.filter((e) => e.path.endsWith('/process/'))).toHaveLength(1);
      await s.advance(1400);
      expect(s.outcomes).toEqual([['success', expect.objectContaining({ method: c.method })]]);
    });
  }
});

/** Everything on screen that would let a customer pay: the QR code, the payee line, the buttons. */
function payableOnScreen(): string[] {
  const found: string[] = [];
  if (screen.queryByLabelText('UPI payment QR code')) found.push('QR code');
  if (screen.queryByText(/Verified ·/)) found.push('payee address');
  for (const name of [/^Pay /, /^Continue with /, 'Simulate Success', 'Submit OTP', 'Approve Transfer']) {
    for (const b of screen.queryAllByRole('button', { name })) found.push(b.props.accessibilityLabel);
  }
  if (screen.queryAllByRole('tab').length > 0) found.push('method tabs');
  return found;
}

describe('a session that ends while the sheet is open', () => {
  const cases = [
    { status: 'FAILED', end: (id: string) => consoleAction(sb, id, 'fail'), title: 'Payment failed', line: "Payment declined by the payer's bank (sandbox). Please go back to the store to try again." },
    { status: 'EXPIRED', end: (id: string) => consoleAction(sb, id, 'expire'), title: 'Payment expired', line: 'The time to pay this order ran out. Please go back to the store to start again.' },
    { status: 'CANCELLED', end: (id: string) => cancelSession(sb, m, id), title: 'Payment cancelled', line: 'This payment was cancelled. Please go back to the store to start again.' },
  ];
  for (const c of cases) {
    it(`${c.status}: says "${c.title}" with the way back, offers nothing payable, reports one failure`, async () => {
      const s = show();
      await s.settle();
      press('Cards', 'tab');
      expect(payableOnScreen()).toEqual(['Pay ₹100.00 with Card', 'Simulate Success', 'method tabs']);
      await c.end(s.net.seen[0].answer.data.id);
      await s.advance(3000);
      expect(screen.getByText(c.title)).toBeTruthy();
      expect(screen.getByText(c.line)).toBeTruthy();
      expect(payableOnScreen()).toEqual([]);
      expect(screen.queryByText('Listening for live UPI credit confirmation...')).toBeNull();
      expect(s.outcomes).toEqual([['error', expect.objectContaining({ code: 2, message: expect.stringContaining(`the payment session is ${c.status}.`) })]]);
      press('Back to store');
      await s.advance(LEAVE_MS + 50);
      expect(s.removed()).toBe(1);
      expect(s.outcomes).toHaveLength(1);
    });
  }

  it('an adopted session of another amount shows its own amount and says so', async () => {
    const session = await createSession(sb, m, 100);
    const s = show({ order_id: session.id, amount: 500000 });
    await s.settle();
    expect(screen.getByText('Amount does not match')).toBeTruthy();
    expect(screen.getByText('₹1.00')).toBeTruthy();
    expect(screen.getByText('This payment is for ₹1.00, not the ₹5000.00 the store asked for. Please go back to the store.')).toBeTruthy();
    expect(payableOnScreen()).toEqual([]);
    expect(s.outcomes).toEqual([['error', expect.objectContaining({ code: 2 })]]);
  });
});

describe('while the session is queued', () => {
  it('says it waits for a free payment address, on every tab, and offers no payment yet', async () => {
    await createSession(sb, m);
    await createSession(sb, m); // both addresses taken
    const s = show();
    await s.settle();
    expect(screen.getByText('Waiting for a free payment address…')).toBeTruthy();
    expect(screen.queryByText('Preparing payment…')).toBeNull();
    expect(screen.queryByLabelText('UPI payment QR code')).toBeNull();
    press('Wallets', 'tab');
    expect(screen.getByText('Waiting for a free payment address…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay ₹100.00 with PAYTM' }).props.accessibilityState).toMatchObject({ disabled: true });
    s.net.seen.length = 0;
    press('Pay ₹100.00 with PAYTM');
    await s.settle();
    expect(s.net.seen).toEqual([]);
  });
});

describe('the card fields', () => {
  it('show their own errors when Pay is pressed, and the passcode step does not open', async () => {
    const s = show();
    await s.settle();
    press('Cards', 'tab');
    fireEvent.changeText(screen.getByLabelText('CARD NUMBER'), '0000 0000 0000 0000');
    fireEvent.changeText(screen.getByLabelText('EXPIRES'), '01/20');
    fireEvent.changeText(screen.getByLabelText('CVV'), '1');
    press('Pay ₹100.00 with Card');
    expect(screen.queryByText('Bank 3D Secure')).toBeNull();
    expect(screen.getByText('Card number is invalid.')).toBeTruthy();
    expect(screen.getByText('This card has expired.')).toBeTruthy();
    expect(screen.getByText('CVV must be 3 or 4 digits.')).toBeTruthy();
    expect(screen.getByLabelText('CARD NUMBER').props['aria-invalid']).toBe(true);
    expect(screen.getByLabelText('CARDHOLDER NAME').props['aria-invalid']).toBeUndefined();
    fireEvent.changeText(screen.getByLabelText('CARD NUMBER'), '4111 1111 1111 1111');
    expect(screen.queryByText('Card number is invalid.')).toBeNull();
    expect(s.net.seen).toHaveLength(1);
  });
});

describe("the host's faces", () => {
  /** The face and weight each kind of text is drawn in: header, amount, tab, button, prompt, message bar. */
  async function drawnFaces(settings?: Partial<CheckoutSettings>) {
    const s = show({}, settings);
    await s.settle();
    const face = (el: { props: { style?: unknown } }) => {
      const { fontFamily, fontWeight } = StyleSheet.flatten(el.props.style as never) as { fontFamily?: string; fontWeight?: string };
      return [fontFamily ?? null, fontWeight ?? null];
    };
    const faces: Record<string, unknown> = {
      payee: face(screen.getByText('Asha Stores')),
      amount: face(screen.getByText('₹100.00')),
      tab: face(screen.getByText('Cards')),
      button: face(screen.getByText('Simulate Success')),
    };
    press(`Halvane Payments (Verified · ${screen.getByText(/Verified ·/).props.children.split('· ')[1]}`);
    await s.settle();
    faces.bar = face(screen.getByText('Merchant payment details copied to clipboard!'));
    press('Cards', 'tab');
    press('Pay ₹100.00 with Card');
    faces.prompt = face(screen.getByText('Bank 3D Secure'));
    return faces;
  }

  const poppins = { 400: 'Poppins_400Regular', 500: 'Poppins_500Medium', 600: 'Poppins_600SemiBold', 700: 'Poppins_700Bold', 800: 'Poppins_800ExtraBold' };
  const cases: Array<{ name: string; settings?: Partial<CheckoutSettings>; faces: Record<string, unknown> }> = [
    {
      name: 'none given: the system face at each weight',
      faces: { payee: [null, '700'], amount: [null, '800'], tab: [null, '500'], button: [null, '600'], bar: [null, '400'], prompt: [null, '700'] },
    },
    {
      name: 'one family per weight: the family of each weight, no weight asked',
      settings: { fontFamily: poppins },
      faces: {
        payee: ['Poppins_700Bold', null],
        amount: ['Poppins_800ExtraBold', null],
        tab: ['Poppins_500Medium', null],
        button: ['Poppins_600SemiBold', null],
        bar: ['Poppins_400Regular', null],
        prompt: ['Poppins_700Bold', null],
      },
    },
    {
      name: 'some weights: the nearest one given (the heavier on a tie)',
      settings: { fontFamily: { 400: 'Body', 600: 'Semi' } },
      faces: { payee: ['Semi', null], amount: ['Semi', null], tab: ['Semi', null], button: ['Semi', null], bar: ['Body', null], prompt: ['Semi', null] },
    },
    {
      name: 'one family with its own weights: that family at each weight',
      settings: { fontFamily: ' Inter ' },
      faces: { payee: ['Inter', '700'], amount: ['Inter', '800'], tab: ['Inter', '500'], button: ['Inter', '600'], bar: ['Inter', '400'], prompt: ['Inter', '700'] },
    },
    {
      name: 'nothing usable (an empty name, empty weights): the system face',
      settings: { fontFamily: { 400: '  ' } as never },
      faces: { payee: [null, '700'], amount: [null, '800'], tab: [null, '500'], button: [null, '600'], bar: [null, '400'], prompt: [null, '700'] },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      expect(await drawnFaces(c.settings)).toEqual(c.faces);
    });
  }

  it('equal sets of faces share one set of styles, made the first time it is asked for', () => {
    const build = jest.fn((font: CheckoutFonts['font']) => ({ title: { ...font(700), fontSize: 18 } }));
    const styles = themed(build);
    const a = styles(checkoutFonts({ 700: 'Poppins_700Bold' }));
    const b = styles(checkoutFonts({ 700: ' Poppins_700Bold ', 400: '' }));
    expect(b).toBe(a);
    expect(build).toHaveBeenCalledTimes(1);
    expect(styles(checkoutFonts())).not.toBe(a);
    expect(build).toHaveBeenCalledTimes(2);
  });
});
