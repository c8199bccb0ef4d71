// The collect flow's rules that need no screen: the amount form, the error line, the countdown
// text, which link may be paid, and the small derived values the payment screens show.
import type { PaymentSession } from '@/models/payment_session';
import { formatDayTime } from '@/widgets/format';
import { createFailure, parseTypedAmount } from './typed_amount';

/** The amounts of the quick-select chips, in rupees. */
export const QUICK_AMOUNTS = [100, 500, 1000, 2000, 5000, 10000] as const;

export const INITIAL_AMOUNT = '100';

export interface PaymentFormErrors {
  amount: string | null;
  orderId: string | null;
  /** Only the backend's refusal of the address sets this one; typing it is not checked. */
  webhookUrl?: string | null;
}

/** The rules of the form, run on the texts as typed, only when "Generate QR Code" is pressed. */
export function validatePaymentForm(amountText: string, orderIdText: string): PaymentFormErrors {
  const typed = parseTypedAmount(amountText);
  const amount = typed.ok ? null : typed.error;
  // A text made only of blanks is not empty here; it is replaced by a generated reference later.
  const orderId = orderIdText.length === 0 ? 'Order ID is required' : null;
  return { amount, orderId };
}

/** The typed amount as whole paise ("1,500.50" → 150050); null for a text the form refuses. */
export function amountToPaise(amountText: string): number | null {
  const typed = parseTypedAmount(amountText);
  return typed.ok ? typed.paise : null;
}

/** A generated order reference: "ORD-" and the wall-clock time in milliseconds. */
export function generatedOrderId(now: number = Date.now()): string {
  return `ORD-${now}`;
}

/** The one line shown for a failed payment creation (see createFailure for its field). */
export function parseError(error: unknown): string {
  return createFailure(error).text;
}

/** Where a new session goes: to the queue while no payee address is free, otherwise to its QR. */
export function nextLocation(session: PaymentSession): string {
  const id = encodeURIComponent(session.id);
  return session.status === 'QUEUED' ? `/payment/queue/${id}` : `/payment/qr/${id}`;
}

/** Two-digit minutes (not capped at 59), a colon and two-digit seconds: 299 s → 04:59. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Time left until `expiresAt`, never below zero. */
export function remainingMs(expiresAt: Date, now: number = Date.now()): number {
  const left = expiresAt.getTime() - now;
  return Number.isFinite(left) && left > 0 ? left : 0;
}

/** Under two whole minutes left: the countdown turns red. */
export function isUrgent(ms: number): boolean {
  return Math.floor(ms / 1000) < 120;
}

/**
 * What a screen reader announces about the countdown: it changes once a minute, not every
 * second, so a polite announcement does not talk over everything else.
 */
export function countdownAnnouncement(ms: number): string {
  const minutes = Math.floor(Math.floor(ms / 1000) / 60);
  if (ms <= 0) return 'The time to pay is over';
  if (minutes === 0) return 'Less than a minute left to pay';
  return minutes === 1 ? 'About 1 minute left to pay' : `About ${minutes} minutes left to pay`;
}

/** The rupees a session asks for: its paise when it has them, else its rupee amount. */
export function sessionAmount(session: PaymentSession | null | undefined): number {
  if (!session) return 0;
  return session.amount_paise > 0 ? session.amount_paise / 100 : session.amount;
}

/** The value of one query parameter of a link, decoded; null when absent or malformed. */
function queryParam(link: string, name: string): string | null {
  const q = link.indexOf('?');
  if (q < 0) return null;
  for (const pair of link.slice(q + 1).split('#', 1)[0].split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    try {
      return decodeURIComponent((eq < 0 ? '' : pair.slice(eq + 1)).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The link a customer may pay, or null. Only a "upi://pay" link that the backend gave, paying
 * the session's own address, qualifies: the record's stand-in link for a session without one
 * names a made-up payee, and paying it would send the money to someone else.
 */
export function payableLink(session: PaymentSession | null | undefined): string | null {
  if (!session || !session.isLinkFromBackend) return null;
  const link = session.upi_deep_link.trim();
  if (!/^upi:\/\/pay\?/i.test(link)) return null;
  const payee = queryParam(link, 'pa');
  if (payee === null || payee.trim() === '') return null;
  if (payee.trim().toLowerCase() !== session.upi_vpa.trim().toLowerCase()) return null;
  return link;
}

/** A session that can no longer be paid or change: expired, failed or cancelled. */
export function isEndedUnpaid(session: PaymentSession): boolean {
  return session.isExpired || session.isFailed || session.isCancelled;
}

export type EndedKind = 'EXPIRED' | 'FAILED' | 'CANCELLED';

/** How a session ended unpaid, or null while it has not. */
export function endedKind(session: PaymentSession): EndedKind | null {
  if (session.isExpired) return 'EXPIRED';
  if (session.isFailed) return 'FAILED';
  if (session.isCancelled) return 'CANCELLED';
  return null;
}

/** What the merchant reads when a payment ended unpaid: the heading and the line under it. */
export const ENDED_TEXTS: Readonly<Record<EndedKind, { title: string; detail: string }>> = {
  EXPIRED: { title: 'Payment expired', detail: 'The time to pay this request is over.' },
  FAILED: { title: 'Payment failed', detail: 'This payment did not go through.' },
  CANCELLED: { title: 'Payment cancelled', detail: 'This payment request was cancelled.' },
};

/** The statuses after which nothing more is asked about a session. */
export function isFinalSession(session: PaymentSession): boolean {
  return session.isSuccess || isEndedUnpaid(session);
}

/** A session id cut to 12 characters and "..." when longer; 12 or fewer are shown whole. */
export function shortSessionId(id: string): string {
  return id.length > 12 ? `${id.slice(0, 12)}...` : id;
}

const METHOD_NAMES: Readonly<Record<string, string>> = { upi: 'UPI', card: 'Card', netbanking: 'Netbanking', wallet: 'Wallet' };

export interface ReceiptRow {
  label: string;
  value: string;
}

/**
 * The lines of a receipt's details card, in order: what the merchant quotes (order, bank
 * reference), who paid and how, where it went, when, the note and the session. Lines the
 * backend gave nothing for are left out, except the order, the receiving account and the id.
 */
export function receiptRows(session: PaymentSession): ReceiptRow[] {
  const d = session.details;
  const method = d.method === null ? null : d.method === 'card' && d.card ? `Card (${d.card})` : (METHOD_NAMES[d.method] ?? d.method);
  const rows: Array<[string, string | null]> = [
    ['Order Reference', `#${session.order_id}`],
    ['Bank Reference (UTR)', d.utr],
    ['Paid by', d.payer_name],
    ['Payer UPI ID', d.payer_vpa],
    ['Paid with', method],
    ['Customer', d.customer_name],
    ['Receiving Account', session.upi_vpa],
    ['Created', d.created_at && formatDayTime(d.created_at)],
    ['Paid at', d.paid_at && formatDayTime(d.paid_at)],
    ['Reconciled at', d.reconciled_at && formatDayTime(d.reconciled_at)],
    ['Note', d.note],
    ['Session ID', shortSessionId(session.id)],
  ];
  return rows.filter((r): r is [string, string] => r[1] !== null && r[1] !== '').map(([label, value]) => ({ label, value }));
}

/**
 * The elastic-out curve with period 0.4: 2^(−10t) · sin((t − 0.1) · 2π / 0.4) + 1. It overshoots
 * full size and settles, so a mark springs in.
 */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** Opacity of dot `i` (0, 1, 2) of the queue screen for the driver value `v` (0 to 1). */
export function dotOpacity(v: number, i: number): number {
  const t = Math.min(1, Math.max(0, v - 0.3 * i));
  return 0.3 + 0.7 * t;
}
