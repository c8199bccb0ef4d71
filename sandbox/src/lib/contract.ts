import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from 'typebox';
import type { Guard } from '../auth/guard.ts';
import type { Ctx } from '../context.ts';
import { ERROR_CODES } from './errors.ts';

/**
 * What the API's route schemas share: the error answer, nullable values, the security schemes and
 * the options every area's plugin is given. A route's schema is the one source of its handler's
 * types (through the TypeBox type provider), of its validation and serialisation, and of its entry
 * in the OpenAPI document.
 */

/** What every area's plugin is registered with. */
export interface AreaOptions {
  ctx: Ctx;
  guard: Guard;
}

export type AreaPlugin = FastifyPluginAsyncTypebox<AreaOptions>;

/** `schema` or null, written as one JSON Schema type list ({"type": ["string", "null"]}). */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** `schema` with the description an answer of it gets in the OpenAPI document. */
export function answer<T extends TSchema>(description: string, schema: T) {
  return Type.Unsafe<Static<T>>({ ...schema, description });
}

/** A text of at most `max` characters, or null. */
export const NullableText = (max?: number) => Nullable(Type.String(max === undefined ? {} : { maxLength: max }));

/** Every answer about a payment session says it is a test-mode one. */
export const Livemode = Type.Literal(false, { description: 'Always false: the sandbox is test mode, and no real money moves.' });

export const ErrorAnswerSchema = Type.Object(
  {
    message: Type.String({ description: 'What went wrong, for people. May be reworded; branch on `code`.' }),
    code: Type.Unsafe<(typeof ERROR_CODES)[number]>({
      type: 'string',
      enum: [...ERROR_CODES],
      description: 'What went wrong, for programs. Stable.',
    }),
    field: Type.Optional(Type.String({ description: 'The request member at fault (dotted for nested members, e.g. `card_data.number`).' })),
  },
  { $id: 'Error', description: 'Every error answer has this shape.' },
);

export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

const ErrorRef = Type.Unsafe<ErrorAnswer>(Type.Ref('Error'));

const ERROR_TEXT = {
  400: 'The request is malformed or a member is invalid (`invalid_request`).',
  401: 'No credential, or one that is not accepted (`unauthorized`).',
  402: 'The card was declined (`card_declined`).',
  403: 'The credential is valid but may not do this (`forbidden`).',
  404: 'No such resource for this merchant (`not_found`).',
  409: 'The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`).',
  413: 'The request body is too large (`payload_too_large`).',
  415: 'The request body is not of a type this route reads (`unsupported_media_type`).',
  422: 'The Idempotency-Key was used before with another request (`idempotency_key_reused`), or a statement could not be read and matched within the time limit (`invalid_request`).',
  429: 'Too many requests; the `Retry-After` header says when to try again (`rate_limited`).',
  503: 'The sandbox cannot take this now; the `Retry-After` header says when to try again: it is already doing as much of this as it takes at once (`rate_limited`), the disk that holds its data is full (`storage_full`), or it is stopping or cannot reach its database (`not_ready`).',
} as const;

/** Response schemas for the error statuses a route answers. */
export function errors<S extends keyof typeof ERROR_TEXT>(...statuses: S[]): { [K in S]: typeof ErrorRef } {
  const out: Partial<Record<S, typeof ErrorRef>> = {};
  for (const s of statuses) out[s] = Type.Unsafe<ErrorAnswer>({ ...ErrorRef, description: ERROR_TEXT[s] });
  return out as { [K in S]: typeof ErrorRef };
}

/** Names of the security schemes in the OpenAPI document. */
export const SECURITY = {
  publishable: { publishableKey: [] },
  secret: { secretKey: [] },
  bearer: { bearerToken: [] },
} as const;

/** Who may call a route, as OpenAPI security requirements (any one of them). */
export const security = {
  /** Any of the merchant's keys, or a signed-in merchant. */
  anyKeyOrBearer: [SECURITY.publishable, SECURITY.secret, SECURITY.bearer],
  /** Any of the merchant's keys. */
  anyKey: [SECURITY.publishable, SECURITY.secret],
  /** A server's credential: the secret key, or a signed-in merchant. */
  secretOrBearer: [SECURITY.secret, SECURITY.bearer],
  bearer: [SECURITY.bearer],
  none: [],
};

/** A path parameter holding a session id. */
export const SessionIdParams = Type.Object({
  id: Type.String({ maxLength: 200, description: 'The payment session id (a UUID).' }),
});
