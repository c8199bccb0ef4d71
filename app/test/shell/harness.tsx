// Test harness for screens: the real route files under a test root layout that publishes a
// real AuthService (over an in-memory secure store) and a real ApiService, both talking
// through Node's own fetch to a scripted local HTTP server.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { VorlixApp, createServices, type Services } from '@/main';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { MemorySecureStore } from '@/services/memory_secure_store';

/** Node's fetch: jest-expo puts React Native's in its place and keeps the original aside. */
export const nodeFetch: typeof fetch = ((globalThis as { originalfetch?: typeof fetch }).originalfetch ??
  globalThis.fetch) as typeof fetch;

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Hold the answer until this promise settles (a slow backend). */
  after?: Promise<unknown>;
}

export interface ScriptedServer {
  url: string;
  baseUrl: string;
  requests: Recorded[];
  close(): Promise<void>;
}

/** A backend whose every answer comes from `answer(request)`; unknown routes get 404. */
export async function startServer(answer: (req: Recorded) => Answer | undefined): Promise<ScriptedServer> {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        // keep the text
      }
      const rec: Recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(rec);
      const a = answer(rec) ?? { status: 404, body: { detail: 'Not found.' } };
      if (a.after) await a.after.catch(() => undefined);
      res.statusCode = a.status ?? 200;
      res.setHeader('content-type', 'application/json');
      res.setHeader('connection', 'close');
      res.end(a.body === undefined ? '' : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    baseUrl: `${url}/api/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** A base URL on a port nothing listens on: every request is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}

export function useBaseUrl(baseUrl: string) {
  process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = baseUrl;
}

export type Answers = Record<string, (req: Recorded) => Answer | undefined>;

/**
 * A scripted backend for every test of the file: a fresh server before each test, the app
 * pointed at it, and `answers` (keyed "METHOD /path?query", emptied or set to `initial` before
 * each test) deciding what it says.
 */
export function scriptedBackend(initial: () => Answers = () => ({})): { answers: Answers; server: ScriptedServer } {
  const backend = { answers: {} as Answers, server: null as unknown as ScriptedServer };
  beforeEach(async () => {
    for (const key of Object.keys(backend.answers)) delete backend.answers[key];
    Object.assign(backend.answers, initial());
    backend.server = await startServer((req) => backend.answers[`${req.method} ${req.url}`]?.(req));
    useBaseUrl(backend.server.baseUrl);
  });
  afterEach(() => backend.server.close());
  return backend;
}

export interface AppUnderTest {
  store: MemorySecureStore;
  auth: AuthService;
  services: Services;
  /** How many ApiService instances the services built. */
  apiBuilds: () => number;
}

export function makeApp(initial?: Record<string, string>): AppUnderTest {
  const store = new MemorySecureStore(initial);
  const auth = new AuthService(store, { fetch: nodeFetch });
  let builds = 0;
  const services = createServices(auth, (a) => {
    builds += 1;
    return new ApiService(a, { fetch: nodeFetch });
  });
  return { store, auth, services, apiBuilds: () => builds };
}

/** An app whose session store has read `tokens` at start-up, as after an earlier sign-in. */
export async function makeSignedInApp(tokens: Record<string, string> = { access_token: 'acc', refresh_token: 'ref' }): Promise<AppUnderTest> {
  const app = makeApp(tokens);
  await app.auth.init();
  return app;
}

type RouteModules = Record<string, { default: unknown } | (() => unknown)>;

/**
 * The route files of src/app as the app's router reads them (each loaded when the router asks),
 * with `overrides` in place of some: the HTML document of the web build (+html.tsx), which only
 * the build reads, is left out.
 */
export function appRoutes(overrides: RouteModules = {}): RouteModules {
  const dir = path.resolve(__dirname, '..', '..', 'src', 'app');
  const routes: RouteModules = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || entry.name.startsWith('+html.')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const key = path.relative(dir, file).split(path.sep).join('/').replace(/\.tsx?$/, '');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    Object.defineProperty(routes, key, { enumerable: true, configurable: true, get: () => require(file) });
  }
  for (const [key, route] of Object.entries(overrides)) Object.defineProperty(routes, key, { enumerable: true, value: route });
  return routes;
}

/** Renders the app's real routes from src/app at `initialUrl`, over `app`'s services. */
export function renderApp(app: AppUnderTest, initialUrl: string) {
  function TestRoot() {
    return (
      <VorlixApp services={app.services} fontWaitMs={0}>
        <Slot />
      </VorlixApp>
    );
  }
  return renderRouter(appRoutes({ _layout: TestRoot }), { initialUrl });
}
