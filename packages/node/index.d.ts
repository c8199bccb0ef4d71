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

/**
 * Whether `record` is a payment the backend confirmed: its `verification` is the HMAC of its
 * session id, status and amount under `secretKey`, its status is a paid one, and it matches
 * `expected` where given. Compared in constant time; never throws on malformed input.
 */
export function verifyPayment(record: unknown, secretKey: string, expected?: PaymentExpectation): boolean;

/** The text the verification HMAC is computed over. */
export function paymentVerificationText(sessionId: string, status: string, amountPaise: number): string;

/** The statuses of a paid session. */
export const PAID_STATUSES: readonly string[];

/** A request's headers as Node's `req.headers`, a Fetch `Headers`, or a plain object. */
export type HeadersLike = Record<string, string | string[] | undefined> | { get(name: string): string | null };

export interface WebhookOptions {
  /** How far the signature's time may be from now, in seconds (default 300). */
  toleranceS?: number;
  /** The receiver's clock in milliseconds since the epoch (default Date.now()). */
  nowMs?: number;
}

/**
 * Whether a webhook request is the backend's: `X-Vorlix-Signature` ("t=<unix seconds>,v1=<hex>")
 * holds an HMAC-SHA256 of "<t>." and the raw body under `signingSecret`, made within the
 * tolerance window. Pass the body exactly as received, before parsing it.
 */
export function verifyWebhook(rawBody: string | Uint8Array, headers: HeadersLike, signingSecret: string, options?: WebhookOptions): boolean;

export const SIGNATURE_HEADER: 'x-vorlix-signature';
