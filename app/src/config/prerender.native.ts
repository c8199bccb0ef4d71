import type { PrerenderPlatform } from './prerender.types';

// A device draws every page itself.
export const shownFromHtml: PrerenderPlatform['shownFromHtml'] = () => false;

export const appHasTakenOver: PrerenderPlatform['appHasTakenOver'] = () => undefined;
