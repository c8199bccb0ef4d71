import { Merchant } from '@/models/merchant';
import { loadMerchantOnStart } from '@/services/session_actions';
import { makeApp, refusedBaseUrl, startServer, useBaseUrl, type Answer, type ScriptedServer } from '../shell/harness';
import { deferred } from '../shell/queries';

const PROFILE = 'GET /api/v1/auth/profile/';
const profile = { merchant: { id: 'm-7', name: 'Asha Traders', email: 'asha@example.in' } };
const stored = { access_token: 'a1', refresh_token: 'r1' };

let server: ScriptedServer;
let answerProfile: () => Answer;

beforeEach(async () => {
  answerProfile = () => ({ body: profile });
  server = await startServer((req) => (`${req.method} ${req.url}` === PROFILE ? answerProfile() : undefined));
  useBaseUrl(server.baseUrl);
});
afterEach(async () => {
  await server.close();
});

async function started(entries?: Record<string, string>) {
  const app = makeApp(entries);
  await app.auth.init();
  return app;
}

describe('loading the merchant at start-up', () => {
  it('sets the merchant from the profile when a token is stored', async () => {
    const app = await started(stored);
    await loadMerchantOnStart(app.services);
    expect(app.auth.merchant?.name).toBe('Asha Traders');
    expect(server.requests).toHaveLength(1);
  });

  it('asks nothing when signed out', async () => {
    const app = await started();
    await loadMerchantOnStart(app.services);
    expect(server.requests).toHaveLength(0);
    expect(app.apiBuilds()).toBe(0);
  });

  it.each([
    { failure: 'a server error', unreachable: false },
    { failure: 'an unreachable backend', unreachable: true },
  ])('leaves the merchant absent on $failure, without failing', async ({ unreachable }) => {
    if (unreachable) useBaseUrl(await refusedBaseUrl());
    else answerProfile = () => ({ status: 500, body: { detail: 'boom' } });
    const app = await started(stored);
    await expect(loadMerchantOnStart(app.services)).resolves.toBeUndefined();
    expect(app.auth.merchant).toBeNull();
    expect(app.auth.isAuthenticated).toBe(true);
  });

  it.each([
    { meanwhile: 'a sign-out', act: (app: Awaited<ReturnType<typeof started>>) => app.auth.logout(), merchant: null },
    {
      meanwhile: 'another sign-in',
      act: async (app: Awaited<ReturnType<typeof started>>) => {
        await app.auth.logout();
        await app.auth.saveTokens('a2', 'r2');
        await app.auth.setMerchant(Merchant.fromJson({ id: 'm-8', name: 'Ravi Stores' }));
      },
      merchant: 'Ravi Stores',
    },
  ])('drops a late profile after $meanwhile', async ({ act, merchant }) => {
    const hold = deferred();
    answerProfile = () => ({ body: profile, after: hold.promise });
    const app = await started(stored);
    const loading = loadMerchantOnStart(app.services);
    await act(app);
    hold.resolve();
    await loading;
    expect(app.auth.merchant?.name ?? null).toBe(merchant);
  });
});
