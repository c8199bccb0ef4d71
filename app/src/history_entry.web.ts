import type { HistoryEntryPlatform } from './history_entry.types';

export const isFreshVisit: HistoryEntryPlatform['isFreshVisit'] = () => {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return true;
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type !== 'reload' && entry?.type !== 'back_forward';
};

// The router keeps its own marker in the entry's state; it stays, so the router still knows it.
export const relabelCurrentEntry: HistoryEntryPlatform['relabelCurrentEntry'] = (path) => {
  if (typeof window === 'undefined') return;
  window.history.replaceState(window.history.state, '', path);
};

/** How often, and how many times, the browser's entry is looked at before giving up. */
const LOOK_EVERY_MS = 20;
const LOOKS = 100;

const decoded = (path: string) => {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
};

// The router writes the entry of a move after the move, and may first have to step back through
// the history (popstate arrives later): only then is the entry the page's own. It marks the entries
// it has written with an id in their state; an entry without one it has not taken over yet.
export const whenEntryShows: HistoryEntryPlatform['whenEntryShows'] = (pathname, run) => {
  if (typeof window === 'undefined') return;
  let looks = 0;
  const look = () => {
    const written = (window.history.state as { id?: unknown } | null)?.id !== undefined;
    if (written && decoded(window.location.pathname) === decoded(pathname)) run();
    else if (++looks < LOOKS) setTimeout(look, LOOK_EVERY_MS);
  };
  setTimeout(look, 0);
};

let keeping = false;

// The router remembers each entry it wrote by an id; an entry relabelled under it can leave a
// later step (Forward after Back) showing the page it remembered instead of the entry's own.
// Shortly after each step, the page is set right by the entry's address.
export const keepPageWithEntry: HistoryEntryPlatform['keepPageWithEntry'] = (shownPathname, show) => {
  if (keeping || typeof window === 'undefined') return;
  keeping = true;
  window.addEventListener('popstate', () => {
    setTimeout(() => {
      if (decoded(window.location.pathname) !== decoded(shownPathname())) show(window.location.pathname + window.location.search);
    }, LOOK_EVERY_MS);
  });
};
