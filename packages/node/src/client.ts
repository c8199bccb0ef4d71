// A shop server's client for the Vorlix API under the secret key. Request and answer types come
// from the API document the sandbox serves (src/openapi.ts, made from openapi.json), so a change
// of the document that the client does not follow stops it from compiling.
import type { components, paths } from './openapi.js';

/** This package's version, sent in the User-Agent. */
export const VERSION = '0.1.0';

type JsonOf<R> = R extends { content: { 'application/json': infer B } } ? B : never;
type Operation<P extends keyof paths, M extends 'get' | 'post'> = NonNullable<paths[P][M]>;
type Answer<O, S extends number> = O extends { responses: { [K in S]: infer R } } ? JsonOf<R> : never;
type RequestBody<O> = O extends { requestBody: infer R } ? JsonOf<R> : O extends { requestBody?: infer R } ? JsonOf<NonNullable<R>> : never;
type QueryOf<O> = O extends { parameters: { query?: infer Q } } ? NonNullable<Q> : never;

/** A payment session, as every session route answers it. */
export type PaymentSession = components['schemas']['PaymentSession'];
/** A session's status. */
export type SessionStatus = PaymentSession['status'];
/** A session as a row of the transaction list. */
export type Transaction = components['schemas']['Transaction'];
/** The body of every error answer. */
export type ErrorBody = components['schemas']['Error'];
/** What a new session is made of. */
export type CreatePaymentParams = RequestBody<Operation<'/api/v1/payments/', 'post'>>;
/** One page of the transaction list. */
export type TransactionPage = Answer<Operation<'/api/v1/payments/transactions/', 'get'>, 200>['data'] & {
  /** With cursor paging: the cursor of the next page, null on the last one. */
  next_cursor?: string | null;
};
/** The account's webhook endpoint and its signing secret. */
export type WebhookEndpoint = Answer<Operation<'/api/v1/webhooks/endpoint/', 'get'>, 200>;
/** What the account's webhook endpoint is set to. */
export type WebhookEndpointSettings = RequestBody<Operation<'/api/v1/webhooks/endpoint/', 'post'>>;

/** The list's query as the document describes it (each member as text). */
export type DocumentedListQuery = QueryOf<Operation<'/api/v1/payments/transactions/', 'get'>>;

/** Filters and paging of the transaction list. */
export interface ListPaymentsParams {
  /** Page number from 1 (default 1). */
  page?: number;
  /** Rows per page, 1 to 100 (default 20). */
  page_size?: number;
  /** First calendar day, yyyy-MM-dd, in the backend's time zone. */
  date_from?: string;
  /** Last calendar day (included), yyyy-MM-dd. */
  date_to?: string;
  // The members below are sent as given; a backend that does not filter by them refuses them
  // (400 `invalid_request`), so a filter is never silently ignored.
  /** Only the sessions made with this order id. */
  order_id?: string;
  /** Only the sessions in these statuses. */
  status?: SessionStatus | readonly SessionStatus[];
  /** Only the sessions created at or after this instant (ISO 8601). */
  created_from?: string;
  /** Only the sessions created before this instant (ISO 8601). */
  created_to?: string;
  /** The `next_cursor` of the page before: cursor paging, stable while sessions are added. */
  cursor?: string;
}

/** One attempt to deliver a webhook message. */
export interface WebhookDeliveryAttempt {
  attempt: number;
  /** When it was made (ISO 8601). */
  at: string;
  /** The receiver's answer status, null when it gave none (refused, timed out). */
  status_code: number | null;
  error?: string | null;
  [member: string]: unknown;
}

/** A webhook message and its attempts. */
export interface WebhookDelivery {
  id: string;
  event: string;
  session_id: string;
  url: string;
  status: string;
  attempts: WebhookDeliveryAttempt[];
  [member: string]: unknown;
}

/** Filters of the delivery log. */
export interface ListDeliveriesParams {
  session_id?: string;
  event?: string;
  status?: string;
  cursor?: string;
  page_size?: number;
}

export interface VorlixOptions {
  /** The merchant's secret key (`vx_test_sk_…`). It never leaves the server. */
  secretKey: string;
  /** The backend's origin, maybe with a path prefix (default `http://localhost:8080`, the sandbox). */
  baseUrl?: string;
  /** How long one request may take, in milliseconds (default 30 000). */
  timeoutMs?: number;
  /** The fetch to use (default the global one). */
  fetch?: typeof fetch;
}

export interface RequestOptions {
  /** Ends the request early; the promise then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** This request's own time limit in milliseconds. */
  timeoutMs?: number;
}

export interface CreateOptions extends RequestOptions {
  /**
   * Sent as `Idempotency-Key`: the same key with the same request within 24 hours is answered the
   * first answer again, so a retry after a lost answer makes no second session.
   */
  idempotencyKey?: string;
}

const ERROR_BRAND = Symbol.for('vorlix.error');

/**
 * A refusal from the backend (`status` and its `code`, `message` and `field`), or a request that
 * got no answer (`status` null; `code` "timeout" or "connection_error").
 */
export class VorlixError extends Error {
  readonly status: number | null;
  readonly code: string;
  readonly field: string | undefined;
  /** Seconds to wait before trying again, from `Retry-After`. */
  readonly retryAfterS: number | undefined;
  /** The answer's body as received (JSON when it was JSON). */
  readonly body: unknown;

  constructor(init: { message: string; status: number | null; code: string; field?: string; retryAfterS?: number; body?: unknown; cause?: unknown }) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'VorlixError';
    this.status = init.status;
    this.code = init.code;
    this.field = init.field;
    this.retryAfterS = init.retryAfterS;
    this.body = init.body;
    Object.defineProperty(this, ERROR_BRAND, { value: true });
  }

  /** True also for errors of this package loaded the other way (ESM or CommonJS). */
  static [Symbol.hasInstance](value: unknown): boolean {
    return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[ERROR_BRAND] === true;
  }
}

/** One path segment from an id, so that no id can reach another route. */
function segment(name: string, id: unknown): string {
  if (typeof id !== 'string' || id === '') throw new TypeError(`${name} must be a non-empty string`);
  const encoded = encodeURIComponent(id);
  // URLs resolve "." and ".." (also written %2e) as steps up the path.
  if (/^(?:\.|%2e){1,2}$/i.test(encoded)) throw new TypeError(`${name} may not be "${id}"`);
  return encoded;
}

function queryText(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    q.set(k, Array.isArray(v) ? v.join(',') : String(v));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** The client for one merchant. Every method answers what the backend answered, or throws a VorlixError. */
export class Vorlix {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  // Private, so that logging the client never shows the key.
  #secretKey: string;
  readonly #fetch: typeof fetch;

  readonly payments: {
    /** Creates a payment session. */
    create(params: CreatePaymentParams, options?: CreateOptions): Promise<PaymentSession>;
    /** The session as it stands now. */
    retrieve(id: string, options?: RequestOptions): Promise<PaymentSession>;
    /** Cancels an open session; a cancelled one is answered again. */
    cancel(id: string, options?: RequestOptions): Promise<PaymentSession>;
    /** One page of the merchant's sessions, newest first. */
    list(params?: ListPaymentsParams, options?: RequestOptions): Promise<TransactionPage>;
    /**
     * Every session the filters match, newest first, page after page. A session that moves to a
     * later page while the list is read (a new one came first) is given once.
     */
    listAll(params?: ListPaymentsParams, options?: RequestOptions): AsyncIterable<Transaction>;
  };

  readonly webhookEndpoint: {
    /** The account's webhook endpoint, its signing secret and the events it gets. */
    retrieve(options?: RequestOptions): Promise<WebhookEndpoint>;
    /** Sets the endpoint (`url: null` removes it). */
    update(settings: WebhookEndpointSettings, options?: RequestOptions): Promise<WebhookEndpoint>;
    /** Replaces the signing secret; answers the endpoint with the new one. */
    rotateSecret(options?: RequestOptions): Promise<WebhookEndpoint>;
    /** Sends a test event to the endpoint; answers its delivery. */
    sendTest(params?: { event?: string }, options?: RequestOptions): Promise<WebhookDelivery>;
  };

  readonly webhookDeliveries: {
    /** The delivery log, newest first. */
    list(params?: ListDeliveriesParams, options?: RequestOptions): Promise<{ results: WebhookDelivery[]; next_cursor?: string | null; [member: string]: unknown }>;
    /** One message and its attempts. */
    retrieve(id: string, options?: RequestOptions): Promise<WebhookDelivery>;
    /** Sends a message again. */
    resend(id: string, options?: RequestOptions): Promise<WebhookDelivery>;
  };

  readonly checkoutOrigins: {
    /** The web origins whose pages may use the publishable key. */
    retrieve(options?: RequestOptions): Promise<string[]>;
    /** Replaces the whole list. */
    update(origins: readonly string[], options?: RequestOptions): Promise<string[]>;
  };

  constructor(options: VorlixOptions) {
    const { secretKey, baseUrl = 'http://localhost:8080', timeoutMs = 30_000 } = options ?? ({} as VorlixOptions);
    if (typeof secretKey !== 'string' || !/^vx_[a-z]+_sk_\S+$/.test(secretKey)) {
      const publishable = typeof secretKey === 'string' && /^vx_[a-z]+_/.test(secretKey);
      throw new TypeError(
        publishable
          ? 'Vorlix needs the secret key (vx_test_sk_…); this is the publishable key, which belongs in pages'
          : 'Vorlix needs the secret key (vx_test_sk_…)',
      );
    }
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new TypeError(`baseUrl is not a URL: ${String(baseUrl)}`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
      throw new TypeError(`baseUrl must be an http or https origin, maybe with a path: ${String(baseUrl)}`);
    }
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new TypeError('timeoutMs must be a positive number');
    this.baseUrl = url.href.replace(/\/+$/, '');
    this.timeoutMs = timeoutMs;
    this.#secretKey = secretKey;
    this.#fetch = options.fetch ?? globalThis.fetch;
    if (typeof this.#fetch !== 'function') throw new TypeError('No fetch: pass one in options.fetch');

    const session = (a: { data: PaymentSession }) => a.data;
    this.payments = {
      create: async (params, o = {}) =>
        this.#request<Answer<Operation<'/api/v1/payments/', 'post'>, 201>>('POST', '/api/v1/payments/', {
          ...o,
          body: params,
          headers: o.idempotencyKey === undefined ? {} : { 'idempotency-key': o.idempotencyKey },
        }).then(session),
      retrieve: async (id, o) =>
        this.#request<Answer<Operation<'/api/v1/payments/{id}/', 'get'>, 200>>('GET', `/api/v1/payments/${segment('id', id)}/`, o).then(session),
      cancel: async (id, o) =>
        this.#request<Answer<Operation<'/api/v1/payments/{id}/cancel/', 'post'>, 200>>('POST', `/api/v1/payments/${segment('id', id)}/cancel/`, o).then(session),
      list: async (params = {}, o) =>
        this.#request<Answer<Operation<'/api/v1/payments/transactions/', 'get'>, 200>>('GET', `/api/v1/payments/transactions/${queryText({ ...params })}`, o).then(
          (a) => a.data as TransactionPage,
        ),
      listAll: (params = {}, o) => this.#listAll(params, o),
    };
    this.webhookEndpoint = {
      retrieve: async (o) => this.#request<WebhookEndpoint>('GET', '/api/v1/webhooks/endpoint/', o),
      update: async (settings, o) => this.#request<Answer<Operation<'/api/v1/webhooks/endpoint/', 'post'>, 200>>('POST', '/api/v1/webhooks/endpoint/', { ...o, body: settings }),
      rotateSecret: async (o) => this.#request<Answer<Operation<'/api/v1/webhooks/endpoint/secret/rotate/', 'post'>, 200>>('POST', '/api/v1/webhooks/endpoint/secret/rotate/', o),
      sendTest: async (params = {}, o) => this.#request<WebhookDelivery>('POST', '/api/v1/webhooks/endpoint/test/', { ...o, body: params }),
    };
    this.webhookDeliveries = {
      list: async (params = {}, o) => this.#request('GET', `/api/v1/webhooks/deliveries/${queryText({ ...params })}`, o),
      retrieve: async (id, o) => this.#request<WebhookDelivery>('GET', `/api/v1/webhooks/deliveries/${segment('id', id)}/`, o),
      resend: async (id, o) => this.#request<WebhookDelivery>('POST', `/api/v1/webhooks/deliveries/${segment('id', id)}/resend/`, o),
    };
    this.checkoutOrigins = {
      retrieve: async (o) => this.#request<Answer<Operation<'/api/v1/checkout/origins/', 'get'>, 200>>('GET', '/api/v1/checkout/origins/', o).then((a) => a.origins),
      update: async (origins, o) =>
        this.#request<Answer<Operation<'/api/v1/checkout/origins/', 'post'>, 200>>('POST', '/api/v1/checkout/origins/', {
          ...o,
          body: { origins: [...origins] } satisfies RequestBody<Operation<'/api/v1/checkout/origins/', 'post'>>,
        }).then((a) => a.origins),
    };
  }

  /**
   * Replaces the secret key; the old one is refused from then on. This client goes on with the
   * new key, which is answered: store it where the server reads its settings.
   */
  async rotateSecretKey(options?: RequestOptions): Promise<string> {
    const a = await this.#request<Answer<Operation<'/api/v1/auth/keys/secret/rotate/', 'post'>, 200>>('POST', '/api/v1/auth/keys/secret/rotate/', options);
    this.#secretKey = a.secret_key;
    return a.secret_key;
  }

  async *#listAll(params: ListPaymentsParams, options?: RequestOptions): AsyncGenerator<Transaction> {
    const seen = new Set<string>();
    let query: ListPaymentsParams = { ...params };
    for (;;) {
      const page = await this.payments.list(query, options);
      for (const row of page.results) {
        if (seen.has(row.id)) continue;
        seen.add(row.id);
        yield row;
      }
      if (page.next_cursor !== undefined) {
        if (!page.next_cursor || page.results.length === 0) return;
        query = { ...params, page: undefined, cursor: page.next_cursor };
      } else {
        if (page.results.length === 0 || page.page * page.page_size >= page.count) return;
        query = { ...query, page: page.page + 1, page_size: page.page_size };
      }
    }
  }

  async #request<T>(method: 'GET' | 'POST', path: string, options: RequestOptions & { body?: unknown; headers?: Record<string, string> } = {}): Promise<T> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'user-agent': `vorlix-node/${VERSION}`,
      ...options.headers,
      'x-api-key': this.#secretKey,
    };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const outer = options.signal;
    const onAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) onAbort();
    else outer?.addEventListener('abort', onAbort, { once: true });
    let res: Response;
    let text: string;
    try {
      res = await this.#fetch(this.baseUrl + path, { method, headers, body, signal: controller.signal, redirect: 'error' });
      text = await res.text();
    } catch (e) {
      if (timedOut) throw new VorlixError({ message: `${method} ${path} got no answer within ${timeoutMs} ms`, status: null, code: 'timeout', cause: e });
      if (outer?.aborted) throw outer.reason;
      throw new VorlixError({ message: `${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`, status: null, code: 'connection_error', cause: e });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    }
    let json: unknown;
    let isJson = false;
    try {
      json = text === '' ? undefined : JSON.parse(text);
      isJson = text !== '';
    } catch {
      json = text;
    }
    if (!res.ok) {
      const e = (isJson && typeof json === 'object' && json !== null ? json : {}) as Partial<ErrorBody>;
      const retryAfter = Number(res.headers.get('retry-after'));
      throw new VorlixError({
        message: typeof e.message === 'string' ? e.message : `${method} ${path} answered ${res.status}`,
        status: res.status,
        code: typeof e.code === 'string' ? e.code : `http_${res.status}`,
        field: typeof e.field === 'string' ? e.field : undefined,
        retryAfterS: Number.isFinite(retryAfter) && retryAfter >= 0 && res.headers.has('retry-after') ? retryAfter : undefined,
        body: json,
      });
    }
    if (!isJson) throw new VorlixError({ message: `${method} ${path} answered ${res.status} without JSON`, status: res.status, code: 'invalid_answer', body: json });
    return json as T;
  }
}
