/**
 * Hands a UPI payment link to whatever can pay it. Resolves true when an application took the
 * link, false when nothing on this device can open it; fails only on an unexpected error.
 */
export type UpiLauncher = (link: string) => Promise<boolean>;
