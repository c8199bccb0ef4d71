// Compiled by the package's typecheck, never run: the declarations fit how a server calls them,
// and the client's types are the API document's.
import type { IncomingHttpHeaders } from 'node:http';
import {
  Vorlix,
  verifyPayment,
  verifyWebhook,
  type CreatePaymentParams,
  type DocumentedListQuery,
  type ListPaymentsParams,
  type PaymentRecord,
  type PaymentSession,
  type SessionStatus,
  type components,
} from '../src/index.ts';

declare const nodeHeaders: IncomingHttpHeaders;
declare const record: PaymentRecord;
export const checks: boolean[] = [
  verifyWebhook(Buffer.from('{}'), nodeHeaders, 'whsec_x'),
  verifyWebhook('{}', new Headers(), 'whsec_x', { toleranceS: 60 }),
  verifyPayment(record, 'vx_test_sk_x', { amountPaise: record.amountPaise }),
  verifyPayment(JSON.parse('{}'), 'vx_test_sk_x'),
];

declare const vorlix: Vorlix;
export async function shop(): Promise<string[]> {
  const session: PaymentSession = await vorlix.payments.create({ amount_paise: 49_900, order_id: 'A-1', metadata: { cart: 'C-7' } }, { idempotencyKey: 'A-1' });
  const paid: boolean = (['OBSERVED_SUCCESS', 'SUCCESS', 'RECONCILED'] as SessionStatus[]).includes(session.status);
  // @ts-expect-error the amount is in paise, a whole number the document calls amount_paise
  await vorlix.payments.create({ amount: 499, order_id: 'A-1' });
  // @ts-expect-error no status outside the document's list
  const _bad: SessionStatus = 'PAID';
  const page = await vorlix.payments.list({ page: 1, page_size: 50, date_from: '2027-01-01' });
  for await (const row of vorlix.payments.listAll({ status: ['OBSERVED_SUCCESS', 'RECONCILED'] })) void row.amount_paise;
  const endpoint = await vorlix.webhookEndpoint.update({ url: null });
  return [String(paid), String(page.count), endpoint.secret, ...(await vorlix.checkoutOrigins.retrieve())];
}

/** The same type, whichever side it is read from. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// What the client takes and answers is what the document says.
export const sameSession: Same<PaymentSession, components['schemas']['PaymentSession']> = true;
export const sameCreate: Same<CreatePaymentParams['amount_paise'], number> = true;
// The list members the client sends as today's query are all in the document.
export const listedInDocument: Same<Extract<keyof ListPaymentsParams, keyof DocumentedListQuery>, 'page' | 'page_size' | 'date_from' | 'date_to'> = true;
