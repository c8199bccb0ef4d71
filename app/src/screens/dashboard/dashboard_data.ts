// The dashboard's data without its screen: the figures derived from one fetched list, the
// greeting, and the controller that owns the selected tab, the visible load, the silent sync
// every 6 seconds while the overview is shown, and the state the screen renders.
import type { Merchant } from '@/models/merchant';
import type { Transaction } from '@/models/transaction';
import { Poller, type AppStateSource, type PollerTimers } from '@/services/poller';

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
export function greet(now: Date = new Date()): GreetingWord {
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
  return `Good ${greet(now)}, ${firstName(merchant)}!`;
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
  /** A request of the 6-second sync (or of a reload) is on its way. */
  isSyncing: boolean;
  /** The sync rests while the app is in the background or its tab is hidden. */
  paused: boolean;
}

export interface DashboardControllerOptions {
  getTransactions: (pageSize: number) => Promise<Transaction[]>;
  /** A visible load failed (the screen shows its snack bar). */
  onLoadFailed?: (error: unknown) => void;
  /** Each fetched list, in the order fetched. */
  onList?: (list: readonly Transaction[]) => void;
  now?: () => Date;
  timers?: PollerTimers;
  /** Foreground/background source of the sync; see Poller. */
  appState?: AppStateSource | null;
}

/**
 * The dashboard's data: the selected tab, the visible load and the silent sync. Both go through
 * one Poller, so no two fetches are ever in flight and each list fetched replaces the figures in
 * the order asked; the sync ticks only while the overview shows and rests in the background.
 */
export class DashboardController {
  private readonly opts: DashboardControllerOptions;
  private readonly poller: Poller<Transaction[]>;
  private state: DashboardState = { ...EMPTY_FIGURES, selectedTab: TAB_OVERVIEW, isLoading: true, isSyncing: false, paused: false };
  private listeners: Array<() => void> = [];
  private started = false;
  private ended = false;
  // Visible loads are numbered: placeholders stay until the newest one has ended.
  private latestVisible = 0;

  constructor(opts: DashboardControllerOptions) {
    this.opts = opts;
    this.poller = new Poller<Transaction[]>({
      fetch: () => this.opts.getTransactions(DASHBOARD_PAGE_SIZE),
      intervalMs: SYNC_INTERVAL_MS,
      wanted: () => this.state.selectedTab === TAB_OVERVIEW,
      onAnswer: (list) => this.apply(list),
      timers: opts.timers,
      appState: opts.appState,
    });
    this.poller.subscribe(() => {
      const p = this.poller.getSnapshot();
      const paused = p.status === 'paused';
      if (p.inFlight !== this.state.isSyncing || paused !== this.state.paused) this.set({ isSyncing: p.inFlight, paused });
    });
  }

  getState = (): DashboardState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** The visible load, then the 6-second sync. */
  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    void this.loadData();
    this.poller.start();
  }

  dispose(): void {
    this.ended = true;
    this.poller.stop();
    this.listeners = [];
  }

  /** Shows a tab; the overview tab also reloads, on every press. */
  selectTab(index: number): void {
    if (this.ended) return;
    this.set({ selectedTab: index });
    if (index === TAB_OVERVIEW) void this.loadData();
  }

  /**
   * The visible load: placeholders until it ends (the newest one, when several overlap). With a
   * sync on its way it waits for it and fetches afresh. Never fails.
   */
  async loadData(): Promise<void> {
    if (this.ended) return;
    const seq = ++this.latestVisible;
    this.set({ isLoading: true });
    const outcome = await this.poller.refresh();
    if (this.ended) return;
    if (seq === this.latestVisible) this.set({ isLoading: false });
    if (!outcome.ok) this.opts.onLoadFailed?.(outcome.error);
  }

  /** The background refresh on demand: no placeholders, no message. */
  async syncDataSilently(): Promise<void> {
    if (this.ended) return;
    await this.poller.refresh();
  }

  private apply(list: Transaction[]): void {
    if (this.ended) return;
    this.set(deriveFigures(list, this.now()));
    this.opts.onList?.(list);
  }

  private now(): Date {
    return this.opts.now ? this.opts.now() : new Date();
  }

  private set(patch: Partial<DashboardState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
}
