/*
 * Checks how endpoint URLs and settings follow from process.env at the moment they are read. The
 * API base URL is the common input: ApiConfig puts its paths under it, and Env supplies a fallback
 * for it and derives the checkout origin from it. A hook restores the variables after each test,
 * so the order of the tests does not matter.
 */
import { ApiConfig } from '@/config/api_config';
import { Env } from '@/config/env';
import { defaultBaseUrl as webDefault } from '@/config/default_base_url.web';

// The bundler's transform reads these through the process.env object seen at start-up, so
// the tests change its members and put them back; they never replace the object.
const saved = { ...process.env };
// Two passes are needed: variables that a test added have no saved value and are deleted, the
// others get their saved value back.
afterEach(() => {
  for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_') && !(k in saved)) delete process.env[k];
  for (const [k, v] of Object.entries(saved)) if (k.startsWith('EXPO_PUBLIC_')) process.env[k] = v;
});

describe('ApiConfig', () => {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = 'https://pay.example.in/api/v1/';
  });

  it('puts every endpoint under the base URL', () => {
    // The trailing slash of the variable is dropped, since the paths below begin with one of their
    // own.
    expect(ApiConfig.baseUrl).toBe('https://pay.example.in/api/v1');
    expect([
      ApiConfig.loginUrl,
      ApiConfig.registerUrl,
      ApiConfig.profileUrl,
      ApiConfig.refreshTokenUrl,
      ApiConfig.paymentSessionsUrl,
      ApiConfig.transactionsUrl,
      ApiConfig.reconcileCsvUrl,
      ApiConfig.rotateSecretKeyUrl,
      ApiConfig.webhookEndpointUrl,
      ApiConfig.rotateWebhookSecretUrl,
    ].map((u) => u.slice(ApiConfig.baseUrl.length))).toEqual([
      '/auth/login/',
      '/auth/register/',
      '/auth/profile/',
      '/auth/token/refresh/',
      '/payments/',
      '/payments/transactions/',
      '/reconcile/csv/',
      '/auth/keys/secret/rotate/',
      '/webhooks/endpoint/',
      '/webhooks/endpoint/secret/rotate/',
    ]);
  });

  // Encoding keeps an id inside its segment: both slashes of '../auth/profile' become %2F, so the
  // result does not lead to the profile endpoint. An empty id is accepted and leaves a double
  // slash.
  it.each([
    ['ps_abc123', '/payments/ps_abc123/'],
    ['', '/payments//'],
    ['../auth/profile', '/payments/..%2Fauth%2Fprofile/'],
    ['a/b?c#d', '/payments/a%2Fb%3Fc%23d/'],
    ['x y', '/payments/x%20y/'],
  ])('session id %j stays one path segment', (id, p) => {
    expect(ApiConfig.sessionStatusUrl(id)).toBe(ApiConfig.baseUrl + p);
    expect(ApiConfig.cancelSessionUrl(id)).toBe(ApiConfig.baseUrl + p + 'cancel/');
    // What the URL parser makes of it: still the session's own endpoint.
    expect(new URL(ApiConfig.cancelSessionUrl(id)).pathname).toBe('/api/v1' + p + 'cancel/');
  });

  // Encoding leaves dots as they are, and a URL parser would resolve /payments/../ to the parent
  // path, so these ids are refused instead.
  it.each(['.', '..'])('refuses the id %j, which URL normalisation would remove', (id) => {
    expect(() => ApiConfig.sessionStatusUrl(id)).toThrow(RangeError);
  });
});

describe('Env', () => {
  it.each([
    ['demoEmail', 'EXPO_PUBLIC_VORLIX_DEMO_EMAIL', 'demo@vorlix.dev'],
    ['demoApiKey', 'EXPO_PUBLIC_VORLIX_DEMO_API_KEY', 'vx_test_demo_4f8c2a9e1b7d4c6a'],
    ['customerEmail', 'EXPO_PUBLIC_VORLIX_CUSTOMER_EMAIL', 'customer@vorlix.dev'],
    ['testCvv', 'EXPO_PUBLIC_VORLIX_TEST_CVV', '123'],
    ['testOtp', 'EXPO_PUBLIC_VORLIX_TEST_OTP', '123456'],
  ] as const)('%s defaults when %s is empty and follows it when set', (field, variable, fallback) => {
    // An empty variable counts as unset. Reading the same field again after the change shows that
    // it is evaluated on each access, not fixed at import.
    process.env[variable] = '';
    expect(Env[field]).toBe(fallback);
    process.env[variable] = 'set-value';
    expect(Env[field]).toBe('set-value');
  });

  it('the base URL falls back to the emulator host on a device and the page origin on the web', () => {
    process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = '';
    // This host is the address under which the Android emulator reaches the machine it runs on.
    expect(Env.apiBaseUrl).toBe('http://10.0.2.2:8080/api/v1');
    // Only the page origin is needed, so a minimal window will do. It is removed in the finally
    // block so that later tests do not find one.
    (globalThis as { window?: unknown }).window = { location: { origin: 'https://merchant.example.in' } };
    try {
      expect(webDefault()).toBe('https://merchant.example.in/api/v1');
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });

  it('the checkout origin follows the API host unless set', () => {
    process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL = 'http://192.168.1.5:8080/api/v1';
    process.env.EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN = '';
    // Scheme, host and port are kept and the path /api/v1 falls away.
    expect(Env.checkoutOrigin).toBe('http://192.168.1.5:8080');
    process.env.EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN = 'https://checkout.example.in/';
    // A value that is set wins over the API host and loses its trailing slash, as an origin has
    // none.
    expect(Env.checkoutOrigin).toBe('https://checkout.example.in');
  });
});
