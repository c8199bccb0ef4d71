/*
 * Opens the payment screens in the rendered app and checks what they show, where they lead and
 * which requests they send. A session reaches a screen in two ways: handed over through `go`, when
 * it is shown without asking the backend, or by its location alone, when it is loaded by id. The
 * helpers follow these paths: `signedInApp` prepares the app, `openQr`, `openReceipt` and
 * `openFromHistory` build on it, and `requestsTo` counts what was sent. Clipboard and haptics are
 * replaced by mocks that write to shared arrays, emptied before each test.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { PaymentSession } from '@/models/payment_session';
import { go } from '@/navigation';
import { makeApp, renderApp, scriptedBackend } from '../shell/harness';
import { backgroundOf, pathnameBecomes, press, snackLine } from '../shell/queries';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outside names that
 * begin with "mock". The array is touched when the mocked function runs, by which time it exists.
 */
const mockCopied: string[] = [];
// The comma expression records the text and then resolves to true.
jest.mock('expo-clipboard', () => ({ setStringAsync: async (text: string) => (mockCopied.push(text), true) }));
const mockImpacts: string[] = [];
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Heavy: 'heavy' },
  // `void` drops the number that push returns, so the promise resolves to undefined.
  impactAsync: async (style: string) => void mockImpacts.push(style),
}));

/**
 * Stored tokens from an earlier sign-in; they let `signedInApp` start without going through the
 * login page.
 */
const signedIn = { access_token: 'acc-1', refresh_token: 'ref-1' };
const ID = '3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e9c10';
/**
 * The same string serves as the key of a scripted reply and as the argument of `requestsTo`, so
 * method, path and closing slash must match the request exactly.
 */
const STATUS = `GET /api/v1/payments/${ID}/`;
const CANCEL = `POST /api/v1/payments/${ID}/cancel/`;
/**
 * Its payee is the address that `sessionJson` assigns. If the two differed, the link would not be
 * payable and the QR code would not be shown.
 */
const LINK = 'upi://pay?pa=shop.1@vorlix&pn=Asha&am=250.00&cu=INR&tn=Order%20ORD-9&tr=r1';

/**
 * The base reply is an empty list for a page of 50 transactions. The history tests below script
 * the page of 20 themselves, which is a separate key.
 */
const backend = scriptedBackend(() => ({ 'GET /api/v1/payments/transactions/?page=1&page_size=50': () => ({ body: [] }) }));
const { answers } = backend;

beforeEach(() => {
  // The arrays are emptied in place because the mocks hold on to these same objects.
  mockCopied.length = 0;
  mockImpacts.length = 0;
});
// Puts the spied Linking functions back, so one test's answer about installed apps does not reach
// the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * An active session of ₹250.00 that can be paid. `over` is spread last, so a test can replace any
 * field, also with null. The expiry has half a second to spare: 299.5 s is cut to 299 and reads
 * 04:59 as long as rendering takes less than 500 ms.
 */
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
  // The stored tokens must be read before the app is rendered; otherwise its first screen would be
  // chosen while it is not yet known to be signed in.
  await app.auth.init();
  return app;
}

/** Opens the QR location with a session handed over, as the create screen does. */
async function openQr(over: Record<string, unknown> = {}) {
  const app = await signedInApp();
  // Starts elsewhere and then navigates, because a session object can be handed over with `go` but
  // not in a plain location.
  const r = renderApp(app, '/login');
  await act(async () => go(`/payment/qr/${ID}`, PaymentSession.fromJson(sessionJson(over))));
  await pathnameBecomes(r, `/payment/qr/${ID}`);
  return r;
}

/**
 * Rebuilds the "METHOD path" key from each received request, so the constants above can be used
 * for counting too.
 */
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
    // This is the red tint of the urgent state, which must be absent while minutes are left.
    expect(backgroundOf(screen.getByText('Expires in: 04:59'))).not.toBe('#EF44441A');
    // The handed-over session is enough for the first view, so nothing has been fetched yet.
    expect(requestsTo(STATUS)).toHaveLength(0);
  });

  it('is red under two minutes, and copies the payee address', async () => {
    // 119.4 s is cut to 119, which reads 01:59 and lies below the 120 s limit for red, with 400 ms
    // to spare for rendering.
    await openQr({ expires_at: new Date(Date.now() + 119_400).toISOString() });
    expect(screen.getByText('Expires in: 01:59')).toBeTruthy();
    expect(backgroundOf(screen.getByText('Expires in: 01:59'))).toBe('#EF44441A');
    await act(async () => press('Copy UPI ID shop.1@vorlix'));
    expect(await screen.findByText('UPI ID copied')).toBeTruthy();
    expect(mockCopied).toEqual(['shop.1@vorlix']);
  });

  it('loads the session by id when opened by its location alone', async () => {
    // The amount differs from the default of 25000 paise, so ₹9.99 can come from nowhere but this
    // reply.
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
    // A refused id is final: one request and no repeated asking.
    expect(requestsTo(STATUS)).toHaveLength(1);
  });

  it('shows no QR and offers no app for a session without a link of its own address', async () => {
    await openQr({ upi_deep_link: null, assigned_vpa_address: null, upi_vpa: null });
    expect(screen.getByText('Waiting for a payment address')).toBeTruthy();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    expect(screen.queryByText('merchant@upi')).toBeNull();
    expect(screen.getByText('₹250.00')).toBeTruthy();
    // The app buttons keep their place but cannot be pressed, and the amount stays readable.
    expect(screen.getByRole('button', { name: 'GPay' })).toBeDisabled();
  });

  it('hands the same link to the platform from each of the four app buttons', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // If openURL is already a mock, spyOn returns that same mock with its earlier calls, so the
    // count has to start again from zero.
    open.mockClear();
    await openQr();
    for (const name of ['GPay', 'PhonePe', 'Paytm', 'CRED']) await act(async () => press(name));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(4));
    // Four calls shrink to a set of one, which proves that no button builds a link of its own.
    expect(new Set(open.mock.calls.map((c) => c[0]))).toEqual(new Set([LINK]));
    expect(can).toHaveBeenCalledWith(LINK);
  });

  it('says "UPI app not installed" on amber when nothing can open the link', async () => {
    // The platform reports that no app can take the link, and the screen must believe it: openURL
    // is not tried.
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
    // The dialog has to be gone before the button is pressed again, so that the second round
    // starts from a closed dialog.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to cancel this payment?')).toBeNull());
    // "No" must leave the payment untouched at the backend, not just close the dialog.
    expect(requestsTo(CANCEL)).toHaveLength(0);

    await act(async () => press('Cancel Payment'));
    await act(async () => press('Yes, Cancel'));
    await pathnameBecomes(r, '/dashboard');
    expect(requestsTo(CANCEL)).toHaveLength(1);
  });

  describe('once the payment is over unpaid', () => {
    /** What on screen would still let a customer pay. */
    const payable = () =>
      [
        screen.queryByTestId('payment-qr'),
        ...['GPay', 'PhonePe', 'Paytm', 'CRED', 'Copy UPI ID shop.1@vorlix', 'Cancel Payment'].map((name) => screen.queryByRole('button', { name })),
        screen.queryByText(/Expires in/),
        screen.queryByText(/shop\.1@vorlix/),
      ].filter((el) => el !== null);

    // The last row keeps the status ACTIVE with an expiry one second ago: the screen closes the
    // payment by the time itself, without waiting for the backend to change the status.
    it.each([
      { end: 'EXPIRED', over: { status: 'EXPIRED' }, title: 'Payment expired' },
      { end: 'FAILED', over: { status: 'FAILED' }, title: 'Payment failed' },
      { end: 'CANCELLED', over: { status: 'CANCELLED' }, title: 'Payment cancelled' },
      { end: 'past its expiry, still active at the backend', over: { expires_at: new Date(Date.now() - 1000).toISOString() }, title: 'Payment expired' },
    ])('$end: no code, app, payee, countdown or cancel; says "$title" and offers the ways on', async ({ over, title }) => {
      await openQr(over);
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(payable()).toEqual([]);
      expect(screen.getByText('₹250.00')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'New payment' })).toBeTruthy();
      // The name occurs more than once on this page, so getByRole would throw here.
      expect(screen.getAllByRole('button', { name: 'Back to dashboard' }).length).toBeGreaterThan(0);
    });

    it('"New payment" opens the dashboard on its Collect tab; "Back to dashboard" on its overview', async () => {
      const r = await openQr({ status: 'FAILED' });
      await act(async () => press('New payment'));
      await pathnameBecomes(r, '/dashboard');
      // The path alone is the same for both buttons; the tab parameter is what tells them apart.
      expect(r.getPathnameWithParams()).toBe('/dashboard?tab=collect');
      expect(await screen.findByRole('button', { name: 'Generate QR Code' })).toBeTruthy();

      // Goes to the same location again with a different session, so the page must show the newly
      // handed-over status.
      await act(async () => go(`/payment/qr/${ID}`, PaymentSession.fromJson(sessionJson({ status: 'CANCELLED' }))));
      await pathnameBecomes(r, `/payment/qr/${ID}`);
      // Skips the first button of that name and takes the second, the one in the card.
      const [, inCard] = screen.getAllByRole('button', { name: 'Back to dashboard' });
      await act(async () => fireEvent.press(inCard));
      await pathnameBecomes(r, '/dashboard');
      expect(r.getPathnameWithParams()).toBe('/dashboard');
    });
  });

  // The QR location sorts sessions by status: one still queued has no code to show yet, and a paid
  // one must not be offered for payment again.
  it('hands a session still queued to the queue screen, and a paid one straight to its receipt', async () => {
    const r = renderApp(await signedInApp(), '/login');
    await act(async () => go(`/payment/qr/${ID}`, PaymentSession.fromJson(sessionJson({ status: 'QUEUED' }))));
    await pathnameBecomes(r, `/payment/queue/${ID}`);
    await act(async () => go(`/payment/qr/${ID}`, PaymentSession.fromJson(sessionJson({ status: 'OBSERVED_SUCCESS' }))));
    await pathnameBecomes(r, `/payment/success/${ID}`);
    expect(await screen.findByText('Payment Successful!')).toBeTruthy();
  });

  it('stays when the cancel fails', async () => {
    answers[CANCEL] = () => ({ status: 409, body: { message: 'already paid' } });
    const r = await openQr();
    await act(async () => press('Cancel Payment'));
    await act(async () => press('Yes, Cancel'));
    // Waits until the cancel has reached the backend; checking the path earlier would pass before
    // the refusal could have any effect.
    await waitFor(() => expect(requestsTo(CANCEL)).toHaveLength(1));
    // The backend refused, so the payment may still be open or already paid, and leaving would
    // hide that from the merchant.
    expect(r.getPathname()).toBe(`/payment/qr/${ID}`);
    expect(screen.getByText('Scan & Pay')).toBeTruthy();
  });
});

describe('QueueWaitingScreen', () => {
  it('says in plain words what it waits for; back goes to the dashboard without cancelling', async () => {
    const app = await signedInApp();
    const r = renderApp(app, `/payment/queue/${ID}`);
    expect(screen.getByText('Preparing Payment')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Waiting for a free payment address…' })).toBeTruthy();
    expect(screen.getByText(/held by another open payment/)).toBeTruthy();
    expect(screen.getByText('An address frees up when its payment is paid, cancelled or expires.')).toBeTruthy();
    // The dots are decoration hidden from screen readers, so the query has to be told to include
    // hidden elements.
    expect(screen.getAllByTestId(/^queue-dot-/, { includeHiddenElements: true })).toHaveLength(3);
    await act(async () => press('Back to dashboard'));
    await pathnameBecomes(r, '/dashboard');
    // Cancelling is a POST, so the absence of any POST proves that going back leaves the session
    // in the queue.
    expect(backend.server.requests.filter((q) => q.method === 'POST')).toHaveLength(0);
  });
});

describe('PaymentSuccessScreen', () => {
  const RECEIPT = `/payment/success/${ID}`;

  // Hands the session over as a fresh payment would, which is the case in which the phone gives
  // its tick.
  async function openReceipt(session: PaymentSession) {
    const app = await signedInApp();
    const r = renderApp(app, '/login');
    await act(async () => go(RECEIPT, session));
    await pathnameBecomes(r, RECEIPT);
    return r;
  }

  // All three statuses count as paid; RECONCILED alone changes the chip to the bank's
  // confirmation.
  it.each([
    { status: 'OBSERVED_SUCCESS', chip: 'Direct IMPS / UPI Settled' },
    { status: 'SUCCESS', chip: 'Direct IMPS / UPI Settled' },
    { status: 'RECONCILED', chip: 'Verified & Reconciled by Bank' },
  ])('shows the receipt of a $status session handed over, without asking the backend', async ({ status, chip }) => {
    await openReceipt(PaymentSession.fromJson(sessionJson({ status })));
    expect(screen.getByText('Payment Successful!')).toBeTruthy();
    expect(screen.getByText('Settled directly into linked bank account')).toBeTruthy();
    expect(screen.getByText('₹250.00')).toBeTruthy();
    expect(screen.getByText('#ORD-9')).toBeTruthy();
    expect(screen.getByText('shop.1@vorlix')).toBeTruthy();
    expect(screen.getByText('3f2b8c1e-9a7...')).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    // Exactly one heavy impact: a second one would mean that the effect ran again on a later
    // render.
    expect(mockImpacts).toEqual(['heavy']);
    expect(requestsTo(STATUS)).toHaveLength(0);
  });

  it('an amount in rupees only, and an id of 12 characters whole', async () => {
    const app = await signedInApp();
    const r = renderApp(app, '/login');
    // With 0 paise the rupee field supplies the amount, and 99.5 is shown with two decimals. The
    // 12-character id is just short enough to be left uncut.
    await act(async () => go('/payment/success/123456789012', PaymentSession.fromJson({ id: '123456789012', amount_paise: 0, amount_rupees: 99.5, status: 'SUCCESS' })));
    await pathnameBecomes(r, '/payment/success/123456789012');
    expect(screen.getByText('₹99.50')).toBeTruthy();
    expect(screen.getByText('123456789012')).toBeTruthy();
  });

  describe('opened by its location alone (a reload, a link)', () => {
    it('loads the session by id and shows it, without the tick of a fresh payment', async () => {
      answers[STATUS] = () => ({ body: { data: sessionJson({ status: 'OBSERVED_SUCCESS' }) } });
      const app = await signedInApp();
      renderApp(app, RECEIPT);
      expect(await screen.findByText('#ORD-9')).toBeTruthy();
      expect(screen.getByText('₹250.00')).toBeTruthy();
      expect(requestsTo(STATUS)).toHaveLength(1);
      // A reload is not a new payment, so the phone stays still although the receipt is the same.
      expect(mockImpacts).toEqual([]);
    });

    it('says "Session not found" for an id the backend refuses, and nothing of a receipt', async () => {
      answers[STATUS] = () => ({ status: 404, body: { message: 'Payment session not found.' } });
      const app = await signedInApp();
      const r = renderApp(app, RECEIPT);
      expect(await screen.findByText('Session not found')).toBeTruthy();
      // A success heading over an unknown id would pass for proof of payment, so it must not
      // appear.
      expect(screen.queryByText('Payment Successful!')).toBeNull();
      await act(async () => press('Back to dashboard'));
      await pathnameBecomes(r, '/dashboard');
    });

    // The receipt location does not decide what is shown; the loaded status does. An ACTIVE
    // session is sent on to its QR location.
    it('shows a session that is not paid on its QR screen, never as a receipt', async () => {
      answers[STATUS] = () => ({ body: { data: sessionJson({ status: 'ACTIVE' }) } });
      const app = await signedInApp();
      const r = renderApp(app, RECEIPT);
      await pathnameBecomes(r, `/payment/qr/${ID}`);
      expect(await screen.findByText('Scan & Pay')).toBeTruthy();
      expect(screen.queryByText('Payment Successful!')).toBeNull();
    });

    // Without an id there is nothing to load, so the page leads on to the dashboard instead of
    // showing an empty receipt.
    it('the old location without an id shows no receipt and goes to the dashboard', async () => {
      const app = await signedInApp();
      const r = renderApp(app, '/payment/success');
      await pathnameBecomes(r, '/dashboard');
      expect(screen.queryByText('Payment Successful!')).toBeNull();
    });
  });

  it('"Back to Dashboard" goes home', async () => {
    const r = await openReceipt(PaymentSession.fromJson(sessionJson({ status: 'SUCCESS' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' })));
    await pathnameBecomes(r, '/dashboard');
  });
});

describe('a session opened from a transaction row', () => {
  // This location names no state: it shows the QR code, the receipt or the ended payment according
  // to the loaded status, and stays the same in each case.
  const PAGE = `/payment/${ID}`;
  const HISTORY = 'GET /api/v1/payments/transactions/?page=1&page_size=20';

  /** The history on its own page with one row of this session, then that row pressed. */
  async function openFromHistory(over: Record<string, unknown>) {
    answers[HISTORY] = () => ({ body: { data: { results: [{ id: ID, session_id: ID, order_id: 'ORD-9', amount: 250, status: over.status ?? 'ACTIVE', created_at: new Date().toISOString() }] } } });
    answers[STATUS] = () => ({ body: { data: sessionJson(over) } });
    const r = renderApp(await signedInApp(), '/history');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'ORD-9' })));
    await pathnameBecomes(r, PAGE);
    return r;
  }

  it.each([
    { status: 'ACTIVE', shows: 'Scan & Pay' },
    { status: 'OBSERVED_SUCCESS', shows: 'Payment Successful!' },
    { status: 'FAILED', shows: 'Payment failed' },
  ])('$status: opens at its own location and Back returns to the list', async ({ status, shows }) => {
    const r = await openFromHistory({ status });
    expect(await screen.findByText(shows)).toBeTruthy();
    await act(async () => press('Back'));
    // Back leads to the list the row was pressed in, not to the dashboard as from the other
    // payment screens.
    await pathnameBecomes(r, '/history');
  });

  it('a paid one is its receipt: bank reference, payer, times and note, with no tick', async () => {
    answers[STATUS] = () => ({
      body: {
        data: sessionJson({
          status: 'OBSERVED_SUCCESS',
          upi_transaction_id: '401234567890',
          payer_name: 'Ravi K',
          payer_vpa: 'ravi@okaxis',
          notes: 'table 4',
          metadata: { note: 'table 4', method: 'upi' },
          paid_at: new Date(2024, 2, 5, 14, 7).toISOString(),
        }),
      },
    });
    // Opened directly by location, so everything the receipt shows comes from the loaded session
    // and not from a list row.
    renderApp(await signedInApp(), PAGE);
    expect(await screen.findByText('401234567890')).toBeTruthy();
    for (const text of ['Receipt', 'Bank Reference (UTR)', 'Ravi K', 'ravi@okaxis', 'table 4', '5 Mar 2024, 02:07 PM', '#ORD-9', 'Direct IMPS / UPI Settled']) {
      // getByText throws when a text occurs twice, so "table 4" also proves that the note is shown
      // once although it arrives in both notes and metadata.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(mockImpacts).toEqual([]);
  });

  it.each([
    { status: 'EXPIRED', title: 'Payment expired' },
    { status: 'CANCELLED', title: 'Payment cancelled' },
  ])('$status says so, offers nothing to pay, and "New payment" opens Collect', async ({ status, title }) => {
    const r = await openFromHistory({ status });
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(screen.queryByTestId('payment-qr')).toBeNull();
    await act(async () => press('New payment'));
    await pathnameBecomes(r, '/dashboard');
    // The ended payment offers the same way on here as at the QR location: the Collect tab.
    expect(r.getPathnameWithParams()).toBe('/dashboard?tab=collect');
  });

  it('an open one is watched there: paid while shown, it moves on to the receipt', async () => {
    // The clock is moved by hand to reach the next status check without real waiting. nextTick and
    // setImmediate stay real, so queued callbacks still run while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      let paid = false;
      // The function reads `paid` at each request, so flipping the flag changes the next reply
      // without scripting a new one.
      answers[STATUS] = () => ({ body: { data: sessionJson({ status: paid ? 'OBSERVED_SUCCESS' : 'ACTIVE' }) } });
      const r = renderApp(await signedInApp(), PAGE);
      expect(await screen.findByTestId('payment-qr')).toBeTruthy();
      // Flipped after the QR code is on screen, so the change has to be found by watching and not
      // by the first load.
      paid = true;
      // Three seconds are enough for the screen to ask again and see the paid status.
      await act(async () => jest.advanceTimersByTime(3000));
      expect(await screen.findByText('Payment Detected!')).toBeTruthy();
      // "Payment Detected!" stays for a moment before the receipt opens; two more seconds cover
      // that pause.
      await act(async () => jest.advanceTimersByTime(2000));
      await pathnameBecomes(r, `/payment/success/${ID}`);
    } finally {
      // Stands in finally so that a failed expectation does not leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });

  it('an id the backend refuses: "Session not found"', async () => {
    answers[STATUS] = () => ({ status: 404, body: { message: 'Payment session not found.' } });
    renderApp(await signedInApp(), PAGE);
    expect(await screen.findByText('Session not found')).toBeTruthy();
    // A refused id must not leave the frame of a payable page behind.
    expect(screen.queryByText('Scan & Pay')).toBeNull();
  });
});
