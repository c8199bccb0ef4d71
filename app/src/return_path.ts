// Where the sign-in page leads once a merchant has signed in: back to the page that sent them
// there, when that is a page of this app. The address travels in the sign-in page's own location
// ("/login?next=/history"), so it is outside input: anything that is not a plain path of this app
// is refused, so that a crafted link cannot send a freshly signed-in merchant to another site.

/** The query parameter of the sign-in page that names the page asked for. */
export const RETURN_PARAM = 'next';

/** Longest return address kept; a longer one is not a page of this app. */
const MAX_LENGTH = 2048;

// Pages a return would only bounce off: the sign-in pages themselves, and the splash.
const NOT_A_RETURN = new Set(['/', '/login', '/register']);

/**
 * The page to return to after sign-in, or null for the dashboard. Only a path of this app
 * qualifies: it starts with one "/" (never "//", which a router or browser reads as another
 * host), holds no backslash, blank or control character, and names no scheme.
 */
export function safeReturnPath(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_LENGTH) return null;
  if (raw[0] !== '/' || raw[1] === '/') return null;
  // Browsers read "\" as "/"; blanks and control characters have no place in a path we made.
  if (raw.includes('\\') || /\s/.test(raw) || [...raw].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) return null;
  const path = raw.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  // An encoded "//" or "\" at the start is refused as the plain one would be.
  if (decoded.startsWith('//') || decoded.includes('\\')) return null;
  const bare = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  if (NOT_A_RETURN.has(bare)) return null;
  return raw;
}

/** The sign-in page's location for a merchant who asked for `path` while signed out. */
export function signInLocation(path: string): string {
  const back = safeReturnPath(path);
  return back === null ? '/login' : `/login?${RETURN_PARAM}=${encodeURIComponent(back)}`;
}
