// Moving between pages. Every move replaces the current page (there is no back stack between
// screens), optionally with an object handed to the next page in memory only: it is never put
// into the location, and is gone if the page is rebuilt from its address (a reload, a link).
import { useEffect, useState } from 'react';
import { router, usePathname } from 'expo-router';

const extras = new Map<string, unknown>();

/** Location text as a map key: without query or fragment, without a trailing slash. */
function keyOf(location: string): string {
  let path = location.split(/[?#]/, 1)[0] ?? '';
  try {
    path = decodeURI(path);
  } catch {
    // keep it as given
  }
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path || '/';
}

/** Replaces the current page with `location`, handing `extra` to the page that opens there. */
export function go(location: string, extra?: unknown): void {
  const key = keyOf(location);
  if (extra === undefined) extras.delete(key);
  else extras.set(key, extra);
  router.replace(location as never);
}

/** The object handed over with the last `go` to `location`, removed as it is read. */
export function takeExtra<T = unknown>(location: string): T | undefined {
  const key = keyOf(location);
  const value = extras.get(key);
  extras.delete(key);
  return value as T | undefined;
}

/** For the receiving screen: the object its page was opened with, read once when it mounts. */
export function useExtra<T = unknown>(): T | undefined {
  const pathname = usePathname();
  const key = keyOf(pathname);
  const [extra] = useState(() => extras.get(key) as T | undefined);
  useEffect(() => {
    // Consumed after the page is in place; a later `go` may already have put a new one there.
    if (extras.get(key) === extra) extras.delete(key);
  }, [key, extra]);
  return extra;
}

/** A page's back control: one step back when there is one, otherwise the dashboard. */
export function goBackOrDashboard(): void {
  if (router.canGoBack()) router.back();
  else go('/dashboard');
}
