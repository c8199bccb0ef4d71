import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Webhook signatures.
 *
 * Every webhook request carries
 *
 *   X-Vorlix-Signature: t=<unix seconds>,v1=<hex HMAC-SHA256>
 *
 * where the HMAC is computed with the merchant's webhook secret (the "whsec_..." text, as UTF-8
 * bytes) over the text `${t}.${body}`, body being the raw request body exactly as received.
 * A receiver recomputes the HMAC over the raw bytes before parsing the JSON, compares it in
 * constant time, and rejects a timestamp far from its own clock so that a captured request cannot
 * be replayed later. The same delivery id (X-Vorlix-Delivery) comes with every retry of one
 * message, so a receiver can ignore a message it has already handled.
 */
export const SIGNATURE_HEADER = 'X-Vorlix-Signature';
export const DELIVERY_HEADER = 'X-Vorlix-Delivery';
export const EVENT_HEADER = 'X-Vorlix-Event';
export const ATTEMPT_HEADER = 'X-Vorlix-Attempt';

export function signatureHex(secret: string, timestampS: number, body: string): string {
  return createHmac('sha256', secret).update(`${timestampS}.${body}`, 'utf8').digest('hex');
}

export function signatureHeader(secret: string, timestampS: number, body: string): string {
  return `t=${timestampS},v1=${signatureHex(secret, timestampS, body)}`;
}

/** Whether `header` is a valid signature of `body` made within `toleranceS` of `nowS`. */
export function verifySignature(
  secret: string,
  header: string | undefined,
  body: string,
  nowS: number,
  toleranceS = 300,
): boolean {
  if (!header) return false;
  const parts = new Map<string, string>();
  for (const item of header.split(',')) {
    const eq = item.indexOf('=');
    if (eq > 0) parts.set(item.slice(0, eq).trim(), item.slice(eq + 1).trim());
  }
  const t = Number(parts.get('t'));
  const v1 = parts.get('v1') ?? '';
  if (!Number.isInteger(t) || Math.abs(nowS - t) > toleranceS || !/^[0-9a-f]{64}$/.test(v1)) return false;
  return timingSafeEqual(Buffer.from(v1, 'hex'), Buffer.from(signatureHex(secret, t, body), 'hex'));
}
