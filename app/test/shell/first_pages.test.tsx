// The pages a visit starts on, through the real root layout and main(): the sign-in pages and the
// not-found page show while the secure store is still being read, the pages that need the session
// wait for it, and a sign-in sent meanwhile goes ahead once start-up is done.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { appRoutes, nodeFetch, startServer, useBaseUrl, type ScriptedServer } from './harness';
import { deferred, flush, pathnameBecomes, press, type } from './queries';

/** A store whose first read waits until the test lets it go, as a slow device store would. */
class SlowStore extends MemorySecureStore {
  readonly opened = deferred();
  override async getItem(key: string): Promise<string | null> {
    await this.opened.promise;
    return super.getItem(key);
  }
}

const mockStore = new SlowStore();
jest.mock('@/services/secure_store', () => ({ createSecureStore: () => mockStore }));
jest.mock('@/widgets/native_driver', () => ({ NATIVE_DRIVER: false }));

const LOGIN = 'POST /api/v1/auth/login/';
const PROFILE = 'GET /api/v1/auth/profile/';
let server: ScriptedServer;
const savedFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startServer((req) => {
    const key = `${req.method} ${req.url}`;
    if (key === LOGIN) return { body: { access: 'acc-1', refresh: 'ref-1' } };
    if (key === PROFILE) return { body: { merchant: { id: 'm-7', name: 'Asha Traders', email: 'asha@example.in', upi_vpa: 'asha@upi' } } };
    return undefined;
  });
  useBaseUrl(server.baseUrl);
  // main() builds its API client over the global fetch.
  globalThis.fetch = nodeFetch;
});
afterAll(async () => {
  globalThis.fetch = savedFetch;
  await server.close();
});

it('shows the sign-in pages before start-up is done, holds the others until it is, and sends a sign-in once it is', async () => {
  for (const [location, text] of [
    ['/login', 'Merchant Portal Sign In'],
    ['/register', 'Join Vorlix'],
    ['/no/such/page', 'Page not found'],
  ] as const) {
    const r = renderRouter(appRoutes(), { initialUrl: location });
    // On a device the first screen waits for Poppins (not for the store).
    expect(await screen.findByText(text)).toBeTruthy();
    r.unmount();
  }
  for (const [location, text] of [
    ['/', 'DIRECT BANK SETTLEMENTS'],
    ['/dashboard', 'Collect Payment'],
  ] as const) {
    const r = renderRouter(appRoutes(), { initialUrl: location });
    await flush();
    expect(screen.queryByText(text)).toBeNull();
    r.unmount();
  }

  // Typed and sent while the store is still opening: the request waits for start-up.
  const r = renderRouter(appRoutes(), { initialUrl: '/login' });
  await screen.findByText('Merchant Portal Sign In');
  type('Email address', 'asha@example.in');
  type('Password', 's3cret-pass');
  await act(async () => press('Login'));
  expect(server.requests).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Login' })).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));

  await act(async () => mockStore.opened.resolve());
  await pathnameBecomes(r, '/dashboard');
  expect(server.requests.map((q) => `${q.method} ${q.url}`)).toEqual(expect.arrayContaining([LOGIN, PROFILE]));
  expect(mockStore.entries.get('access_token')).toBe('acc-1');
});
