// The session flows that the sign-in screens and start-up share. Signing in (by login or by
// registration) saves the token pair and loads the merchant; starting with a stored token
// loads the merchant in the background; a change to the account keeps the answer as the
// signed-in merchant. Screens only say what happened.
import { isJsonObject, type JsonObject } from '@/models/json_values';
import { Merchant } from '@/models/merchant';
import type { ApiService, ProfileChanges } from './api_service';
import type { AuthService } from './auth_service';

/** The two application services, as start-up publishes them. */
export interface SessionServices {
  auth: AuthService;
  api(): ApiService;
}

/**
 * The token pair of a sign-in or registration answer: inside "data" when that is an object,
 * otherwise (or for a token "data" lacks) at the top level. A token of any type but text is a
 * type error.
 */
function readTokens(answer: JsonObject): { access: string | null; refresh: string | null } {
  const inner = isJsonObject(answer.data) ? answer.data : answer;
  const pick = (key: string): string | null => {
    const value = inner[key] ?? answer[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${key}" is ${typeof value}, not text`);
    return value;
  };
  return { access: pick('access'), refresh: pick('refresh') };
}

/** The record kept when the profile cannot be fetched right after a sign-in. */
function placeholderMerchant(emailAsTyped: string): Merchant {
  return new Merchant({
    id: 'merchant',
    name: emailAsTyped.split('@')[0] ?? '',
    email: emailAsTyped.trim(),
    upi_vpa: 'pay@upi',
    api_key: '',
    phone: null,
    business_name: null,
    is_active: true,
    created_at: null,
  });
}

/**
 * Signs in with the tokens of a login or registration answer: the pair is saved, then the
 * merchant's profile is loaded into the session store. A profile that cannot be fetched leaves
 * the stand-by record instead, so it never fails a sign-in the backend has accepted. Gives
 * false, saving nothing, when the answer lacks a token; a failing save fails the call.
 */
export async function startSession(services: SessionServices, answer: JsonObject, emailAsTyped: string): Promise<boolean> {
  const { access, refresh } = readTokens(answer);
  if (access === null || refresh === null) return false;
  const { auth } = services;
  await auth.saveTokens(access, refresh);
  try {
    await auth.setMerchant(await services.api().getProfile());
  } catch {
    await auth.setMerchant(placeholderMerchant(emailAsTyped));
  }
  return true;
}

/**
 * After a restart only the tokens are left. With one stored, the merchant's profile is fetched
 * once, in the background, and set when it arrives. A failure leaves the merchant absent, and
 * so does a sign-out or another sign-in before the answer: those outrank a late profile.
 */
export async function loadMerchantOnStart(services: SessionServices): Promise<void> {
  const { auth } = services;
  if (!auth.isAuthenticated || auth.merchant !== null) return;
  let overtaken = false;
  const stopWatching = auth.addListener(() => {
    if (!auth.isAuthenticated || auth.merchant !== null) overtaken = true;
  });
  try {
    const merchant = await services.api().getProfile();
    if (!overtaken) await auth.setMerchant(merchant);
  } catch {
    // Background work fails silently; the screens keep showing their defaults.
  } finally {
    stopWatching();
  }
}

/**
 * Saves changes to the merchant's own account and keeps the answer as the signed-in merchant,
 * so every screen shows the account as it is now.
 */
export async function saveProfile(services: SessionServices, changes: ProfileChanges): Promise<Merchant> {
  const merchant = await services.api().updateProfile(changes);
  await services.auth.setMerchant(merchant);
  return merchant;
}
