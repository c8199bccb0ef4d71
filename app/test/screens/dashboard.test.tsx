import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Merchant } from '@/models/merchant';
import { makeApp, renderApp, scriptedBackend } from '../shell/harness';
import { deferred, pathnameBecomes, press, snackLine } from '../shell/queries';

const TX = 'GET /api/v1/payments/transactions/?page=1&page_size=50';
const signedIn = { access_token: 'acc-1', refresh_token: 'ref-1' };

const backend = scriptedBackend();
const { answers } = backend;

const merchant = new Merchant({
  id: 'm-7',
  name: 'Asha Traders',
  email: 'asha@example.in',
  upi_vpa: 'asha@upi',
  api_key: '',
  phone: null,
  business_name: null,
  is_active: true,
  created_at: null,
});

const now = () => new Date().toISOString();
const rows = [
  { id: 't1', order_id: 'ORD-A', amount: 123000, status: 'SUCCESS', created_at: now() },
  { id: 't2', order_id: 'ORD-B', amount: 456.5, status: 'OBSERVED_SUCCESS', created_at: now() },
  { id: 't3', order_id: 'ORD-C', amount: 50, status: 'ACTIVE', created_at: now() },
];

async function openDashboard(withMerchant: Merchant | null = merchant) {
  const app = makeApp(signedIn);
  if (withMerchant) await app.auth.setMerchant(withMerchant);
  await app.auth.init();
  const r = renderApp(app, '/dashboard');
  return { app, r };
}

// The tabs not shown are hidden from assistive technology, and so from the default queries.
const hidden = { includeHiddenElements: true };

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

describe('DashboardScreen', () => {
  it('greets by first name and shows the figures and recent rows of one fetch', async () => {
    answers[TX] = () => ({ body: { data: { results: rows } } });
    await openDashboard();
    expect(screen.getByText(/^Good (Morning|Afternoon|Evening), Asha!$/)).toBeTruthy();
    expect(screen.getByText('Gateway Active · VPA: asha@upi')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy(); // the avatar
    expect(await screen.findByText('₹1,23,456.50')).toBeTruthy();
    expect(screen.getByText('66.7%')).toBeTruthy();
    expect(screen.getAllByTestId('transaction-tile')).toHaveLength(3);
    expect(screen.queryByText('No Transactions Yet')).toBeNull();
    expect(backend.server.requests[0].headers.authorization).toBe('Bearer acc-1');
  });

  it('shows placeholders while loading, then the empty state; without a merchant it says "Merchant" and "Connected"', async () => {
    const hold = deferred();
    answers[TX] = () => ({ body: { data: { results: [] } }, after: hold.promise });
    await openDashboard(null);
    expect(screen.getByText(/, Merchant!$/)).toBeTruthy();
    expect(screen.getByText('Gateway Active · VPA: Connected')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText("Today's Revenue")).toBeNull();
    hold.resolve();
    expect(await screen.findByText('No Transactions Yet')).toBeTruthy();
    expect(screen.getByText('Create a payment session to see live UPI credits')).toBeTruthy();
    expect(screen.getByText('₹0.00')).toBeTruthy();
    expect(screen.getByText('0.0%')).toBeTruthy();
    expect(screen.queryByTestId('shimmer')).toBeNull();
  });

  it('a failed load shows a red line over the zeros', async () => {
    answers[TX] = () => ({ status: 500, body: { detail: 'down' } });
    await openDashboard();
    expect(await snackLine(`Failed to load data: HTTP 500 Internal Server Error: GET ${backend.server.baseUrl}/payments/transactions/?page=1&page_size=50`)).toBe('#DC2626');
    expect(screen.getByText('No Transactions Yet')).toBeTruthy();
  });

  it('keeps every tab alive while switching; the top bar and the pill belong to the overview', async () => {
    answers[TX] = () => ({ body: { data: { results: [] } } });
    await openDashboard();
    await screen.findByText('No Transactions Yet');
    expect(tab('Overview')).toBeSelected();

    await act(async () => press('Collect Payment'));
    expect(tab('Collect')).toBeSelected();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Collect Payment' })).toBeNull();
    // Embedded, the create page has no back control.
    expect(screen.queryByRole('button', { name: 'Back to dashboard' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Amount'), '777');

    await act(async () => fireEvent.press(tab('History')));
    expect(screen.getByTestId('transaction-history-screen')).toBeTruthy();
    await act(async () => fireEvent.press(tab('Account')));
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    await act(async () => fireEvent.press(tab('Collect')));
    expect(screen.getByLabelText('Amount').props.value).toBe('777');

    const before = backend.server.requests.length;
    await act(async () => fireEvent.press(tab('Overview')));
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    await waitFor(() => expect(backend.server.requests.length).toBe(before + 1));
  });

  it('opens on one request, whose first rows are the history\'s too; the hidden tabs are created once the figures are drawn', async () => {
    const hold = deferred();
    answers[TX] = () => ({ body: { data: { results: rows } }, after: hold.promise });
    await openDashboard();
    // Until then only the overview is drawn.
    expect(screen.queryByTestId('transaction-history-screen', hidden)).toBeNull();
    expect(screen.queryByTestId('profile-screen', hidden)).toBeNull();
    hold.resolve();
    expect(await screen.findByText('₹1,23,456.50')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('transaction-history-screen', hidden)).toBeTruthy());
    expect(screen.getByTestId('profile-screen', hidden)).toBeTruthy();
    await act(async () => fireEvent.press(tab('History')));
    expect(await screen.findAllByText('ORD-C')).not.toHaveLength(0);
    expect(backend.server.requests.map((q) => `${q.method} ${q.url}`)).toEqual([TX]);
  });

  it('a tab chosen while the first figures are on their way is created at once', async () => {
    const hold = deferred();
    answers[TX] = () => ({ body: { data: { results: [] } }, after: hold.promise });
    await openDashboard();
    await act(async () => fireEvent.press(tab('Account')));
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    expect(screen.queryByTestId('transaction-history-screen', hidden)).toBeNull();
    hold.resolve();
    await waitFor(() => expect(screen.getByTestId('transaction-history-screen', hidden)).toBeTruthy());
  });

  it.each([
    // The quick actions are named by the lines they show.
    { control: 'Collect UPI', selects: 'Collect' },
    { control: 'Transactions', selects: 'History' },
    { control: 'View All', selects: 'History' },
    { control: 'Account', selects: 'Account' },
  ])('"$control" selects the $selects tab', async ({ control, selects }) => {
    answers[TX] = () => ({ body: [] });
    await openDashboard();
    await screen.findByText('No Transactions Yet');
    await act(async () => press(control));
    expect(tab(selects)).toBeSelected();
  });

  it('the refresh button reloads with placeholders', async () => {
    const holds = [deferred(), deferred()];
    let n = 0;
    answers[TX] = () => ({ body: { data: { results: rows.slice(0, n + 1) } }, after: holds[n++]?.promise });
    await openDashboard();
    holds[0].resolve();
    await waitFor(() => expect(screen.getAllByTestId('transaction-tile')).toHaveLength(1));
    await act(async () => press('Refresh'));
    expect(screen.getAllByTestId('shimmer').length).toBeGreaterThan(0);
    holds[1].resolve();
    await waitFor(() => expect(screen.getAllByTestId('transaction-tile')).toHaveLength(2));
  });

  it('moves to the sign-in when the session store signs out while it shows', async () => {
    answers[TX] = () => ({ body: [] });
    const { app, r } = await openDashboard();
    await screen.findByText('No Transactions Yet');
    await act(() => app.auth.logout());
    await pathnameBecomes(r, '/login');
  });

  it('a 401 that no refresh cures signs out and lands on the sign-in', async () => {
    answers[TX] = () => ({ status: 401, body: { detail: 'expired' } });
    answers['POST /api/v1/auth/token/refresh/'] = () => ({ status: 401, body: { detail: 'revoked' } });
    const { r } = await openDashboard();
    await pathnameBecomes(r, '/login');
  });
});

describe('merchant locations while signed out', () => {
  it.each(['/dashboard', '/payment/create', '/payment/qr/ps-1', '/payment/queue/ps-1', '/payment/success'])('%s opens the sign-in instead', async (url) => {
    const r = renderApp(makeApp(), url);
    await pathnameBecomes(r, '/login');
    expect(backend.server.requests).toHaveLength(0);
  });
});
