import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { TavrinApp, createServices } from '@/main';
import { Merchant } from '@/models/merchant';
import { ProfileScreen } from '@/screens/profile/profile_screen';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { makeApp, nodeFetch, renderApp, type AppUnderTest } from '../shell/harness';
import { deferred, flush, pathnameBecomes } from '../shell/queries';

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

    await press('UPI VPA asha@upi');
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
    ['a tap outside the dialog', () => press('Close')],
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
  ])('the Tools row "%s" opens %s', async (row, location) => {
    const r = renderApp(await signedIn(asha), '/profile');
    await press(row);
    await pathnameBecomes(r, location);
  });
});

describe('ProfileScreen as a dashboard tab', () => {
  it('has no back arrow', async () => {
    const app = await signedIn(asha);
    renderRouter(
      {
        _layout: () => (
          <TavrinApp services={app.services} fontWaitMs={0}>
            <Slot />
          </TavrinApp>
        ),
        index: () => <ProfileScreen embedded />,
      },
      { initialUrl: '/' },
    );
    await waitFor(() => expect(screen.getByText('asha Traders')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy();
  });
});
