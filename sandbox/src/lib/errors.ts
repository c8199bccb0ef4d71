/**
 * The machine-readable kinds of error answer. A caller branches on `code`; `message` is for
 * people and may be reworded.
 */
export const ERROR_CODES = [
  'invalid_request',
  'unauthorized',
  'forbidden',
  'origin_not_allowed',
  'not_found',
  'conflict',
  'session_not_open',
  'card_declined',
  'payload_too_large',
  'unsupported_media_type',
  'idempotency_key_reused',
  'idempotency_key_in_use',
  'rate_limited',
  'storage_full',
  'not_ready',
  'internal_error',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The code of an answer with this status when nothing more specific is known. */
export function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'invalid_request';
    case 401:
      return 'unauthorized';
    case 402:
      return 'card_declined';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'payload_too_large';
    case 415:
      return 'unsupported_media_type';
    case 429:
      return 'rate_limited';
    default:
      return status >= 500 ? 'internal_error' : 'invalid_request';
  }
}

/** An error answered to the client as {"message", "code", "field"?} with the given status. */
export class ApiError extends Error {
  readonly code: ErrorCode;
  /** The request member at fault, when one is. */
  readonly field: string | undefined;

  constructor(
    readonly statusCode: number,
    message: string,
    opts: { code?: ErrorCode; field?: string } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.code = opts.code ?? codeForStatus(statusCode);
    this.field = opts.field;
  }
}

export const badRequest = (message: string, field?: string) => new ApiError(400, message, { field });
export const unauthorized = (message = 'Authentication credentials were not provided or are invalid.') =>
  new ApiError(401, message);
export const forbidden = (message: string, field?: string) => new ApiError(403, message, { field });
export const notFound = (message = 'Not found.') => new ApiError(404, message);
export const conflict = (message: string, code: ErrorCode = 'conflict') => new ApiError(409, message, { code });
