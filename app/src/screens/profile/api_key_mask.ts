// How the profile shows the merchant's API key: masked unless the merchant asks to see it.

export const MASK_CHAR = '\u2022';
const NO_KEY_MASK = MASK_CHAR.repeat(11);
const NO_KEY_SHOWN = '\u2014';

/**
 * The key with its middle hidden, as long as the key: the first 4 and last 4 characters around
 * bullets; a key of 8 characters or fewer is bullets only, so nothing of a short key shows.
 */
export function maskApiKey(key: string): string {
  const chars = Array.from(key);
  const n = chars.length;
  if (n <= 8) return MASK_CHAR.repeat(n);
  return chars.slice(0, 4).join('') + MASK_CHAR.repeat(n - 8) + chars.slice(n - 4).join('');
}

/** The API key row's text: masked or in full; without a key, 11 bullets or an em dash. */
export function apiKeyText(showApiKey: boolean, apiKey: string | null | undefined): string {
  const has = apiKey !== null && apiKey !== undefined && apiKey !== '';
  if (showApiKey) return has ? apiKey : NO_KEY_SHOWN;
  return maskApiKey(has ? apiKey : NO_KEY_MASK);
}
