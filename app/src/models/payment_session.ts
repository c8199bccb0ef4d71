import { formatIsoUtc, parseIsoDateTime } from './iso_time';
import {
  firstText,
  hundredthsOf,
  isJsonObject,
  isPresent,
  parseDecimal,
  parseInteger,
  roundHalfAwayFromZero,
  textOf,
  type JsonObject,
} from './json_values';

export interface PaymentSessionFields {
  id: string;
  amount: number;
  amount_paise: number;
  status: string;
  qr_code: string;
  upi_deep_link: string;
  expires_at: Date;
  order_id: string;
  notes: string | null;
  upi_vpa: string;
  merchant_name: string;
}

/**
 * What a receipt tells about a session beyond the record's own members: the bank's reference,
 * who paid and how, the note, and when it was created, paid and reconciled. Every member is
 * null when the answer does not hold it as text (or, for times, as a readable date-time).
 */
export interface SessionDetails {
  /** The bank reference (UTR) of the payment. */
  utr: string | null;
  payer_name: string | null;
  payer_vpa: string | null;
  /** The customer's name as the session was created with it. */
  customer_name: string | null;
  /** How it was paid: "upi", "card", "netbanking" or "wallet". */
  method: string | null;
  /** The card that paid, as "VISA •••• 1111". */
  card: string | null;
  /** The merchant's note, as typed. */
  note: string | null;
  created_at: Date | null;
  paid_at: Date | null;
  reconciled_at: Date | null;
  failure_reason: string | null;
}

export const NO_DETAILS: SessionDetails = Object.freeze({
  utr: null,
  payer_name: null,
  payer_vpa: null,
  customer_name: null,
  method: null,
  card: null,
  note: null,
  created_at: null,
  paid_at: null,
  reconciled_at: null,
  failure_reason: null,
});

/** A member that is a non-blank text, trimmed; anything else is none. */
function plainText(o: JsonObject | null, key: string): string | null {
  const v = o?.[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function readDetails(s: JsonObject): SessionDetails {
  const metadata = isJsonObject(s.metadata) ? s.metadata : null;
  const credit = isJsonObject(s.observed_credit) ? s.observed_credit : null;
  const card = isJsonObject(metadata?.card) ? metadata.card : null;
  const brand = plainText(card, 'brand');
  const last4 = plainText(card, 'last4');
  const time = (key: string) => {
    const text = plainText(s, key);
    return text === null ? null : parseIsoDateTime(text, 'utc');
  };
  return Object.freeze({
    utr: plainText(s, 'upi_transaction_id') ?? plainText(s, 'utr_reference') ?? plainText(credit, 'utr_reference'),
    payer_name: plainText(s, 'payer_name') ?? plainText(credit, 'sender_name'),
    payer_vpa: plainText(s, 'payer_vpa'),
    customer_name: plainText(s, 'customer_name'),
    method: plainText(metadata, 'method'),
    card: last4 === null ? null : `${brand ?? 'Card'} •••• ${last4}`,
    // The note only: never the metadata object's text form, which the record's `notes` may hold.
    note: plainText(s, 'notes') ?? plainText(metadata, 'note'),
    created_at: time('created_at'),
    paid_at: time('paid_at'),
    reconciled_at: time('reconciled_at'),
    failure_reason: plainText(s, 'failure_reason'),
  });
}

/** How long a session stays payable when the answer gives no usable expiry. */
export const DEFAULT_SESSION_LIFETIME_MS = 15 * 60 * 1000;

// Values go into the link's query, so "&", "=", "#", blanks and the like are escaped; "@" is
// left as is because every UPI address has one and payment apps expect to see it plainly.
function linkValue(v: string): string {
  return encodeURIComponent(v).replace(/%40/g, '@');
}

/** The payment link built when the backend sends none. */
export function buildUpiDeepLink(upi_vpa: string, amount: number, order_id: string): string {
  return (
    'upi://pay?pa=' +
    linkValue(upi_vpa) +
    '&pn=Halvane%20Payments&am=' +
    amount.toFixed(2) +
    '&cu=INR&tn=Order%20' +
    linkValue(order_id)
  );
}

function readAmountPaise(s: JsonObject): number {
  if (isPresent(s, 'amount_paise')) {
    return parseInteger(textOf(s, 'amount_paise') as string) ?? 0;
  }
  if (isPresent(s, 'amount')) {
    const text = textOf(s, 'amount') as string;
    const x = parseDecimal(text);
    if (x === null) return 0;
    // Small amounts are rupees, larger ones already paise.
    if (x < 100) return hundredthsOf(text) ?? 0;
    return roundHalfAwayFromZero(x);
  }
  if (isPresent(s, 'expected_amount')) {
    return parseInteger(textOf(s, 'expected_amount') as string) ?? 0;
  }
  return 0;
}

/** One request for money: amount, payee address, payment link, expiry and status. */
export class PaymentSession implements PaymentSessionFields {
  readonly id: string;
  readonly amount: number;
  readonly amount_paise: number;
  readonly status: string;
  readonly qr_code: string;
  readonly upi_deep_link: string;
  readonly expires_at: Date;
  readonly order_id: string;
  readonly notes: string | null;
  readonly upi_vpa: string;
  readonly merchant_name: string;
  /**
   * Whether `upi_deep_link` is the backend's own link (false when it was built from defaults
   * because the answer carried none, e.g. for a session that holds no payee address yet).
   */
  readonly isLinkFromBackend: boolean;
  /** What the answer told about the payment besides; `toJson` does not write these. */
  readonly details: SessionDetails;

  constructor(f: PaymentSessionFields, isLinkFromBackend: boolean = true, details: SessionDetails = NO_DETAILS) {
    this.id = f.id;
    this.amount = f.amount;
    this.amount_paise = f.amount_paise;
    this.status = f.status;
    this.qr_code = f.qr_code;
    this.upi_deep_link = f.upi_deep_link;
    this.expires_at = f.expires_at;
    this.order_id = f.order_id;
    this.notes = f.notes;
    this.upi_vpa = f.upi_vpa;
    this.merchant_name = f.merchant_name;
    this.isLinkFromBackend = isLinkFromBackend;
    this.details = details;
    Object.freeze(this);
  }

  /**
   * Reads a create or status answer (unwrapping a "data" object). Never fails: every missing
   * or unreadable member takes a usable default.
   */
  static fromJson(j: unknown): PaymentSession {
    const root: JsonObject = isJsonObject(j) ? j : {};
    const s: JsonObject = isJsonObject(root.data) ? root.data : root;
    const now = Date.now();

    const amount_paise = readAmountPaise(s);
    let amount = amount_paise >= 1 ? amount_paise / 100 : 0;
    if (isPresent(s, 'amount_rupees')) {
      const r = parseDecimal(textOf(s, 'amount_rupees') as string);
      if (r !== null) amount = r;
    }

    let expires_at = new Date(now + DEFAULT_SESSION_LIFETIME_MS);
    const expiresText = textOf(s, 'expires_at');
    if (expiresText !== null) {
      // A time without a zone is the backend's UTC.
      expires_at = parseIsoDateTime(expiresText, 'utc') ?? expires_at;
    }

    const upi_vpa = firstText(s, 'assigned_vpa_address', 'upi_vpa') ?? 'merchant@upi';
    const order_id = textOf(s, 'order_id') ?? `ORD-${now}`;
    const standIn = buildUpiDeepLink(upi_vpa, amount, order_id);
    let upi_deep_link = textOf(s, 'upi_deep_link') ?? '';
    // The stand-in read back (from toJson, say) is still only the stand-in.
    const linkGiven = upi_deep_link !== '' && upi_deep_link !== standIn;
    if (upi_deep_link === '') upi_deep_link = standIn;

    return new PaymentSession({
      id: textOf(s, 'id') ?? '',
      amount,
      amount_paise,
      status: textOf(s, 'status') ?? 'ACTIVE',
      qr_code: firstText(s, 'qr_code_svg', 'qr_code') ?? upi_deep_link,
      upi_deep_link,
      expires_at,
      order_id,
      notes: firstText(s, 'notes', 'metadata'),
      upi_vpa,
      merchant_name: textOf(s, 'merchant_name') ?? 'Halvane Payments',
    }, linkGiven, readDetails(s));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      amount: this.amount,
      amount_paise: this.amount_paise,
      status: this.status,
      qr_code: this.qr_code,
      upi_deep_link: this.upi_deep_link,
      expires_at: formatIsoUtc(this.expires_at),
      order_id: this.order_id,
      notes: this.notes,
      upi_vpa: this.upi_vpa,
      merchant_name: this.merchant_name,
    };
  }

  get isSuccess(): boolean {
    return this.status === 'OBSERVED_SUCCESS' || this.status === 'RECONCILED' || this.status === 'SUCCESS';
  }
  get isFailed(): boolean {
    return this.status === 'FAILED';
  }
  get isExpired(): boolean {
    return this.status === 'EXPIRED';
  }
  get isCancelled(): boolean {
    return this.status === 'CANCELLED';
  }
  get isReconciled(): boolean {
    return this.status === 'RECONCILED';
  }
}
