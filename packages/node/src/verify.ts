// Checks for a shop's server: whether a checkout's success record is one the backend confirmed,
// and whether a webhook request was signed by the backend. Node's crypto only.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The statuses of a paid session. */
export const PAID_STATUSES: readonly string[] = Object.freeze(['OBSERVED_SUCCESS', 'RECONCILED', 'SUCCESS']);
export const SIGNATURE_HEADER = 'x-vorlix-signature' as const;

/** The members of a checkout's success record that `verifyPayment` reads. */
export interface PaymentRecord {
  /** The payment session's full id. */
  sessionId: string;
  /** The session's status when the checkout was told it was paid. */
  status: string;
  /** The amount paid, in paise. */
  amountPaise: number;
  /** The backend's HMAC over the three members above, keyed by the merchant's secret key. */
  verification: string;
  [other: string]: unknown;
}

/** What the shop expects the payment to be for; a record for anything else fails. */
export interface PaymentExpectation {
  sessionId?: string;
  amountPaise?: number;
}

/** A request's headers as Node's `req.headers`, a Fetch `Headers`, or a plain object. */
export type HeadersLike = Record<string, string | string[] | undefined> | { get(name: string): string | null };

export interface WebhookOptions {
  /** How far the signature's time may be from now, in seconds (default 300). */
  toleranceS?: number;
  /** The receiver's clock in milliseconds since the epoch (default Date.now()). */
  nowMs?: number;
}

/** The text the verification HMAC is computed over. */
export function paymentVerificationText(sessionId: string, status: string, amountPaise: number): string {
  return `${sessionId}|${status}|${amountPaise}`;
}

/** Whether two hex texts are equal, in time that does not depend on where they differ. */
function sameHex(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || !/^[0-9a-f]+$/.test(a) || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/**
 * Whether `record` is a payment the backend confirmed: its `verification` is the HMAC of its
 * session id, status and amount under `secretKey`, its status is a paid one, and it matches
 * `expected` where given. Compared in constant time; never throws on malformed input.
 */
export function verifyPayment(record: unknown, secretKey: string, expected: PaymentExpectation = {}): boolean {
  if (typeof secretKey !== 'string' || secretKey === '') throw new TypeError('verifyPayment needs the secret key');
  if (typeof record !== 'object' || record === null) return false;
  const { sessionId, status, amountPaise, verification } = record as Record<string, unknown>;
  if (typeof sessionId !== 'string' || sessionId === '' || typeof status !== 'string') return false;
  if (typeof amountPaise !== 'number' || !Number.isSafeInteger(amountPaise) || amountPaise <= 0) return false;
  if (!PAID_STATUSES.includes(status)) return false;
  if (expected.sessionId !== undefined && expected.sessionId !== sessionId) return false;
  if (expected.amountPaise !== undefined && expected.amountPaise !== amountPaise) return false;
  const want = createHmac('sha256', secretKey).update(paymentVerificationText(sessionId, status, amountPaise), 'utf8').digest('hex');
  return sameHex(verification, want);
}

/** One header's value, whatever form the headers come in. */
function header(headers: HeadersLike | null | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  if (typeof headers.get === 'function') return (headers as { get(name: string): string | null }).get(name) ?? undefined;
  for (const [k, v] of Object.entries(headers as Record<string, string | string[] | undefined>)) {
    if (k.toLowerCase() === name) return Array.isArray(v) ? v[0] : v;
  }
  return undefined;
}

/**
 * Whether a webhook request is the backend's: `X-Vorlix-Signature` ("t=<unix seconds>,v1=<hex>")
 * holds an HMAC-SHA256 of "<t>." and the raw body under `signingSecret`, made within the
 * tolerance window. Pass the body exactly as received, before parsing it.
 */
export function verifyWebhook(rawBody: string | Uint8Array, headers: HeadersLike, signingSecret: string, options: WebhookOptions = {}): boolean {
  if (typeof signingSecret !== 'string' || signingSecret === '') throw new TypeError('verifyWebhook needs the signing secret');
  if (typeof rawBody !== 'string' && !(rawBody instanceof Uint8Array)) return false;
  const value = header(headers, SIGNATURE_HEADER);
  if (typeof value !== 'string') return false;
  let t = NaN;
  const signatures: string[] = [];
  for (const item of value.split(',')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const key = item.slice(0, eq).trim();
    const v = item.slice(eq + 1).trim();
    if (key === 't' && /^\d{1,12}$/.test(v)) t = Number(v);
    else if (key === 'v1' && /^[0-9a-f]{64}$/.test(v)) signatures.push(v);
  }
  const toleranceS = options.toleranceS ?? 300;
  const nowS = (options.nowMs ?? Date.now()) / 1000;
  if (!Number.isInteger(t) || signatures.length === 0 || Math.abs(nowS - t) > toleranceS) return false;
  const body = typeof rawBody === 'string' ? Buffer.from(rawBody, 'utf8') : Buffer.from(rawBody.buffer, rawBody.byteOffset, rawBody.byteLength);
  const want = createHmac('sha256', signingSecret).update(`${t}.`, 'utf8').update(body).digest('hex');
  // Every listed signature is checked, so none is skipped early by where it stands.
  let ok = false;
  for (const s of signatures) ok = sameHex(s, want) || ok;
  return ok;
}
