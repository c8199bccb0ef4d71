import fs from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { repoRoot } from '../config.ts';
import { ErrorAnswerSchema } from '../lib/contract.ts';
import { SessionSchema } from '../payments/serialize.ts';
import { TransactionSchema } from '../payments/transactions.ts';
import { DELIVERY_HEADER, ATTEMPT_HEADER, EVENT_HEADER, SIGNATURE_HEADER } from '../webhooks/signature.ts';
import { MAX_ATTEMPTS } from '../webhooks/deliver.ts';
import { PAID_EVENTS, WEBHOOK_EVENTS, WebhookPayloadSchema } from '../webhooks/events.ts';

/**
 * The API's description, made from the route schemas themselves: OpenAPI 3.1 at
 * /api/v1/openapi.json and a reference page at /api/docs, whose files are all served from here
 * (no request leaves the machine).
 */

export const OPENAPI_PATH = '/api/v1/openapi.json';
export const DOCS_PREFIX = '/api/docs';

/** The schemas named in the document's components, registered once and referred to by name. */
export const SHARED_SCHEMAS: TSchema[] = [ErrorAnswerSchema, SessionSchema, TransactionSchema, WebhookPayloadSchema];

/** A route as the server registered it (for the document's completeness check). */
export interface RegisteredRoute {
  method: string;
  url: string;
  hidden: boolean;
}

const DESCRIPTION = `The Vorlix sandbox: a test-mode payment backend for UPI, cards, netbanking and wallets. Nothing here moves real money:
every key has \`test\` in its prefix and every session answer and webhook carries \`"livemode": false\`.

**Keys.** Each merchant has a publishable key (\`vx_test_…\`), which pages and apps carry, and a secret key (\`vx_test_sk_…\`)
for its servers. Both go in the \`X-API-Key\` header. The secret key is accepted wherever the publishable one is, and only
it (or a signed-in merchant's bearer token) may set a session's \`webhook_url\`, read the transaction list and manage the
account's webhook endpoint.

**Errors** answer \`{"message", "code", "field"?}\`: branch on \`code\`, show \`message\`.

**Webhooks** are described under *Webhooks* below; paid means ${PAID_EVENTS.map((e) => `\`${e}\``).join(', ')}.`;

const TAGS = [
  { name: 'Payment sessions', description: 'Create, poll, cancel and list payment sessions.' },
  { name: 'Checkout', description: 'What the embeddable checkout calls on the customer\'s behalf.' },
  { name: 'Test controls', description: 'Play the customer\'s bank: credit, fail or expire sessions. Test mode only.' },
  { name: 'Webhook endpoint', description: 'The account\'s webhook endpoint and its signing secret.' },
  { name: 'Reconciliation', description: 'Bank statements matched against paid sessions.' },
  { name: 'Merchant sign-in', description: 'Registration, sign-in, tokens, the profile and key rotation.' },
  { name: 'Reference', description: 'This description.' },
  { name: 'Operations', description: 'Liveness and readiness, for a load balancer in front of several sandbox processes.' },
];

const header = (name: string, description: string) => ({ name, in: 'header', required: true, schema: { type: 'string' as const }, description });

/** Every webhook event, as OpenAPI 3.1 describes requests the API makes. */
function webhooks(backoffMs: readonly number[], attempts: number) {
  const schedule = backoffMs.map((ms) => (ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`)).join(', ');
  return Object.fromEntries(
    WEBHOOK_EVENTS.map((event) => [
      event,
      {
        post: {
          summary: `${event}${(PAID_EVENTS as readonly string[]).includes(event) ? ' (paid)' : ''}`,
          description:
            'Sent to the session\'s webhook_url, else to the account\'s endpoint, when a session reaches this status. At-least-once: ' +
            `a message is retried after ${schedule} (${attempts} attempts in all) until a 2xx answer, always with the same body and delivery id.`,
          parameters: [
            header(SIGNATURE_HEADER, 't=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>.'),
            header(DELIVERY_HEADER, 'The delivery id (also "id" in the body): the same on every retry; de-duplicate by it.'),
            header(EVENT_HEADER, 'The event, as in the body.'),
            header(ATTEMPT_HEADER, 'The attempt number, from 1.'),
          ],
          requestBody: { required: true, content: { 'application/json': { schema: { $ref: '#/components/schemas/WebhookEvent' } } } },
          responses: { '200': { description: 'Any 2xx answer delivers the message; anything else (redirects too) fails the attempt.' } },
        },
      },
    ]),
  );
}

/**
 * Registers the document's generator, before any route, so that it sees every one; `routes`
 * receives every route registered after.
 */
export async function describeApi(
  app: FastifyInstance,
  opts: { version: string; webhookBackoffMs: readonly number[]; routes: RegisteredRoute[] },
): Promise<void> {
  const { version, routes } = opts;
  app.addHook('onRoute', (r: RouteOptions) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    const hidden = (r.schema as { hide?: boolean } | undefined)?.hide === true;
    for (const method of methods) routes.push({ method, url: r.url, hidden });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Vorlix sandbox API', version, description: DESCRIPTION },
      servers: [{ url: '/', description: 'This sandbox' }],
      tags: TAGS,
      components: {
        securitySchemes: {
          publishableKey: {
            type: 'apiKey',
            in: 'header',
            name: 'X-API-Key',
            description: 'The publishable key (vx_test_…): pages and apps may carry it. Creates, polls and cancels sessions.',
          },
          secretKey: {
            type: 'apiKey',
            in: 'header',
            name: 'X-API-Key',
            description: 'The secret key (vx_test_sk_…): servers only. Everything the publishable key may, and more.',
          },
          bearerToken: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'A signed-in merchant\'s access token (POST /api/v1/auth/login/).',
          },
        },
      },
      webhooks: webhooks(opts.webhookBackoffMs, MAX_ATTEMPTS),
    },
    convertConstToEnum: false,
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
    transform({ schema, url, route }) {
      const documented = (route.config as { documentedBody?: TSchema } | undefined)?.documentedBody;
      // Paths end in "/" as the app calls them (the server also answers without it); files do not.
      const path = url.endsWith('/') || /\.[a-z]+$/.test(url) ? url : `${url}/`;
      return { schema: documented ? { ...schema, body: documented } : schema, url: path };
    },
  });
  for (const s of SHARED_SCHEMAS) app.addSchema(s);
}

/** Serves the document and the reference page; after every route is registered. */
export async function serveApiReference(app: FastifyInstance): Promise<void> {
  let text: string | null = null;
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        tags: ['Reference'],
        summary: 'This description (OpenAPI 3.1)',
        security: [],
        response: { 200: Type.Unsafe({ type: 'object', additionalProperties: true, description: 'The OpenAPI document.' }) },
      },
    },
    async (_req, reply) => {
      text ??= JSON.stringify(app.swagger());
      return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text);
    },
  );
  const logo = path.join(repoRoot, 'app', 'assets', 'images', 'vorlix_logo.png');
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    logo: fs.existsSync(logo) ? { type: 'image/png', content: fs.readFileSync(logo) } : undefined,
    uiConfig: { deepLinking: true, docExpansion: 'list', defaultModelsExpandDepth: 1, tryItOutEnabled: false },
    theme: { title: 'Vorlix API reference' },
    // Everything it loads comes from this server: its scripts and styles, the document, data: images.
    staticCSP: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  });
}
