/*
 * Runs AuthService over an in-memory secure store and a local test server, so that stored tokens,
 * state, notifications and requests can all be compared. Each test builds its own store and
 * service through make, and no session carries over. The base URL comes from process.env, which
 * the hooks set before a test runs. The state tests aim it at a closed port, while the refresh and
 * logout tests each share one server per block and clear its list of seen requests between tests.
 */
import { AuthService, LOGOUT_WAIT_MS } from '@/services/auth_service';
import { HttpError } from '@/services/http_error';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { Merchant } from '@/models/merchant';
import { nodeFetch } from './support/node_fetch';
import { closedPort, startServer, type TestServer } from './support/test_server';

/**
 * Both listeners append to one array, so a single notification shows up as 'first' then 'second',
 * and the array's length is twice the number of notifications. Since init notifies too, tests that
 * count later notifications empty the array after it.
 */
function make(initial?: Record<string, string>) {
  const store = new MemorySecureStore(initial);
  const auth = new AuthService(store, { fetch: nodeFetch });
  const calls: string[] = [];
  auth.addListener(() => calls.push('first'));
  auth.addListener(() => calls.push('second'));
  return { store, auth, calls };
}

const merchant = Merchant.fromJson({ id: 'm1', name: 'Asha' });

describe('AuthService state', () => {
  // A logout also tells the backend: here nothing listens, as none is needed.
  beforeAll(async () => {
    // The port is found once and shared by the tests of this block, so a logout with a refresh
    // token meets a refused connection here.
    process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = `http://127.0.0.1:${await closedPort()}/api/v1`;
  });

  it('init on an empty store stays logged out and still notifies once', async () => {
    const { auth, calls } = make();
    await auth.init();
    expect(auth.isAuthenticated).toBe(false);
    // Each name once, in the order of registration: one notification, although no token was found.
    expect(calls).toEqual(['first', 'second']);
  });

  it('init with a stored access token is logged in', async () => {
    const { auth } = make({ access_token: 'a' });
    await auth.init();
    expect(auth.isAuthenticated).toBe(true);
    // A token alone is enough to be logged in, so a null merchant next to a true isAuthenticated
    // is a valid state.
    expect(auth.merchant).toBeNull();
  });

  it('saveTokens writes both, logs in and notifies once', async () => {
    const { auth, store, calls } = make();
    await auth.saveTokens('a1', 'r1');
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'a1', refresh_token: 'r1' });
    expect(auth.isAuthenticated).toBe(true);
    // Two entries are one notification for two listeners: the two token writes are not announced
    // separately.
    expect(calls).toHaveLength(2);
  });

  it('setMerchant notifies but does not change isAuthenticated; logout clears both and every entry', async () => {
    // The unrelated entry would survive a logout that deleted the two tokens by name, so it shows
    // that the whole store is emptied.
    const { auth, store, calls } = make({ access_token: 'a', refresh_token: 'r', unrelated: 'x' });
    await auth.init();
    // Drops the entries from init but keeps the same array, which the listeners still hold.
    calls.length = 0;
    await auth.setMerchant(merchant);
    expect([auth.isAuthenticated, auth.merchant]).toEqual([true, merchant]);
    expect(calls).toEqual(['first', 'second']);
    await auth.logout();
    expect([auth.isAuthenticated, auth.merchant]).toEqual([false, null]);
    expect(store.entries.size).toBe(0);
    expect(await auth.getAccessToken()).toBeNull();
    // Two entries from setMerchant and two from logout, so logout notifies once as well.
    expect(calls).toHaveLength(4);
  });

  it('failing reads count as no token', async () => {
    const { auth, store } = make({ access_token: 'a', refresh_token: 'r' });
    // The tokens are present and just cannot be read, so the nulls below come from the service
    // turning a read error into "no token".
    store.failReads = true;
    await expect(auth.getAccessToken()).resolves.toBeNull();
    await expect(auth.getRefreshToken()).resolves.toBeNull();
    await auth.init();
    expect(auth.isAuthenticated).toBe(false);
  });

  it('a failing write fails saveTokens without logging in or notifying', async () => {
    const { auth, store, calls } = make();
    store.failWrites = true;
    await expect(auth.saveTokens('a', 'r')).rejects.toThrow('secure storage write failed');
    // State and listeners change after the writes have succeeded; otherwise the app would show a
    // session that is gone after a restart.
    expect(auth.isAuthenticated).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a logout whose storage delete fails still forgets the session in memory, and says so', async () => {
    const { auth, store, calls } = make({ access_token: 'a' });
    await auth.init();
    calls.length = 0;
    store.failWrites = true;
    // The rejection tells the caller that a token may still be stored, while the state below is
    // already signed out. With no refresh token there is no backend request before the delete.
    await expect(auth.logout()).rejects.toThrow('secure storage delete failed');
    expect([auth.isAuthenticated, auth.merchant]).toEqual([false, null]);
    expect(calls).toHaveLength(2);
  });

  it('an unsubscribed listener is not called again', async () => {
    const { auth } = make();
    const cb = jest.fn();
    const off = auth.addListener(cb);
    await auth.init();
    off();
    await auth.logout();
    // The one call is from init; the logout after off would have made it two.
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('AuthService.refreshToken', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = server.url + '/api/v1';
    server.seen.length = 0;
  });

  // Each row gives the title, the backend's answer and the refresh token expected in the store
  // afterwards. Both start from a1 and r1, so in the first row r1 survives because the answer
  // carries no replacement.
  it.each([
    ['keeps the old refresh token when none comes back', { access: 'a2' }, 'r1'],
    ['replaces both when the backend rotates', { access: 'a2', refresh: 'r2' }, 'r2'],
  ])('%s', async (_l, answer, refresh) => {
    const { auth, store, calls } = make({ access_token: 'a1', refresh_token: 'r1' });
    server.handle(() => ({ json: answer }));
    await auth.refreshToken();
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'a2', refresh_token: refresh });
    const req = server.seen[0];
    expect(`${req.method} ${req.path}`).toBe('POST /api/v1/auth/token/refresh/');
    expect(req.json).toEqual({ refresh: 'r1' });
    // The refresh token travels in the body; the stored a1 is not attached as a header.
    expect(req.headers.authorization).toBeUndefined();
    expect(calls).toHaveLength(2);
  });

  it('with no refresh token: "No refresh token", nothing sent, nothing changed', async () => {
    const { auth, calls } = make({ access_token: 'a1' });
    // Given an Error object, toThrow compares the whole message, where a plain string would also
    // match a part of it.
    await expect(auth.refreshToken()).rejects.toThrow(new Error('No refresh token'));
    expect(server.seen).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  // The first row fails on the status, the other two on the shape of a successful answer, and the
  // error class lets a caller tell these apart. The number 5 is refused, not turned into text.
  it.each([
    ['an error status', { status: 401, json: { detail: 'expired' } }, HttpError],
    ['an answer without textual "access"', { json: { access: 5 } }, TypeError],
    ['an answer that is not an object', { json: ['a'] }, TypeError],
  ])('fails on %s and leaves the tokens alone', async (_l, reply, type) => {
    const { auth, store } = make({ access_token: 'a1', refresh_token: 'r1' });
    server.handle(() => reply);
    await expect(auth.refreshToken()).rejects.toBeInstanceOf(type);
    // Nothing is written before the answer has been checked, so a failed refresh costs neither
    // token.
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  it('is not cut off by a time limit of its own', async () => {
    // Timeouts are faked so that an hour can pass at once. The three exceptions stay real because
    // the network traffic and the waits below depend on them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { auth } = make({ refresh_token: 'r1' });
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      server.handle(async () => {
        await held;
        return { json: { access: 'late' } };
      });
      let settled = false;
      // Not awaited yet: settled turns true on success and failure alike, which makes "still
      // pending" something the test can check.
      const refresh = auth.refreshToken().finally(() => (settled = true));
      // Yields until the request has arrived. Moving the clock earlier could miss a timer that is
      // set along with the request.
      while (server.seen.length === 0) await new Promise((r) => setImmediate(r));
      // One hour in milliseconds; a shorter limit built on a timeout would fire here.
      jest.advanceTimersByTime(60 * 60 * 1000);
      // Gives a timer that fired one turn of the event loop to settle the promise before the flag
      // is read.
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      release();
      await refresh;
      expect(await auth.getAccessToken()).toBe('late');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('AuthService.logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Needed before each test, since one case below points the URL at a closed port.
    process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = server.url + '/api/v1';
    server.seen.length = 0;
  });

  it('ends the sign-in on the backend with the refresh token, then forgets everything here', async () => {
    const { auth, store, calls } = make({ access_token: 'a1', refresh_token: 'r1' });
    await auth.init();
    calls.length = 0;
    // No store has a size of -1, so a handler that did not run cannot be mistaken for one that saw
    // an empty store.
    let entriesWhenAsked = -1;
    server.handle(() => {
      entriesWhenAsked = store.entries.size;
      return { json: { message: 'Signed out.' } };
    });
    await auth.logout();
    const req = server.seen[0];
    expect(`${req.method} ${req.path}`).toBe('POST /api/v1/auth/logout/');
    expect(req.json).toEqual({ refresh: 'r1' });
    expect(req.headers.authorization).toBeUndefined();
    // Both tokens were still there when the request arrived: the backend is told first, and the
    // store is emptied afterwards.
    expect(entriesWhenAsked).toBe(2);
    expect([auth.isAuthenticated, store.entries.size, calls.length]).toEqual([false, 0, 2]);
  });

  it('sends nothing without a refresh token', async () => {
    const { auth } = make({ access_token: 'a1' });
    await auth.logout();
    expect(server.seen).toHaveLength(0);
    expect(auth.isAuthenticated).toBe(false);
  });

  // Each row arranges its own failure, an answer of 500 or a port where nothing listens. Both
  // logouts resolve, unlike the one whose storage delete fails, because the local sign-out is
  // complete here.
  it.each([
    ['refuses it', async () => server.handle(() => ({ status: 500, json: { detail: 'boom' } }))],
    ['cannot be reached', async () => (process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = `http://127.0.0.1:${await closedPort()}/api/v1`)],
  ])('signs out here all the same when the backend %s', async (_how, arrange) => {
    await arrange();
    const { auth, store } = make({ access_token: 'a1', refresh_token: 'r1' });
    await auth.init();
    await auth.logout();
    expect([auth.isAuthenticated, store.entries.size]).toEqual([false, 0]);
  });

  it('signs out here once the backend has kept it waiting for the limit', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { auth, store } = make({ access_token: 'a1', refresh_token: 'r1' });
      await auth.init();
      // The request is left without an answer, so the time limit is what ends the wait.
      server.handle(() => 'handled');
      let settled = false;
      const out = auth.logout().finally(() => (settled = true));
      while (server.seen.length === 0) await new Promise((r) => setImmediate(r));
      // Stops one millisecond short of the limit. Together with the single millisecond further
      // down this pins the limit exactly.
      jest.advanceTimersByTime(LOGOUT_WAIT_MS - 1);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      // During the wait the session still stands; the local state changes after the answer or the
      // limit.
      expect(auth.isAuthenticated).toBe(true);
      jest.advanceTimersByTime(1);
      await out;
      expect([auth.isAuthenticated, store.entries.size]).toEqual([false, 0]);
    } finally {
      jest.useRealTimers();
    }
  });
});
