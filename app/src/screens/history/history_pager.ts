// The history list's paging state, without React: the active filter, the rows loaded so far,
// and the first-page and further-page loads. The screen renders its snapshot.
//
// Each filter change and each reload starts a new generation; an answer that arrives for an
// older generation is dropped, so the rows always belong to the selected filter and to the
// latest reload, whatever order slow answers come back in.
import type { Transaction } from '@/models/transaction';
import { HISTORY_FILTERS, dateRangeFor, type DateRange } from './history_dates';

export const HISTORY_PAGE_SIZE = 20;

export interface HistorySnapshot {
  readonly selectedFilter: number;
  readonly transactions: readonly Transaction[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly currentPage: number;
  readonly hasMore: boolean;
}

export interface HistoryPagerOptions {
  /** One page of the history: `getTransactions(20, page, dateFrom, dateTo)`. */
  fetchPage(page: number, range: DateRange): Promise<Transaction[]>;
  /** A first page failed (further pages fail silently). Not called once disposed. */
  onLoadError?(error: unknown): void;
  /** The wall clock; the date range is taken from it at every request. */
  now?: () => Date;
}

/**
 * A pager exists to load: it starts in the loading state and its owner calls `loadTransactions`
 * as soon as it is shown, so a new page opens on the placeholders, never on the empty state.
 */
export class HistoryPager {
  private state: HistorySnapshot = {
    selectedFilter: 0,
    transactions: [],
    isLoading: true,
    isLoadingMore: false,
    currentPage: 1,
    hasMore: true,
  };
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly opts: HistoryPagerOptions;

  constructor(opts: HistoryPagerOptions) {
    this.opts = opts;
  }

  getSnapshot = (): HistorySnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Stops every update: answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  /** Takes updates again after `dispose` (a screen shown again, as React may do in development). */
  resume(): void {
    this.disposed = false;
  }

  private set(patch: Partial<HistorySnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private range(): DateRange {
    return dateRangeFor(this.state.selectedFilter, (this.opts.now ?? (() => new Date()))());
  }

  /** Selects a filter tab; the one already active changes nothing. */
  selectFilter(index: number): Promise<void> {
    if (index === this.state.selectedFilter || index < 0 || index >= HISTORY_FILTERS.length) return Promise.resolve();
    this.generation++;
    this.set({ selectedFilter: index, currentPage: 1, hasMore: true, transactions: [], isLoadingMore: false });
    return this.loadTransactions();
  }

  /** Loads page 1 of the active filter, replacing the rows (also pull-to-refresh). */
  async loadTransactions(): Promise<void> {
    const generation = ++this.generation;
    // A further page of the previous generation no longer counts as loading.
    this.set({ isLoading: true, isLoadingMore: false });
    let page: Transaction[];
    try {
      page = await this.opts.fetchPage(1, this.range());
    } catch (error) {
      if (generation !== this.generation) return;
      this.set({ isLoading: false });
      if (!this.disposed) this.opts.onLoadError?.(error);
      return;
    }
    if (generation !== this.generation) return;
    this.set({ transactions: page, isLoading: false, currentPage: 1, hasMore: page.length === HISTORY_PAGE_SIZE });
  }

  /** Loads the next page and appends it; a failure is silent and the same page is asked again next time. */
  async loadMoreTransactions(): Promise<void> {
    const s = this.state;
    if (s.isLoadingMore || !s.hasMore || s.isLoading || this.disposed) return;
    const generation = this.generation;
    this.set({ isLoadingMore: true });
    const next = s.currentPage + 1;
    let page: Transaction[];
    try {
      page = await this.opts.fetchPage(next, this.range());
    } catch {
      if (generation === this.generation) this.set({ isLoadingMore: false });
      return;
    }
    if (generation !== this.generation) return;
    this.set({
      transactions: [...this.state.transactions, ...page],
      currentPage: next,
      hasMore: page.length === HISTORY_PAGE_SIZE,
      isLoadingMore: false,
    });
  }

  /**
   * The scroll rule: within 200 px of the end (or a list too short to scroll), with more to load
   * and nothing loading, load the next page.
   */
  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - LOAD_MORE_THRESHOLD_PX) void this.loadMoreTransactions();
  }
}

/** How close to the end of the list, in logical pixels, the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 200;
