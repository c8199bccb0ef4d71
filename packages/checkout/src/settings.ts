// What the checkout falls back on when `open`'s options leave a value out. A host sets them once
// when it makes its `Vorlix` (`new Vorlix({ key, baseUrl })`); what it leaves out takes the
// defaults below, which suit the local sandbox.
import { Platform } from 'react-native';
import { fontFamilyOf, type CheckoutFontFamily } from './theme';

export interface CheckoutSettings {
  /** The merchant's publishable API key, when `open` is given no `key`. */
  key: string;
  /** The backend origin (scheme://host[:port]), when `open` is given no `baseUrl`. */
  baseUrl: string;
  /** Customer e-mail sent with a new session when the prefill has none. */
  customerEmail: string;
  /** The card CVV the test mode fills in. */
  testCvv: string;
  /** The card passcode (OTP) the test mode fills in and the sandbox accepts. */
  testOtp: string;
  /** The faces the sheet's text is set in (see `CheckoutFontFamily`); absent: the system face. */
  fontFamily?: CheckoutFontFamily;
}

/** The sandbox's seeded demo merchant's publishable key: a test key, safe to ship. */
export const DEMO_KEY = 'vx_test_demo_4f8c2a9e1b7d4c6a';

function defaultOrigin(): string {
  // A page is most often served next to its backend; a phone emulator reaches the developer's
  // machine at 10.0.2.2.
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') return window.location.origin;
    return 'http://localhost:8080';
  }
  return 'http://10.0.2.2:8080';
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** `given` with every missing or empty value replaced by its default. */
export function checkoutSettings(given: Partial<CheckoutSettings> = {}): CheckoutSettings {
  return {
    key: text(given.key) ?? DEMO_KEY,
    baseUrl: (text(given.baseUrl) ?? defaultOrigin()).replace(/\/+$/, ''),
    customerEmail: text(given.customerEmail) ?? 'customer@vorlix.dev',
    testCvv: text(given.testCvv) ?? '123',
    testOtp: text(given.testOtp) ?? '123456',
    fontFamily: fontFamilyOf(given.fontFamily),
  };
}
