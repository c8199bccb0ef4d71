// The checkout's own plain HTTP client: JSON in and out, the merchant identified by its API key
// alone. It never uses the merchant app's API client or its tokens. The key and the origin are
// read through the getters it is given on every request, so a host that changes its options
// after `open` changes the requests that follow.

export interface CheckoutAnswer {
  status: number;
  /** The decoded JSON body; the raw text when it is not JSON; null when empty. */
  body: unknown;
  /** The body as received. */
  text: string;
  /** Why a non-empty body could not be decoded as JSON, or null. */
  decodeError: Error | null;
}

export interface CheckoutClientConfig {
  /** The backend origin; an error thrown here fails the request that reads it. */
  baseUrl: () => string;
  apiKey: () => string;
  fetch?: typeof fetch;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The session object of an answer: its "data" member when present and not null, else the body. */
export function sessionOf(body: unknown): Record<string, unknown> {
  if (isObject(body) && body.data !== undefined && body.data !== null) return isObject(body.data) ? body.data : {};
  return isObject(body) ? body : {};
}

/** A session id as one path segment, whatever characters it holds. */
const segment = (id: string) => encodeURIComponent(id);

export class CheckoutClient {
  private readonly config: CheckoutClientConfig;

  constructor(config: CheckoutClientConfig) {
    this.config = config;
  }

  createSession(body: Record<string, unknown>): Promise<CheckoutAnswer> {
    return this.send('POST', '/api/v1/payments/', { key: true, json: body });
  }

  sessionStatus(sessionId: string): Promise<CheckoutAnswer> {
    return this.send('GET', `/api/v1/payments/${segment(sessionId)}/`, { key: true });
  }

  /** Card, netbanking or wallet payment: knowing the session id is what allows it, so no key. */
  processPayment(sessionId: string, body: Record<string, unknown>): Promise<CheckoutAnswer> {
    return this.send('POST', `/api/v1/payments/${segment(sessionId)}/process/`, { key: false, json: body });
  }

  reportCredit(body: Record<string, unknown>): Promise<CheckoutAnswer> {
    return this.send('POST', '/api/v1/payments/observe/credit/', { key: true, json: body });
  }

  cancelSession(sessionId: string): Promise<CheckoutAnswer> {
    return this.send('POST', `/api/v1/payments/${segment(sessionId)}/cancel/`, { key: true });
  }

  private async send(method: string, path: string, opts: { key: boolean; json?: unknown }): Promise<CheckoutAnswer> {
    const origin = this.config.baseUrl().replace(/\/+$/, '');
    const headers: Record<string, string> = {};
    if (opts.json !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.key) headers['X-API-Key'] = this.config.apiKey();
    const doFetch = this.config.fetch ?? fetch;
    const res = await doFetch(origin + path, {
      method,
      headers,
      body: opts.json === undefined ? undefined : JSON.stringify(opts.json),
    });
    const text = await res.text();
    let body: unknown = null;
    let decodeError: Error | null = null;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch (e) {
        body = text;
        decodeError = e instanceof Error ? e : new SyntaxError(String(e));
      }
    }
    return { status: res.status, body, text, decodeError };
  }
}
