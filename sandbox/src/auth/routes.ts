import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { ApiError, unauthorized } from '../lib/errors.ts';
import type { Guard, MerchantRow } from './guard.ts';
import { checkRegistration, legacyEmail, normalEmail, type RegisterBody } from './fields.ts';
import { createMerchant, merchantJson, normalizeStoredEmails, seedDemoMerchant } from './merchants.ts';
import { prepareDummyHash, verifyPassword } from './passwords.ts';
import { loginThrottle, minutesText } from './throttle.ts';
import { issueTokens, prune, refreshTokens } from './tokens.ts';

export const INVALID_LOGIN = 'Invalid email or password.';

const LIMITS = { name: 120, email: 254, password: 256, phone: 32, upi_vpa: 100, business_name: 120 } as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

// The app sends extra members (such as "username"), so unknown members are let through;
// the types of the known ones are checked strictly.
const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password', 'phone', 'upi_vpa'],
  properties: {
    name: text(LIMITS.name),
    email: text(LIMITS.email),
    username: text(LIMITS.email),
    password: text(LIMITS.password),
    phone: text(LIMITS.phone),
    upi_vpa: text(LIMITS.upi_vpa),
    business_name: { type: ['string', 'null'], maxLength: LIMITS.business_name },
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: text(LIMITS.email),
    username: text(LIMITS.email),
    password: text(LIMITS.password),
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh'],
  properties: { refresh: text(512) },
} as const;

const REFRESH_REFUSED: Record<'unknown' | 'expired' | 'revoked' | 'reused', string> = {
  unknown: 'Refresh token is invalid or expired.',
  expired: 'Refresh token is invalid or expired.',
  revoked: 'This sign-in has ended. Please log in again.',
  reused: 'Refresh token was already used. This sign-in has ended; please log in again.',
};

/** Register, login, token refresh and profile under auth/ (of the API prefix), and the demo merchant. */
export async function authRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): Promise<void> {
  normalizeStoredEmails(ctx);
  await Promise.all([seedDemoMerchant(ctx), prepareDummyHash()]);
  prune(ctx, true);
  const throttle = loginThrottle(ctx);
  const byEmail = ctx.db.prepare('SELECT * FROM merchants WHERE email = ?');

  const register = async (req: FastifyRequest<{ Body: RegisterBody }>, reply: FastifyReply) => {
    const m = checkRegistration(req.body);
    const id = await createMerchant(ctx, m);
    return reply.status(201).send(await issueTokens(ctx, id));
  };

  const login = async (req: FastifyRequest<{ Body: { email: string; password: string } }>, reply: FastifyReply) => {
    const email = normalEmail(req.body.email);
    const client = req.socket.remoteAddress;
    const admission = throttle.admit(email, client);
    if (!admission.ok) {
      const s = admission.retryAfterS;
      return reply
        .status(429)
        .header('retry-after', String(s))
        .send({ message: `Too many failed sign-in attempts. Try again in ${minutesText(s)}.` });
    }
    // An address that an earlier version kept in another form, and that could not be brought to
    // the normal form (another merchant has that), is found by the form typed.
    const legacy = legacyEmail(req.body.email);
    const row = email
      ? (((legacy !== email ? byEmail.get(legacy) : undefined) ?? byEmail.get(email)) as MerchantRow | undefined)
      : undefined;
    if (!(await verifyPassword(row?.password_hash, req.body.password)) || !row) {
      throttle.failed(email, client);
      throw unauthorized(INVALID_LOGIN);
    }
    throttle.succeeded(email, client);
    if (row.is_active !== 1) throw new ApiError(403, 'This merchant account is disabled.');
    return reply.status(200).send(await issueTokens(ctx, row.id));
  };

  const refresh = async (req: FastifyRequest<{ Body: { refresh: string } }>, reply: FastifyReply) => {
    const outcome = await refreshTokens(ctx, req.body.refresh);
    if (!outcome.ok) throw unauthorized(REFRESH_REFUSED[outcome.reason]);
    return reply.status(200).send(outcome.pair);
  };

  app.post('/auth/register/', { schema: { body: registerBody } }, register);
  app.post('/auth/login/', { schema: { body: loginBody } }, login);
  app.post('/auth/token/refresh/', { schema: { body: refreshBody } }, refresh);
  app.get('/auth/profile/', async (req) => merchantJson(ctx, await guard.bearer(req)));
}
