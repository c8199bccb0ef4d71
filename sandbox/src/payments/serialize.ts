import { sql } from 'kysely';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import type { Q } from '../db/index.ts';
import { Livemode, Nullable } from '../lib/contract.ts';
import { isoInZone } from './time.ts';
import { verificationFor } from './verification.ts';

/** The status words of a payment session, in the order of its life. */
export const SESSION_STATUSES = [
  'QUEUED',
  'ACTIVE',
  'PROCESSING',
  'OBSERVED_SUCCESS',
  'SUCCESS',
  'RECONCILED',
  'FAILED',
  'EXPIRED',
  'CANCELLED',
] as const;

export type SessionStatus = (typeof SESSION_STATUSES)[number];

/** Statuses of a paid session. */
export const PAID_STATUSES: readonly SessionStatus[] = ['OBSERVED_SUCCESS', 'SUCCESS', 'RECONCILED'];
/** Statuses of a session that may still be paid or cancelled. */
export const OPEN_STATUSES: readonly SessionStatus[] = ['QUEUED', 'ACTIVE', 'PROCESSING'];

/** One row of payment_sessions. Times are milliseconds since the Unix epoch. */
export interface SessionRow {
  id: string;
  merchant_id: string;
  status: SessionStatus;
  amount_paise: number;
  order_id: string;
  customer_name: string | null;
  customer_phone: string | null;
  customer_email: string | null;
  webhook_url: string | null;
  /** JSON object text. */
  metadata: string;
  assigned_vpa: string | null;
  /** Reference unique to the session, sent as "tr" in the UPI link. */
  reference: string;
  expires_at: number | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  utr_reference: string | null;
  payer_vpa: string | null;
  failure_reason: string | null;
  /** JSON text {utr_reference, sender_name, observed_at (ms)} once a bank credit was matched. */
  observed_credit: string | null;
  reconciled_at: number | null;
  /** Payee name, present when the row was read with its merchant (sessionById does). */
  merchant_name?: string;
}

/** The payee name of merchant table `m` as a query expression. */
export const payeeName = (m: 'm' | 'merchants') => sql<string>`COALESCE(NULLIF(TRIM(${sql.ref(`${m}.business_name`)}), ''), ${sql.ref(`${m}.name`)})`;

const byId = compiled((q, p: { id: string }) =>
  q
    .selectFrom('payment_sessions as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .selectAll('s')
    .select(payeeName('m').as('merchant_name'))
    .where('s.id', '=', p.id),
);

const merchantName = compiled((q, p: { id: string }) =>
  q.selectFrom('merchants as m').select(payeeName('m').as('merchant_name')).where('m.id', '=', p.id),
);

/** The session with this id (with its merchant's payee name), or undefined. No expiry is applied. */
export function sessionById(ctx: Ctx, id: string, q: Q = ctx.db.q): Promise<SessionRow | undefined> {
  return byId.first(q, { id }) as Promise<SessionRow | undefined>;
}

/** The payee name shown for a merchant: its business name, else its name. */
export async function merchantDisplayName(ctx: Ctx, merchantId: string, q: Q = ctx.db.q): Promise<string> {
  return (await merchantName.first(q, { id: merchantId }))?.merchant_name ?? '';
}

/** Rupees with exactly two decimals: 125050 → "1250.50". */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Percent-encoding for link values: RFC 3986 unreserved characters and "@" stay (an "@" is legal
 * in a query value, and UPI apps expect the address as written), everything else is %XX (UTF-8).
 */
export function encodeLinkValue(text: string): string {
  return encodeURIComponent(text)
    .replace(/%40/g, '@')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The UPI deep link that pays `row` at its assigned address; null while it holds none. */
export function upiDeepLink(row: SessionRow, merchantName: string): string | null {
  if (!row.assigned_vpa) return null;
  return (
    `upi://pay?pa=${encodeLinkValue(row.assigned_vpa)}` +
    `&pn=${encodeLinkValue(merchantName)}` +
    `&am=${rupees(row.amount_paise)}` +
    `&cu=INR` +
    `&tn=${encodeLinkValue(`Order ${row.order_id}`)}` +
    `&tr=${encodeLinkValue(row.reference)}`
  );
}

export function parseObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const SessionStatusSchema = Type.Unsafe<SessionStatus>({
  type: 'string',
  enum: [...SESSION_STATUSES],
  description:
    'QUEUED waits for a free payee address; ACTIVE accepts payment until expires_at; OBSERVED_SUCCESS (a bank credit was seen), ' +
    'SUCCESS (card, netbanking or wallet) and RECONCILED (matched on a bank statement) are paid; FAILED, EXPIRED and CANCELLED ended unpaid.',
});

/** A nullable text with a description. */
const text = (description?: string) => Nullable(Type.String(description ? { description } : {}));

/**
 * A payment session as the API answers it (create, status, cancel, credit reports, webhooks).
 * Values taken from JSON the merchant or the bank sent are written as they are.
 */
export const SessionSchema = Type.Object(
  {
    id: Type.String({ description: 'The session id (a UUID).' }),
    status: SessionStatusSchema,
    amount_paise: Type.Integer({ description: 'The amount in paise (100 paise = ₹1).' }),
    amount_rupees: Type.Number(),
    order_id: Type.String({ description: "The merchant's order reference, as sent." }),
    merchant_name: Type.String({ description: 'The payee name the customer sees.' }),
    assigned_vpa_address: text(),
    upi_vpa: text('The payee UPI address the customer pays; null while QUEUED.'),
    upi_deep_link: text('The upi://pay link to show as a QR code; null while QUEUED.'),
    reference: Type.String({ description: 'The reference sent as "tr" in the link; a bank message may quote it back.' }),
    expires_at: text('When an ACTIVE session stops accepting payment (ISO 8601 with offset).'),
    created_at: text('ISO 8601 with offset.'),
    updated_at: text('ISO 8601 with offset.'),
    paid_at: text(),
    customer_name: text(),
    webhook_url: text("The session's own webhook receiver; null delivers to the account's endpoint, if any."),
    metadata: Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true, description: 'The metadata object as sent, plus "method" once paid.' }),
    notes: text(),
    observed_credit: Nullable(
      Type.Object(
        {
          utr_reference: Type.Unknown(),
          sender_name: Type.Unknown(),
          observed_at: text(),
        },
        { description: 'The bank credit that paid the session.' },
      ),
    ),
    utr_reference: text(),
    upi_transaction_id: text('The bank reference (UTR) of a paid session.'),
    payer_vpa: text(),
    failure_reason: text(),
    reconciled_at: text(),
    verification: text(
      'For a paid session: HMAC-SHA256 (hex) of "<id>|<status>|<amount_paise>" under the merchant\'s secret key, which the merchant\'s server checks ' +
        '(verifyPayment of @vorlix/node); null for a session not paid.',
    ),
    livemode: Livemode,
    payer_name: text("The payer's name as the bank credit that paid the session gave it; null when it gave none."),
  },
  { $id: 'PaymentSession' },
);

export type SessionJson = Static<typeof SessionSchema>;

/** The session schema by reference (it is registered once, and named so in the OpenAPI document). */
export const SessionRef = Type.Unsafe<SessionJson>(Type.Ref('PaymentSession'));

/** {"data": session}: the answer of create, cancel and the status poll. */
export const SessionAnswerSchema = Type.Object({ data: SessionRef });

/** The session as the API answers it (`q`: the transaction it is read in, if any). */
export async function sessionJson(ctx: Ctx, row: SessionRow, q: Q = ctx.db.q): Promise<SessionJson> {
  const tz = ctx.config.timezone;
  const at = (ms: number | null) => (ms === null || ms === undefined ? null : isoInZone(ms, tz));
  const merchantName = row.merchant_name ?? (await merchantDisplayName(ctx, row.merchant_id, q));
  const metadata = parseObject(row.metadata) ?? {};
  const credit = parseObject(row.observed_credit);
  const link = upiDeepLink(row, merchantName);
  const paid = PAID_STATUSES.includes(row.status);
  return {
    id: row.id,
    status: row.status,
    amount_paise: row.amount_paise,
    amount_rupees: row.amount_paise / 100,
    order_id: row.order_id,
    merchant_name: merchantName,
    assigned_vpa_address: row.assigned_vpa,
    upi_vpa: row.assigned_vpa,
    upi_deep_link: link,
    reference: row.reference,
    expires_at: at(row.expires_at),
    created_at: at(row.created_at),
    updated_at: at(row.updated_at),
    paid_at: at(row.paid_at),
    customer_name: row.customer_name,
    webhook_url: row.webhook_url,
    metadata,
    notes: typeof metadata.note === 'string' ? metadata.note : null,
    observed_credit: credit
      ? {
          utr_reference: credit.utr_reference ?? null,
          sender_name: credit.sender_name ?? null,
          observed_at: typeof credit.observed_at === 'number' ? isoInZone(credit.observed_at, tz) : null,
        }
      : null,
    utr_reference: row.utr_reference,
    upi_transaction_id: paid ? row.utr_reference : null,
    payer_vpa: row.payer_vpa,
    failure_reason: row.failure_reason,
    reconciled_at: at(row.reconciled_at),
    verification: paid ? await verificationFor(ctx, row.merchant_id, row.id, row.status, row.amount_paise, q) : null,
    livemode: false,
    // Last, so that the members before it are written as they always were.
    payer_name: typeof credit?.sender_name === 'string' ? credit.sender_name : null,
  };
}
