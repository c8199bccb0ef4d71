// What the payment QR screen knows and when it changes, without the screen: the session (handed
// over or loaded by id), the countdown recomputed from its expiry every second, the 3-second
// poll through the session watcher, the 2 seconds of "Payment Detected!" before the receipt, and
// whether the payment is over unpaid. The screen renders the snapshot; tests drive it with fake
// timers.
import type { PaymentSession } from '@/models/payment_session';
import { SessionWatcher, type AppStateSource } from '@vorlix/checkout/watcher';
import { endedKind, isFinalSession, remainingMs, type EndedKind } from './payment_rules';

export const QR_POLL_MS = 3000;
export const COUNTDOWN_TICK_MS = 1000;
/** How long "Payment Detected!" stays before the receipt opens. */
export const DETECTED_HOLD_MS = 2000;

export interface QrSnapshot {
  /** The session is being loaded by id. */
  loading: boolean;
  /** The newest session; null while loading and when it could not be loaded. */
  session: PaymentSession | null;
  remainingMs: number;
  /** The 1-second countdown is running. */
  countingDown: boolean;
  /** A paid answer arrived: the overlay shows and the receipt follows. */
  detected: boolean;
  /**
   * How the payment ended unpaid, once it has: the backend said so, or the countdown reached
   * zero (then it counts as expired, whatever a later answer says, unless that one is paid,
   * failed or cancelled). Null while it may still be paid.
   */
  ended: EndedKind | null;
}

export interface QrWatchOptions {
  id: string;
  /** The session handed over with the navigation, if any. */
  session?: PaymentSession | null;
  getSession: (id: string) => Promise<PaymentSession>;
  /**
   * Called once, `DETECTED_HOLD_MS` after a paid answer (at once for a session paid before the
   * screen opened), unless the watch has ended.
   */
  onPaid: (session: PaymentSession) => void;
  now?: () => number;
  /** Foreground/background source for the poll; see SessionWatcher. */
  appState?: AppStateSource | null;
}

export class QrWatch {
  private readonly opts: QrWatchOptions;
  private readonly now: () => number;
  private snapshot: QrSnapshot;
  private listeners: Array<() => void> = [];
  private watcher: SessionWatcher<PaymentSession> | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private hold: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private ended = false;
  private askedAtZero = false;

  constructor(opts: QrWatchOptions) {
    this.opts = opts;
    this.now = opts.now ?? Date.now;
    const session = opts.session ?? null;
    // A handed-over session is shown, with its time left (or as over), from the very first frame.
    this.snapshot = { loading: session === null, session: null, remainingMs: 0, countingDown: false, detected: false, ended: null };
    if (session) this.snapshot = { ...this.snapshot, ...this.firstLook(session) };
  }

  /** What a session shows before any tick: its time left, and whether it is over already. */
  private firstLook(session: PaymentSession): Partial<QrSnapshot> {
    const left = remainingMs(session.expires_at, this.now());
    const expired = left === 0 && !session.isSuccess && session.status !== 'QUEUED';
    return { session, remainingMs: left, ended: endedKind(session) ?? (expired ? 'EXPIRED' : null) };
  }

  getSnapshot = (): QrSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** Starts the countdown and the poll, loading the session by id first when none was handed over. */
  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    if (this.snapshot.session) {
      this.begin();
      return;
    }
    this.opts.getSession(this.opts.id).then(
      (session) => {
        if (this.ended) return;
        this.set({ loading: false, ...this.firstLook(session) });
        this.begin();
      },
      () => {
        // "Session not found": no timer, no retry.
        if (!this.ended) this.set({ loading: false });
      },
    );
  }

  /** Asks for the session at once, besides the interval. */
  pollNow(): void {
    this.watcher?.pollNow();
  }

  /** Ends everything: no timer remains and answers still on their way are dropped. */
  dispose(): void {
    this.ended = true;
    this.stopCountdown();
    this.watcher?.stop();
    this.watcher = null;
    if (this.hold !== null) clearTimeout(this.hold);
    this.hold = null;
    this.listeners = [];
  }

  private begin(): void {
    const session = this.snapshot.session!;
    // Paid already (a link to a QR page, say): straight to its receipt.
    if (session.isSuccess) {
      this.opts.onPaid(session);
      return;
    }
    // Over by the backend's word already: shown as such, and nothing more is asked about it.
    if (endedKind(session) !== null) return;
    this.watcher = new SessionWatcher<PaymentSession>({
      poll: () => this.opts.getSession(this.opts.id),
      intervalMs: QR_POLL_MS,
      isFinal: isFinalSession,
      onAnswer: (answer) => this.onAnswer(answer),
      appState: this.opts.appState,
    });
    this.watcher.start();
    this.startCountdown();
  }

  private onAnswer(answer: PaymentSession): void {
    if (this.ended || this.snapshot.detected) return;
    this.set({ session: answer });
    this.react(answer);
  }

  private react(session: PaymentSession): void {
    if (session.isSuccess) {
      this.stopCountdown();
      this.set({ detected: true });
      this.hold = setTimeout(() => {
        this.hold = null;
        if (!this.ended) this.opts.onPaid(session);
      }, DETECTED_HOLD_MS);
    } else {
      const ended = endedKind(session);
      if (ended !== null) {
        this.stopCountdown();
        this.set({ ended });
      }
    }
  }

  private startCountdown(): void {
    this.updateRemaining();
    if (this.snapshot.remainingMs === 0 && !this.snapshot.session?.isSuccess) return;
    this.countdown = setInterval(() => this.updateRemaining(), COUNTDOWN_TICK_MS);
    this.set({ countingDown: true });
  }

  private updateRemaining(): void {
    const session = this.snapshot.session;
    if (!session) return;
    const left = remainingMs(session.expires_at, this.now());
    this.set({ remainingMs: left });
    // At zero the countdown stops for good and the payment counts as expired: nothing payable
    // stays on screen. The poll goes on (asking at once) until the backend says it is over, so
    // a payment made in the last moment is still seen.
    if (left === 0 && !session.isSuccess) {
      this.stopCountdown();
      if (!this.askedAtZero) {
        this.askedAtZero = true;
        if (this.snapshot.ended === null) this.set({ ended: 'EXPIRED' });
        this.watcher?.pollNow();
      }
    }
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
    if (this.snapshot.countingDown) this.set({ countingDown: false });
  }

  private set(patch: Partial<QrSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }
}
