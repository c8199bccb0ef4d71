import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Caller, Credential } from '../auth/guard.ts';
import { clientKey } from '../auth/throttle.ts';
import type { Ctx } from '../context.ts';
import type { Q } from '../db/index.ts';
import { answer, errors, Nullable, security, SessionIdParams, type AreaPlugin } from '../lib/contract.ts';
import { UUID_PATTERN as UUID } from '../lib/deps.ts';
import { badRequest, conflict, forbidden, notFound } from '../lib/errors.ts';
import { acceptEmptyJsonBodies } from '../lib/json-parser.ts';
import { nestsDeeperThan } from '../lib/json.ts';
import { limitHooks } from '../lib/limits.ts';
import { checkShownText } from '../lib/text.ts';
import { checkWebhookUrl } from '../webhooks/endpoint.ts';
import { CardDataSchema, checkCard } from './card.ts';
import { CreditAnswerSchema, CreditBodySchema, creditJson, newUtr, recordCredit } from './credits.ts';
import { idempotency, IdempotencyHeaders } from './idempotency.ts';
import { pollAnswer } from './poll.ts';
import { PAID_STATUSES, SessionAnswerSchema, sessionById, sessionJson, type SessionRow } from './serialize.ts';
import { catchUpSession, changeStatus, createSession } from './sessions.ts';
import { listTransactions, parseTransactionQuery, TransactionListSchema, TransactionQuerySchema } from './transactions.ts';
import { verificationFor } from './verification.ts';

/** The type of JSON answers, as Fastify writes it. */
const JSON_TYPE = 'application/json; charset=utf-8';

export const MAX_METADATA_CHARS = 16_384;
export const MAX_METADATA_DEPTH = 8;
export const MIN_AMOUNT_PAISE = 100;
export const MAX_AMOUNT_PAISE = 10_000_000;
export const MAX_ORDER_ID_LENGTH = 64;

export const WEBHOOK_URL_NEEDS_SECRET_KEY =
  '"webhook_url" may be set only with the secret key (or a signed-in merchant): send the secret key in X-API-Key from your server. ' +
  'The publishable key is readable by anyone who opens your page.';

const text = (max: number) => Nullable(Type.String({ maxLength: max }));

const CreateBodySchema = Type.Object(
  {
    amount_paise: Type.Integer({
      minimum: MIN_AMOUNT_PAISE,
      maximum: MAX_AMOUNT_PAISE,
      description: 'The amount in paise: ₹1.00 (100) to ₹1,00,000.00 (10000000).',
    }),
    order_id: Type.String({ minLength: 1, maxLength: MAX_ORDER_ID_LENGTH, description: "The shop's order reference, 1 to 64 characters." }),
    customer_name: Type.Optional(text(120)),
    customer_phone: Type.Optional(text(32)),
    customer_email: Type.Optional(text(254)),
    webhook_url: Type.Optional(
      Nullable(
        Type.String({
          maxLength: 2048,
          description:
            'Where this session\'s webhooks go (http or https), instead of the account\'s endpoint. Only with the secret key or a bearer token: ' +
            'the publishable key is answered 403.',
        }),
      ),
    ),
    metadata: Type.Optional(
      Type.Unsafe<Record<string, unknown>>({
        type: 'object',
        description: `Anything the shop wants back: at most ${MAX_METADATA_CHARS} characters as JSON, nesting at most ${MAX_METADATA_DEPTH} levels. A "note" text is also answered as "notes".`,
      }),
    ),
  },
  { additionalProperties: false },
);

const ProcessBodySchema = Type.Object(
  {
    method: Type.Unsafe<'card' | 'netbanking' | 'wallet'>({ type: 'string', enum: ['card', 'netbanking', 'wallet'] }),
    card_data: Type.Optional(CardDataSchema),
    bank_code: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    wallet_provider: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  },
  {
    additionalProperties: false,
    allOf: [
      { if: { properties: { method: { const: 'card' } } }, then: { required: ['card_data'] } },
      { if: { properties: { method: { const: 'netbanking' } } }, then: { required: ['bank_code'] } },
      { if: { properties: { method: { const: 'wallet' } } }, then: { required: ['wallet_provider'] } },
    ],
  },
);

const ProcessAnswerSchema = Type.Object({
  data: Type.Object({
    utr_reference: Type.String({ description: 'The bank reference of the payment.' }),
    status: Type.Literal('SUCCESS'),
    session_id: Type.String(),
    method: Type.String(),
    verification: Nullable(Type.String({ description: 'The paid session\'s verification, as in its session answer.' })),
  }),
});

/** The merchant's own session, brought up to date; another merchant's, a missing one and a malformed id are all 404. */
async function ownSession(ctx: Ctx, merchantId: string, id: string): Promise<SessionRow> {
  const row = UUID.test(id) ? await catchUpSession(ctx, id.toLowerCase()) : undefined;
  if (!row || row.merchant_id !== merchantId) throw notFound('Payment session not found.');
  return row;
}

const tags = ['Payment sessions'];

/** Payment sessions, their checkout processing, observed credits and the transaction list (under /api/v1/payments). */
export const paymentsPlugin: AreaPlugin = async (app, { ctx, guard }) => {
  // Callers are identified before their bodies and queries are checked: no 400 for a stranger.
  const callers = new WeakMap<FastifyRequest, Caller>();
  const identify = (how: 'either' | 'server' | 'apiKey') => async (req: FastifyRequest) => {
    callers.set(req, await guard[how](req));
  };
  const caller = (req: FastifyRequest) => callers.get(req)!;

  // A published API key (the checkout's) must not let anyone fill the merchant's queue.
  const createLimits = limitHooks(ctx, [
    {
      max: ctx.config.createLimitPerAddress,
      windowMs: 60_000,
      key: (req) => `create from ${clientKey(req.socket.remoteAddress)}`,
      refusal: (max, wait) =>
        `Too many payment sessions created from this address: at most ${max} a minute (VORLIX_CREATE_LIMIT_PER_ADDRESS). Try again in ${wait}.`,
    },
    {
      max: ctx.config.createLimitPerKey,
      windowMs: 60_000,
      key: (req) => `create for ${caller(req).merchant.id}`,
      refusal: (max, wait) =>
        `Too many payment sessions created for this merchant: at most ${max} a minute (VORLIX_CREATE_LIMIT_PER_KEY). Try again in ${wait}.`,
    },
  ]);

  // Keys of the publishable key and of the server's credentials are kept apart.
  const createOnce = idempotency(ctx, (req) => ({
    merchantId: caller(req).merchant.id,
    credential: caller(req).via === 'publishable' ? 'publishable' : 'server',
  }));
  // The payer of a session holds no key: its keys are the session's merchant's, of their own
  // class, and kept only while the session is open (a replay of a kept answer comes later, when
  // it is paid).
  const processOnce = idempotency(ctx, async (req) => {
    const id = (req.params as { id: string }).id;
    const session = UUID.test(id) ? await sessionById(ctx, id.toLowerCase()) : undefined;
    return session ? { merchantId: session.merchant_id, credential: 'session', keep: session.status === 'ACTIVE' } : null;
  });
  // Paying needs no key, only a session id: so many a minute per session and per client address.
  const processLimits = limitHooks(ctx, [
    {
      max: ctx.config.processLimitPerSession,
      windowMs: 60_000,
      key: (req) => `process for ${(req.params as { id: string }).id.toLowerCase()}`,
      refusal: (max, wait) => `Too many payment attempts for this session: at most ${max} a minute (VORLIX_PROCESS_LIMIT_PER_SESSION). Try again in ${wait}.`,
    },
    {
      max: ctx.config.processLimitPerAddress,
      windowMs: 60_000,
      key: (req) => `process from ${clientKey(req.socket.remoteAddress)}`,
      refusal: (max, wait) => `Too many payment attempts from this address: at most ${max} a minute (VORLIX_PROCESS_LIMIT_PER_ADDRESS). Try again in ${wait}.`,
    },
  ]);

  /** Refuses a webhook_url from the publishable key, before anything is kept for an Idempotency-Key. */
  const webhookUrlRule = async (req: FastifyRequest) => {
    const body = req.body as { webhook_url?: string | null };
    const via: Credential = caller(req).via;
    if (body.webhook_url !== undefined && body.webhook_url !== null && via === 'publishable') {
      throw forbidden(WEBHOOK_URL_NEEDS_SECRET_KEY, 'webhook_url');
    }
  };

  app.post(
    '/',
    {
      schema: {
        tags,
        summary: 'Create a payment session',
        description:
          "The session is ACTIVE at one of the merchant's payee addresses for VORLIX_SESSION_TTL_S seconds (300), or QUEUED until one is free. " +
          'Send an Idempotency-Key to retry safely. At most VORLIX_CREATE_LIMIT_PER_KEY (60) sessions a minute per merchant and ' +
          'VORLIX_CREATE_LIMIT_PER_ADDRESS (60) per client address, and VORLIX_QUEUE_MAX (50) waiting per merchant (429 beyond).',
        security: security.anyKeyOrBearer,
        headers: IdempotencyHeaders,
        body: CreateBodySchema,
        response: { 201: answer('The new session (or, for a repeated Idempotency-Key, the first answer again).', SessionAnswerSchema), ...errors(400, 401, 403, 409, 413, 415, 422, 429) },
      },
      preValidation: identify('either'),
      // A replay is answered before the limits count it; the limits come before a key is
      // claimed: a refusal is no answer to keep for a retry.
      preHandler: [webhookUrlRule, createOnce.replay, ...createLimits, createOnce.claim],
      onSend: createOnce.onSend,
      onResponse: createOnce.onResponse,
    },
    async (req, reply) => {
      const merchant = caller(req).merchant;
      const b = req.body;
      // Both are shown in the merchant's history and the console.
      checkShownText('order_id', b.order_id);
      if (b.customer_name) checkShownText('customer_name', b.customer_name);
      const webhookUrl = b.webhook_url === undefined || b.webhook_url === null ? null : checkWebhookUrl(b.webhook_url, ctx.config.webhookPrivate);
      const metadata = b.metadata ?? {};
      // Checked before the serialiser below, which recurses.
      if (nestsDeeperThan(metadata, MAX_METADATA_DEPTH)) {
        throw badRequest(`"metadata" may nest objects or arrays at most ${MAX_METADATA_DEPTH} levels deep.`, 'metadata');
      }
      if (JSON.stringify(metadata).length > MAX_METADATA_CHARS) {
        throw badRequest(`"metadata" must be at most ${MAX_METADATA_CHARS} characters as JSON.`, 'metadata');
      }
      const input = {
        merchantId: merchant.id,
        amountPaise: b.amount_paise,
        orderId: b.order_id,
        customerName: b.customer_name ?? null,
        customerPhone: b.customer_phone ?? null,
        customerEmail: b.customer_email ?? null,
        webhookUrl,
        metadata,
      };
      if (!createOnce.claimed(req)) return reply.status(201).send({ data: await sessionJson(ctx, await createSession(ctx, input)) });
      // With an Idempotency-Key the answer is kept in the session's own transaction: a retry
      // after a crash finds it exactly when the session exists.
      let answer = '';
      await createSession(ctx, input, async (tx, id) => {
        answer = String(reply.code(201).serialize({ data: await sessionJson(ctx, (await sessionById(ctx, id, tx))!, tx) }));
        await createOnce.keep(req, tx, { status: 201, type: JSON_TYPE, body: answer });
      });
      return reply.code(201).type(JSON_TYPE).send(answer as never);
    },
  );

  app.get(
    '/transactions/',
    {
      schema: {
        tags,
        summary: "One page of the merchant's sessions, newest first",
        description: 'With the secret key or a bearer token only: the publishable key is answered 403.',
        security: security.secretOrBearer,
        querystring: TransactionQuerySchema,
        response: { 200: answer('One page of sessions.', TransactionListSchema), ...errors(400, 401, 403) },
      },
      preValidation: identify('server'),
    },
    async (req) => {
      const merchant = caller(req).merchant;
      const query = parseTransactionQuery(ctx, req.query);
      return { data: await listTransactions(ctx, merchant.id, query) };
    },
  );

  app.post(
    '/observe/credit/',
    {
      schema: {
        tags: ['Test controls'],
        summary: 'Report a bank credit (test mode)',
        description:
          'Plays the bank: records a credit and pays the ACTIVE session it is for (OBSERVED_SUCCESS). A message quoting a session\'s ' +
          'reference concerns that session only. A reference (UTR) seen before changes nothing and answers the first outcome. ' +
          '200 when a session was paid or the credit was seen before, 202 when it is kept unmatched.',
        security: security.anyKey,
        body: CreditBodySchema,
        response: {
          200: answer('The credit paid a session, or was reported before.', CreditAnswerSchema),
          202: answer('The credit is kept, unmatched or as a late credit of the session its message named.', CreditAnswerSchema),
          ...errors(400, 401, 413, 415),
        },
      },
      preValidation: identify('apiKey'),
    },
    async (req, reply) => {
      const merchant = caller(req).merchant;
      const outcome = await recordCredit(ctx, merchant, req.body ?? {});
      return reply.status(outcome.statusCode).send(await creditJson(ctx, outcome));
    },
  );

  app.get(
    '/:id/',
    {
      schema: {
        tags,
        summary: 'A payment session as it stands now',
        description: 'Poll this every 2 to 3 seconds while a customer pays, or read it from your server to verify a payment.',
        security: security.anyKeyOrBearer,
        params: SessionIdParams,
        response: { 200: answer('The session.', SessionAnswerSchema), ...errors(400, 401, 404) },
      },
    },
    async (req, reply) => {
      const merchant = req.headers.authorization ? await guard.bearer(req) : (await guard.apiKey(req)).merchant;
      // The answer is JSON text kept per session (poll.ts): bytes are sent as they are.
      return reply.type('application/json; charset=utf-8').send((await pollAnswer(ctx, merchant, req.params.id)) as never);
    },
  );

  // The merchant app sends its cancel as an empty POST labelled as JSON: let that through here.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    acceptEmptyJsonBodies(scope);
    scope.post(
      '/:id/cancel/',
      {
        schema: {
          tags,
          summary: 'Cancel an open payment session',
          description: 'QUEUED, ACTIVE or PROCESSING become CANCELLED; cancelling a cancelled session answers it again.',
          security: security.anyKeyOrBearer,
          params: SessionIdParams,
          response: { 200: answer('The cancelled session.', SessionAnswerSchema), ...errors(400, 401, 404, 409, 413, 415) },
        },
        preValidation: identify('either'),
      },
      async (req) => {
        const merchant = caller(req).merchant;
        const row = await ownSession(ctx, merchant.id, req.params.id);
        if (row.status === 'CANCELLED') return { data: await sessionJson(ctx, row) };
        const done = await changeStatus(ctx, row.id, 'CANCELLED', { from: ['QUEUED', 'ACTIVE', 'PROCESSING'] });
        if (!done) {
          const paid = PAID_STATUSES.includes(row.status);
          throw conflict(
            paid ? 'This payment session is already paid and cannot be cancelled.' : `This payment session has ended (${row.status}) and cannot be cancelled.`,
            'session_not_open',
          );
        }
        return { data: await sessionJson(ctx, done) };
      },
    );
  });

  // Checkout processing carries no API key: knowing the session id is what allows it.
  app.post(
    '/:id/process/',
    {
      schema: {
        tags: ['Checkout'],
        summary: 'Pay an ACTIVE session by card, netbanking or wallet (test mode)',
        description:
          'Knowing the session id is what allows it: no key. Card numbers ending in 0002 are declined (402); any other valid one pays. ' +
          'Send an Idempotency-Key to retry safely.',
        security: security.none,
        headers: IdempotencyHeaders,
        params: SessionIdParams,
        body: ProcessBodySchema,
        response: { 200: answer('Paid: the session is SUCCESS.', ProcessAnswerSchema), ...errors(400, 402, 404, 409, 413, 415, 422) },
      },
      preHandler: [processOnce.replay, ...processLimits, processOnce.claim],
      onSend: processOnce.onSend,
      onResponse: processOnce.onResponse,
    },
    async (req, reply) => {
      const id = req.params.id;
      const row = UUID.test(id) ? await catchUpSession(ctx, id.toLowerCase()) : undefined;
      if (!row) throw notFound('Payment session not found.');
      if (row.status !== 'ACTIVE') {
        throw conflict(`This payment session is not open for payment (${row.status}).`, 'session_not_open');
      }
      const b = req.body;
      const meta = JSON.parse(row.metadata || '{}') as Record<string, unknown>;
      meta.method = b.method;
      if (b.method === 'card') {
        const card = checkCard(b.card_data!, ctx.clock(), ctx.config.timezone);
        if (!card.ok) throw badRequest(card.message, card.field);
        if (card.declined) {
          return reply.status(402).send({ message: 'The card was declined by its issuer.', code: 'card_declined' });
        }
        meta.card = { brand: card.brand, last4: card.last4 };
      } else if (b.method === 'netbanking') {
        meta.bank_code = b.bank_code;
      } else {
        meta.wallet_provider = b.wallet_provider;
      }
      const utr = newUtr(ctx);
      const answerOf = async (q?: Q) => ({
        data: {
          utr_reference: utr,
          status: 'SUCCESS' as const,
          session_id: row.id,
          method: b.method,
          verification: await verificationFor(ctx, row.merchant_id, row.id, 'SUCCESS', row.amount_paise, q),
        },
      });
      // With an Idempotency-Key the answer is kept in the payment's own transaction.
      let kept = '';
      const paid = await changeStatus(ctx, row.id, 'SUCCESS', {
        from: ['ACTIVE'],
        set: { paid_at: ctx.clock(), utr_reference: utr, metadata: meta },
        within: processOnce.claimed(req)
          ? async (tx) => {
              kept = String(reply.code(200).serialize(await answerOf(tx)));
              await processOnce.keep(req, tx, { status: 200, type: JSON_TYPE, body: kept });
            }
          : undefined,
      });
      if (!paid) throw conflict('This payment session is not open for payment.', 'session_not_open');
      if (kept) return reply.code(200).type(JSON_TYPE).send(kept as never);
      return answerOf();
    },
  );
};
