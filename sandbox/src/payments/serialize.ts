import type { Ctx } from '../context.ts';
import { perDatabase } from '../db.ts';
import type { Statement } from 'better-sqlite3';
import { isoInZone } from './time.ts';

/** Status words of a payment session. */
export type SessionStatus =
  | 'QUEUED'
  | 'ACTIVE'
  | 'PROCESSING'
  | 'OBSERVED_SUCCESS'
  | 'SUCCESS'
  | 'RECONCILED'
  | 'FAILED'
  | 'EXPIRED'
  | 'CANCELLED';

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

/** The payee name of merchant row `m` (an SQL alias): its business name, else its name. */
export const payeeNameSql = (m: string) => `COALESCE(NULLIF(TRIM(${m}.business_name), ''), ${m}.name)`;

interface Stmts {
  byId: Statement<[string], SessionRow>;
  merchantName: Statement<[string], { merchant_name: string }>;
}

const stmts = perDatabase((db): Stmts => ({
  byId: db.prepare(
    `SELECT s.*, ${payeeNameSql('m')} AS merchant_name
       FROM payment_sessions s JOIN merchants m ON m.id = s.merchant_id
      WHERE s.id = ?`,
  ) as Statement<[string], SessionRow>,
  merchantName: db.prepare(
    `SELECT ${payeeNameSql('m')} AS merchant_name FROM merchants m WHERE m.id = ?`,
  ) as Statement<[string], { merchant_name: string }>,
}));

/** The session with this id (with its merchant's payee name), or undefined. No expiry is applied. */
export function sessionById(ctx: Ctx, id: string): SessionRow | undefined {
  return stmts(ctx.db).byId.get(id);
}

/** The payee name shown for a merchant: its business name, else its name. */
export function merchantDisplayName(ctx: Ctx, merchantId: string): string {
  return stmts(ctx.db).merchantName.get(merchantId)?.merchant_name ?? '';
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

/** Schema fragments the answers' serialisers share. */
export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;

/**
 * The session answer's members, for Fastify's serialiser. Every member of `sessionJson` must be
 * listed (an unlisted one would be left out of the answer); values taken from JSON the merchant
 * or the bank sent are written as they are.
 */
export const sessionSchema = {
  type: 'object',
  properties: {
    id: text,
    status: text,
    amount_paise: { type: 'integer' },
    amount_rupees: { type: 'number' },
    order_id: text,
    merchant_name: text,
    assigned_vpa_address: textOrNull,
    upi_vpa: textOrNull,
    upi_deep_link: textOrNull,
    reference: text,
    expires_at: textOrNull,
    created_at: textOrNull,
    updated_at: textOrNull,
    paid_at: textOrNull,
    customer_name: textOrNull,
    webhook_url: textOrNull,
    metadata: { type: 'object', additionalProperties: true },
    notes: textOrNull,
    observed_credit: {
      type: ['object', 'null'],
      properties: { utr_reference: {}, sender_name: {}, observed_at: textOrNull },
    },
    utr_reference: textOrNull,
    upi_transaction_id: textOrNull,
    payer_vpa: textOrNull,
    failure_reason: textOrNull,
    reconciled_at: textOrNull,
  },
} as const;

/** {"data": session}: the answer of create, cancel and the status poll. */
export const sessionAnswerSchema = { type: 'object', properties: { data: sessionSchema } } as const;

/** The session as the API answers it. */
export function sessionJson(ctx: Ctx, row: SessionRow): Record<string, unknown> {
  const tz = ctx.config.timezone;
  const at = (ms: number | null) => (ms === null || ms === undefined ? null : isoInZone(ms, tz));
  const merchantName = row.merchant_name ?? merchantDisplayName(ctx, row.merchant_id);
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
  };
}
