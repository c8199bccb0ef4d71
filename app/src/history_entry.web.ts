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
