/*
 * Turns one element of the payment history into a frozen row, and the row back into plain JSON.
 * Reading puts the status in upper case, which the success and pending checks rely on because they
 * compare exact words. Bad input gives defaults instead of an error, so one odd element does not
 * stop a list from being read.
 */
import { formatIsoUtc, parseIsoDateTime } from './iso_time';
import { firstText, isJsonObject, isPresent, parseDecimal, textOf, type JsonObject } from './json_values';

export interface TransactionFields {
  id: string;
  amount: number;
  status: string;
  session_id: string;
  order_id: string;
  created_at: Date;
  upi_transaction_id: string | null;
  payer_vpa: string | null;
  failure_reason: string | null;
}

/**
 * A status in neither list, such as "FAILED", is neither successful nor pending.
 */
const SUCCESS_WORDS = ['SUCCESS', 'RECONCILED', 'OBSERVED_SUCCESS', 'CAPTURED', 'PAID'];
const PENDING_WORDS = ['PENDING', 'ACTIVE', 'QUEUED', 'PROCESSING'];

/**
 * Callers check isPresent first, which is why the text cannot be null here. "12.5" gives 12.5 and
 * "abc" gives 0.
 */
function numberOf(s: JsonObject, key: string): number {
  const v = s[key];
  if (typeof v === 'number') return v;
  return parseDecimal(textOf(s, key) as string) ?? 0;
}

function readAmount(s: JsonObject): number {
  // The first member present decides, even when it does not read as a number.
  if (isPresent(s, 'amount')) return numberOf(s, 'amount');
  if (isPresent(s, 'amount_rupees')) return numberOf(s, 'amount_rupees');
  // Only this member is scaled: 12550 becomes 125.5, while the two above are taken as they stand.
  if (isPresent(s, 'amount_paise')) return numberOf(s, 'amount_paise') / 100;
  return 0;
}

/** One row of the merchant's payment history. */
export class Transaction implements TransactionFields {
  readonly id: string;
  readonly amount: number;
  readonly status: string;
  readonly session_id: string;
  readonly order_id: string;
  readonly created_at: Date;
  readonly upi_transaction_id: string | null;
  readonly payer_vpa: string | null;
  readonly failure_reason: string | null;

  constructor(f: TransactionFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.status = f.status;
    this.session_id = f.session_id;
    this.order_id = f.order_id;
    this.created_at = f.created_at;
    this.upi_transaction_id = f.upi_transaction_id;
    this.payer_vpa = f.payer_vpa;
    this.failure_reason = f.failure_reason;
    Object.freeze(this);
  }

  /** Reads one element of the transactions list. Never fails. */
  static fromJson(j: unknown): Transaction {
    const s: JsonObject = isJsonObject(j) ? j : {};
    // A missing or unreadable time becomes the moment of reading, so reading such an element twice
    // gives different times.
    const createdText = textOf(s, 'created_at');
    // A time with a zone is that instant; one without is the device's wall-clock time.
    const created_at = (createdText === null ? null : parseIsoDateTime(createdText, 'local')) ?? new Date();
    // A missing status becomes "ACTIVE" and so counts as pending; "paid" becomes "PAID" and counts
    // as success. Without a session member, the row's own id serves as session_id.
    return new Transaction({
      id: textOf(s, 'id') ?? '',
      amount: readAmount(s),
      status: (textOf(s, 'status') ?? 'ACTIVE').toUpperCase(),
      session_id: firstText(s, 'session_id', 'payment_session', 'id') ?? '',
      order_id: textOf(s, 'order_id') ?? '',
      created_at,
      upi_transaction_id: textOf(s, 'upi_transaction_id'),
      payer_vpa: textOf(s, 'payer_vpa'),
      failure_reason: textOf(s, 'failure_reason'),
    });
  }

  /**
   * The time is written in UTC with its zone, so fromJson gets the same instant back on a device
   * in any time zone.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      amount: this.amount,
      status: this.status,
      session_id: this.session_id,
      order_id: this.order_id,
      created_at: formatIsoUtc(this.created_at),
      upi_transaction_id: this.upi_transaction_id,
      payer_vpa: this.payer_vpa,
      failure_reason: this.failure_reason,
    };
  }

  get isSuccess(): boolean {
    return SUCCESS_WORDS.includes(this.status);
  }
  get isPending(): boolean {
    return PENDING_WORDS.includes(this.status);
  }
}
