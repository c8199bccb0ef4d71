import { AppState } from 'react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { PaymentSession } from '@/models/payment_session';
import { go } from '@/navigation';
import { deviceSettings } from '@/services/device_settings';
import { makeApp, renderApp, scriptedBackend } from '../shell/harness';
import { flush, pathnameBecomes } from '../shell/queries';

const mockSpoken: Array<[string, unknown]> = [];
jest.mock('expo-speech', () => ({
  speak: (text: string, options?: unknown) => void mockSpoken.push([text, options]),
  getAvailableVoicesAsync: async () => [{ identifier: 'en-in-x-ene', language: 'en-IN' }],
}));
jest.mock('expo-haptics', () => ({ ImpactFeedbackStyle: { Heavy: 'heavy' }, impactAsync: async () => undefined }));
// The device's settings: voice alerts on, as on a fresh install.
const mockStored = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockStored.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => void mockStored.set(k, v),
  deleteItemAsync: async (k: string) => void mockStored.delete(k),
}));

const TX = 'GET /api/v1/payments/transactions/?page=1&page_size=50';
const backend = scriptedBackend();
const { answers } = backend;

let n = 0;
const newId = () => `3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e${String(++n).padStart(4, '0')}`;

const session = (id: string, status: string, amount_paise = 25_000) => ({
  id,
  status,
  amount_paise,
  order_id: `ORD-${id.slice(-4)}`,
  upi_vpa: 'shop.1@vorlix',
  assigned_vpa_address: 'shop.1@vorlix',
  upi_deep_link: `upi://pay?pa=shop.1@vorlix&am=${amount_paise / 100}&cu=INR`,
  expires_at: new Date(Date.now() + 290_000).toISOString(),
});
const row = (id: string, status: string, amount: number) => ({ id, session_id: id, order_id: `ORD-${id.slice(-4)}`, amount, status, created_at: new Date().toISOString() });

/** The app goes to the background and comes back, as a merchant switching apps does: every watcher asks at once. */
async function comeBack() {
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1] as (s: string) => void);
  await act(async () => {
    for (const l of listeners) l('background');
    for (const l of listeners) l('active');
  });
  await flush();
}

async function signedIn() {
  const app = makeApp({ access_token: 'acc', refresh_token: 'ref' });
  await app.auth.init();
  return app;
}

beforeEach(() => {
  mockSpoken.length = 0;
  (AppState.addEventListener as jest.Mock).mockClear();
});

describe('saying a payment aloud', () => {
  it('the QR screen says "Received …" once when its session is paid', async () => {
    const id = newId();
    answers[`GET /api/v1/payments/${id}/`] = () => ({ body: { data: session(id, 'OBSERVED_SUCCESS') } });
    answers[TX] = () => ({ body: [] });
    const r = renderApp(await signedIn(), '/login');
    await act(async () => go(`/payment/qr/${id}`, PaymentSession.fromJson(session(id, 'ACTIVE'))));
    await pathnameBecomes(r, `/payment/qr/${id}`);
    expect(mockSpoken).toEqual([]);
    await comeBack();
    expect(await screen.findByText('Payment Detected!')).toBeTruthy();
    await waitFor(() => expect(mockSpoken).toEqual([['Received two hundred and fifty rupees', { language: 'en-IN', voice: 'en-in-x-ene' }]]));
    await comeBack();
    expect(mockSpoken).toHaveLength(1);
  });

  it('the QR screen says nothing for a session already paid when it opened', async () => {
    const id = newId();
    answers[`GET /api/v1/payments/${id}/`] = () => ({ body: { data: session(id, 'SUCCESS') } });
    renderApp(await signedIn(), `/payment/qr/${id}`);
    // Paid before the screen opened: straight on to its receipt.
    expect(await screen.findByText('Payment Successful!')).toBeTruthy();
    await comeBack();
    await flush();
    expect(mockSpoken).toEqual([]);
  });

  it('the dashboard says each payment its sync finds newly paid, once, and none of those paid at its first load', async () => {
    const [old, fresh, later, last] = [newId(), newId(), newId(), newId()];
    const heading = (id: string) => 'ORD-' + id.slice(-4);
    let list = [row(fresh, 'ACTIVE', 1500), row(old, 'SUCCESS', 99)];
    answers[TX] = () => ({ body: { data: { results: list } } });
    renderApp(await signedIn(), '/dashboard');
    expect(await screen.findByText(heading(old))).toBeTruthy();

    // Each sync below brings a new open row, so the test knows when the sync has landed.
    list = [row(later, 'ACTIVE', 5), row(fresh, 'ACTIVE', 1500), row(old, 'SUCCESS', 99)];
    await comeBack();
    expect(await screen.findByText(heading(later))).toBeTruthy();
    expect(mockSpoken).toEqual([]);

    list = [row(later, 'ACTIVE', 5), row(fresh, 'OBSERVED_SUCCESS', 1500), row(old, 'RECONCILED', 99)];
    await comeBack();
    await waitFor(() => expect(mockSpoken.map(([text]) => text)).toEqual(['Received one thousand five hundred rupees']));
    expect(await screen.findByText('Received ₹1,500')).toBeTruthy();

    list = [row(last, 'ACTIVE', 5), ...list];
    await comeBack();
    expect(await screen.findByText(heading(last))).toBeTruthy();
    await flush();
    expect(mockSpoken).toHaveLength(1);
  });

  it('the "Voice alerts" switch on the profile turns it off for this device, and the language is chosen there', async () => {
    answers[TX] = () => ({ body: [] });
    renderApp(await signedIn(), '/profile');
    const toggle = await screen.findByLabelText('Voice alerts');
    expect(toggle.props.value).toBe(true);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Hindi' })));
    expect(screen.getByRole('radio', { name: 'Hindi' })).toBeChecked();
    await waitFor(() => expect(JSON.parse(mockStored.get('vorlix_device_settings') ?? '{}')).toEqual({ voiceAlerts: false, voiceLanguage: 'hi-IN' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Play a sample' })));
    // No Hindi voice on this device: the sample is said in English.
    await waitFor(() => expect(mockSpoken.map(([text]) => text)).toEqual(['Received two hundred and fifty rupees']));
    // Put back for the other tests of this file, which share the store.
    await act(() => deviceSettings().update({ voiceAlerts: true, voiceLanguage: 'en-IN' }));
  });
});
