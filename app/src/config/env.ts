import { defaultBaseUrl } from './default_base_url';

// Build-time settings. Each one is read through a literal `process.env.EXPO_PUBLIC_...`
// expression, the only form the bundler inlines. They are getters so that a test can change
// process.env between reads.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function originOf(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)/.exec(url);
  return m ? m[1] : url;
}

export interface EnvSettings {
  /** Backend base URL, path "/api/v1", no trailing slash. */
  readonly apiBaseUrl: string;
  /** Demo merchant e-mail (default of the merchant record, demo store). */
  readonly demoEmail: string;
  /** Demo merchant API key (default of the merchant record, checkout). */
  readonly demoApiKey: string;
  /** Customer e-mail sent with every new payment session. */
  readonly customerEmail: string;
  /** The checkout's default backend origin (scheme://host[:port]); defaults to the API's origin. */
  readonly checkoutOrigin: string;
  /** Card CVV the checkout's test mode accepts. */
  readonly testCvv: string;
  /** Card passcode (OTP) the checkout's test mode accepts. */
  readonly testOtp: string;
}

export const Env: EnvSettings = {
  get apiBaseUrl() {
    return withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_VORLIX_API_BASE_URL, defaultBaseUrl()));
  },
  get demoEmail() {
    return setting(process.env.EXPO_PUBLIC_VORLIX_DEMO_EMAIL, 'demo@vorlix.dev');
  },
  get demoApiKey() {
    return setting(process.env.EXPO_PUBLIC_VORLIX_DEMO_API_KEY, 'vx_test_demo_4f8c2a9e1b7d4c6a');
  },
  get customerEmail() {
    return setting(process.env.EXPO_PUBLIC_VORLIX_CUSTOMER_EMAIL, 'customer@vorlix.dev');
  },
  get checkoutOrigin() {
    return withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN, originOf(Env.apiBaseUrl)));
  },
  get testCvv() {
    return setting(process.env.EXPO_PUBLIC_VORLIX_TEST_CVV, '123');
  },
  get testOtp() {
    return setting(process.env.EXPO_PUBLIC_VORLIX_TEST_OTP, '123456');
  },
};
