import type { HistoryEntryPlatform } from './history_entry.types';

// A phone keeps no page history of its own: the router's stack is all there is, and every
// start is a fresh one.
export const isFreshVisit: HistoryEntryPlatform['isFreshVisit'] = () => true;

export const relabelCurrentEntry: HistoryEntryPlatform['relabelCurrentEntry'] = () => {};

export const whenEntryShows: HistoryEntryPlatform['whenEntryShows'] = (_pathname, run) => run();

// Nothing else moves through the router's stack: the page shown is always the stack's own.
export const keepPageWithEntry: HistoryEntryPlatform['keepPageWithEntry'] = () => {};
