/** What the app's navigation needs of the platform's own page history, where it has one. */
export interface HistoryEntryPlatform {
  /**
   * Whether the app was opened afresh (a link, a typed address, a new tab): not reloaded and not
   * returned to through the history, which still holds the pages it had.
   */
  isFreshVisit(): boolean;
  /**
   * Gives the current history entry the address `path`, keeping what the router stored in it,
   * just before the page shown moves into an entry of its own above it.
   */
  relabelCurrentEntry(path: string): void;
  /**
   * Runs `run` once the platform's current history entry is the one of `pathname` (the router
   * writes it a moment after a move), or never if it does not become so soon.
   */
  whenEntryShows(pathname: string, run: () => void): void;
  /**
   * From now on, after each step through the platform's history (Back, Forward), calls `show`
   * with the entry's location when the page shown, by `shownPathname`, is not that entry's.
   */
  keepPageWithEntry(shownPathname: () => string, show: (location: string) => void): void;
}
