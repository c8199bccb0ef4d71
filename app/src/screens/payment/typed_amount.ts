// Amounts as merchants type them, and the backend's refusals of a new payment in plain words.
//
// "1,500", "1,00,000", "₹ 250", "Rs. 99/-" and "250.5" are all amounts; digit groups may follow
// the Indian system (1,00,000) or the Western one (100,000) but must be placed as one of them
// places them, and paise take at most two decimals. The backend's own wording of a refusal
// (`body "amount_paise" must be <= 10000000.`) is for developers: each refusal the app knows
// becomes a sentence, on the line of the field it is about where there is one.
import { isJsonObject } from '@/models/json_values';
import { HttpError } from '@/services/http_error';
import { formatIndianCurrency } from '@/widgets/format';
import { describeError } from '../common';

export type TypedAmount = { ok: true; paise: number } | { ok: false; error: string };

export const AMOUNT_REQUIRED = 'Amount required';
export const AMOUNT_INVALID = 'Enter valid amount';
export const AMOUNT_TOO_PRECISE = 'Use at most two decimals (paise)';
export const AMOUNT_BAD_COMMAS = 'Check the commas, as in 1,500 or 1,00,000';

// A currency mark in front ("₹", "Rs", "Rs.", "INR") and the "/-" that closes a written sum.
const CURRENCY = /^(?:₹|rs\.?|inr)\s*/i;
const CLOSING = /\s*\/-$/;
const PLAIN = /^\d+$/;
const WESTERN = /^[1-9]\d{0,2}(?:,\d{3})+$/;
const INDIAN = /^[1-9]\d?(?:,\d{2})*,\d{3}$/;

/** The paise of an amount as typed, or the line the amount field shows. */
export function parseTypedAmount(text: string): TypedAmount {
  if (text.length === 0) return { ok: false, error: AMOUNT_REQUIRED };
  const t = text.trim().replace(CURRENCY, '').replace(CLOSING, '');
  const m = /^([\d,]*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return { ok: false, error: AMOUNT_INVALID };
  const whole = m[1];
  const fraction = m[2] ?? '';
  if (whole.includes(',') && !WESTERN.test(whole) && !INDIAN.test(whole)) return { ok: false, error: AMOUNT_BAD_COMMAS };
  if (whole !== '' && !whole.includes(',') && !PLAIN.test(whole)) return { ok: false, error: AMOUNT_INVALID };
  if (fraction.length > 2) return { ok: false, error: AMOUNT_TOO_PRECISE };
  const digits = whole.replace(/,/g, '') || '0';
  // Past this many digits the paise no longer fit a double exactly.
  if (digits.replace(/^0+/, '').length > 13) return { ok: false, error: AMOUNT_INVALID };
  const paise = Number(digits) * 100 + Number(fraction.padEnd(2, '0'));
  if (!(paise > 0)) return { ok: false, error: AMOUNT_INVALID };
  return { ok: true, paise };
}

export type PaymentField = 'amount' | 'orderId' | 'webhookUrl';

/** What to tell the merchant about a failed creation: a sentence, and the field it belongs under. */
export interface CreateFailure {
  field: PaymentField | null;
  text: string;
}

export const GENERIC_REFUSAL = 'The payment could not be created. Check the details and try again.';
export const SESSION_EXPIRED = 'Session expired. Please log in again.';

const rupees = (paise: number) => formatIndianCurrency(paise / 100);

/** The refusal's field: the answer's own "field" member when it names one, else the first quoted name. */
function fieldOf(body: Record<string, unknown>, message: string): string | null {
  if (typeof body.field === 'string' && body.field !== '') return body.field;
  return /"([a-z_]+)"/.exec(message)?.[1] ?? null;
}

/** The sentence for a refusal the app knows, or null. */
function knownRefusal(body: Record<string, unknown>): CreateFailure | null {
  const message = typeof body.message === 'string' ? body.message : typeof body.detail === 'string' ? body.detail : '';
  const field = fieldOf(body, message);
  const limit = (op: string) => {
    const m = new RegExp(`${op}\\s*(\\d+)`).exec(message);
    return m ? Number(m[1]) : null;
  };
  const chars = /(?:more|fewer) than (\d+) characters/.exec(message);
  if (field === 'amount_paise') {
    const most = limit('<=');
    if (most !== null) return { field: 'amount', text: `The most you can collect at once is ${rupees(most)}` };
    const least = limit('>=');
    if (least !== null) return { field: 'amount', text: `The least you can collect is ${rupees(least)}` };
    return { field: 'amount', text: AMOUNT_INVALID };
  }
  if (field === 'order_id') {
    if (chars && /more than/.test(message)) return { field: 'orderId', text: `An order ID can be at most ${chars[1]} characters` };
    return { field: 'orderId', text: 'Order ID is required' };
  }
  if (field === 'webhook_url') {
    if (chars) return { field: 'webhookUrl', text: `A webhook URL can be at most ${chars[1]} characters` };
    if (/not allowed/.test(message)) return { field: 'webhookUrl', text: 'Webhooks cannot go to that address: use a public http or https URL' };
    return { field: 'webhookUrl', text: 'Enter a web address that starts with http:// or https://' };
  }
  if (field === 'metadata') return { field: null, text: 'The note is too long' };
  return null;
}

/**
 * What the create-payment screen says when a creation fails: a known refusal as its sentence,
 * an expired sign-in, busy or failing servers and unreachable ones in plain words, anything
 * else as one generic sentence. The backend's own wording is never shown.
 */
export function createFailure(error: unknown): CreateFailure {
  if (error instanceof HttpError && error.response) {
    const { status, data } = error.response;
    if (status === 401) return { field: null, text: SESSION_EXPIRED };
    if (status === 429) return { field: null, text: 'Too many requests just now. Wait a moment and try again.' };
    if (status >= 500) return { field: null, text: 'The server could not create the payment just now. Try again in a moment.' };
    if (isJsonObject(data)) {
      const known = knownRefusal(data);
      if (known) return known;
    }
    return { field: null, text: GENERIC_REFUSAL };
  }
  const t = describeError(error);
  if ((error instanceof HttpError && error.kind === 'connectionError') || t.includes('Connection refused')) {
    return { field: null, text: `Cannot connect to backend server (${t})` };
  }
  if (error instanceof HttpError && (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout')) {
    return { field: null, text: 'The server took too long to answer. Check the connection and try again.' };
  }
  // A wrong-shaped answer or a fault of the app's own: nothing the merchant can act on but a retry.
  return { field: null, text: 'Failed to generate QR. Try again.' };
}
