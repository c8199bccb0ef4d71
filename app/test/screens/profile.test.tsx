import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { VorlixApp, createServices } from '@/main';
import { Merchant } from '@/models/merchant';
import { ProfileScreen } from '@/screens/profile/profile_screen';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { makeApp, nodeFetch, refusedBaseUrl, renderApp, scriptedBackend, useBaseUrl, type AppUnderTest } from '../shell/harness';
import { deferred, flush, pathnameBecomes, snackLine, type } from '../shell/queries';

const mockClipboard: string[] = [];
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    mockClipboard.push(text);
    return true;
  },
}));

const B = '\u2022';
const KEY = 'vx_live_9f3c2a1b7d4e';
const TOKENS = { access_token: 'acc', refresh_token: 'ref' };

const asha = new Merchant({
  id: 'm1',
  name: 'asha Traders',
  email: 'asha@example.in',
  upi_vpa: 'asha@upi',
  api_key: KEY,
  phone: '9876501234',
  business_name: 'Asha Traders Pvt Ltd',
  is_active: true,
  created_at: null,
});

beforeEach(() => {
  mockClipboard.length = 0;
});

// Logging out also tells the backend; nothing listens at this address, and nothing needs to.
beforeAll(async () => useBaseUrl(await refusedBaseUrl()));

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const keyText = () => screen.getByTestId('api-key-text').props.children;

async function signedIn(merchant: Merchant | null): Promise<AppUnderTest> {
  const app = makeApp(TOKENS);
  await app.auth.init();
  if (merchant) await app.auth.setMerchant(merchant);
  return app;
}

describe('ProfileScreen at /profile', () => {
  it('shows the merchant, masks the key, reveals it and copies it in full either way', async () => {
    renderApp(await signedIn(asha), '/profile');
    expect(screen.getByText('A')).toBeTruthy(); // first letter, in capitals
    expect(screen.getByText('asha Traders')).toBeTruthy();
    expect(screen.getByText('asha@example.in')).toBeTruthy();
    expect(screen.getByText('Active Merchant')).toBeTruthy();
    for (const header of ['MERCHANT INFORMATION', 'API ACCESS', 'SETTINGS']) expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getByText('9876501234')).toBeTruthy();
    expect(screen.getByText('Asha Traders Pvt Ltd')).toBeTruthy();

    const masked = `vx_l${B.repeat(12)}7d4e`;
    expect(keyText()).toBe(masked);
    await press('Copy API key');
    expect(mockClipboard).toEqual([KEY]);
    expect(await screen.findByText('API key copied to clipboard')).toBeTruthy();

    await press('Show API key');
    expect(keyText()).toBe(KEY);
    await press('Hide API key');
    expect(keyText()).toBe(masked);

    await press('UPI VPA'); // the row is named by its label and value
    expect(mockClipboard).toEqual([KEY, 'asha@upi']);
    expect(await screen.findByText('UPI VPA copied')).toBeTruthy();
  });

  it('without a merchant: placeholders, no business row, 11 bullets or a dash, and an empty copy', async () => {
    renderApp(await signedIn(null), '/profile');
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('Merchant')).toBeTruthy();
    expect(screen.getByText('Inactive')).toBeTruthy();
    expect(screen.getAllByText('Not set')).toHaveLength(2);
    expect(screen.queryByText('Business')).toBeNull();
    // No merchant: the VPA row copies nothing and is not a button.
    expect(screen.queryByRole('button', { name: 'UPI VPA Not set' })).toBeNull();

    expect(keyText()).toBe(B.repeat(11));
    await press('Show API key');
    expect(keyText()).toBe('\u2014');
    await press('Copy API key');
    expect(mockClipboard).toEqual(['']);
  });

  it('an inactive merchant reads "Inactive"', async () => {
    const inactive = new Merchant({ ...asha, is_active: false });
    renderApp(await signedIn(inactive), '/profile');
    expect(screen.getByText('Inactive')).toBeTruthy();
    expect(screen.queryByText('Active Merchant')).toBeNull();
  });

  it.each([
    ['"Cancel"', () => press('Cancel')],
    ['a tap outside the dialog', () => act(async () => fireEvent(screen.getByTestId('dialog-scrim'), 'responderRelease'))],
  ])('logout closed with %s leaves the merchant signed in on the page', async (_how, close) => {
    const app = await signedIn(asha);
    const r = renderApp(app, '/profile');
    await press('Logout');
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    await close();
    await flush();
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
    expect(app.auth.isAuthenticated).toBe(true);
    expect(app.store.entries.get('access_token')).toBe('acc');
    expect(r.getPathname()).toBe('/profile');
  });

  it('confirmed logout moves to /login only once the session store has logged out', async () => {
    const gate = deferred();
    class SlowStore extends MemorySecureStore {
      async deleteAll() {
        await gate.promise;
        return super.deleteAll();
      }
    }
    const store = new SlowStore(TOKENS);
    const auth = new AuthService(store, { fetch: nodeFetch });
    await auth.init();
    await auth.setMerchant(asha);
    const services = createServices(auth, (a) => new ApiService(a, { fetch: nodeFetch }));
    const r = renderApp({ store, auth, services, apiBuilds: () => 0 }, '/profile');

    await press('Logout');
    const buttons = screen.getAllByRole('button', { name: 'Logout' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1])); // the dialog's, in red
    await flush();
    expect(r.getPathname()).toBe('/profile');
    gate.resolve();
    await pathnameBecomes(r, '/login');
    expect(auth.isAuthenticated).toBe(false);
    expect(store.entries.size).toBe(0);
  });

  it('a logout whose storage fails still ends the session here and moves to the sign-in', async () => {
    const app = await signedIn(asha);
    const r = renderApp(app, '/profile');
    app.store.failWrites = true;
    await press('Logout');
    const buttons = screen.getAllByRole('button', { name: 'Logout' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    await pathnameBecomes(r, '/login');
    expect(app.auth.isAuthenticated).toBe(false);
    expect(app.auth.merchant).toBeNull();
  });

  it.each([
    ['Bank Reconciliation', '/reconciliation'],
    ['Checkout Demo', '/sdk-demo'],
    ['Edit Profile', '/settings/profile'],
    ['Change Password', '/settings/password'],
    ['Help & Support', '/help'],
    ['About Vorlix', '/about'],
  ])('the row "%s" opens %s', async (row, location) => {
    const r = renderApp(await signedIn(asha), '/profile');
    await press(row);
    await pathnameBecomes(r, location);
  });

  it("the top bar's pencil opens Edit Profile too, as a pointer's shortcut that screen readers pass over for the row", async () => {
    const r = renderApp(await signedIn(asha), '/profile');
    await waitFor(() => expect(screen.getByText('asha Traders')).toBeTruthy());
    expect(screen.getAllByRole('button', { name: /^edit profile$/i })).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-shortcut', { includeHiddenElements: true })));
    await pathnameBecomes(r, '/settings/profile');
  });
});

describe('ProfileScreen as a dashboard tab', () => {
  it('has no back arrow', async () => {
    const app = await signedIn(asha);
    renderRouter(
      {
        _layout: () => (
          <VorlixApp services={app.services} fontWaitMs={0}>
            <Slot />
          </VorlixApp>
        ),
        index: () => <ProfileScreen embedded />,
      },
      { initialUrl: '/' },
    );
    await waitFor(() => expect(screen.getByText('asha Traders')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByTestId('edit-profile-shortcut', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the developer rows: secret key and webhooks', () => {
  const backend = scriptedBackend();
  const { answers } = backend;
  const PROFILE = 'GET /api/v1/auth/profile/';
  const SECRET = 'vx_test_sk_AbCdEfGh12345678';
  const WHSEC = 'whsec_QrStUvWx87654321';
  const requestsTo = (method: string, path: string) => backend.server.requests.filter((r) => r.method === method && r.url === path);

  beforeEach(() => {
    answers[PROFILE] = () => ({ body: { ...asha.toJson(), secret_key: SECRET, webhook_url: null, webhook_secret: WHSEC } });
  });

  async function open() {
    renderApp(await signedIn(asha), '/profile');
    // Folded at first: the profile makes no request until they are opened.
    expect(screen.queryByTestId('secret-key-text')).toBeNull();
    expect(backend.server.requests).toHaveLength(0);
    await press('Secret key and webhooks');
    await waitFor(() => expect(screen.getByTestId('secret-key-text').props.children).not.toBe('Loading…'));
  }
  const secretText = () => screen.getByTestId('secret-key-text').props.children;
  const answerDialog = async (button: 'Cancel' | 'Rotate') => {
    const buttons = screen.getAllByRole('button', { name: button });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    await flush();
  };

  it('show the secret key masked, reveal it and copy it in full with the bearer token', async () => {
    await open();
    expect(requestsTo('GET', '/api/v1/auth/profile/')[0].headers.authorization).toBe('Bearer acc');
    expect(secretText()).toBe(`vx_t${B.repeat(SECRET.length - 8)}5678`);
    await press('Copy secret key');
    expect(mockClipboard).toEqual([SECRET]);
    expect(await screen.findByText('Secret key copied to clipboard')).toBeTruthy();
    await press('Show secret key');
    expect(secretText()).toBe(SECRET);
    expect(screen.getByTestId('webhook-url-text').props.children).toBe('Not set');
    expect(screen.getByTestId('webhook-secret-text').props.children).toBe(`whse${B.repeat(WHSEC.length - 8)}4321`);
  });

  it.each([
    { row: 'secret key', path: '/api/v1/auth/keys/secret/rotate/', answer: { secret_key: 'vx_test_sk_NewNewNew99990000' }, text: 'secret-key-text', shown: 'vx_test_sk_NewNewNew99990000', line: 'Secret key rotated. The old one no longer works.' },
    { row: 'signing secret', path: '/api/v1/webhooks/endpoint/secret/rotate/', answer: { url: null, secret: 'whsec_Fresh0000111122223333', events: [] }, text: 'webhook-secret-text', shown: 'whsec_Fresh0000111122223333', line: 'Signing secret rotated.' },
  ])('rotate the $row only after the confirmation, then show the new one', async (c) => {
    answers[`POST ${c.path}`] = () => ({ body: c.answer });
    await open();
    await press(`Rotate ${c.row}`);
    expect(screen.getByText(c.row === 'secret key' ? 'The current secret key stops working at once. Give your servers the new one.' : /signed with the new secret/)).toBeTruthy();
    await answerDialog('Cancel');
    expect(requestsTo('POST', c.path)).toHaveLength(0);

    await press(`Rotate ${c.row}`);
    await answerDialog('Rotate');
    expect(await screen.findByText(c.line)).toBeTruthy();
    expect(requestsTo('POST', c.path)).toHaveLength(1);
    await press(`Show ${c.row}`);
    expect(screen.getByTestId(c.text).props.children).toBe(c.shown);
  });

  it('a refused rotation says why and keeps the key shown', async () => {
    answers['POST /api/v1/auth/keys/secret/rotate/'] = () => ({ status: 403, body: { message: 'This call needs the secret key.', code: 'forbidden' } });
    await open();
    await press('Rotate secret key');
    await answerDialog('Rotate');
    expect(await snackLine('Rotate failed: This call needs the secret key.')).toBe('#DC2626'); // the red message bar
    await press('Show secret key');
    expect(secretText()).toBe(SECRET);
  });

  it('set the webhook endpoint, show the server\'s refusal on the field, and remove it with an empty URL', async () => {
    const sent: unknown[] = [];
    answers['POST /api/v1/webhooks/endpoint/'] = (req) => {
      sent.push(req.body);
      const url = (req.body as { url: string | null }).url;
      if (url === 'http://10.0.0.5/h') return { status: 400, body: { message: '"url" is not allowed: 10.0.0.5 is a private-network address.', code: 'invalid_request', field: 'url' } };
      return { body: { url, secret: WHSEC, events: [] } };
    };
    await open();
    await press('Edit webhook endpoint');
    type('Webhook URL', 'http://10.0.0.5/h');
    await press('Save webhook endpoint');
    expect(await screen.findByText('"url" is not allowed: 10.0.0.5 is a private-network address.')).toBeTruthy();

    type('Webhook URL', '  https://shop.example.in/vorlix  ');
    await press('Save webhook endpoint');
    expect(await screen.findByText('Webhook endpoint saved')).toBeTruthy();
    expect(screen.getByTestId('webhook-url-text').props.children).toBe('https://shop.example.in/vorlix');

    await press('Edit webhook endpoint');
    expect(screen.getByLabelText('Webhook URL').props.value).toBe('https://shop.example.in/vorlix');
    type('Webhook URL', '');
    await press('Save webhook endpoint');
    expect(await screen.findByText('Webhook endpoint removed')).toBeTruthy();
    expect(screen.getByTestId('webhook-url-text').props.children).toBe('Not set');
    expect(sent).toEqual([{ url: 'http://10.0.0.5/h' }, { url: 'https://shop.example.in/vorlix' }, { url: null }]);
  });

  it('list the allowed origins, save an edited list as separate origins, and show the server\'s refusal on the field', async () => {
    const sent: unknown[] = [];
    answers['GET /api/v1/checkout/origins/'] = () => ({ body: { origins: ['https://asha.example.in'] } });
    answers['POST /api/v1/checkout/origins/'] = (req) => {
      const { origins } = req.body as { origins: string[] };
      sent.push(origins);
      if (origins.includes('asha.example.in')) return { status: 400, body: { message: '"origins.1" must be a web origin.', code: 'invalid_request', field: 'origins.1' } };
      return { body: { origins: origins.map((o) => o.toLowerCase().replace(/\/$/, '')) } };
    };
    await open();
    await waitFor(() => expect(screen.getByTestId('allowed-origins-text').props.children).toBe('https://asha.example.in'));
    await press('Edit allowed origins');
    expect(screen.getByLabelText('Allowed origins').props.value).toBe('https://asha.example.in');
    type('Allowed origins', 'https://asha.example.in, asha.example.in');
    await press('Save allowed origins');
    expect(await screen.findByText('"origins.1" must be a web origin.')).toBeTruthy();
    type('Allowed origins', ' https://asha.example.in,\nhttp://127.0.0.1:8090  HTTPS://Shop.example.in/ ');
    await press('Save allowed origins');
    expect(await screen.findByText('Allowed origins saved')).toBeTruthy();
    expect(screen.getByTestId('allowed-origins-text').props.children).toBe('https://asha.example.in, http://127.0.0.1:8090, https://shop.example.in');
    expect(sent).toEqual([
      ['https://asha.example.in', 'asha.example.in'],
      ['https://asha.example.in', 'http://127.0.0.1:8090', 'HTTPS://Shop.example.in/'],
    ]);
    expect(requestsTo('POST', '/api/v1/checkout/origins/')[0].headers.authorization).toBe('Bearer acc');
  });

  it('a failed read says so, and Retry reads again', async () => {
    answers[PROFILE] = () => ({ status: 500, body: { message: 'Internal server error.', code: 'internal_error' } });
    renderApp(await signedIn(asha), '/profile');
    await press('Secret key and webhooks');
    expect(await screen.findByText('Could not load the secret key and webhook settings: Internal server error.')).toBeTruthy();
    answers[PROFILE] = () => ({ body: { secret_key: SECRET, webhook_url: 'https://shop.example.in/h', webhook_secret: WHSEC } });
    await press('Retry');
    await waitFor(() => expect(screen.getByTestId('webhook-url-text').props.children).toBe('https://shop.example.in/h'));
  });
});
