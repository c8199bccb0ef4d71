import { Merchant } from '@/models/merchant';
import { loadMerchantOnStart, startSession } from '@/services/session_actions';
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

describe('starting a session from a sign-in answer', () => {
  const tokens = { access: 'a1', refresh: 'r1' };
  const carried = { id: 'm-9', name: 'Ravi Stores', email: 'ravi@example.in' };

  it.each([
    { where: 'at the top level', answer: { ...tokens, merchant: carried } },
    { where: 'under "data"', answer: { data: { ...tokens, merchant: carried } } },
  ])('takes the merchant the answer carries $where, asking for no profile', async ({ answer }) => {
    const app = await started();
    await expect(startSession(app.services, answer, 'ravi@example.in')).resolves.toBe(true);
    expect(app.auth.merchant?.name).toBe('Ravi Stores');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    { without: 'a merchant', answer: tokens },
    { without: 'a merchant object', answer: { ...tokens, merchant: 'Ravi Stores' } },
  ])('asks for the profile when the answer comes without $without', async ({ answer }) => {
    const app = await started();
    await startSession(app.services, answer, 'asha@example.in');
    expect(app.auth.merchant?.name).toBe('Asha Traders');
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([PROFILE]);
  });

  it('keeps the stand-by merchant when the carried one cannot be read, asking for nothing', async () => {
    const app = await started();
    await startSession(app.services, { ...tokens, merchant: { ...carried, is_active: 'yes' } }, ' ravi@example.in');
    expect(app.auth.merchant).toMatchObject({ id: 'merchant', name: ' ravi', email: 'ravi@example.in' });
    expect(server.requests).toHaveLength(0);
  });
});
