import dns from 'node:dns';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { makeGuard } from './auth/guard.ts';
import { authPlugin } from './auth/routes.ts';
import { installCors } from './checkout/cors.ts';
import { checkoutPlugin } from './checkout/routes.ts';
import { checkoutScriptRoutes } from './checkout/script.ts';
import { consolePlugin } from './console/routes.ts';
import type { SandboxConfig } from './config.ts';
import type { Ctx, SandboxEvents } from './context.ts';
import type { Database } from './db/index.ts';
import { openDatabase } from './db/open.ts';
import { describeApi, serveApiReference, type RegisteredRoute } from './docs/openapi.ts';
import type { AreaOptions } from './lib/contract.ts';
import { systemClock, randomIds, type Clock, type Ids } from './lib/deps.ts';
import { errorAnswers, notFoundAnswer } from './lib/error-answers.ts';
import { checkedJsonBodies } from './lib/json-parser.ts';
import { ApiError } from './lib/errors.ts';
import { hostCheck } from './lib/hosts.ts';
import { registerSecurityHeaders } from './lib/security-headers.ts';
import { loadSecretKey, secretBox, type SecretBox } from './lib/secrets.ts';
import { paymentsPlugin } from './payments/routes.ts';
import { reconcilePlugin } from './reconcile/routes.ts';
import { migrations } from './migrations.ts';
import { prepare, startBackground } from './start.ts';
import type { Lookup } from './webhooks/address.ts';
import { webhooksPlugin } from './webhooks/routes.ts';
import { operationsRoutes } from './operations.ts';
import { readWebPages } from './web_pages.ts';

/** Where the REST API lives. */
export const API_PREFIX = '/api/v1';

export interface ServerOptions {
  config: SandboxConfig;
  clock?: Clock;
  ids?: Ids;
  /** An already open database (tests); otherwise the one the config names is opened and migrated. */
  db?: Database;
  /** Name resolution for webhook deliveries; dns.lookup unless given. */
  lookup?: Lookup;
}

export interface Sandbox {
  app: FastifyInstance;
  ctx: Ctx;
  /** Every route the server registered, as it registered them. */
  routes: RegisteredRoute[];
  /** Starts the background work (the expiry sweep, the webhook worker); it stops when the server closes. */
  startBackground(): void;
  /**
   * Stops the way a signal asks (main.ts): readiness answers 503, background work stops first
   * (deliveries in flight are recorded as interrupted), the requests in flight are answered and
   * idle connections closed; connections still open after `graceMs` are closed too.
   */
  stop(graceMs: number): Promise<void>;
}

const VERSION = '0.1.0';

/**
 * Builds the sandbox server: API under /api/v1, the sandbox console and, when present, the web
 * build, over its database brought up to date (`prepare`). It starts no background work: that is
 * `startBackground()`, which the process that serves calls (main.ts).
 */
export async function buildServer(opts: ServerOptions): Promise<Sandbox> {
  const { config } = opts;
  const db = opts.db ?? (await openDatabase(config, migrations));
  let secrets: SecretBox;
  try {
    // After the database: a new file's folder is made by opening it, and the key file goes beside it.
    secrets = secretBox(loadSecretKey(config));
  } catch (e) {
    if (!opts.db) await db.close();
    throw e;
  }
  const stoppers: (() => void | Promise<void>)[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  let stopping = false;
  const stopBackground = async () => {
    stopping = true;
    for (const fn of stoppers.splice(0).reverse()) await fn();
  };
  const ctx: Ctx = {
    config,
    instance: { id: randomIds.token(9), name: config.processName },
    db,
    clock: opts.clock ?? systemClock,
    ids: opts.ids ?? randomIds,
    secrets,
    lookup: opts.lookup ?? dns.lookup,
    events: new EventEmitter<SandboxEvents>(),
    onStop: (fn) => stoppers.push(fn),
    onClose: (fn) => closers.push(fn),
  };

  const app = Fastify({
    // Every line names the process, so that the logs of several can be told apart.
    logger: config.logRequests
      ? { level: 'info', base: { process: ctx.instance.name }, redact: ['req.headers.authorization', 'req.headers["x-api-key"]'] }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // "/x" and "/x/" are one route: the app calls with the closing slash, curl users often without.
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    frameworkErrors: errorAnswers.framework,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler(errorAnswers.handler(ctx));
  checkedJsonBodies(app);

  // Before anything else: a request addressed by a name that may have been rebound to this machine is not answered.
  const answersHost = hostCheck(config.allowedHosts);
  app.addHook('onRequest', async (req) => {
    const port = req.socket.localPort ?? config.port;
    if (!answersHost(req.headers.host, port)) {
      throw new ApiError(
        403,
        `The sandbox answers requests addressed to localhost:${port} or an IP address; list other host names in VORLIX_ALLOWED_HOSTS.`,
      );
    }
  });

  const routes: RegisteredRoute[] = [];
  await describeApi(app, { version: VERSION, webhookBackoffMs: config.webhookBackoffMs, routes });
  await operationsRoutes(app, ctx, () => stopping);

  // Each area is a plugin under its own prefix, given the context and the guard.
  const area: AreaOptions = { ctx, guard: makeGuard(ctx) };
  await installCors(app, ctx, area.guard);
  await app.register(authPlugin, { ...area, prefix: `${API_PREFIX}/auth` });
  await app.register(paymentsPlugin, { ...area, prefix: `${API_PREFIX}/payments` });
  await app.register(reconcilePlugin, { ...area, prefix: `${API_PREFIX}/reconcile` });
  await app.register(webhooksPlugin, { ...area, prefix: `${API_PREFIX}/webhooks` });
  await app.register(checkoutPlugin, { ...area, prefix: `${API_PREFIX}/checkout` });
  await app.register(consolePlugin, { ...area, prefix: '/sandbox' });
  await serveApiReference(app);
  await checkoutScriptRoutes(app, config.checkoutScript);

  const webDir = config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? config.webDir : null;
  const webPages = webDir ? readWebPages(webDir) : null;
  // The web app's files and locations in a scope of their own, with its security headers: the
  // API's answers (polls above all) are spared the work of setting them.
  await app.register(async (web) => {
    await registerSecurityHeaders(web, webDir);

    if (webDir) {
      // Files named by their content's hash (Metro's bundles and assets), compressed or not.
      const hashedFile = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.br|\.gz)?$/i;
      await web.register(fastifyStatic, {
        root: webDir,
        wildcard: true,
        index: ['index.html'],
        // The build writes a .br and a .gz beside each text file; the one the browser accepts is sent.
        preCompressed: true,
        setHeaders(res, file) {
          // A file named by its content's hash never changes; everything else (index.html above
          // all, which names the current bundles) is checked again on every load.
          res.header('Cache-Control', hashedFile.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }

    // Set in this scope, it still answers every unknown location, the API's included.
    web.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      const isApi = url.startsWith('/api/') || url === '/api' || url.startsWith('/sandbox');
      const page = webDir && webPages && !isApi && (req.method === 'GET' || req.method === 'HEAD') && !path.extname(url) ? webPages.pageFor(url) : null;
      if (webDir && page) {
        // Each app location gets its own pre-rendered page (the app takes it over in the browser);
        // a location that is no page gets the not-found page, with its status.
        return reply.code(page.status).header('Cache-Control', 'no-cache').sendFile(page.file, webDir);
      }
      return reply.status(404).send(notFoundAnswer(req.method, url));
    });
  });

  app.addHook('onClose', async () => {
    await stopBackground();
    for (const fn of closers.reverse()) await fn();
    if (!opts.db) await db.close();
  });

  try {
    await prepare(ctx);
  } catch (e) {
    await app.close();
    throw e;
  }
  let started = false;
  return {
    app,
    ctx,
    routes,
    startBackground() {
      if (started) return;
      started = true;
      startBackground(ctx);
    },
    async stop(graceMs) {
      await stopBackground();
      const late = setTimeout(() => app.server.closeAllConnections(), graceMs);
      late.unref();
      try {
        await app.close();
      } finally {
        clearTimeout(late);
      }
    },
  };
}
