// Moving between pages. The pages form a history, as a browser's do: a move forward opens a page
// above the current one (`push`), so Back returns; a move within a flow puts the new page in the
// current one's place (`go`); and the end of a flow drops the whole history beneath it
// (`endFlow`), so Back never leads into a payment that is over or a signed-out page. On the web
// the router keeps the browser's history in step; on a phone the system Back follows the same
// stack. A move may hand an object to the next page in memory only: it is never put into the
// location, and is gone if the page is rebuilt from its address (a reload, a link).
//
// On the web each page's code is loaded when the page is first opened (async routes). A move
// waits for the next page's code with the current page still showing, rather than blanking the
// screen while it downloads.
import { useEffect, useState } from 'react';
// The router's pieces, its route tree (`store`) among them, come from src/bundling/router.ts.
import { INTERNAL_SLOT_NAME, router, routingQueue, store, usePathname } from '@/bundling/router';
import { isFreshVisit, keepPageWithEntry, relabelCurrentEntry, whenEntryShows } from './history_entry';
import { RETURN_PARAM, safeReturnPath } from './return_path';

const DASHBOARD_ROUTE = 'dashboard';
const MERCHANT_GROUP = '(merchant)';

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

type NavState = {
  key?: string;
  type?: string;
  index?: number;
  stale?: boolean;
  routes: Array<{ key?: string; name: string; params?: object; state?: NavState }>;
};

function shownState(): NavState | undefined {
  const ref = store.navigationRef;
  if (!ref?.isReady?.()) return undefined;
  return ref.getRootState() as unknown as NavState;
}

/** The stacks along the path of the page shown, outermost first. */
function shownStacks(state: NavState | undefined): NavState[] {
  const stacks: NavState[] = [];
  for (let s = state; s && s.routes.length > 0; s = s.routes[s.index ?? s.routes.length - 1]?.state) {
    if (s.type === 'stack') stacks.push(s);
  }
  return stacks;
}

let moves = 0;

/** Hands `extra` to the page at `location`, then runs `move` once that page's code is in. */
function moveTo(location: string, extra: unknown, move: () => void): void {
  const key = keyOf(location);
  if (extra === undefined) extras.delete(key);
  else extras.set(key, extra);
  const mine = ++moves;
  const loading = loadPage(location);
  if (loading === null) move();
  // Only the latest move happens: an earlier one still waiting for its page is dropped.
  else void loading.then(() => mine === moves && move());
}

/**
 * A move within a flow: `location` takes the place of the current page in the history, so Back
 * skips the page left (the queue once its QR shows, the QR once its receipt shows, a redirect).
 */
export function go(location: string, extra?: unknown): void {
  moveTo(location, extra, () => router.replace(location as never));
}

/** A move forward: `location` opens above the current page, and Back returns to the page left. */
export function push(location: string, extra?: unknown): void {
  moveTo(location, extra, () => router.push(location as never));
}

/**
 * The end of a flow (signed in, signed out, a receipt or a dead payment left): every page above
 * the first of the history is dropped and that one gives way to `location`, so Back never leads
 * into a page of the flow that is over. On the web the browser's own entries go with them.
 */
export function endFlow(location: string, extra?: unknown): void {
  moveTo(location, extra, () => {
    // Queued with the move, so that one change of the page stack does it all.
    for (const stack of shownStacks(shownState()).reverse()) {
      if (stack.routes.length > 1 && stack.key) routingQueue.add({ type: 'POP_TO_TOP', target: stack.key } as never);
    }
    router.replace(location as never);
  });
}

/** The location shown, with its query: what a signed-out merchant asked for. */
export function shownLocation(): string {
  const info = store.getRouteInfo();
  const query = info.searchParams?.toString() ?? '';
  return query ? `${info.pathname}?${query}` : info.pathname;
}

// Routers (one per start of the app) whose first merchant page has been seen to: only a page the
// app was opened at gets the dashboard put beneath it, and only on a fresh visit (a reload or a
// return through the browser's history keeps the entries it has).
const openingSeen = new WeakSet<object>();
// Set by a sign-in that returns to the page asked for: that page gets the dashboard beneath too.
let returningAfterSignIn = false;

/**
 * Where sign-in leads: back to the page the merchant asked for while signed out, when the sign-in
 * page's location names one of this app's pages, otherwise the dashboard, which is handed what
 * `forDashboard` makes (only when it is where the sign-in leads).
 */
export function finishSignIn(forDashboard?: () => unknown): void {
  const back = safeReturnPath(store.getRouteInfo().params?.[RETURN_PARAM]);
  returningAfterSignIn = back !== null;
  if (back !== null) endFlow(back);
  else endFlow('/dashboard', forDashboard?.());
}

/**
 * For the merchant pages' layout, once signed in: a merchant page opened on its own gets the
 * dashboard beneath it, so that Back (the browser's, the phone's or the page's own) leads to the
 * dashboard instead of out of the app.
 */
export function keepDashboardBeneath(): void {
  const ref = store.navigationRef;
  if (!ref) return;
  if (!returningAfterSignIn && (openingSeen.has(ref) || !isFreshVisit())) return;
  if (!ref.isReady?.()) {
    // At start-up the layout is in place before the router is: try again once it is.
    const off = ref.addListener?.('ready' as never, () => {
      off?.();
      keepDashboardBeneath();
    });
    return;
  }
  openingSeen.add(ref);
  returningAfterSignIn = false;
  const pathname = store.getRouteInfo().pathname;
  // A change of the page's state that shows nothing new, so that the router writes the history
  // entry of the page it opened at, if it has not yet.
  replaceParams({});
  whenEntryShows(pathname, () => {
    // Unless the merchant has moved on meanwhile.
    if (store.getRouteInfo().pathname === pathname) putDashboardBeneath();
  });
}

let beneathCount = 0;

function putDashboardBeneath(): void {
  const root = shownState();
  if (!root) return;
  // The stack of the app's pages holds the merchant pages' group, a stack of its own.
  let app: NavState | undefined;
  for (let s: NavState | undefined = root; s && s.routes.length > 0 && !app; s = s.routes[s.index ?? s.routes.length - 1].state) {
    if (s.routes[s.index ?? s.routes.length - 1].name === MERCHANT_GROUP) app = s;
  }
  const merchant = app?.routes[app.index ?? 0]?.state;
  // Only where nothing of the app lies beneath the merchant pages.
  if (!app || !merchant || app.routes.length !== 1 || !merchant.key) return;
  if (merchant.routes.length !== 1 || merchant.routes[0].name === DASHBOARD_ROUTE) return;
  relabelCurrentEntry('/dashboard');
  keepPageWithEntry(
    () => store.getRouteInfo().pathname,
    (location) => router.replace(location as never),
  );
  store.navigationRef.dispatch({
    type: 'RESET',
    target: merchant.key,
    payload: { ...merchant, index: 1, routes: [{ key: `${DASHBOARD_ROUTE}-beneath-${++beneathCount}`, name: DASHBOARD_ROUTE, params: {} }, merchant.routes[0]] },
  } as never);
}

/**
 * Sets (or, given undefined, removes) query parameters of the shown location, keeping its place
 * in the history and the page as it is.
 */
export function replaceParams(params: Record<string, string | undefined>): void {
  const next: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries({ ...store.getRouteInfo().params, ...params })) {
    if (value !== undefined) next[name] = value;
  }
  store.navigationRef.dispatch({ type: 'REPLACE_PARAMS', payload: { params: next } } as never);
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

/** A page's back control: one step back when there is one, otherwise `fallback` in its place. */
export function goBack(fallback = '/dashboard'): void {
  if (router.canGoBack()) router.back();
  else go(fallback);
}

/** A page's back control: one step back when there is one, otherwise the dashboard. */
export function goBackOrDashboard(): void {
  goBack('/dashboard');
}

