import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse } from './http_error';

export interface HttpClientOptions {
  /** Defaults to the global fetch, looked up at each request. */
  fetch?: typeof fetch;
  /** Longest wait for the answer's status and headers; null or undefined: no limit. */
  headersTimeoutMs?: number | null;
  /** Longest wait for the next piece of the answer's body; null or undefined: no limit. */
  bodyTimeoutMs?: number | null;
  /** Headers sent with every request unless the request sets them itself. */
  defaultHeaders?: Record<string, string>;
}

/** What a successful exchange yields. */
export interface HttpResult extends HttpResponse {
  request: HttpRequest;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

// Socket error codes and the operating system's own wording for them.
const SOCKET_MESSAGES: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'No route to host',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  ETIMEDOUT: 'Connection timed out',
  EPIPE: 'Broken pipe',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
};

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT']);

function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

/** Merges headers case-insensitively; later sources win. */
export function mergeHeaders(...sources: Array<Record<string, string> | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const src of sources) {
    if (!src) continue;
    for (const [k, v] of Object.entries(src)) {
      const existing = hasHeader(out, k);
      if (existing !== undefined) delete out[existing];
      out[k] = v;
    }
  }
  return out;
}

export function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const out = { ...headers };
  const existing = hasHeader(out, name);
  if (existing !== undefined) delete out[existing];
  return out;
}

export function urlWithQuery(url: string, query?: Record<string, string>): string {
  if (!query) return url;
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

export function isFormData(body: unknown): body is FormData {
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  // React Native's FormData and forms from another realm.
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { append?: unknown }).append === 'function' &&
    (typeof (body as { getParts?: unknown }).getParts === 'function' ||
      Object.prototype.toString.call(body) === '[object FormData]')
  );
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media.endsWith('/json') || media.endsWith('+json');
}

type ErrorLike = { name?: unknown; message?: unknown; code?: unknown; cause?: unknown; errors?: unknown };

/** Messages and codes along an error's cause chain (fetch wraps the socket error). */
function errorChain(e: unknown): { messages: string[]; codes: string[] } {
  const messages: string[] = [];
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (x: unknown, depth: number) => {
    if (x === null || x === undefined || depth > 6 || seen.has(x)) return;
    seen.add(x);
    if (typeof x !== 'object') {
      messages.push(String(x));
      return;
    }
    const o = x as ErrorLike;
    if (typeof o.message === 'string' && o.message !== '' && !messages.includes(o.message)) messages.push(o.message);
    if (typeof o.code === 'string' && !codes.includes(o.code)) codes.push(o.code);
    if (Array.isArray(o.errors)) for (const inner of o.errors) visit(inner, depth + 1);
    visit(o.cause, depth + 1);
  };
  visit(e, 0);
  return { messages, codes };
}

function isTimeoutMarker(e: unknown): e is { __httpTimeout: 'connect' | 'receive' } {
  return typeof e === 'object' && e !== null && '__httpTimeout' in e;
}

/**
 * Races `p` against a time limit. On expiry `onExpire` runs (it aborts the exchange) and the
 * race fails with a timeout marker, also when the fetch implementation ignores the abort.
 */
function withLimit<T>(p: Promise<T>, ms: number | null | undefined, kind: 'connect' | 'receive', onExpire: () => void): Promise<T> {
  if (ms === null || ms === undefined) return p;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire();
      reject({ __httpTimeout: kind });
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * A small HTTP client over fetch: JSON bodies, JSON or text answers, statuses outside 200–299
 * as errors, and connect and receive time limits. Every failure is an HttpError.
 */
export class HttpClient {
  private readonly fetchFn?: typeof fetch;
  readonly headersTimeoutMs: number | null;
  readonly bodyTimeoutMs: number | null;
  private readonly defaultHeaders: Record<string, string>;

  constructor(opts: HttpClientOptions = {}) {
    this.fetchFn = opts.fetch;
    this.headersTimeoutMs = opts.headersTimeoutMs ?? null;
    this.bodyTimeoutMs = opts.bodyTimeoutMs ?? null;
    this.defaultHeaders = opts.defaultHeaders ?? {};
  }

  /** Sends the request; resolves on a 2xx answer, fails with HttpError otherwise. */
  async send(request: HttpRequest): Promise<HttpResult> {
    const req: HttpRequest = { ...request, headers: mergeHeaders(this.defaultHeaders, request.headers) };
    const url = urlWithQuery(req.url, req.query);
    const where = `${req.method} ${url}`;

    let body: BodyInit | undefined;
    let headers = req.headers;
    if (req.body === undefined || req.body === null) {
      body = undefined;
    } else if (isFormData(req.body)) {
      // fetch writes the multipart content type itself, with the form's boundary.
      headers = withoutHeader(headers, 'Content-Type');
      body = req.body as FormData;
    } else if (typeof req.body === 'string') {
      body = req.body;
    } else {
      body = JSON.stringify(req.body);
    }

    const doFetch = this.fetchFn ?? globalThis.fetch;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const abort = () => {
      try {
        controller?.abort();
      } catch {
        // nothing to abort
      }
    };

    let res: Response;
    try {
      res = await withLimit(
        doFetch(url, { method: req.method, headers, body, signal: controller?.signal }),
        this.headersTimeoutMs,
        'connect',
        abort,
      );
    } catch (e) {
      throw this.transportError(e, req, where, 'connect');
    }

    let text: string;
    try {
      text = await this.readBody(res, abort);
    } catch (e) {
      throw this.transportError(e, req, where, 'receive');
    }

    const contentType = res.headers.get('content-type');
    let data: unknown = text;
    if (isJsonContentType(contentType)) {
      if (text.trim() === '') {
        data = null;
      } else {
        try {
          data = (req.parseJson ?? JSON.parse)(text);
        } catch (e) {
          if (res.status >= 200 && res.status < 300) {
            throw new HttpError('unknown', req, `Malformed JSON in answer (${String((e as Error).message)}): ${where}`, { status: res.status, data: text }, e);
          }
          data = text;
        }
      }
    }

    if (res.status < 200 || res.status > 299) {
      const statusText = res.statusText || STATUS_TEXT[res.status] || '';
      throw new HttpError(
        'badResponse',
        req,
        `HTTP ${res.status}${statusText ? ' ' + statusText : ''}: ${where}`,
        { status: res.status, data },
      );
    }
    return { status: res.status, data, request: req };
  }

  /** Reads the body as text; the receive limit applies to each wait for more data. */
  private async readBody(res: Response, abort: () => void): Promise<string> {
    const stream = res.body as ReadableStream<Uint8Array> | null | undefined;
    if (stream && typeof stream.getReader === 'function' && typeof TextDecoder !== 'undefined') {
      const reader = stream.getReader();
      const decoder = new TextDecoder('utf-8');
      let out = '';
      try {
        for (;;) {
          const { done, value } = await withLimit(reader.read(), this.bodyTimeoutMs, 'receive', () => {
            abort();
            reader.cancel().catch(() => undefined);
          });
          if (done) break;
          if (value) out += decoder.decode(value, { stream: true });
        }
      } finally {
        try {
          reader.releaseLock();
        } catch {
          // already released
        }
      }
      return out + decoder.decode();
    }
    // Without a readable stream the whole body is one wait.
    return withLimit(res.text(), this.bodyTimeoutMs, 'receive', abort);
  }

  private transportError(e: unknown, req: HttpRequest, where: string, phase: 'connect' | 'receive'): HttpError {
    if (e instanceof HttpError) return e;
    if (isTimeoutMarker(e)) {
      return e.__httpTimeout === 'connect'
        ? new HttpError('connectionTimeout', req, `Connection timed out: no answer within ${this.headersTimeoutMs} ms: ${where}`)
        : new HttpError('receiveTimeout', req, `Receive timed out: no data for ${this.bodyTimeoutMs} ms: ${where}`);
    }
    const { messages, codes } = errorChain(e);
    const raw = messages.join('; ');
    if (codes.some((c) => CONNECT_TIMEOUT_CODES.has(c))) {
      return new HttpError('connectionTimeout', req, `Connection timed out (${raw}): ${where}`, undefined, e);
    }
    const name = typeof (e as ErrorLike)?.name === 'string' ? ((e as ErrorLike).name as string) : '';
    if (name === 'AbortError') {
      return new HttpError('cancel', req, `Request cancelled (${raw}): ${where}`, undefined, e);
    }
    const socket = codes.map((c) => SOCKET_MESSAGES[c]).find((m) => m !== undefined);
    const kind: HttpErrorKind = 'connectionError';
    const detail = socket ? `${socket} (${raw})` : raw || 'network request failed';
    const label = phase === 'connect' ? 'Connection failed' : 'Connection lost while reading the answer';
    return new HttpError(kind, req, `${label}: ${detail}: ${where}`, undefined, e);
  }
}
