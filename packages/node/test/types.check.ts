// Compiled by the package's typecheck, never run: the declarations fit how a server calls it.
import type { IncomingHttpHeaders } from 'node:http';
import { verifyPayment, verifyWebhook, type PaymentRecord } from '../index.js';

declare const nodeHeaders: IncomingHttpHeaders;
declare const record: PaymentRecord;
export const checks: boolean[] = [
  verifyWebhook(Buffer.from('{}'), nodeHeaders, 'whsec_x'),
  verifyWebhook('{}', new Headers(), 'whsec_x', { toleranceS: 60 }),
  verifyPayment(record, 'vx_test_sk_x', { amountPaise: record.amountPaise }),
  verifyPayment(JSON.parse('{}'), 'vx_test_sk_x'),
];
