import fs from 'fs';
import os from 'os';
import path from 'path';
import { parseExactJson } from '@/models/exact_json';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { HttpError } from '@/services/http_error';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { Merchant } from '@/models/merchant';
import { nodeFetch } from './support/node_fetch';
import { closedPort, startServer, type SeenRequest, type TestServer } from './support/test_server';

let server: TestServer;
const API = '/api/v1';

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let store: MemorySecureStore;
let auth: AuthService;
let api: ApiService;

function setup(tokens: Record<string, string> = { access_token: 'old-access', refresh_token: 'r1' }) {
  process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = server.url + API;
  server.seen.length = 0;
  store = new MemorySecureStore(tokens);
  auth = new AuthService(store, { fetch: nodeFetch });
  api = new ApiService(auth, { fetch: nodeFetch });
}

const paths = () => server.seen.map((r) => `${r.method} ${r.path}`);

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

/** Answers 401 unless the bearer token is `valid`; the refresh endpoint issues `issued`. */
function tokenServer(valid: string, refreshAnswer: () => { status?: number; json?: unknown }) {
  server.handle((req) => {
    if (req.path === `${API}/auth/token/refresh/`) return refreshAnswer();
    if (req.headers.authorization !== `Bearer ${valid}`) return { status: 401, json: { detail: 'token expired' } };
    if (req.path === `${API}/auth/profile/`) return { json: { data: { merchant: { id: 9, name: 'Asha Stores' } } } };
    return { json: { data: { id: 'ps_1', status: 'ACTIVE' } } };
  });
}

describe('bearer token', () => {
  it('is read from the store for every request and sent as "Bearer <token>"', async () => {
    setup();
    server.handle(() => ({ json: {} }));
    await api.getSessionStatus('ps_1');
    await store.setItem('access_token', 'second');
    await api.cancelSession('ps_1');
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer old-access', 'Bearer second']);
  });

  it('is left out when no token is stored', async () => {
    setup({});
    server.handle(() => ({ json: { access: 'a', refresh: 'b' } }));
    await api.login('m@x.in', 'pw');
    expect(server.seen[0].headers.authorization).toBeUndefined();
  });
});

describe('401 handling', () => {
  it('refreshes once, repeats with the new token, and the caller sees only the success', async () => {
    setup();
    tokenServer('new-access', () => ({ json: { access: 'new-access' } }));
    const m = await api.getProfile();
    expect(m).toBeInstanceOf(Merchant);
    expect(m.name).toBe('Asha Stores');
    expect(paths()).toEqual([`GET ${API}/auth/profile/`, `POST ${API}/auth/token/refresh/`, `GET ${API}/auth/profile/`]);
    const [first, refresh, repeat] = server.seen;
    expect(first.headers.authorization).toBe('Bearer old-access');
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['content-type']).toBe('application/json');
    expect(refresh.json).toEqual({ refresh: 'r1' });
    expect(repeat.headers.authorization).toBe('Bearer new-access');
    // A backend that does not rotate refresh tokens keeps the old one.
    expect(store.entries.get('access_token')).toBe('new-access');
    expect(store.entries.get('refresh_token')).toBe('r1');
    expect(auth.isAuthenticated).toBe(true);
  });

  it('repeats a POST with the same body', async () => {
    setup();
    tokenServer('new-access', () => ({ json: { access: 'new-access', refresh: 'r2' } }));
    await api.createPaymentSession(500, 'ORD-1');
    const posts = server.seen.filter((r) => r.path === `${API}/payments/`);
    expect(posts).toHaveLength(2);
    expect(posts[1].body.toString()).toBe(posts[0].body.toString());
    expect(store.entries.get('refresh_token')).toBe('r2');
  });

  it('a 401 on the repetition logs out and hands on the first 401, with no second refresh', async () => {
    setup({ access_token: 'old-access', refresh_token: 'r1', other_entry: 'x' });
    await auth.setMerchant(Merchant.fromJson({ id: 1 }));
    tokenServer('never-valid', () => ({ json: { access: 'new-access' } }));
    const err = await failure(api.getProfile());
    expect(err.kind).toBe('badResponse');
    expect(err.response?.status).toBe(401);
    expect(err.request.headers.Authorization).toBe('Bearer old-access');
    expect(err.request.isRetry).toBeFalsy();
    expect(paths().filter((p) => p.includes('refresh'))).toHaveLength(1);
    // The request, the refresh, the repetition, and the logout that ends the sign-in on the server.
    expect(paths()).toHaveLength(4);
    expect(paths()[3]).toBe(`POST ${API}/auth/logout/`);
    expect(server.seen[3].json).toEqual({ refresh: 'r1' });
    expect(store.entries.size).toBe(0);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.merchant).toBeNull();
  });

  it('with no refresh token: logs out, hands on the 401, sends nothing to refresh', async () => {
    setup({});
    const notified = jest.fn();
    auth.addListener(notified);
    server.handle(() => ({ status: 401, json: { detail: 'bad credentials' } }));
    const err = await failure(api.login('  m@x.in ', 'wrong'));
    expect(err.response).toEqual({ status: 401, data: { detail: 'bad credentials' } });
    expect(err.description).toContain('401');
    expect(paths()).toEqual([`POST ${API}/auth/login/`]);
    expect(notified).toHaveBeenCalledTimes(1); // the logout
    expect(auth.isAuthenticated).toBe(false);
  });

  it.each([
    ['a refresh answered 500', { status: 500, json: { detail: 'down' } }],
    ['a refresh answer without "access"', { json: { refresh: 'r9' } }],
  ])('%s logs out and hands on the first 401', async (_label, answer) => {
    setup();
    tokenServer('new-access', () => answer);
    const err = await failure(api.getSessionStatus('ps_1'));
    expect(err.response?.status).toBe(401);
    expect(err.request.url).toBe(`${server.url}${API}/payments/ps_1/`);
    expect(store.entries.size).toBe(0);
    expect(paths()).toEqual([`GET ${API}/payments/ps_1/`, `POST ${API}/auth/token/refresh/`, `POST ${API}/auth/logout/`]);
  });

  describe('one refresh at a time, against a backend that rotates refresh tokens strictly', () => {
    /** Accepts each refresh token once; "Bearer <access>" of the newest pair only. */
    function rotating(opts: { holdRefreshUntil?: Promise<void> } = {}) {
      let generation = 0;
      const refreshes: unknown[] = [];
      const handler = async (req: SeenRequest) => {
        if (req.path.endsWith('/token/refresh/')) {
          refreshes.push(req.json);
          await opts.holdRefreshUntil;
          if ((req.json as { refresh?: string }).refresh !== `r${generation + 1}`) return { status: 401, json: { detail: 'refresh token already used' } };
          generation += 1;
          return { json: { access: `access-${generation}`, refresh: `r${generation + 1}` } };
        }
        if (generation === 0 || req.headers.authorization !== `Bearer access-${generation}`) return { status: 401, json: { detail: 'expired' } };
        return { json: { data: { id: req.path.split('/')[4], status: 'ACTIVE' } } };
      };
      return { handler, refreshes };
    }

    it('three 401s together wait on one refresh, then all repeat with its token', async () => {
      setup();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const { handler, refreshes } = rotating({ holdRefreshUntil: held });
      server.handle(handler);
      const calls = Promise.all(['a', 'b', 'c'].map((id) => api.getSessionStatus(id)));
      // All three have met their 401 while the one refresh is still on its way.
      while (server.seen.filter((r) => r.path.includes('/payments/')).length < 3 || refreshes.length < 1) {
        await new Promise((r) => setImmediate(r));
      }
      release();
      const sessions = await calls;
      expect(sessions.map((x) => x.id)).toEqual(['a', 'b', 'c']);
      expect(refreshes).toEqual([{ refresh: 'r1' }]);
      const repeats = server.seen.filter((r) => r.path.includes('/payments/') && r.headers.authorization === 'Bearer access-1');
      expect(repeats).toHaveLength(3);
      expect(store.entries.get('refresh_token')).toBe('r2');
      expect(auth.isAuthenticated).toBe(true);
    });

    it('a 401 that arrives after the refresh has finished repeats with the new token, without another refresh', async () => {
      setup();
      let releaseLate!: () => void;
      const late = new Promise<void>((r) => (releaseLate = r));
      const { handler, refreshes } = rotating();
      // The first attempt of "b" is answered (401) only once "a" has been cured.
      server.handle(async (req) => {
        if (req.path.endsWith('/payments/b/') && req.headers.authorization === 'Bearer old-access') await late;
        return handler(req);
      });
      const first = api.getSessionStatus('a');
      const second = api.getSessionStatus('b');
      expect((await first).id).toBe('a');
      releaseLate();
      expect((await second).id).toBe('b');
      expect(refreshes).toEqual([{ refresh: 'r1' }]);
      expect(store.entries.get('refresh_token')).toBe('r2');
    });

    it('a refresh that fails fails every waiting request with its own 401 and signs out', async () => {
      setup();
      server.handle((req) => (req.path.endsWith('/token/refresh/') ? { status: 401, json: { detail: 'revoked' } } : { status: 401, json: { detail: 'expired' } }));
      const results = await Promise.allSettled(['a', 'b', 'c'].map((id) => api.getSessionStatus(id)));
      for (const [i, r] of results.entries()) {
        expect(r.status).toBe('rejected');
        const err = (r as PromiseRejectedResult).reason as HttpError;
        expect(err.response?.status).toBe(401);
        expect(err.request.url).toBe(`${server.url}${API}/payments/${'abc'[i]}/`);
      }
      expect(server.seen.filter((r) => r.path.endsWith('/token/refresh/'))).toHaveLength(1);
      expect(auth.isAuthenticated).toBe(false);
      expect(store.entries.size).toBe(0);
    });
  });

  it('other error statuses pass straight on: no refresh, no logout', async () => {
    setup();
    server.handle(() => ({ status: 400, json: { message: 'amount too small' } }));
    const err = await failure(api.createPaymentSession(1, 'ORD-1'));
    expect(err.kind).toBe('badResponse');
    expect(err.response).toEqual({ status: 400, data: { message: 'amount too small' } });
    expect(err.description).toBe(`HTTP 400 Bad Request: POST ${server.url}${API}/payments/`);
    expect(err.message).toBe(err.description);
    expect(String(err)).toBe(err.description);
    expect(server.seen).toHaveLength(1);
    expect(store.entries.get('access_token')).toBe('old-access');
  });
});

describe('transport failures', () => {
  it('connection refused: kind connectionError, the socket message kept, no logout', async () => {
    setup();
    const port = await closedPort();
    process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = `http://127.0.0.1:${port}${API}`;
    const err = await failure(api.login('m@x.in', 'pw'));
    expect(err.kind).toBe('connectionError');
    expect(err.description).toContain('Connection refused');
    expect(err.response).toBeUndefined();
    expect(store.entries.size).toBe(2);
  });

  describe('time limits (fake timers against a stalled real socket)', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());
    const turn = () => new Promise((r) => setImmediate(r));

    it('no answer headers within 15 s: connectionTimeout', async () => {
      setup();
      let arrived!: () => void;
      const gotRequest = new Promise<void>((r) => (arrived = r));
      server.handle(() => {
        arrived();
        return new Promise(() => undefined); // never answers
      });
      const call = failure(api.getProfile());
      await gotRequest;
      jest.advanceTimersByTime(14_999);
      await turn();
      jest.advanceTimersByTime(1);
      const err = await call;
      expect(err.kind).toBe('connectionTimeout');
      expect(err.description).not.toContain('Connection refused');
      expect(store.entries.size).toBe(2);
    });

    it('headers, then no more body data for 15 s: receiveTimeout', async () => {
      setup();
      api = new ApiService(auth, { fetch: nodeFetch, headersTimeoutMs: 3_600_000 });
      server.handle((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"id": "ps_');
        return 'handled'; // the rest never comes
      });
      let settled = false;
      const call = failure(api.getSessionStatus('ps_1')).finally(() => (settled = true));
      // Let real I/O run between steps of the fake clock until the limit trips.
      for (let i = 0; i < 200 && !settled; i++) {
        await turn();
        jest.advanceTimersByTime(1_000);
      }
      const err = await call;
      expect(err.kind).toBe('receiveTimeout');
    });

    it('the receive limit is per wait: a slow answer that keeps coming is not cut off', async () => {
      setup();
      let feed!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
      const slowFetch = (async () =>
        new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })) as typeof fetch;
      api = new ApiService(auth, { fetch: slowFetch });
      let settled = false;
      const call = api.getSessionStatus('ps_1').finally(() => (settled = true));
      const pieces = ['{"id":', ' "ps_1",', ' "status":', ' "ACTIVE"}'];
      for (const piece of pieces) {
        await turn();
        jest.advanceTimersByTime(10_000);
        feed.enqueue(new TextEncoder().encode(piece));
      }
      await turn();
      expect(settled).toBe(false);
      feed.close();
      const s = await call;
      expect([s.id, s.status]).toEqual(['ps_1', 'ACTIVE']);
    });
  });
});

describe('requests and answers', () => {
  it('login sends the trimmed e-mail twice and the password as typed; a list answer is wrapped', async () => {
    setup({});
    server.handle(() => ({ json: [1, 2] }));
    const r = await api.login('  shop@x.in ', ' p w ');
    expect(server.seen[0].body.toString()).toBe('{"email":"shop@x.in","username":"shop@x.in","password":" p w "}');
    expect(server.seen[0].headers['content-type']).toBe('application/json');
    expect(r).toEqual({ data: [1, 2] });
  });

  it.each([
    ['a JSON object', { json: { access: 'a' } }, { access: 'a' }],
    ['text', { text: 'ok' }, { data: 'ok' }],
    ['an empty body', { text: '' }, { data: '' }],
  ])('register returns %s answer as an object', async (_l, reply, expected) => {
    setup({});
    server.handle(() => reply);
    expect(await api.register('Asha', ' a@x.in', 'pw', '98', 'asha@upi')).toEqual(expected);
  });

  it('register sends "business_name" last and only when given', async () => {
    setup({});
    server.handle(() => ({ json: {} }));
    await api.register('Asha', ' a@x.in ', 'pw', '98', 'asha@upi');
    await api.register('Asha', 'a@x.in', 'pw', '98', 'asha@upi', 'Asha Stores');
    expect(Object.keys(server.seen[0].json as object)).toEqual(['name', 'email', 'username', 'password', 'phone', 'upi_vpa']);
    expect(server.seen[0].json).toMatchObject({ email: 'a@x.in', username: 'a@x.in' });
    expect(Object.keys(server.seen[1].json as object).pop()).toBe('business_name');
  });

  it('profile answer {"data":{"merchant":{...}}} yields the inner merchant', async () => {
    setup();
    server.handle(() => ({ json: { data: { merchant: { id: 7, email: 'owner@x.in', is_active: false } } } }));
    const m = await api.getProfile();
    expect([m.id, m.email, m.is_active]).toEqual(['7', 'owner@x.in', false]);
  });

  it('createPaymentSession: field order; empty note and webhook are left out', async () => {
    setup();
    server.handle(() => ({ json: { data: { id: 'ps_9', status: 'QUEUED' } } }));
    const s = await api.createPaymentSession(12345, 'ORD-7', '', '');
    await api.createPaymentSession(100, 'ORD-8', 'table 4', 'https://shop.example/hook');
    expect(server.seen[0].body.toString()).toBe(
      '{"amount_paise":12345,"order_id":"ORD-7","customer_name":"Mobile Customer","customer_phone":"9876543210","customer_email":"customer@vorlix.dev"}',
    );
    expect(Object.keys(server.seen[1].json as object).slice(-2)).toEqual(['webhook_url', 'metadata']);
    expect(server.seen[1].json).toMatchObject({ webhook_url: 'https://shop.example/hook', metadata: { note: 'table 4' } });
    expect([s.id, s.status]).toEqual(['ps_9', 'QUEUED']);
  });

  it('a 2xx answer that claims JSON but is not: kind unknown', async () => {
    setup();
    server.handle(() => ({ text: '{"id": ', headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
    const err = await failure(api.getSessionStatus('ps_1'));
    expect(err.kind).toBe('unknown');
  });

  it('a session answer that is not an object reads as defaults', async () => {
    setup();
    server.handle(() => ({ json: ['x'] }));
    const s = await api.getSessionStatus('ps_1');
    expect([s.id, s.status, s.upi_vpa]).toEqual(['', 'ACTIVE', 'merchant@upi']);
  });

  it('session ids go into the path as one encoded segment', async () => {
    setup();
    server.handle(() => ({ json: {} }));
    await api.getSessionStatus('../auth/profile');
    await api.cancelSession('a/b?c#d');
    await api.getSessionStatus('ps_123');
    expect(paths()).toEqual([
      `GET ${API}/payments/..%2Fauth%2Fprofile/`,
      `POST ${API}/payments/a%2Fb%3Fc%23d/cancel/`,
      `GET ${API}/payments/ps_123/`,
    ]);
  });

  it('cancelSession ignores the answer body; only the status counts', async () => {
    setup();
    server.handle(() => ({ text: 'not json at all' }));
    await expect(api.cancelSession('ps_1')).resolves.toBeUndefined();
    expect(server.seen[0].body.length).toBe(0);
    server.handle(() => ({ status: 409, json: { message: 'already paid' } }));
    expect((await failure(api.cancelSession('ps_1'))).response?.status).toBe(409);
  });

  it('getTransactions sends page and page_size, then the dates only when given', async () => {
    setup();
    server.handle(() => ({ json: [] }));
    await api.getTransactions(20);
    await api.getTransactions(50, 3, '2024-03-01', '2024-03-31');
    await api.getTransactions(20, 2, null, '2024-03-31');
    expect(server.seen.map((r) => r.path)).toEqual([
      `${API}/payments/transactions/?page=1&page_size=20`,
      `${API}/payments/transactions/?page=3&page_size=50&date_from=2024-03-01&date_to=2024-03-31`,
      `${API}/payments/transactions/?page=2&page_size=20&date_to=2024-03-31`,
    ]);
  });

  const row = (id: string) => ({ id, amount: 1 });
  it.each([
    ['data.results', { data: { results: [row('a')], sessions: [row('b')] } }, ['a']],
    ['data.sessions when results is null', { data: { results: null, sessions: [row('b')] } }, ['b']],
    ['data.sessions when results is absent', { data: { sessions: [row('b')] } }, ['b']],
    ['nothing when data.results is not a list', { data: { results: { a: 1 }, sessions: [row('b')] } }, []],
    ['nothing when data is an object without lists', { data: { count: 0 }, results: [row('x')] }, []],
    ['data as a list', { data: [row('c')] }, ['c']],
    ['results at the top', { results: [row('d')], sessions: [row('e')] }, ['d']],
    ['sessions at the top', { sessions: [row('e')] }, ['e']],
    ['a bare list, non-objects dropped', [row('f'), 3, 'x', null, [row('y')], row('g')], ['f', 'g']],
    ['nothing from a number', 42, []],
  ])('transactions list from %s', async (_l, answer, ids) => {
    setup();
    server.handle(() => ({ json: answer }));
    const list = await api.getTransactions(20);
    expect(list.map((t) => t.id)).toEqual(ids);
  });
});

function multipartParts(req: SeenRequest): Array<{ headers: string; content: Buffer }> {
  const m = /boundary=(.+)$/.exec(String(req.headers['content-type']));
  if (!m) throw new Error('no boundary in ' + req.headers['content-type']);
  const boundary = Buffer.from('--' + m[1].replace(/^"|"$/g, ''));
  const parts: Array<{ headers: string; content: Buffer }> = [];
  let at = req.body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(boundary, start);
    const chunk = req.body.subarray(start + 2, next - 2); // skip CRLF after the boundary and before the next
    const split = chunk.indexOf('\r\n\r\n');
    parts.push({ headers: chunk.subarray(0, split).toString(), content: chunk.subarray(split + 4) });
    at = next;
  }
  return parts;
}

describe('reconciliation upload', () => {
  const csv = 'date,amount,utr\n2024-03-05,250.00,UTR1\n';
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-upload-'));
    fs.writeFileSync(path.join(dir, 'statement.csv'), csv);
    fs.writeFileSync(path.join(dir, 'dump.bin'), Buffer.from([0, 1, 2, 255]));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const readFile = async (p: string) => new Uint8Array(await fs.promises.readFile(p.replace(/^file:\/\//, '')));

  it.each([
    ['a path', () => path.join(dir, 'statement.csv'), 'statement.csv', 'text/csv', Buffer.from(csv)],
    ['a path without a known type', () => path.join(dir, 'dump.bin'), 'dump.bin', 'application/octet-stream', Buffer.from([0, 1, 2, 255])],
    [
      "a web picker's asset",
      () => ({ uri: 'blob:x', name: 'March.CSV', mimeType: 'application/vnd.ms-excel', file: new Blob([csv]) }),
      'March.CSV',
      'text/csv',
      Buffer.from(csv),
    ],
  ])('sends %s as the multipart part "file"', async (_l, file, fileName, type, content) => {
    setup();
    api = new ApiService(auth, { fetch: nodeFetch, readFile });
    // With a lossless reader numbers come back as written (12.0 is not 12), for the screen to
    // show them so.
    server.handle(() => ({ text: '{"matched": 1, "amount": 12.0, "big": 12345678901234567890}', headers: { 'Content-Type': 'application/json' } }));
    const answer = await api.uploadReconciliationCsv(file(), parseExactJson);
    expect(Object.keys(answer)).toEqual(['matched', 'amount', 'big']);
    expect(Object.values(answer).map(String)).toEqual(['1', '12.0', '12345678901234567890']);
    const req = server.seen[0];
    expect(`${req.method} ${req.path}`).toBe(`POST ${API}/reconcile/csv/`);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer old-access');
    const parts = multipartParts(req);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toContain(`name="file"; filename="${fileName}"`);
    expect(parts[0].headers.toLowerCase()).toContain(`content-type: ${type}`);
    expect(parts[0].content.equals(content)).toBe(true);
  });

  it('an unreadable file fails with the file error before anything is sent', async () => {
    setup();
    api = new ApiService(auth, { fetch: nodeFetch, readFile });
    await expect(api.uploadReconciliationCsv(path.join(dir, 'missing.csv'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(server.seen).toHaveLength(0);
  });

  it('an answer that is not a JSON object is a TypeError', async () => {
    setup();
    api = new ApiService(auth, { fetch: nodeFetch, readFile });
    server.handle(() => ({ json: [1] }));
    await expect(api.uploadReconciliationCsv(path.join(dir, 'statement.csv'))).rejects.toBeInstanceOf(TypeError);
  });
});
