// Moving between pages. Every move replaces the current page (there is no back stack between
// screens), optionally with an object handed to the next page in memory only: it is never put
// into the location, and is gone if the page is rebuilt from its address (a reload, a link).
//
// On the web each page's code is loaded when the page is first opened (async routes). A move
// waits for the next page's code with the current page still showing, rather than blanking the
// screen while it downloads.
import { useEffect, useState } from 'react';
// From their own files: the package root also pulls in every layout and view it exports, and
// Metro keeps all of it in the first page's code. The route tree (`store`) is the router's own:
// its public API cannot load a page's code without showing the page.
import { INTERNAL_SLOT_NAME } from 'expo-router/build/constants';
import { store } from 'expo-router/build/global-state/router-store';
import { usePathname } from 'expo-router/build/hooks/usePathname';
import { router } from 'expo-router/build/imperative-api';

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

type RouteTreeNode = NonNullable<typeof store.routeNode>;
type RouteState = { index?: number; routes: { name: string; state?: RouteState }[] } | undefined;

/**
 * Loads the code of the page (and its layouts) at `location`: null when it is already in, else a
 * promise that settles (never fails) once it is. A failed load is left for the router to show.
 */
export function loadPage(location: string): Promise<void> | null {
  const pending: Promise<unknown>[] = [];
  // In the router's state the root layout is the route named INTERNAL_SLOT_NAME.
  const nameOf = (node: RouteTreeNode) => (node.route === '' ? INTERNAL_SLOT_NAME : node.route);
  try {
    let nodes: RouteTreeNode[] = store.routeNode ? [store.routeNode] : [];
    let state = store.getStateForHref(location as never) as RouteState;
    while (state && state.routes.length > 0) {
      const route = state.routes[state.index ?? state.routes.length - 1];
      const node = nodes.find((n) => nameOf(n) === route.name);
      if (!node) break;
      const loaded = node.loadRoute() as unknown;
      if (loaded && typeof (loaded as PromiseLike<unknown>).then === 'function') pending.push(Promise.resolve(loaded));
      nodes = node.children;
      state = route.state;
    }
  } catch {
    return null; // the router is not ready yet, or does not know the location: it will tell
  }
  if (pending.length === 0) return null;
  return Promise.all(pending).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * For the app root: whether the code of the page at the current location is in, loading it if
 * not. The root shows that page only then, so the first page never goes through the router's
 * empty loading state (which React keeps up for a while once shown).
 */
export function useCurrentPageCode(): boolean {
  const pathname = usePathname();
  const [pending] = useState(() => loadPage(pathname));
  const [ready, setReady] = useState(pending === null);
  useEffect(() => {
    let alive = true;
    void pending?.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [pending]);
  return ready;
}

let moves = 0;

/** Replaces the current page with `location`, handing `extra` to the page that opens there. */
export function go(location: string, extra?: unknown): void {
  const key = keyOf(location);
  if (extra === undefined) extras.delete(key);
  else extras.set(key, extra);
  const move = ++moves;
  const loading = loadPage(location);
  if (loading === null) router.replace(location as never);
  // Only the latest move happens: an earlier one still waiting for its page is dropped.
  else void loading.then(() => move === moves && router.replace(location as never));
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
