// Watches one payment session: asks for it at a fixed interval and reports each answer. The
// checkout sheet and the merchant's QR and queue screens all watch sessions this way; they only
// render the watcher's snapshot or react to its answers, and tests drive it with fake timers.
// It lives with the checkout because the checkout must stand alone: the app may use the
// checkout's pieces, never the other way round.
//
// Ticks do not wait for the previous request, so slow answers can overlap. An answer to an older
// request that arrives after a newer one has been reported is dropped, and once a final answer
// has been reported nothing more is asked or reported. While the app is in the background no
// timer runs; coming back asks at once and starts the interval again.
import { AppState } from 'react-native';

export type WatcherStatus = 'idle' | 'watching' | 'paused' | 'stopped';

export interface WatcherSnapshot<T> {
  status: WatcherStatus;
  /** The newest answer reported so far. */
  latest: T | null;
  /** Whether `latest` is final: the watcher has stopped for good. */
  final: boolean;
  /** Requests that failed since the last answer (they are retried by the next tick). */
  failures: number;
}

export interface WatcherTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the watcher needs of React Native's AppState (on the web it follows page visibility). */
export interface AppStateSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface SessionWatcherOptions<T> {
  /** One request for the session. A failure is ignored; the next tick asks again. */
  poll: () => Promise<T>;
  intervalMs: number;
  /** An answer after which the watcher stops: nothing more is asked or reported. */
  isFinal?: (answer: T) => boolean;
  /** Called with each reported answer, before the subscribers. */
  onAnswer?: (answer: T) => void;
  timers?: WatcherTimers;
  /** Foreground/background source; null watches regardless of it. Defaults to React Native's AppState. */
  appState?: AppStateSource | null;
}

const globalTimers: WatcherTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class SessionWatcher<T> {
  private readonly opts: SessionWatcherOptions<T>;
  private readonly timers: WatcherTimers;
  private readonly appState: AppStateSource | null;
  private snapshot: WatcherSnapshot<T> = { status: 'idle', latest: null, final: false, failures: 0 };
  private listeners: Array<(s: WatcherSnapshot<T>) => void> = [];
  private timer: unknown = null;
  private appSub: { remove(): void } | null = null;
  private issued = 0;
  private applied = 0;

  constructor(opts: SessionWatcherOptions<T>) {
    this.opts = opts;
    this.timers = opts.timers ?? globalTimers;
    this.appState = opts.appState === undefined ? AppState : opts.appState;
  }

  getSnapshot = (): WatcherSnapshot<T> => this.snapshot;

  /** Registers a listener for every change of the snapshot; the returned function removes it. */
  subscribe = (listener: (s: WatcherSnapshot<T>) => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** Starts watching; the first request goes out one interval from now. Once only. */
  start(): void {
    if (this.snapshot.status !== 'idle') return;
    if (this.appState) {
      this.appSub = this.appState.addEventListener('change', (state) => this.onAppState(state));
    }
    if (this.inForeground()) {
      this.startTimer();
      this.set({ status: 'watching' });
    } else {
      this.set({ status: 'paused' });
    }
  }

  /** Asks at once, besides the interval (for example when the merchant comes back to the app). */
  pollNow(): void {
    if (this.snapshot.status === 'stopped') return;
    const seq = ++this.issued;
    let request: Promise<T>;
    try {
      request = this.opts.poll();
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (answer) => this.onAnswer(seq, answer),
      () => {
        if (this.snapshot.status !== 'stopped') this.set({ failures: this.snapshot.failures + 1 });
      },
    );
  }

  /** Stops for good: no timer remains and answers still on their way are dropped. */
  stop(): void {
    this.stopTimer();
    this.appSub?.remove();
    this.appSub = null;
    if (this.snapshot.status !== 'stopped') this.set({ status: 'stopped' });
  }

  private onAnswer(seq: number, answer: T): void {
    if (this.snapshot.status === 'stopped' || seq <= this.applied) return;
    this.applied = seq;
    const final = this.opts.isFinal?.(answer) ?? false;
    if (final) {
      this.stopTimer();
      this.appSub?.remove();
      this.appSub = null;
    }
    this.snapshot = { status: final ? 'stopped' : this.snapshot.status, latest: answer, final, failures: 0 };
    this.opts.onAnswer?.(answer);
    this.emit();
  }

  private onAppState(state: string): void {
    if (this.snapshot.status === 'stopped' || this.snapshot.status === 'idle') return;
    if (state === 'active') {
      if (this.snapshot.status === 'paused') {
        this.set({ status: 'watching' });
        this.startTimer();
        this.pollNow();
      }
    } else if (state === 'background' && this.snapshot.status === 'watching') {
      this.stopTimer();
      this.set({ status: 'paused' });
    }
  }

  private inForeground(): boolean {
    const state = this.appState?.currentState;
    return state !== 'background';
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.timers.setInterval(() => this.pollNow(), this.opts.intervalMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
  }

  private set(patch: Partial<WatcherSnapshot<T>>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l(this.snapshot);
  }
}
