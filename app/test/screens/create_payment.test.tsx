import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { makeApp, refusedBaseUrl, renderApp, useBaseUrl, scriptedBackend } from '../shell/harness';
import { deferred, pathnameBecomes, press, snackLine, type } from '../shell/queries';

const CREATE = 'POST /api/v1/payments/';
const signedIn = { access_token: 'acc-1', refresh_token: 'ref-1' };

const backend = scriptedBackend();
const { answers } = backend;

async function open() {
  const app = makeApp(signedIn);
  await app.auth.init();
  return renderApp(app, '/payment/create');
}

const created = (status: string) => ({
  data: {
    id: 'ps-42',
    status,
    amount_paise: 25050,
    order_id: 'ORD-77',
    upi_vpa: 'shop.1@vorlix',
    assigned_vpa_address: status === 'QUEUED' ? null : 'shop.1@vorlix',
    upi_deep_link: status === 'QUEUED' ? null : 'upi://pay?pa=shop.1@vorlix&am=250.50&cu=INR',
    expires_at: new Date(Date.now() + 300_000).toISOString(),
  },
});

const creates = () => backend.server.requests.filter((r) => r.method === 'POST' && r.url === '/api/v1/payments/');

describe('CreatePaymentScreen at its own location', () => {
  it('starts at ₹100 with a fresh order reference; a chip replaces the amount; the back arrow goes to the dashboard', async () => {
    const before = Date.now();
    const r = await open();
    expect(screen.getByText('Create Payment')).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.value).toBe('100');
    const order = screen.getByLabelText('Order ID').props.value as string;
    expect(order).toMatch(/^ORD-\d+$/);
    expect(Number(order.slice(4))).toBeGreaterThanOrEqual(before);
    type('Amount', '42');
    await act(async () => press('₹5000'));
    expect(screen.getByLabelText('Amount').props.value).toBe('5000');
    expect(backend.server.requests).toHaveLength(0);
    answers['GET /api/v1/payments/transactions/?page=1&page_size=50'] = () => ({ body: [] });
    await act(async () => press('Back to dashboard'));
    await pathnameBecomes(r, '/dashboard');
  });

  it('validates only on press, and sends nothing while a field fails', async () => {
    await open();
    type('Amount', '');
    type('Order ID', '');
    expect(screen.queryByText('Amount required')).toBeNull();
    await act(async () => press('Generate QR Code'));
    expect(screen.getByText('Amount required')).toBeTruthy();
    expect(screen.getByText('Order ID is required')).toBeTruthy();
    type('Amount', '-5');
    // Messages stay until the next press.
    expect(screen.getByText('Amount required')).toBeTruthy();
    await act(async () => press('Generate QR Code'));
    expect(screen.getByText('Enter valid amount')).toBeTruthy();
    expect(backend.server.requests).toHaveLength(0);
  });

  it('sends paise of the amount as typed, the trimmed texts, and hands the session to its QR in memory', async () => {
    answers[CREATE] = () => ({ status: 201, body: created('ACTIVE') });
    const r = await open();
    type('Amount', ' ₹ 1,500.50 ');
    type('Order ID', '  ORD-77  ');
    type('Notes (optional)', ' table 4 ');
    type('Webhook URL (optional)', ' https://shop.example/hook ');
    await act(async () => press('Generate QR Code'));
    await pathnameBecomes(r, '/payment/qr/ps-42');
    expect(creates()[0].body).toEqual({
      amount_paise: 150050,
      order_id: 'ORD-77',
      customer_name: 'Mobile Customer',
      customer_phone: '9876543210',
      customer_email: 'customer@vorlix.dev',
      webhook_url: 'https://shop.example/hook',
      metadata: { note: 'table 4' },
    });
    // The QR screen shows the handed-over session without asking for it again.
    expect(await screen.findByText('₹250.50')).toBeTruthy();
    expect(backend.server.requests).toHaveLength(1);
  });

  it('a queued session goes to the queue; a blank order reference is generated at submit', async () => {
    answers[CREATE] = () => ({ status: 201, body: created('QUEUED') });
    const r = await open();
    type('Order ID', '   ');
    const before = Date.now();
    await act(async () => press('Generate QR Code'));
    await pathnameBecomes(r, '/payment/queue/ps-42');
    const sent = creates()[0].body as { order_id: string; metadata?: unknown; webhook_url?: unknown };
    expect(Number(sent.order_id.replace(/^ORD-/, ''))).toBeGreaterThanOrEqual(before);
    expect(sent).not.toHaveProperty('metadata');
    expect(sent).not.toHaveProperty('webhook_url');
    expect(await screen.findByText('Preparing Payment')).toBeTruthy();
  });

  it('is busy while the request runs: a second press sends nothing', async () => {
    const hold = deferred();
    answers[CREATE] = () => ({ status: 503, body: { message: 'upstream connect error or disconnect/reset before headers' }, after: hold.promise });
    await open();
    await act(async () => press('Generate QR Code'));
    await waitFor(() => expect(creates()).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Generate QR Code' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    hold.resolve();
    expect(await snackLine('The server could not create the payment just now. Try again in a moment.')).toBe('#DC2626');
    expect(screen.queryByText(/upstream/)).toBeNull();
    expect(creates()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Generate QR Code' })).toBeEnabled();
    // What was typed stays.
    expect(screen.getByLabelText('Amount').props.value).toBe('100');
  });

  it.each([
    { typed: '15,00', line: 'Check the commas, as in 1,500 or 1,00,000' },
    { typed: '250.505', line: 'Use at most two decimals (paise)' },
  ])('refuses "$typed" on the amount line without asking the backend', async ({ typed, line }) => {
    await open();
    type('Amount', typed);
    await act(async () => press('Generate QR Code'));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText('Amount').props.accessibilityHint).toBe(line);
    expect(creates()).toHaveLength(0);
  });

  it.each([
    { message: 'body "amount_paise" must be <= 10000000.', line: 'The most you can collect at once is ₹1,00,000.00', typed: '2,00,000' },
    { message: '"webhook_url" must be an http or https URL.', line: 'Enter a web address that starts with http:// or https://', typed: '250' },
  ])('puts the backend\'s refusal "$message" in words under its field', async ({ message, line, typed }) => {
    answers[CREATE] = () => ({ status: 400, body: { message } });
    await open();
    type('Amount', typed);
    await act(async () => press('Generate QR Code'));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
    expect(creates()).toHaveLength(1);
  });

  it('says it cannot connect when the backend is unreachable', async () => {
    const app = makeApp(signedIn);
    await app.auth.init();
    useBaseUrl(await refusedBaseUrl());
    renderApp(app, '/payment/create');
    await act(async () => press('Generate QR Code'));
    expect(await screen.findByText(/^Cannot connect to backend server \(.*Connection refused/)).toBeTruthy();
  });
});
