// @vorlix/node: a shop server's client for the Vorlix API, and the checks of what reaches the
// shop from elsewhere (a checkout's success record, a webhook request).
export {
  Vorlix,
  VorlixError,
  VERSION,
  type CreateOptions,
  type CreatePaymentParams,
  type DocumentedListQuery,
  type ErrorBody,
  type ListDeliveriesParams,
  type ListPaymentsParams,
  type PaymentSession,
  type RequestOptions,
  type SessionStatus,
  type Transaction,
  type TransactionPage,
  type VorlixOptions,
  type WebhookDelivery,
  type WebhookDeliveryAttempt,
  type WebhookEndpoint,
  type WebhookEndpointSettings,
} from './client.js';
export {
  PAID_STATUSES,
  SIGNATURE_HEADER,
  paymentVerificationText,
  verifyPayment,
  verifyWebhook,
  type HeadersLike,
  type PaymentExpectation,
  type PaymentRecord,
  type WebhookOptions,
} from './verify.js';
export type { components, paths } from './openapi.js';
