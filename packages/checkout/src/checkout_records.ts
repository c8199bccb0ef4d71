// The records a checkout hands to its host, and the options a host opens it with. Plain values:
// whoever holds one owns it.

/** The three event names a host may register handlers under. */
export const PAYMENT_SUCCESS = 'payment.success';
export const PAYMENT_ERROR = 'payment.error';
/** Declared for hosts; the checkout never emits it. */
export const EXTERNAL_WALLET = 'external.wallet';

export type CheckoutEvent = typeof PAYMENT_SUCCESS | typeof PAYMENT_ERROR | typeof EXTERNAL_WALLET;

/** The first 14 characters left once every hyphen is removed (all of them when fewer remain). */
function shortId(id: string): string {
  return id.replace(/-/g, '').slice(0, 14);
}

export class PaymentSuccessResponse {
  /** "pay_" and the first 14 characters of the session id without hyphens: for showing, not for lookups. */
  readonly paymentId: string;
  /** "order_" and the first 14 characters of the order id without hyphens: for showing. */
  readonly orderId: string;
  /** The bank reference, or a time-stamped stand-in: not a proof of anything (see `verification`). */
  readonly signature: string;
  readonly utr: string;
  readonly method: string;
  /** The payment session's full id: what the shop's server reads the session by. */
  readonly sessionId: string;
  /** The shop's order id exactly as it was given (for an adopted session, the one it was made with). */
  readonly shopOrderId: string;
  /** The amount paid, in paise. */
  readonly amountPaise: number;
  /** The session's status when the backend confirmed the payment. */
  readonly status: string;
  /**
   * The backend's HMAC-SHA256 over the session id, status and amount under the merchant's secret
   * key, hex; empty when the backend gave none. The shop's server checks it (`verifyPayment`):
   * a record made up in the browser cannot carry a valid one.
   */
  readonly verification: string;

  constructor(fields: {
    paymentId: string;
    orderId: string;
    signature: string;
    utr: string;
    method: string;
    sessionId?: string;
    shopOrderId?: string;
    amountPaise?: number;
    status?: string;
    verification?: string;
  }) {
    this.paymentId = fields.paymentId;
    this.orderId = fields.orderId;
    this.signature = fields.signature;
    this.utr = fields.utr;
    this.method = fields.method;
    this.sessionId = fields.sessionId ?? '';
    this.shopOrderId = fields.shopOrderId ?? '';
    this.amountPaise = fields.amountPaise ?? 0;
    this.status = fields.status ?? '';
    this.verification = fields.verification ?? '';
  }

  /**
   * The record of a confirmed payment: the display ids shortened from the session and order ids
   * (the session id stands in for a missing order id), the bank reference as signature or a
   * time-stamped one; beside them the full ids, the amount and the backend's verification.
   */
  static of(p: {
    sessionId: string | null;
    orderRef: string | null;
    utr: string;
    method: string;
    nowMs: number;
    shopOrderId?: string | null;
    amountPaise?: number;
    status?: string | null;
    verification?: string | null;
  }): PaymentSuccessResponse {
    const order = p.orderRef ?? p.sessionId ?? '';
    return new PaymentSuccessResponse({
      paymentId: `pay_${shortId(p.sessionId ?? '')}`,
      orderId: `order_${shortId(order)}`,
      signature: p.utr !== '' ? p.utr : `sig_${p.nowMs}`,
      utr: p.utr,
      method: p.method,
      sessionId: p.sessionId ?? '',
      shopOrderId: p.shopOrderId ?? '',
      amountPaise: p.amountPaise ?? 0,
      status: p.status ?? '',
      verification: p.verification ?? '',
    });
  }

  /** Every member, for sending the record to the shop's server as JSON. */
  toJSON(): Record<string, string | number> {
    return {
      paymentId: this.paymentId,
      orderId: this.orderId,
      signature: this.signature,
      utr: this.utr,
      method: this.method,
      sessionId: this.sessionId,
      shopOrderId: this.shopOrderId,
      amountPaise: this.amountPaise,
      status: this.status,
      verification: this.verification,
    };
  }

  /** Hosts log this form: note that `method` comes before `utr`. */
  toString(): string {
    return (
      `PaymentSuccessResponse(paymentId: ${this.paymentId}, orderId: ${this.orderId}, ` +
      `signature: ${this.signature}, method: ${this.method}, utr: ${this.utr})`
    );
  }
}

/** Outcome codes: 0 the checkout could not start (the sheet stays), 2 closed or failed by the customer. */
export type FailureCode = 0 | 2;

export class PaymentFailureResponse {
  readonly code: number;
  readonly message: string | null;
  readonly error: unknown;

  constructor(code: number, message: string | null = null, error: unknown = null) {
    this.code = code;
    this.message = message;
    this.error = error;
  }

  toString(): string {
    const error = this.error === null || this.error === undefined ? 'null' : String(this.error);
    return `PaymentFailureResponse(code: ${this.code}, message: ${this.message ?? 'null'}, error: ${error})`;
  }
}

export const DISMISSED_MESSAGE = 'Checkout dismissed by user';
export const SIMULATED_FAILURE_MESSAGE = 'Payment was cancelled or failed by user during test simulation.';

/** The record type of "external.wallet"; nothing creates one. */
export class ExternalWalletResponse {
  readonly wallet: string | null;
  constructor(wallet: string | null = null) {
    this.wallet = wallet;
  }
  toString(): string {
    return `ExternalWalletResponse(wallet: ${this.wallet ?? 'null'})`;
  }
}

/**
 * What `open` accepts. Values are checked when the checkout reads them, not by the type: a host
 * written in plain JavaScript may pass anything, and keys not listed are ignored.
 */
export interface CheckoutOptions {
  /** Merchant API key, sent as "X-API-Key". */
  key?: unknown;
  /** Backend origin (scheme and host); paths beginning "/api/v1/payments/" are appended. */
  baseUrl?: unknown;
  /** Whole number: paise; other number: rupees; text: rupees below 100, paise from 100. */
  amount?: unknown;
  name?: unknown;
  description?: unknown;
  /** An order reference, or (36 characters with "-") the id of an existing session to adopt. */
  order_id?: unknown;
  prefill?: unknown;
  notes?: unknown;
  [other: string]: unknown;
}

export type SuccessHandler = (response: PaymentSuccessResponse) => void;
export type FailureHandler = (response: PaymentFailureResponse) => void;
export type WalletHandler = (response: ExternalWalletResponse) => void;
