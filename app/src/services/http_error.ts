export type HttpErrorKind = 'badResponse' | 'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'cancel' | 'unknown';

/** A request as the client sends it; kept on a failure so that it can be repeated. */
export interface HttpRequest {
  method: string;
  /** Full URL without the query. */
  url: string;
  headers: Record<string, string>;
  /** Query parameters, sent in insertion order. */
  query?: Record<string, string>;
  /** A JSON value (sent as JSON text) or a FormData (sent as multipart). */
  body?: unknown;
  /** Set on the one repetition made after a 401. */
  isRetry?: boolean;
  /** Decodes a JSON answer in place of JSON.parse (a reader that keeps numbers as written). */
  parseJson?: (text: string) => unknown;
}

export interface HttpResponse {
  status: number;
  /** The decoded body: JSON when the answer said so, otherwise text. */
  data: unknown;
}

/**
 * The failure of a backend call. The description keeps the status code for an error answer and
 * the platform's socket message for a connection failure; screens match on those texts.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly response?: HttpResponse;
  readonly request: HttpRequest;
  readonly description: string;

  constructor(kind: HttpErrorKind, request: HttpRequest, description: string, response?: HttpResponse, cause?: unknown) {
    super(description);
    this.name = 'HttpError';
    this.kind = kind;
    this.request = request;
    this.description = description;
    this.response = response;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
    Object.setPrototypeOf(this, HttpError.prototype);
  }

  toString(): string {
    return this.description;
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}
