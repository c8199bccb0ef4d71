import { Env } from './env';

// Every backend address the merchant app calls. Session ids are put into the path as one
// encoded segment, so an id taken from a typed or deep-linked location can never climb to a
// different endpoint ("../x") or smuggle in a query ("a?b").
function segment(id: string): string {
  // "." and ".." (in any spelling, %2e included) are removed by URL normalisation, so they
  // cannot be carried as a segment at all.
  if (id === '.' || id === '..') throw new RangeError(`Invalid session id: ${id}`);
  return encodeURIComponent(id);
}

export class ApiConfig {
  static get baseUrl(): string {
    return Env.apiBaseUrl;
  }
  static get loginUrl(): string {
    return `${ApiConfig.baseUrl}/auth/login/`;
  }
  static get registerUrl(): string {
    return `${ApiConfig.baseUrl}/auth/register/`;
  }
  static get profileUrl(): string {
    return `${ApiConfig.baseUrl}/auth/profile/`;
  }
  static get changePasswordUrl(): string {
    return `${ApiConfig.baseUrl}/auth/password/`;
  }
  static get refreshTokenUrl(): string {
    return `${ApiConfig.baseUrl}/auth/token/refresh/`;
  }
  static get logoutUrl(): string {
    return `${ApiConfig.baseUrl}/auth/logout/`;
  }
  static get paymentSessionsUrl(): string {
    return `${ApiConfig.baseUrl}/payments/`;
  }
  static get transactionsUrl(): string {
    return `${ApiConfig.baseUrl}/payments/transactions/`;
  }
  static get reconcileCsvUrl(): string {
    return `${ApiConfig.baseUrl}/reconcile/csv/`;
  }
  static get rotateSecretKeyUrl(): string {
    return `${ApiConfig.baseUrl}/auth/keys/secret/rotate/`;
  }
  static get webhookEndpointUrl(): string {
    return `${ApiConfig.baseUrl}/webhooks/endpoint/`;
  }
  static get checkoutOriginsUrl(): string {
    return `${ApiConfig.baseUrl}/checkout/origins/`;
  }
  static get rotateWebhookSecretUrl(): string {
    return `${ApiConfig.baseUrl}/webhooks/endpoint/secret/rotate/`;
  }
  static sessionStatusUrl(id: string): string {
    return `${ApiConfig.baseUrl}/payments/${segment(id)}/`;
  }
  static cancelSessionUrl(id: string): string {
    return `${ApiConfig.baseUrl}/payments/${segment(id)}/cancel/`;
  }
}
