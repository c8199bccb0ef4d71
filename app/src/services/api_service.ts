import { ApiConfig } from '@/config/api_config';
import { Env } from '@/config/env';
import { ApiAccess } from '@/models/api_access';
import { isJsonObject } from '@/models/json_values';
import { Merchant } from '@/models/merchant';
import { PaymentSession } from '@/models/payment_session';
import { Transaction } from '@/models/transaction';
import type { AuthService } from './auth_service';
import { HttpClient, mergeHeaders, type HttpResult } from './http_client';
import { HttpError, type HttpRequest } from './http_error';

export interface ApiServiceOptions {
  fetch?: typeof fetch;
  /** Defaults to 15 s. */
  headersTimeoutMs?: number;
  /** Defaults to 15 s. */
  bodyTimeoutMs?: number;
  /**
   * Reads a local file given by path or URI. Defaults to fetching the URI (file:// URIs work
   * on the device; blob: and data: URIs in the browser).
   */
  readFile?: (uri: string) => Promise<Uint8Array>;
}

/** A picked file: a path/URI, or a document picker's asset (which carries `file` on the web). */
export type UploadFile = string | { uri: string; name: string; mimeType?: string; file?: Blob };

/** What a merchant may change of their own account; members left out stay as they are. */
export interface ProfileChanges {
  name?: string;
  /** Null or empty removes it. */
  business_name?: string | null;
  phone?: string;
}

const DEFAULT_TIMEOUT_MS = 15_000;

type Json = Record<string, unknown>;

function asObject(data: unknown): Json {
  return isJsonObject(data) ? data : { data };
}

/** The token of an "Authorization: Bearer <token>" header, whatever the header's letter case. */
function bearerOf(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'authorization' && value.startsWith('Bearer ')) return value.slice(7);
  }
  return null;
}

/** Picks the transactions list out of the answer's known shapes. */
export function extractTransactionList(answer: unknown): unknown[] {
  if (isJsonObject(answer)) {
    const data = answer.data;
    if (isJsonObject(data)) {
      const inner = data.results === undefined || data.results === null ? data.sessions : data.results;
      return Array.isArray(inner) ? inner : [];
    }
    if (Array.isArray(data)) return data;
    if (Array.isArray(answer.results)) return answer.results;
    if (Array.isArray(answer.sessions)) return answer.sessions;
    return [];
  }
  return Array.isArray(answer) ? answer : [];
}

/** The MIME type for a file name's extension. */
export function mimeTypeOf(fileName: string): string {
  return /\.csv$/i.test(fileName) ? 'text/csv' : 'application/octet-stream';
}

function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** A bare absolute path on the device is turned into a file:// URI. */
function asFileUri(pathOrUri: string): string {
  const onDevice = typeof window === 'undefined' || typeof window.location === 'undefined';
  return onDevice && pathOrUri.startsWith('/') ? 'file://' + pathOrUri : pathOrUri;
}

/** The merchant app's gateway to the backend. */
export class ApiService {
  private readonly auth: AuthService;
  private readonly client: HttpClient;
  private readonly fetchFn?: typeof fetch;
  private readonly readFileFn?: (uri: string) => Promise<Uint8Array>;
  /** The token refresh in flight, which every 401 meanwhile waits on. */
  private refreshing: Promise<void> | null = null;

  constructor(auth: AuthService, opts: ApiServiceOptions = {}) {
    this.auth = auth;
    this.fetchFn = opts.fetch;
    this.readFileFn = opts.readFile;
    this.client = new HttpClient({
      fetch: opts.fetch,
      headersTimeoutMs: opts.headersTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      bodyTimeoutMs: opts.bodyTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      defaultHeaders: { 'Content-Type': 'application/json' },
    });
  }

  // --- request pipeline ---------------------------------------------------------------

  /** Sends through the client with the bearer token, curing one 401 by a token refresh. */
  private async send(request: HttpRequest): Promise<HttpResult> {
    const prepared = await this.onRequest(request);
    try {
      return await this.client.send(prepared);
    } catch (e) {
      return this.onError(e);
    }
  }

  private async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const token = await this.auth.getAccessToken();
    const headers = token ? mergeHeaders(request.headers, { Authorization: `Bearer ${token}` }) : request.headers;
    return { ...request, headers };
  }

  private async onError(e: unknown): Promise<HttpResult> {
    if (e instanceof HttpError && e.kind === 'badResponse' && e.response?.status === 401 && !e.request.isRetry) {
      try {
        await this.renewAfter401(e.request);
        const token = await this.auth.getAccessToken();
        if (token) {
          const repeat: HttpRequest = {
            ...e.request,
            headers: mergeHeaders(e.request.headers, { Authorization: `Bearer ${token}` }),
            isRetry: true,
          };
          return await this.send(repeat);
        }
      } catch {
        try {
          await this.auth.logout();
        } catch {
          // The caller is told about the first failure, not about the storage.
        }
      }
    }
    throw e;
  }

  /**
   * One refresh at a time: a 401 that meets a refresh in flight waits for it, and a 401 to a
   * request sent with a token that has been replaced since just repeats with the new one. Each
   * refresh token is thus spent once, which a backend that rotates them strictly requires.
   */
  private async renewAfter401(failed: HttpRequest): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const sentWith = bearerOf(failed.headers);
    const current = await this.auth.getAccessToken();
    if (this.refreshing) return this.refreshing;
    if (sentWith !== null && current !== null && current !== sentWith) return;
    const flight = this.auth.refreshToken().finally(() => {
      if (this.refreshing === flight) this.refreshing = null;
    });
    this.refreshing = flight;
    return flight;
  }

  // --- operations -----------------------------------------------------------------------

  async login(email: string, password: string): Promise<Record<string, unknown>> {
    const e = email.trim();
    const res = await this.send({
      method: 'POST',
      url: ApiConfig.loginUrl,
      headers: {},
      body: { email: e, username: e, password },
    });
    return asObject(res.data);
  }

  async register(
    name: string,
    email: string,
    password: string,
    phone: string,
    upi_vpa: string,
    business_name?: string | null,
  ): Promise<Record<string, unknown>> {
    const e = email.trim();
    const body: Json = { name, email: e, username: e, password, phone, upi_vpa };
    if (business_name !== undefined && business_name !== null) body.business_name = business_name;
    const res = await this.send({ method: 'POST', url: ApiConfig.registerUrl, headers: {}, body });
    return asObject(res.data);
  }

  async getProfile(): Promise<Merchant> {
    const res = await this.send({ method: 'GET', url: ApiConfig.profileUrl, headers: {} });
    return Merchant.fromJson(asObject(res.data));
  }

  /**
   * Changes the signed-in merchant's name, business name or phone (the members given) and
   * answers the account as it is now.
   */
  async updateProfile(changes: ProfileChanges): Promise<Merchant> {
    const res = await this.send({ method: 'PATCH', url: ApiConfig.profileUrl, headers: {}, body: { ...changes } });
    return Merchant.fromJson(asObject(res.data));
  }

  /**
   * Replaces the password; the backend ends every other sign-in of the merchant and keeps this
   * one. Answers how many sign-ins were ended.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<number> {
    const res = await this.send({
      method: 'POST',
      url: ApiConfig.changePasswordUrl,
      headers: {},
      body: { current_password: currentPassword, new_password: newPassword },
    });
    const n = asObject(res.data).signed_out;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
  }

  /** The secret key and the webhook endpoint, from the profile answer. */
  async getApiAccess(): Promise<ApiAccess> {
    const res = await this.send({ method: 'GET', url: ApiConfig.profileUrl, headers: {} });
    return ApiAccess.fromJson(asObject(res.data));
  }

  /** Replaces the secret key (the old one stops working at once); answers the new one. */
  async rotateSecretKey(): Promise<string> {
    const res = await this.send({ method: 'POST', url: ApiConfig.rotateSecretKeyUrl, headers: {}, body: {} });
    const key = asObject(res.data).secret_key;
    if (typeof key !== 'string' || key === '') throw new TypeError('The answer holds no "secret_key"');
    return key;
  }

  /** Sets the account's webhook endpoint, or removes it with null; answers {"url", "secret", …}. */
  async setWebhookEndpoint(url: string | null): Promise<Record<string, unknown>> {
    const res = await this.send({ method: 'POST', url: ApiConfig.webhookEndpointUrl, headers: {}, body: { url } });
    return asObject(res.data);
  }

  /** The web origins whose pages may run the checkout with the publishable key. */
  async getCheckoutOrigins(): Promise<string[]> {
    const res = await this.send({ method: 'GET', url: ApiConfig.checkoutOriginsUrl, headers: {} });
    return originsOf(res.data);
  }

  /** Replaces the list of allowed origins; answers it as the backend stored it. */
  async setCheckoutOrigins(origins: string[]): Promise<string[]> {
    const res = await this.send({ method: 'POST', url: ApiConfig.checkoutOriginsUrl, headers: {}, body: { origins } });
    return originsOf(res.data);
  }

  /** Replaces the secret that signs webhook deliveries; answers the endpoint with it. */
  async rotateWebhookSecret(): Promise<Record<string, unknown>> {
    const res = await this.send({ method: 'POST', url: ApiConfig.rotateWebhookSecretUrl, headers: {}, body: {} });
    return asObject(res.data);
  }

  async createPaymentSession(
    amount_paise: number,
    order_id: string,
    note?: string | null,
    webhook_url?: string | null,
  ): Promise<PaymentSession> {
    const body: Json = {
      amount_paise,
      order_id,
      customer_name: 'Mobile Customer',
      customer_phone: '9876543210',
      customer_email: Env.customerEmail,
    };
    if (webhook_url) body.webhook_url = webhook_url;
    if (note) body.metadata = { note };
    const res = await this.send({ method: 'POST', url: ApiConfig.paymentSessionsUrl, headers: {}, body });
    return PaymentSession.fromJson(isJsonObject(res.data) ? res.data : {});
  }

  async getSessionStatus(id: string): Promise<PaymentSession> {
    const res = await this.send({ method: 'GET', url: ApiConfig.sessionStatusUrl(id), headers: {} });
    return PaymentSession.fromJson(isJsonObject(res.data) ? res.data : {});
  }

  async cancelSession(id: string): Promise<void> {
    await this.send({ method: 'POST', url: ApiConfig.cancelSessionUrl(id), headers: {} });
  }

  async getTransactions(
    pageSize: number,
    page: number = 1,
    dateFrom?: string | null,
    dateTo?: string | null,
  ): Promise<Transaction[]> {
    const query: Record<string, string> = { page: String(page), page_size: String(pageSize) };
    if (dateFrom) query.date_from = dateFrom;
    if (dateTo) query.date_to = dateTo;
    const res = await this.send({ method: 'GET', url: ApiConfig.transactionsUrl, headers: {}, query });
    return extractTransactionList(res.data)
      .filter(isJsonObject)
      .map((row) => Transaction.fromJson(row));
  }

  /**
   * Uploads a bank statement. `parseJson` reads the answer's text: a screen that shows the
   * figures as the backend wrote them passes a lossless reader (its module then loads with that
   * screen, not with the sign-in page); JSON.parse otherwise.
   */
  async uploadReconciliationCsv(file: UploadFile, parseJson?: (text: string) => unknown): Promise<Record<string, unknown>> {
    const uri = asFileUri(typeof file === 'string' ? file : file.uri);
    const fileName = lastSegment(typeof file === 'string' ? file : file.name || file.uri);
    const type = mimeTypeOf(fileName);

    // The file is read completely first, so an unreadable file fails before anything is sent.
    let bytes: Uint8Array;
    if (typeof file !== 'string' && file.file) {
      bytes = new Uint8Array(await file.file.arrayBuffer());
    } else {
      bytes = await this.readLocalFile(uri);
    }

    const form = new FormData();
    let blob: Blob | null = null;
    try {
      blob = new Blob([bytes as BlobPart], { type });
    } catch {
      // React Native's Blob cannot be built from bytes.
    }
    if (blob !== null && blob.size === bytes.byteLength) {
      form.append('file', blob, fileName);
    } else {
      // A device file part: React Native's own fetch sends `uri`, Expo's fetch sends `bytes()`.
      const part = { uri, name: fileName, type, bytes: async () => bytes };
      (form as unknown as { append(name: string, value: unknown): void }).append('file', part);
    }

    const res = await this.send({ method: 'POST', url: ApiConfig.reconcileCsvUrl, headers: {}, body: form, parseJson });
    if (!isJsonObject(res.data)) {
      throw new TypeError(`Reconciliation answer is not a JSON object: ${JSON.stringify(res.data)?.slice(0, 200)}`);
    }
    return res.data;
  }

  private async readLocalFile(uri: string): Promise<Uint8Array> {
    if (this.readFileFn) return this.readFileFn(uri);
    const doFetch = this.fetchFn ?? globalThis.fetch;
    const res = await doFetch(uri);
    if (!res.ok && res.status !== 0) throw new Error(`Cannot read file ${uri}: status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

/** The "origins" list of an answer; a type error for any other shape. */
function originsOf(data: unknown): string[] {
  const list = asObject(data).origins;
  if (!Array.isArray(list) || !list.every((o) => typeof o === 'string')) throw new TypeError('The answer holds no "origins" list');
  return list;
}
