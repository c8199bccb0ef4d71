export type HttpErrorKind = 'badResponse' | 'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'cancel' | 'unknown';

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
  isRetry?: boolean;
}

export interface HttpResponse {
  status: number;
  data: unknown;
}

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly response?: HttpResponse;
  readonly request: HttpRequest;
  readonly description: string;

  constructor(kind: HttpErrorKind, request: HttpRequest, description: string, response?: HttpResponse) {
    super(description);
    this.name = 'HttpError';
    this.kind = kind;
    this.request = request;
    this.description = description;
    this.response = response;
    Object.setPrototypeOf(this, HttpError.prototype);
  }

  toString(): string {
    return this.description;
  }
}
