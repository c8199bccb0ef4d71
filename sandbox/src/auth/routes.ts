import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answer, errors, security, type AreaPlugin } from '../lib/contract.ts';
import { ApiError, unauthorized } from '../lib/errors.ts';
import { limitHooks } from '../lib/limits.ts';
import { acceptEmptyJsonBodies } from '../lib/json-parser.ts';
import { accountRoutes } from './account.ts';
import type { Ctx } from '../context.ts';
import type { MerchantRow } from './guard.ts';
import { checkRegistration, legacyEmail, LoginBodySchema, normalEmail, RegisterBodySchema } from './fields.ts';
import { createMerchant, merchantByEmail, merchantJson, ProfileSchema, rotateSecretKey, SignedInMerchantSchema, signedInMerchantJson } from './merchants.ts';
import { verifyPassword } from './passwords.ts';
import { clientKey, loginThrottle, minutesText } from './throttle.ts';
import { endSignIn, issueTokens, refreshTokens } from './tokens.ts';

export const INVALID_LOGIN = 'Invalid email or password.';

const REFRESH_REFUSED: Record<'unknown' | 'expired' | 'revoked' | 'reused', string> = {
  unknown: 'Refresh token is invalid or expired.',
  expired: 'Refresh token is invalid or expired.',
  revoked: 'This sign-in has ended. Please log in again.',
  reused: 'Refresh token was already used. This sign-in has ended; please log in again.',
};

const TokenPairSchema = Type.Object({
  access: Type.String({ description: 'The access token, sent as "Authorization: Bearer <access>". Lasts VORLIX_ACCESS_TTL_S (15 minutes).' }),
  refresh: Type.String({ description: 'Trades for a new pair once at POST /api/v1/auth/token/refresh/.' }),
});

// The login answer: the pair, and the merchant the app shows first (no second request needed).
const LoginAnswerSchema = Type.Object({
  ...TokenPairSchema.properties,
  merchant: Type.Optional({
    ...SignedInMerchantSchema,
    description:
      'The signed-in merchant, as GET /api/v1/auth/profile/ answers it without the secrets (secret key, webhook secret and endpoint). ' +
      'Absent when the account cannot be read out (a stored key that no longer opens): the sign-in stands, and the profile endpoint says why.',
  }),
});

/** The merchant for the login answer, or nothing when its stored key cannot be opened: that never fails a sign-in. */
function carriedMerchant(ctx: Ctx, row: MerchantRow) {
  try {
    return { merchant: signedInMerchantJson(ctx, row) };
  } catch {
    return {};
  }
}

const tags = ['Merchant sign-in'];

/** Register, login, token refresh, logout, profile (and its changes) and key rotation (under /api/v1/auth). */
export const authPlugin: AreaPlugin = async (app, { ctx, guard }) => {
  const throttle = loginThrottle(ctx);
  // Every registration costs a password hash and an account: a bounded number per client address.
  const registerLimits = limitHooks(ctx, [
    {
      max: ctx.config.registerLimitPerAddress,
      windowMs: 3_600_000,
      key: (req) => `register from ${clientKey(req.socket.remoteAddress)}`,
      refusal: (max, wait) => `Too many registrations from this address: at most ${max} an hour (VORLIX_REGISTER_LIMIT_PER_ADDRESS). Try again in ${wait}.`,
    },
  ]);

  app.post(
    '/register/',
    {
      schema: {
        tags,
        summary: 'Register a merchant',
        description:
          'Creates the merchant with a publishable key, a secret key and a webhook secret, and signs it in. ' +
          'At most VORLIX_REGISTER_LIMIT_PER_ADDRESS (10) registrations an hour from one client address (429 beyond).',
        security: security.none,
        body: RegisterBodySchema,
        response: { 201: answer('Registered and signed in.', TokenPairSchema), ...errors(400, 409, 429) },
      },
      preHandler: registerLimits,
    },
    async (req, reply) => {
      const m = checkRegistration(req.body);
      const id = await createMerchant(ctx, m);
      return reply.status(201).send(await issueTokens(ctx, id));
    },
  );

  app.post(
    '/login/',
    {
      schema: {
        tags,
        summary: 'Sign in',
        description: 'Five failed sign-ins for one e-mail from one address, or twenty from one address, block it for 15 minutes (429).',
        security: security.none,
        body: LoginBodySchema,
        response: { 200: answer('Signed in.', LoginAnswerSchema), ...errors(400, 401, 403, 429) },
      },
    },
    async (req, reply) => {
      const email = normalEmail(req.body.email);
      const client = req.socket.remoteAddress;
      const admission = await throttle.admit(email, client);
      if (!admission.ok) {
        const s = admission.retryAfterS;
        return reply
          .status(429)
          .header('retry-after', String(s))
          .send({ message: `Too many failed sign-in attempts. Try again in ${minutesText(s)}.`, code: 'rate_limited' });
      }
      // An address that an earlier version kept in another form, and that could not be brought to
      // the normal form (another merchant has that), is found by the form typed.
      const legacy = legacyEmail(req.body.email);
      const row: MerchantRow | undefined = email
        ? ((legacy !== email ? await merchantByEmail(ctx, legacy) : undefined) ?? (await merchantByEmail(ctx, email)))
        : undefined;
      if (!(await verifyPassword(row?.password_hash, req.body.password)) || !row) {
        await throttle.failed(email, client);
        throw unauthorized(INVALID_LOGIN);
      }
      await throttle.succeeded(email, client);
      if (row.is_active !== 1) throw new ApiError(403, 'This merchant account is disabled.');
      return reply.status(200).send({ ...(await issueTokens(ctx, row.id)), ...carriedMerchant(ctx, row) });
    },
  );

  app.post(
    '/token/refresh/',
    {
      schema: {
        tags,
        summary: 'Trade a refresh token for a new pair',
        description:
          'Every refresh token is good for one trade. A repeat within 10 seconds gets the same pair; a later repeat ends the whole sign-in.',
        security: security.none,
        body: Type.Object({ refresh: Type.String({ maxLength: 512 }) }),
        response: { 200: answer('The new pair.', TokenPairSchema), ...errors(400, 401) },
      },
    },
    async (req, reply) => {
      const outcome = await refreshTokens(ctx, req.body.refresh);
      if (!outcome.ok) throw unauthorized(REFRESH_REFUSED[outcome.reason]);
      return reply.status(200).send(outcome.pair);
    },
  );

  app.post(
    '/logout/',
    {
      schema: {
        tags,
        summary: 'Sign out: end the sign-in of a refresh token',
        description:
          'Every refresh token of that sign-in and every access token of it stop working at once; other sign-ins of the merchant go on. ' +
          'The same answer whether the token named a sign-in or not: it is no longer valid either way.',
        security: security.none,
        body: Type.Object({ refresh: Type.String({ maxLength: 512 }) }),
        response: { 200: answer('Signed out.', Type.Object({ message: Type.String() })), ...errors(400) },
      },
    },
    async (req) => {
      await endSignIn(ctx, req.body.refresh);
      return { message: 'Signed out.' };
    },
  );

  app.get(
    '/profile/',
    {
      schema: {
        tags,
        summary: "The signed-in merchant's account, keys and webhook settings",
        security: security.bearer,
        response: { 200: answer('The account.', ProfileSchema), ...errors(401) },
      },
    },
    async (req) => merchantJson(ctx, await guard.bearer(req)),
  );

  // A body-less POST: the merchant app labels its empty POSTs as JSON.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    acceptEmptyJsonBodies(scope);
    scope.post(
      '/keys/secret/rotate/',
      {
        schema: {
          tags,
          summary: 'Replace the secret key',
          description: 'Answers the new secret key. The old one stops working at once.',
          security: security.secretOrBearer,
          response: {
            200: answer('The new secret key.', Type.Object({ secret_key: Type.String({ description: 'The new secret key (vx_test_sk_…).' }) })),
            ...errors(401, 403),
          },
        },
      },
      async (req) => {
        const { merchant } = await guard.server(req);
        return { secret_key: await rotateSecretKey(ctx, merchant.id) };
      },
    );
  });

  await app.register(accountRoutes, { ctx, guard });
};
