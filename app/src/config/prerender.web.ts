import type { PrerenderPlatform } from './prerender.types';

declare global {
  // Set by the build's start-up script: fetches every other page's code at the lowest priority.
  var __vorlixLaterPages: (() => void) | undefined;
  // Set by the build in every pre-rendered page, before the app's scripts run: the app then
  // hydrates the page's markup rather than rendering into an empty root.
  var __EXPO_ROUTER_HYDRATE__: unknown;
}

// The build renders pages outside a browser; in a browser the first render is over markup
// only where the page was pre-rendered.
let fromHtml = typeof window === 'undefined' || globalThis.__EXPO_ROUTER_HYDRATE__ === true;

export const shownFromHtml: PrerenderPlatform['shownFromHtml'] = () => fromHtml;

export const appHasTakenOver: PrerenderPlatform['appHasTakenOver'] = () => {
  // The build keeps rendering page after page in the one process.
  if (typeof window !== 'undefined') fromHtml = false;
};

export const signedInPageDrawn: PrerenderPlatform['signedInPageDrawn'] = () => {
  globalThis.__vorlixLaterPages?.();
};
