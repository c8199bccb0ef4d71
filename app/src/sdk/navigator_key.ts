// The application-wide navigator key, exported with the checkout facade. It sits in a module of
// its own so that the root layout, which binds it, does not pull the checkout into the first page.

/** A handle on the router's root navigation stack, bound by the app's root layout. */
export interface NavigatorKey<T = unknown> {
  current: T | null;
}

/** The application-wide navigator key; the checkout itself never reads it. */
export const tavrinNavigatorKey: NavigatorKey = { current: null };
