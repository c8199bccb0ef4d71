// A periodic refresh without a screen: asks at a fixed interval, never with two requests in
// flight, rests while the app is in the background (on the web: while the tab is hidden) and
// asks once at once when it comes back. Screens render its snapshot (useSyncExternalStore over
// `subscribe`/`getSnapshot`) or react to its answers; tests drive it with fake timers.
//
// Built the way the checkout's session watcher is, but kept in the app: the checkout stands
// alone, and this one differs in what a dashboard needs: one request at a time, and a refresh
// on demand that waits for the request in flight and then asks afresh.
import { AppState } from 'react-native';

export type PollerStatus = 'idle' | 'running' | 'paused' | 'stopped';

export interface PollerSnapshot<T> {
  status: PollerStatus;
  /** A request is on its way; no other starts until it has ended. */
  inFlight: boolean;
  /** The newest answer. Answers arrive in the order they were asked for. */
  latest: T | null;
  /** Requests that failed since the last answer. */
  failures: number;
}

export type PollOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface PollerTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the poller needs of React Native's AppState (on the web it follows page visibility). */
export interface AppStateSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void } | undefined;
}

export interface PollerOptions<T> {
  /** One request. */
  fetch: () => Promise<T>;
  intervalMs: number;
  /** Told of each answer, in order, before the subscribers. */
  onAnswer?: (answer: T) => void;
  /**
   * Whether a tick (or the poll on coming back) asks at all; a refresh always does. The
   * dashboard syncs only while its overview shows.
   */
  wanted?: () => boolean;
  timers?: PollerTimers;
  /** Foreground/background source; null polls regardless of it. Defaults to React Native's AppState. */
  appState?: AppStateSource | null;
}

const globalTimers: PollerTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class Poller<T> {
  private readonly opts: PollerOptions<T>;
  private readonly timers: PollerTimers;
  private readonly appState: AppStateSource | null;
  private snapshot: PollerSnapshot<T> = { status: 'idle', inFlight: false, latest: null, failures: 0 };
  private listeners: Array<() => void> = [];
  private timer: unknown = null;
  private appSub: { remove(): void } | null = null;
  private current: Promise<PollOutcome<T>> | null = null;
  // The one request that refreshes asked for while another was in flight; they share it.
  private followUp: Promise<PollOutcome<T>> | null = null;

  constructor(opts: PollerOptions<T>) {
    this.opts = opts;
    this.timers = opts.timers ?? globalTimers;
    this.appState = opts.appState === undefined ? AppState : opts.appState;
  }

  getSnapshot = (): PollerSnapshot<T> => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** Starts the interval (the first tick one interval from now). Once only. */
  start(): void {
    if (this.snapshot.status !== 'idle') return;
    this.appSub = this.appState?.addEventListener('change', (state) => this.onAppState(state)) ?? null;
    if (this.appState?.currentState === 'background') {
      this.set({ status: 'paused' });
    } else {
      this.startTimer();
      this.set({ status: 'running' });
    }
  }

  /**
   * Asks now and completes with that answer or failure. With a request in flight it waits for
   * it and then asks afresh, so the answer is never older than the call; several such calls
   * share that one further request. Never fails; after `stop` it completes with a failure.
   */
  refresh(): Promise<PollOutcome<T>> {
    if (this.snapshot.status === 'stopped') return Promise.resolve({ ok: false, error: new Error('stopped') });
    if (!this.current) return this.ask();
    if (!this.followUp) {
      const after = this.current.then(() => {
        this.followUp = null;
        return this.ask();
      });
      this.followUp = after;
    }
    return this.followUp;
  }

  /** Stops for good: no timer or listener remains, and an answer still on its way is dropped. */
  stop(): void {
    this.stopTimer();
    this.appSub?.remove();
    this.appSub = null;
    if (this.snapshot.status !== 'stopped') this.set({ status: 'stopped', inFlight: false });
    this.listeners = [];
  }

  private tick(): void {
    if (this.snapshot.status !== 'running' || this.current) return;
    if (this.opts.wanted && !this.opts.wanted()) return;
    void this.ask();
  }

  private ask(): Promise<PollOutcome<T>> {
    if (this.snapshot.status === 'stopped') return Promise.resolve({ ok: false, error: new Error('stopped') });
    let request: Promise<T>;
    try {
      request = this.opts.fetch();
    } catch (e) {
      request = Promise.reject(e);
    }
    const done = request.then(
      (value): PollOutcome<T> => {
        this.current = null;
        if (this.snapshot.status === 'stopped') return { ok: false, error: new Error('stopped') };
        this.snapshot = { ...this.snapshot, inFlight: false, latest: value, failures: 0 };
        this.opts.onAnswer?.(value);
        this.emit();
        return { ok: true, value };
      },
      (error: unknown): PollOutcome<T> => {
        this.current = null;
        if (this.snapshot.status !== 'stopped') this.set({ inFlight: false, failures: this.snapshot.failures + 1 });
        return { ok: false, error };
      },
    );
    this.current = done;
    this.set({ inFlight: true });
    return done;
  }

  private onAppState(state: string): void {
    const status = this.snapshot.status;
    if (state === 'active' && status === 'paused') {
      this.set({ status: 'running' });
      this.startTimer();
      this.tick();
    } else if (state === 'background' && status === 'running') {
      this.stopTimer();
      this.set({ status: 'paused' });
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.timers.setInterval(() => this.tick(), this.opts.intervalMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
  }

  private set(patch: Partial<PollerSnapshot<T>>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
