// Whether the page being drawn has already been shown from pre-rendered HTML: on the web the
// sign-in pages are rendered at build time, and the app then takes over the markup the browser
// already shows (hydration) instead of drawing it anew. prerender.web.ts and prerender.native.ts
// are typed by this file.

export interface PrerenderPlatform {
  /**
   * True while the app draws what the browser already shows: during the build's own render and
   * the app's first render over it; false on devices and once the app has taken over.
   */
  shownFromHtml(): boolean;
  /** Called once the first page (or, without one, the root's first render) is on screen. */
  appHasTakenOver(): void;
  /**
   * Called once the page signing in leads to has drawn what it shows first: on the web the other
   * pages' code is fetched only then (the build's start-up script), so it never competes with the
   * sign-in. Harmless to call again.
   */
  signedInPageDrawn(): void;
}
