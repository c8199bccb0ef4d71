import dns from 'node:dns';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { makeGuard } from './auth/guard.ts';
import { authRoutes } from './auth/routes.ts';
import { consoleRoutes } from './console/routes.ts';
import type { SandboxConfig } from './config.ts';
import type { Ctx, SandboxEvents } from './context.ts';
import { openDatabase, type Db } from './db.ts';
import { systemClock, randomIds, type Clock, type Ids } from './lib/deps.ts';
import { ApiError } from './lib/errors.ts';
import { jsonTextProblem } from './lib/json.ts';
import { loadSecretKey, secretBox } from './lib/secrets.ts';
import { sandboxRoutes } from './routes.ts';
import { migrations } from './schema.ts';
import type { Lookup } from './webhooks/address.ts';

/** Where the REST API lives. */
export const API_PREFIX = '/api/v1';

export interface ServerOptions {
  config: SandboxConfig;
  clock?: Clock;
  ids?: Ids;
  /** An already open database (tests); otherwise `config.dbPath` is opened. */
  db?: Db;
  /** Name resolution for webhook deliveries; dns.lookup unless given. */
  lookup?: Lookup;
}

export interface Sandbox {
  app: FastifyInstance;
  ctx: Ctx;
}

/** Builds the sandbox server: API under /api/v1, the sandbox console and, when present, the web build. */
export async function buildServer(opts: ServerOptions): Promise<Sandbox> {
  const { config } = opts;
  const db = opts.db ?? openDatabase(config.dbPath, migrations);
  const closers: (() => void | Promise<void>)[] = [];
  const ctx: Ctx = {
    config,
    db,
    clock: opts.clock ?? systemClock,
    ids: opts.ids ?? randomIds,
    secrets: secretBox(loadSecretKey(config.dbPath)),
    lookup: opts.lookup ?? dns.lookup,
    events: new EventEmitter<SandboxEvents>(),
    onClose: (fn) => closers.push(fn),
  };

  const app = Fastify({
    logger: config.logRequests ? { level: 'info', redact: ['req.headers.authorization', 'req.headers["x-api-key"]'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // "/x" and "/x/" are one route: the app calls with the closing slash, curl users often without.
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send({ message: err.message, ...err.extra });
    }
    if ((err as FastifyError).validation) {
      return reply.status(400).send({ message: validationMessage(err as FastifyError) });
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ message: 'Request body is too large.' });
    if (status >= 400 && status < 500) return reply.status(status).send({ message: err.message || 'Bad request.' });
    req.log.error(err);
    return reply.status(500).send({ message: 'Internal server error.' });
  });

  // JSON bodies are checked as text first: too deep a nesting and lone surrogates are refused
  // before anything parses or walks them.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const problem = jsonTextProblem(body as string);
    if (problem) return done(new ApiError(400, problem), undefined);
    return parseJson(req, body as string, done);
  });

  if (config.corsOrigin) {
    await app.register(cors, {
      origin: config.corsOrigin,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-API-Key'],
    });
  }

  const guard = makeGuard(ctx);
  await app.register(
    async (api) => {
      await authRoutes(api, ctx, guard);
      await sandboxRoutes(api, ctx, guard);
    },
    { prefix: API_PREFIX },
  );
  await consoleRoutes(app, ctx, guard);

  const webDir = config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? config.webDir : null;
  if (webDir) {
    // Files named by their content's hash (Metro's bundles and assets), compressed or not.
    const hashedFile = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.br|\.gz)?$/i;
    await app.register(fastifyStatic, {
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

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url.startsWith('/api/') || url === '/api' || url.startsWith('/sandbox');
    if (webDir && !isApi && (req.method === 'GET' || req.method === 'HEAD') && !path.extname(url)) {
      // Every app location is answered with the app, which routes on the client.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.status(404).send({ message: `Not found: ${req.method} ${url}` });
  });

  app.addHook('onClose', async () => {
    for (const fn of closers.reverse()) await fn();
    if (!opts.db) db.close();
  });

  return { app, ctx };
}

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return err.message;
  const where = err.validationContext ?? 'body';
  const field = v.instancePath ? v.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  if (v.keyword === 'required') return `${where}: "${(v.params as { missingProperty: string }).missingProperty}" is required.`;
  if (v.keyword === 'additionalProperties') {
    return `${where}: unknown field "${(v.params as { additionalProperty: string }).additionalProperty}".`;
  }
  return `${where}${field ? ` "${field}"` : ''} ${v.message ?? 'is invalid'}.`;
}
