import type { PrerenderPlatform } from './prerender.types';

// A device draws every page itself.
export const shownFromHtml: PrerenderPlatform['shownFromHtml'] = () => false;

export const appHasTakenOver: PrerenderPlatform['appHasTakenOver'] = () => undefined;

// A device has every page's code in its one bundle.
export const signedInPageDrawn: PrerenderPlatform['signedInPageDrawn'] = () => undefined;
