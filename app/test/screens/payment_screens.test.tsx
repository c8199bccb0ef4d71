import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { PaymentSession } from '@/models/payment_session';
import { go } from '@/navigation';
import { makeApp, renderApp, scriptedBackend } from '../shell/harness';
import { backgroundOf, pathnameBecomes, press, snackLine } from '../shell/queries';

const mockCopied: string[] = [];
jest.mock('expo-clipboard', () => ({ setStringAsync: async (text: string) => (mockCopied.push(text), true) }));
const mockImpacts: string[] = [];
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Heavy: 'heavy' },
  impactAsync: async (style: string) => void mockImpacts.push(style),
}));

const signedIn = { access_token: 'acc-1', refresh_token: 'ref-1' };
const ID = '3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e9c10';
const STATUS = `GET /api/v1/payments/${ID}/`;
const CANCEL = `POST /api/v1/payments/${ID}/cancel/`;
const LINK = 'upi://pay?pa=shop.1@vorlix&pn=Asha&am=250.00&cu=INR&tn=Order%20ORD-9&tr=r1';

const backend = scriptedBackend(() => ({ 'GET /api/v1/payments/transactions/?page=1&page_size=50': () => ({ body: [] }) }));
const { answers } = backend;

beforeEach(() => {
  mockCopied.length = 0;
  mockImpacts.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
});

function sessionJson(over: Record<string, unknown> = {}) {
  return {
    id: ID,
    status: 'ACTIVE',
    amount_paise: 25000,
    order_id: 'ORD-9',
    upi_vpa: 'shop.1@vorlix',
    assigned_vpa_address: 'shop.1@vorlix',
    upi_deep_link: LINK,
    expires_at: new Date(Date.now() + 299_500).toISOString(),
    ...over,
  };
}

async function signedInApp() {
  const app = makeApp(signedIn);
  await app.auth.init();
  return app;
}

/** Opens the QR location with a session handed over, as the create screen does. */
async function openQr(over: Record<string, unknown> = {}) {
  const app = await signedInApp();
  const r = renderApp(app, '/login');
  await act(async () => go(`/payment/qr/${ID}`, PaymentSession.fromJson(sessionJson(over))));
  await pathnameBecomes(r, `/payment/qr/${ID}`);
  return r;
}

const requestsTo = (key: string) => backend.server.requests.filter((q) => `${q.method} ${q.url}` === key);

describe('PaymentQrScreen', () => {
  it('shows a handed-over session at once: amount, order, QR with its label, payee, time left, status', async () => {
    await openQr();
    expect(screen.getByText('Scan & Pay')).toBeTruthy();
    expect(screen.getByText('₹250.00')).toBeTruthy();
    expect(screen.getByText('Order: ORD-9')).toBeTruthy();
    expect(screen.getByLabelText('QR code to pay ₹250.00 to shop.1@vorlix')).toBeTruthy();
    expect(screen.getByText('Expires in: 04:59')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(backgroundOf(screen.getByText('Expires in: 04:59'))).not.toBe('#EF44441A');
    expect(requestsTo(STATUS)).toHaveLength(0);
  });

  it('is red under two minutes, and copies the payee address', async () => {
    await openQr({ expires_at: new Date(Date.now() + 119_400).toISOString() });
    expect(screen.getByText('Expires in: 01:59')).toBeTruthy();
    expect(backgroundOf(screen.getByText('Expires in: 01:59'))).toBe('#EF44441A');
    await act(async () => press('Copy UPI ID shop.1@vorlix'));
    expect(await screen.findByText('UPI ID copied')).toBeTruthy();
    expect(mockCopied).toEqual(['shop.1@vorlix']);
  });

  it('loads the session by id when opened by its location alone', async () => {
    answers[STATUS] = () => ({ body: { data: sessionJson({ amount_paise: 999 }) } });
    const app = await signedInApp();
    renderApp(app, `/payment/qr/${ID}`);
    expect(await screen.findByText('₹9.99')).toBeTruthy();
    expect(requestsTo(STATUS)).toHaveLength(1);
  });

  it('says "Session not found" when the id is refused, and asks nothing more', async () => {
    answers[STATUS] = () => ({ status: 404, body: { message: 'Payment session not found.' } });
    const app = await signedInApp();
    renderApp(app, `/payment/qr/${ID}`);
    expect(await screen.findByText('Session not found')).toBeTruthy();
    expect(screen.getByText('Payment')).toBeTruthy();
    expect(requestsTo(STATUS)).toHaveLength(1);
  });

  it('shows no QR and offers no app for a session without a link of its own address', async () => {
    await openQr({ status: 'QUEUED', upi_deep_link: null, assigned_vpa_address: null, upi_vpa: null });
    expect(screen.getByText('Waiting for a payment address')).toBeTruthy();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    expect(screen.queryByText('merchant@upi')).toBeNull();
    expect(screen.getByText('₹250.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'GPay' })).toBeDisabled();
  });

  it('hands the same link to the platform from each of the four app buttons', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open.mockClear();
    await openQr();
    for (const name of ['GPay', 'PhonePe', 'Paytm', 'CRED']) await act(async () => press(name));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(4));
    expect(new Set(open.mock.calls.map((c) => c[0]))).toEqual(new Set([LINK]));
    expect(can).toHaveBeenCalledWith(LINK);
  });

  it('says "UPI app not installed" on amber when nothing can open the link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    open.mockClear();
    await openQr();
    await act(async () => press('PhonePe'));
    expect(await snackLine('UPI app not installed')).toBe('#F59E0B');
    expect(open).not.toHaveBeenCalled();
  });

  it('cancels only after "Yes, Cancel", then goes to the dashboard', async () => {
    answers[CANCEL] = () => ({ body: { data: sessionJson({ status: 'CANCELLED' }) } });
    const r = await openQr();
    await act(async () => press('Cancel Payment'));
    expect(await screen.findByText('Are you sure you want to cancel this payment?')).toBeTruthy();
    await act(async () => press('No'));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to cancel this payment?')).toBeNull());
    expect(requestsTo(CANCEL)).toHaveLength(0);

    await act(async () => press('Cancel Payment'));
    await act(async () => press('Yes, Cancel'));
    await pathnameBecomes(r, '/dashboard');
    expect(requestsTo(CANCEL)).toHaveLength(1);
  });

  it('stays when the cancel fails', async () => {
    answers[CANCEL] = () => ({ status: 409, body: { message: 'already paid' } });
    const r = await openQr();
    await act(async () => press('Cancel Payment'));
    await act(async () => press('Yes, Cancel'));
    await waitFor(() => expect(requestsTo(CANCEL)).toHaveLength(1));
    expect(r.getPathname()).toBe(`/payment/qr/${ID}`);
    expect(screen.getByText('Scan & Pay')).toBeTruthy();
  });
});

describe('QueueWaitingScreen', () => {
  it('tells the merchant a slot is being prepared; back goes to the dashboard without cancelling', async () => {
    const app = await signedInApp();
    const r = renderApp(app, `/payment/queue/${ID}`);
    expect(screen.getByText('Preparing Payment')).toBeTruthy();
    expect(screen.getByText('Your payment slot is\nbeing prepared')).toBeTruthy();
    expect(screen.getByText('Please wait a moment while we assign\na UPI payment slot for your transaction.')).toBeTruthy();
    expect(screen.getByText('This usually takes a few seconds')).toBeTruthy();
    expect(screen.getAllByTestId(/^queue-dot-/, { includeHiddenElements: true })).toHaveLength(3);
    await act(async () => press('Back to dashboard'));
    await pathnameBecomes(r, '/dashboard');
    expect(backend.server.requests.filter((q) => q.method === 'POST')).toHaveLength(0);
  });
});

describe('PaymentSuccessScreen', () => {
  async function openReceipt(session: PaymentSession | undefined) {
    const app = await signedInApp();
    const r = renderApp(app, '/login');
    await act(async () => go('/payment/success', session));
    await pathnameBecomes(r, '/payment/success');
    return r;
  }

  it.each([
    { status: 'OBSERVED_SUCCESS', chip: 'Direct IMPS / UPI Settled' },
    { status: 'SUCCESS', chip: 'Direct IMPS / UPI Settled' },
    { status: 'RECONCILED', chip: 'Verified & Reconciled by Bank' },
  ])('shows the receipt of a $status session', async ({ status, chip }) => {
    await openReceipt(PaymentSession.fromJson(sessionJson({ status })));
    expect(screen.getByText('Payment Successful!')).toBeTruthy();
    expect(screen.getByText('Settled directly into linked bank account')).toBeTruthy();
    expect(screen.getByText('₹250.00')).toBeTruthy();
    expect(screen.getByText('#ORD-9')).toBeTruthy();
    expect(screen.getByText('shop.1@vorlix')).toBeTruthy();
    expect(screen.getByText('3f2b8c1e-9a7...')).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    expect(mockImpacts).toEqual(['heavy']);
  });

  it('without a session: ₹0.00, the headings and the button, no details; the button goes home', async () => {
    const r = await openReceipt(undefined);
    expect(screen.getByText('₹0.00')).toBeTruthy();
    expect(screen.queryByTestId('receipt-details')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' })));
    await pathnameBecomes(r, '/dashboard');
  });

  it('an amount in rupees only, and an id of 12 characters whole', async () => {
    await openReceipt(PaymentSession.fromJson({ id: '123456789012', amount_paise: 0, amount_rupees: 99.5, status: 'SUCCESS' }));
    expect(screen.getByText('₹99.50')).toBeTruthy();
    expect(screen.getByText('123456789012')).toBeTruthy();
  });
});
