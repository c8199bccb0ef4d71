import { Type } from 'typebox';
import { Livemode } from '../lib/contract.ts';
import { SessionRef, type SessionStatus } from '../payments/serialize.ts';

/** The statuses whose reaching sends a webhook, and the event each sends ("payment." + status in lower case). */
export const WEBHOOK_STATUSES = ['OBSERVED_SUCCESS', 'SUCCESS', 'RECONCILED', 'EXPIRED', 'CANCELLED', 'FAILED'] as const satisfies readonly SessionStatus[];

export const WEBHOOK_EVENTS = WEBHOOK_STATUSES.map((s) => `payment.${s.toLowerCase()}`);

/** Events that mean the session is paid. */
export const PAID_EVENTS = ['payment.observed_success', 'payment.success', 'payment.reconciled'] as const;

/** The body of every webhook delivery. */
export const WebhookPayloadSchema = Type.Object(
  {
    id: Type.String({ description: 'The delivery id, the same as the X-Vorlix-Delivery header and the same on every retry: de-duplicate by it.' }),
    event: Type.Unsafe<string>({ type: 'string', enum: [...WEBHOOK_EVENTS] }),
    created_at: Type.String({ description: 'When the session changed (ISO 8601 with offset).' }),
    livemode: Livemode,
    data: SessionRef,
  },
  { $id: 'WebhookEvent' },
);
