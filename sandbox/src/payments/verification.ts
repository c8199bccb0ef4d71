import { createHmac } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import type { Q } from '../db/index.ts';

const secretOf = compiled((q, p: { id: string }) => q.selectFrom('merchants').select('secret_key_sealed').where('id', '=', p.id));

/**
 * A paid session's proof for the merchant's server: HMAC-SHA256 (hex) of
 * "<session id>|<status>|<amount_paise>" under the merchant's secret key. The checkout hands it
 * to the shop's page with its success record; only the backend and the merchant's server hold
 * the key, so a record made up in a browser cannot carry one (`verifyPayment` of @vorlix/node).
 */
export function paymentVerification(secretKey: string, sessionId: string, status: string, amountPaise: number): string {
  return createHmac('sha256', secretKey).update(`${sessionId}|${status}|${amountPaise}`, 'utf8').digest('hex');
}

/** The verification of a paid session of `merchantId`, or null when the merchant has no secret key. */
export async function verificationFor(
  ctx: Ctx,
  merchantId: string,
  sessionId: string,
  status: string,
  amountPaise: number,
  q: Q = ctx.db.q,
): Promise<string | null> {
  const row = await secretOf.first(q, { id: merchantId });
  if (!row?.secret_key_sealed) return null;
  return paymentVerification(ctx.secrets.open(row.secret_key_sealed), sessionId, status, amountPaise);
}
