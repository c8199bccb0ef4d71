// The demo store at "/sdk-demo" through the real route, opening the real checkout against the
// real sandbox (its seeded demo merchant, whose API key is the checkout's default).
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { demoOptions, typedRupees } from '@/screens/demo/sdk_demo_screen';
import { LEAVE_MS } from '@vorlix/checkout';
import { makeApp, makeSignedInApp, renderApp } from '../shell/harness';
import { recordingFetch, startSandbox, type Sandbox } from '../../../packages/checkout/test/support/sandbox';

let sb: Sandbox;
let net: ReturnType<typeof recordingFetch>;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Checkouts closed without paying keep their session (and its payee address) open.
  sb = await startSandbox({ VORLIX_VPA_POOL_SIZE: '20' });
}, 30_000);
afterAll(() => sb?.stop());

beforeEach(() => {
  process.env.EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN = sb.origin;
  net = recordingFetch();
  globalThis.fetch = net.fetch;
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
  delete process.env.EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN;
});

async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await net.settled();
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await settle();
}

const rows = () => screen.queryAllByTestId('event-row').map((r) => r.findAllByType(Text).map((t) => t.props.children as string));
const chip = () => screen.getByTestId('event-status');
const chipColour = () => StyleSheet.flatten(chip().props.style).color;

async function buy(title: string) {
  fireEvent.press(screen.getByRole('button', { name: `Buy ${title}` }));
  await settle();
}

describe('SdkDemoScreen', () => {
  it('opens the checkout for the hoodie with its options, in order', async () => {
    renderApp(makeApp(), '/sdk-demo');
    expect(screen.getByText('Vorlix SDK Demo Store')).toBeTruthy();
    expect(screen.getByText('₹100.00')).toBeTruthy();
    expect(screen.getByText('₹499.00')).toBeTruthy();
    expect(chip().props.children).toBe('Ready to test');
    expect(chipColour()).toBe('#374151');
    expect(rows()).toEqual([]);

    await buy('Developer Heavyweight Hoodie');
    expect(screen.getByLabelText('Total amount due ₹1299.00')).toBeTruthy();
    const create = net.seen[0];
    expect(create.path).toBe('/api/v1/payments/');
    expect(create.headers['x-api-key']).toBe('vx_test_demo_4f8c2a9e1b7d4c6a');
    expect(create.body).toMatchObject({
      amount_paise: 129900,
      customer_name: 'Jorin Vask',
      customer_phone: '9876543210',
      customer_email: 'demo@vorlix.dev',
      metadata: { product: 'Developer Heavyweight Hoodie', platform: 'vorlix-mobile-sdk-demo' },
    });
    expect(create.status).toBe(201);
  });

  it.each([
    ['the close control', () => screen.getByRole('button', { name: 'Close checkout' })],
    ['a backdrop tap', () => screen.getByTestId('checkout-backdrop')],
  ])('logs %s as Code 2 "Checkout dismissed by user"', async (_name, control) => {
    renderApp(makeApp(), '/sdk-demo');
    await buy('Wireless Earbuds Pro');
    fireEvent.press(control());
    await advance(LEAVE_MS + 50);
    expect(screen.queryByTestId('checkout-sheet')).toBeNull();
    expect(chip().props.children).toBe('❌ Payment Cancelled / Failed');
    expect(rows()).toEqual([
      ['Code:', '2'],
      ['Message:', 'Checkout dismissed by user'],
    ]);
  });

  it('logs a success with five rows in order and says so in a snack bar', async () => {
    renderApp(makeApp(), '/sdk-demo');
    await buy('Fast Gateway Test Pass');
    fireEvent.press(screen.getByRole('button', { name: 'Simulate Success' }));
    await settle();
    expect(screen.getByText('Payment Confirmed!')).toBeTruthy();
    await advance(1400);
    expect(chip().props.children).toBe('🎉 Payment Successful!');
    expect(chipColour()).toBe('#15803D');
    const logged = rows();
    expect(logged.map((r) => r[0])).toEqual(['Payment ID:', 'Method:', 'Order ID:', 'Signature:', 'Bank UTR:']);
    const [paymentId, method, orderId, signature, utr] = logged.map((r) => r[1]);
    expect(paymentId).toMatch(/^pay_[0-9a-f]{14}$/);
    expect(method).toBe('UPI');
    expect(orderId).toMatch(/^order_ORD\d{11}$/);
    expect(utr).toMatch(/^SIM\d+$/);
    expect(signature).toBe(utr);
    expect(screen.getByText(`Payment Success! ID: ${paymentId}`)).toBeTruthy();
  });

  it('goes to the dashboard from its back control when there is nothing to go back to', async () => {
    const r = renderApp(await makeSignedInApp(), '/sdk-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(r.getPathname()).toBe('/dashboard');
  });
});

describe('demo options', () => {
  it('are written in the order a host is shown to use', () => {
    const o = demoOptions(49900, 'Wireless Earbuds Pro', 1741168800000);
    expect(Object.keys(o)).toEqual(['key', 'amount', 'name', 'description', 'order_id', 'prefill', 'theme', 'notes']);
    expect(o).toEqual({
      key: 'vx_test_demo_4f8c2a9e1b7d4c6a',
      amount: 49900,
      name: 'Halvane Payments',
      description: 'Wireless Earbuds Pro',
      order_id: 'ORD-1741168800000',
      prefill: { name: 'Jorin Vask', contact: '9876543210', email: 'demo@vorlix.dev' },
      theme: { color: '#16A34A' },
      notes: { product: 'Wireless Earbuds Pro', platform: 'vorlix-mobile-sdk-demo' },
    });
  });
});

describe('an existing session', () => {
  it.each([
    ['499', 49900],
    ['499.5', 49950],
    [' 1299.05 ', 129905],
    ['0', null],
    ['1,000', null],
    ['4e2', null],
    ['', null],
  ])('the amount typed as %p is %p paise', (text, paise) => {
    expect(typedRupees(text)).toBe(paise);
  });
});
