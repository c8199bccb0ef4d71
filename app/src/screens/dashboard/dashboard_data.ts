// The dashboard's data without its screen: the figures derived from one fetched list, the
// greeting, and the controller that owns the selected tab, the visible load, the silent sync
// every 6 seconds while the overview is shown, and the state the screen renders.
import type { Merchant } from '@/models/merchant';
import type { Transaction } from '@/models/transaction';

export const DASHBOARD_PAGE_SIZE = 50;
export const SYNC_INTERVAL_MS = 6000;
export const RECENT_COUNT = 5;

export const TAB_OVERVIEW = 0;
export const TAB_COLLECT = 1;
export const TAB_HISTORY = 2;
export const TAB_ACCOUNT = 3;

export interface DashboardFigures {
  recentTransactions: Transaction[];
  todayRevenue: number;
  todayCount: number;
  pendingCount: number;
  successRate: number;
}

export const EMPTY_FIGURES: DashboardFigures = Object.freeze({
  recentTransactions: [],
  todayRevenue: 0,
  todayCount: 0,
  pendingCount: 0,
  successRate: 0,
}) as DashboardFigures;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The figures of one fetched list, in the order the backend gave it. "Today" is the device's
 * local calendar day of `now`, and each row's instant is placed in that same local calendar.
 */
export function deriveFigures(list: readonly Transaction[], now: Date = new Date()): DashboardFigures {
  let todayRevenue = 0;
  let todayCount = 0;
  let pendingCount = 0;
  let successCount = 0;
  for (const t of list) {
    const today = sameLocalDay(t.created_at, now);
    if (today) {
      todayCount += 1;
      if (t.isSuccess) todayRevenue += t.amount;
    }
    if (t.isSuccess) successCount += 1;
    if (t.isPending) pendingCount += 1;
  }
  return {
    recentTransactions: list.slice(0, RECENT_COUNT),
    todayRevenue,
    todayCount,
    pendingCount,
    successRate: list.length === 0 ? 0 : (successCount / list.length) * 100,
  };
}

export type GreetingWord = 'Morning' | 'Afternoon' | 'Evening';

/** The word of the greeting for the local hour of `now`. */
export function _greet(now: Date = new Date()): GreetingWord {
  const hour = now.getHours();
  if (hour < 12) return 'Morning';
  if (hour < 17) return 'Afternoon';
  return 'Evening';
}

/** The merchant's name up to its first blank; "Merchant" without a merchant. */
export function firstName(merchant: Merchant | null | undefined): string {
  if (!merchant) return 'Merchant';
  const name = merchant.name ?? '';
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
}

/** "Good Morning, Asha!" */
export function greetingLine(merchant: Merchant | null | undefined, now: Date = new Date()): string {
  return `Good ${_greet(now)}, ${firstName(merchant)}!`;
}

/** The avatar's letter: the name's first letter in upper case, "M" without one. */
export function avatarLetter(merchant: Merchant | null | undefined): string {
  const first = merchant?.name?.charAt(0) ?? '';
  return first === '' ? 'M' : first.toUpperCase();
}

/** A success rate with one decimal and "%": 66.666… → 66.7%. */
export function formatRate(rate: number): string {
  return `${(Number.isFinite(rate) ? rate : 0).toFixed(1)}%`;
}

export interface DashboardState extends DashboardFigures {
  selectedTab: number;
  isLoading: boolean;
  isSyncing: boolean;
}

export interface DashboardControllerOptions {
  getTransactions: (pageSize: number) => Promise<Transaction[]>;
  /** A visible load failed (the screen shows its snack bar). */
  onLoadFailed?: (error: unknown) => void;
  now?: () => Date;
}

export class DashboardController {
  private readonly opts: DashboardControllerOptions;
  private state: DashboardState = { ...EMPTY_FIGURES, selectedTab: TAB_OVERVIEW, isLoading: true, isSyncing: false };
  private listeners: Array<() => void> = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private ended = false;
  // Each fetch is numbered; figures from an older fetch never replace those of a newer one.
  private issued = 0;
  private applied = 0;
  private latestVisible = 0;

  constructor(opts: DashboardControllerOptions) {
    this.opts = opts;
  }

  getState = (): DashboardState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** The visible load, then the 6-second sync timer. */
  start(): void {
    if (this.timer !== null || this.ended) return;
    void this.loadData();
    this.timer = setInterval(() => this.tick(), SYNC_INTERVAL_MS);
  }

  dispose(): void {
    this.ended = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listeners = [];
  }

  /** Shows a tab; the overview tab also reloads, on every press. */
  selectTab(index: number): void {
    if (this.ended) return;
    this.set({ selectedTab: index });
    if (index === TAB_OVERVIEW) void this.loadData();
  }

  /** The visible load: placeholders until it ends (the newest one, when several overlap). Never fails. */
  async loadData(): Promise<void> {
    if (this.ended) return;
    this.set({ isLoading: true });
    const seq = ++this.issued;
    this.latestVisible = seq;
    const done = (patch: Partial<DashboardState>) => {
      this.set(seq === this.latestVisible ? { ...patch, isLoading: false } : patch);
    };
    try {
      const list = await this.opts.getTransactions(DASHBOARD_PAGE_SIZE);
      const figures = deriveFigures(list, this.now());
      if (this.ended) return;
      if (seq > this.applied) {
        this.applied = seq;
        done(figures);
      } else {
        done({});
      }
    } catch (error) {
      if (this.ended) return;
      done({});
      this.opts.onLoadFailed?.(error);
    }
  }

  /** The background refresh: no placeholders, no message. One at a time. */
  async syncDataSilently(): Promise<void> {
    if (this.state.isSyncing || this.ended) return;
    // Not drawn: the flag only keeps syncs from overlapping.
    this.state = { ...this.state, isSyncing: true };
    const seq = ++this.issued;
    try {
      const list = await this.opts.getTransactions(DASHBOARD_PAGE_SIZE);
      const figures = deriveFigures(list, this.now());
      if (!this.ended && seq > this.applied) {
        this.applied = seq;
        this.set(figures);
      }
    } catch {
      // A failed sync keeps what is shown.
    } finally {
      this.state = { ...this.state, isSyncing: false };
    }
  }

  private tick(): void {
    if (!this.ended && this.state.selectedTab === TAB_OVERVIEW) void this.syncDataSilently();
  }

  private now(): Date {
    return this.opts.now ? this.opts.now() : new Date();
  }

  private set(patch: Partial<DashboardState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
}
