// Start-up through the real root layout and main(): with tokens kept from an earlier run, the
// merchant's profile is fetched once in the background while the splash runs on its own clock.
import { setTimeout as realDelay } from 'node:timers/promises';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { appRoutes, nodeFetch, startServer, useBaseUrl, type ScriptedServer } from './harness';
import { deferred } from './queries';

const mockStore = new MemorySecureStore({ access_token: 'a1', refresh_token: 'r1' });
jest.mock('@/services/secure_store', () => ({ createSecureStore: () => mockStore }));
jest.mock('@/widgets/native_driver', () => ({ NATIVE_DRIVER: false }));

const PROFILE = 'GET /api/v1/auth/profile/';
const profile = { merchant: { id: 'm-7', name: 'Asha Traders', email: 'asha@example.in', upi_vpa: 'asha@upi', api_key: 'vx_live_1' } };

let server: ScriptedServer;
const hold = deferred();
const arrived = deferred();
const savedFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startServer((req) => {
    if (`${req.method} ${req.url}` !== PROFILE) return undefined;
    arrived.resolve();
    return { body: profile, after: hold.promise };
  });
  useBaseUrl(server.baseUrl);
  // main() builds its API client over the global fetch.
  globalThis.fetch = nodeFetch;
  jest.useFakeTimers();
});
afterAll(async () => {
  jest.useRealTimers();
  globalThis.fetch = savedFetch;
  await server.close();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    await Promise.resolve();
  });
}

it('signed in from an earlier run: the splash moves on at 2300 ms, the merchant follows when the profile arrives', async () => {
  const r = renderRouter(appRoutes(), { initialUrl: '/' });
  // The request leaves at start-up, before any timer has run; a real second at most.
  await act(() => Promise.race([arrived.promise, realDelay(1000)]));
  const asked = () => server.requests.filter((q) => `${q.method} ${q.url}` === PROFILE);
  expect(asked()).toHaveLength(1);
  expect(asked()[0].headers.authorization).toBe('Bearer a1');

  await advance(0);
  expect(screen.getByText('DIRECT BANK SETTLEMENTS')).toBeTruthy();
  await advance(2299);
  expect(r.getPathname()).toBe('/');
  await advance(1);
  expect(r.getPathname()).toBe('/dashboard');
  // The dashboard greets by first name, and only once the profile is there.
  expect(screen.queryByText(/, Asha!$/)).toBeNull();

  hold.resolve();
  expect(await screen.findByText(/, Asha!$/)).toBeTruthy();
  expect(asked()).toHaveLength(1);
});
