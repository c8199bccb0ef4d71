import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Guard, MerchantIdentity } from '../auth/guard.ts';
import type { Ctx } from '../context.ts';
import { UUID_PATTERN as UUID } from '../lib/deps.ts';
import { ApiError, badRequest, conflict, notFound } from '../lib/errors.ts';
import { jsonTextProblem, nestsDeeperThan } from '../lib/json.ts';
import { urlRefusal } from '../webhooks/address.ts';
import { checkCard, type CardData } from './card.ts';
import { creditAnswerSchema, creditJson, newUtr, recordCredit, type CreditInput } from './credits.ts';
import { pollAnswer } from './poll.ts';
import { PAID_STATUSES, sessionAnswerSchema, sessionJson, type SessionRow } from './serialize.ts';
import { changeStatus, createSession, readSession, startSessionUpkeep } from './sessions.ts';
import { listTransactions, parseTransactionQuery, transactionListSchema, type TransactionQuery } from './transactions.ts';
const MAX_METADATA_CHARS = 16_384;
const MAX_METADATA_DEPTH = 8;

const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

const createBody = {
  type: 'object',
  required: ['amount_paise', 'order_id'],
  additionalProperties: false,
  properties: {
    amount_paise: { type: 'integer', minimum: 100, maximum: 10_000_000 },
    order_id: { type: 'string', minLength: 1, maxLength: 64 },
    customer_name: nullableText(120),
    customer_phone: nullableText(32),
    customer_email: nullableText(254),
    webhook_url: { type: ['string', 'null'], maxLength: 2048 },
    metadata: { type: 'object' },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 200 } },
} as const;

const processBody = {
  type: 'object',
  required: ['method'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', enum: ['card', 'netbanking', 'wallet'] },
    card_data: {
      type: 'object',
      required: ['number', 'name', 'expiry', 'cvv'],
      additionalProperties: false,
      properties: {
        number: { type: 'string', maxLength: 40 },
        name: { type: 'string', maxLength: 120 },
        expiry: { type: 'string', maxLength: 10 },
        cvv: { type: 'string', maxLength: 8 },
      },
    },
    bank_code: { type: 'string', minLength: 1, maxLength: 64 },
    wallet_provider: { type: 'string', minLength: 1, maxLength: 64 },
  },
  allOf: [
    { if: { properties: { method: { const: 'card' } } }, then: { required: ['card_data'] } },
    { if: { properties: { method: { const: 'netbanking' } } }, then: { required: ['bank_code'] } },
    { if: { properties: { method: { const: 'wallet' } } }, then: { required: ['wallet_provider'] } },
  ],
} as const;

const creditBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    vpa: nullableText(255),
    amount_paise: { type: ['integer', 'null'], minimum: 1, maximum: 100_000_000_000 },
    utr_reference: { type: ['string', 'null'], maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' },
    sender_name: nullableText(120),
    raw_sms_body: nullableText(2000),
  },
} as const;

const transactionsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'string', maxLength: 12 },
    page_size: { type: 'string', maxLength: 12 },
    date_from: { type: 'string', maxLength: 32 },
    date_to: { type: 'string', maxLength: 32 },
  },
} as const;

interface CreateBody {
  amount_paise: number;
  order_id: string;
  customer_name?: string | null;
  customer_phone?: string | null;
  customer_email?: string | null;
  webhook_url?: string | null;
  metadata?: Record<string, unknown>;
}

interface ProcessBody {
  method: 'card' | 'netbanking' | 'wallet';
  card_data?: CardData;
  bank_code?: string;
  wallet_provider?: string;
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

function checkWebhookUrl(url: string, allowPrivate: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badRequest('"webhook_url" must be an http or https URL.');
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) {
    throw badRequest('"webhook_url" must be an http or https URL.');
  }
  // Addresses written in the URL are judged now; names are judged again at every delivery.
  const refused = urlRefusal(parsed, allowPrivate);
  if (refused) throw badRequest(`"webhook_url" is not allowed: ${refused}.`);
  return url;
}

/** The merchant's own session; another merchant's, a missing one and a malformed id are all 404. */
function ownSession(ctx: Ctx, merchant: MerchantIdentity, id: string): SessionRow {
  const row = UUID.test(id) ? readSession(ctx, id.toLowerCase()) : undefined;
  if (!row || row.merchant_id !== merchant.id) throw notFound('Payment session not found.');
  return row;
}

/** Payment sessions, their checkout processing, observed credits and the transaction list. */
export async function paymentRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): Promise<void> {
  startSessionUpkeep(ctx);

  // Callers are identified before their bodies and queries are checked: no 400 for a stranger.
  const callers = new WeakMap<FastifyRequest, MerchantIdentity>();
  const identify = (how: 'either' | 'bearer' | 'apiKey') => async (req: FastifyRequest) => {
    callers.set(req, how === 'apiKey' ? guard.apiKey(req) : await guard[how](req));
  };
  const caller = (req: FastifyRequest) => callers.get(req)!;

  app.post<{ Body: CreateBody }>('/payments/', { schema: { body: createBody, response: { 201: sessionAnswerSchema } }, preValidation: identify('either') }, async (req, reply) => {
    const merchant = caller(req);
    const b = req.body;
    const webhookUrl = b.webhook_url === undefined || b.webhook_url === null ? null : checkWebhookUrl(b.webhook_url, ctx.config.webhookPrivate);
    const metadata = b.metadata ?? {};
    // Checked before the serialiser below, which recurses.
    if (nestsDeeperThan(metadata, MAX_METADATA_DEPTH)) {
      throw badRequest(`"metadata" may nest objects or arrays at most ${MAX_METADATA_DEPTH} levels deep.`);
    }
    if (JSON.stringify(metadata).length > MAX_METADATA_CHARS) {
      throw badRequest(`"metadata" must be at most ${MAX_METADATA_CHARS} characters as JSON.`);
    }
    const row = createSession(ctx, {
      merchantId: merchant.id,
      amountPaise: b.amount_paise,
      orderId: b.order_id,
      customerName: b.customer_name ?? null,
      customerPhone: b.customer_phone ?? null,
      customerEmail: b.customer_email ?? null,
      webhookUrl,
      metadata,
    });
    return reply.status(201).send({ data: sessionJson(ctx, row) });
  });

  app.get<{ Querystring: TransactionQuery }>(
    '/payments/transactions/',
    { schema: { querystring: transactionsQuery, response: { 200: transactionListSchema } }, preValidation: identify('bearer') },
    async (req) => {
      const merchant = caller(req);
      const query = parseTransactionQuery(ctx, req.query);
      return { data: listTransactions(ctx, merchant.id, query) };
    },
  );

  app.post<{ Body: CreditInput | undefined }>('/payments/observe/credit/', { schema: { body: creditBody, response: { '2xx': creditAnswerSchema } }, preValidation: identify('apiKey') }, async (req, reply) => {
    const merchant = caller(req);
    const outcome = recordCredit(ctx, merchant, req.body ?? {});
    return reply.status(outcome.statusCode).send(creditJson(ctx, outcome));
  });

  app.get('/payments/:id/', { schema: { params: idParams } }, async (req: IdRequest, reply) => {
    // The checkout polls with its API key alone: that check is synchronous, so skip a promise.
    const merchant = req.headers.authorization ? await guard.bearer(req) : guard.apiKey(req);
    return reply.type('application/json; charset=utf-8').send(pollAnswer(ctx, merchant, req.params.id));
  });

  // The merchant app sends its cancel as an empty POST labelled as JSON: let that through here.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = (body as string).trim();
      if (text === '') return done(null, undefined);
      const problem = jsonTextProblem(text);
      if (problem) return done(new ApiError(400, problem), undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(400, 'Request body is not valid JSON.'), undefined);
      }
    });
    scope.post('/payments/:id/cancel/', { schema: { params: idParams, response: { 200: sessionAnswerSchema } }, preValidation: identify('either') }, async (req: IdRequest) => {
      const merchant = caller(req);
      const row = ownSession(ctx, merchant, req.params.id);
      if (row.status === 'CANCELLED') return { data: sessionJson(ctx, row) };
      const done = changeStatus(ctx, row.id, 'CANCELLED', { from: ['QUEUED', 'ACTIVE', 'PROCESSING'] });
      if (!done) {
        const paid = PAID_STATUSES.includes(row.status);
        throw conflict(paid ? 'This payment session is already paid and cannot be cancelled.' : `This payment session has ended (${row.status}) and cannot be cancelled.`);
      }
      return { data: sessionJson(ctx, done) };
    });
  });

  // Checkout processing carries no API key: knowing the session id is what allows it.
  app.post<{ Params: { id: string }; Body: ProcessBody }>(
    '/payments/:id/process/',
    { schema: { params: idParams, body: processBody } },
    async (req, reply) => {
      const id = req.params.id;
      const row = UUID.test(id) ? readSession(ctx, id.toLowerCase()) : undefined;
      if (!row) throw notFound('Payment session not found.');
      if (row.status !== 'ACTIVE') {
        throw conflict(`This payment session is not open for payment (${row.status}).`);
      }
      const b = req.body;
      const meta = JSON.parse(row.metadata || '{}') as Record<string, unknown>;
      meta.method = b.method;
      if (b.method === 'card') {
        const card = checkCard(b.card_data!, ctx.clock(), ctx.config.timezone);
        if (!card.ok) throw badRequest(card.message);
        if (card.declined) {
          return reply.status(402).send({ message: 'The card was declined by its issuer.' });
        }
        meta.card = { brand: card.brand, last4: card.last4 };
      } else if (b.method === 'netbanking') {
        meta.bank_code = b.bank_code;
      } else {
        meta.wallet_provider = b.wallet_provider;
      }
      const utr = newUtr(ctx);
      const paid = changeStatus(ctx, row.id, 'SUCCESS', {
        from: ['ACTIVE'],
        set: { paid_at: ctx.clock(), utr_reference: utr, metadata: meta },
      });
      if (!paid) throw conflict('This payment session is not open for payment.');
      return { data: { utr_reference: utr, status: 'SUCCESS', session_id: row.id, method: b.method } };
    },
  );
}
