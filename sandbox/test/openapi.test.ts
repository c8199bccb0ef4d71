import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { testConfig } from '../src/config.ts';
import { ERROR_CODES } from '../src/lib/errors.ts';
import { buildServer, type Sandbox } from '../src/server.ts';
import { webhookWorker } from '../src/webhooks/deliver.ts';
import { WEBHOOK_EVENTS } from '../src/webhooks/events.ts';
import { call, paidSession, seedMerchant, sqlOne, testDatabase, type TestDatabase } from './helpers.ts';

type Operation = {
  security?: Record<string, string[]>[];
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
  requestBody?: unknown;
  parameters?: { in: string; name: string }[];
};
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Record<string, unknown>>; securitySchemes: Record<string, unknown> };
  webhooks: Record<string, unknown>;
};

/** The document's path of a route as Fastify registered it: "{id}" for ":id", closing "/" except for files. */
const documentedPath = (url: string) => {
  const p = url.replace(/:(\w+)/g, '{$1}');
  return p.endsWith('/') || /\.[a-z]+$/.test(p) ? p : `${p}/`;
};

describe('the OpenAPI document', () => {
  let sandbox: Sandbox;
  let url: string;
  let doc: Doc;
  let dir: string;
  let database: TestDatabase;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-openapi-'));
    database = await testDatabase(dir, 'o.db');
    sandbox = await buildServer({ config: testConfig({ ...database.settings, webhookPrivate: true }) });
    sandbox.startBackground();
    url = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await call(`${url}/api/v1/openapi.json`);
    assert.equal(res.status, 200);
    doc = res.body;
  });
  after(async () => {
    await sandbox.app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    assert.equal(doc.openapi, '3.1.0');
    const result = await new Validator().validate(doc as never);
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
  });

  it('describes every route the server registered', () => {
    const routes = sandbox.routes.filter((r) => !r.hidden && r.method !== 'HEAD');
    assert.ok(routes.length >= 19, `${routes.length} routes`);
    const missing = routes.filter((r) => !doc.paths[documentedPath(r.url)]?.[r.method.toLowerCase()]).map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(missing, []);
    // Routes left out of the document are the reference page's own files, the web build and the
    // answer to CORS preflights.
    const hidden = sandbox.routes.filter((r) => r.hidden && r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`);
    for (const u of hidden) assert.ok(/^GET \/api\/docs/.test(u) || u === 'GET /*' || u === 'OPTIONS *', u);
  });

  it('gives every operation its auth, an answer and its error answers in the one error shape', () => {
    const schemes = Object.keys(doc.components.securitySchemes).sort();
    assert.deepEqual(schemes, ['bearerToken', 'publishableKey', 'secretKey']);
    for (const [p, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const name = `${method.toUpperCase()} ${p}`;
        assert.ok(Array.isArray(op.security), `${name} states who may call it`);
        for (const req of op.security!) for (const s of Object.keys(req)) assert.ok(schemes.includes(s), `${name}: ${s}`);
        const statuses = Object.keys(op.responses);
        assert.ok(statuses.some((s) => s.startsWith('2')), `${name} has an answer`);
        if (op.security!.length > 0 && !p.includes('/openapi.json')) assert.ok(statuses.includes('401'), `${name} documents 401`);
        for (const s of statuses.filter((x) => /^[45]/.test(x))) {
          assert.equal(op.responses[s].content?.['application/json']?.schema.$ref, '#/components/schemas/Error', `${name} ${s}`);
        }
      }
    }
    assert.deepEqual((doc.components.schemas.Error.properties as { code: { enum: string[] } }).code.enum, [...ERROR_CODES]);
  });

  it('names the roles: the secret key alone (or a bearer token) for transactions, webhook settings and key rotation', () => {
    const security = (p: string, m: string) => doc.paths[p][m].security!.flatMap((r) => Object.keys(r)).sort();
    for (const [p, m] of [
      ['/api/v1/payments/transactions/', 'get'],
      ['/api/v1/webhooks/endpoint/', 'get'],
      ['/api/v1/webhooks/endpoint/', 'post'],
      ['/api/v1/auth/keys/secret/rotate/', 'post'],
    ]) {
      assert.deepEqual(security(p, m), ['bearerToken', 'secretKey'], `${m} ${p}`);
    }
    assert.deepEqual(security('/api/v1/payments/', 'post'), ['bearerToken', 'publishableKey', 'secretKey']);
    assert.deepEqual(security('/api/v1/payments/{id}/process/', 'post'), []);
    const create = doc.paths['/api/v1/payments/'].post;
    assert.ok(create.parameters?.some((p) => p.in === 'header' && /^idempotency-key$/i.test(p.name)));
    assert.ok(create.responses['422']);
  });

  it('describes every webhook event and its payload', () => {
    assert.deepEqual(Object.keys(doc.webhooks).sort(), [...WEBHOOK_EVENTS].sort());
    assert.ok(doc.components.schemas.WebhookEvent);
  });

  it('matches what the server answers: sessions, pages of transactions and webhook payloads', async () => {
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    ajv.addSchema({ $id: 'doc', components: doc.components } as never);
    const check = (name: string, value: unknown) => {
      const validate = ajv.getSchema(`doc#/components/schemas/${name}`)!;
      assert.equal(validate(value), true, `${name}: ${JSON.stringify(validate.errors)}`);
    };
    const sb = { url, api: `${url}/api/v1`, ctx: sandbox.ctx, clock: null as never, close: async () => {} };
    const m = await seedMerchant(sb);
    const paid = await paidSession(sb, m, { amountPaise: 31_400, utr: '730000000001', webhookUrl: 'http://127.0.0.1:9/h' });
    // The status poll sends stored JSON text, past the serialiser: it must still be what is described.
    check('PaymentSession', paid);
    const queuedOrNot = (await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 500, order_id: 'ORD-Q', metadata: { note: 'x' } } })).body.data;
    check('PaymentSession', (await call(`${sb.api}/payments/${queuedOrNot.id}/`, { headers: m.key })).body.data);
    const page = (await call(`${sb.api}/payments/transactions/`, { headers: m.secret })).body.data;
    for (const row of page.results) check('Transaction', row);
    // The payload is written at the first attempt (to a port where nothing listens).
    const read = async () => (await sqlOne<{ body: string } | undefined>(sb, 'SELECT body FROM webhook_outbox WHERE session_id = ? AND body IS NOT NULL', paid.id))?.body;
    const attempted = new Promise<void>((resolve) => webhookWorker(sandbox.ctx).events.once('attempt', () => resolve()));
    const body = (await read()) ?? (await attempted.then(read))!;
    check('WebhookEvent', JSON.parse(body));
    check('Error', (await call(`${sb.api}/payments/`, { headers: m.key, body: { order_id: 'x' } })).body);
  });
});

describe('the API reference page', () => {
  let sandbox: Sandbox;
  let url: string;
  before(async () => {
    sandbox = await buildServer({ config: testConfig() });
    url = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => sandbox.app.close());

  it('is served from this server alone, under a policy that lets it load nothing from elsewhere', async () => {
    for (const at of ['/api/docs', '/api/docs/']) {
      const res = await fetch(url + at);
      assert.equal(res.status, 200, at);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/);
      assert.doesNotMatch(csp, /https?:/, 'no outside origin is allowed');
      const html = await res.text();
      const sources = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((x) => x[1]);
      assert.ok(sources.length > 0);
      for (const s of sources) assert.doesNotMatch(s, /^(https?:)?\/\//, s);
      for (const s of sources) {
        const file = await fetch(new URL(s, url + at));
        // Read to the end: an answer left unread holds its connection open, and closing waits for it.
        await file.arrayBuffer();
        assert.equal(file.status, 200, s);
      }
    }
  });
});
