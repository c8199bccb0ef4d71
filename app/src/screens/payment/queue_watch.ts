// The queue screen's watch, without the screen: a poll every 2 seconds until the session is
// anything but "QUEUED" (compared exactly), which hands the answered session on.
import type { PaymentSession } from '@/models/payment_session';
import { SessionWatcher, type AppStateSource } from '@vorlix/checkout/watcher';

export const QUEUE_POLL_MS = 2000;

export interface QueueWatchOptions {
  id: string;
  getSession: (id: string) => Promise<PaymentSession>;
  /** The first answer that is not "QUEUED"; nothing is asked afterwards. */
  onReady: (session: PaymentSession) => void;
  appState?: AppStateSource | null;
}

const stillQueued = (s: PaymentSession) => s.status === 'QUEUED';

export function watchQueue({ id, getSession, onReady, appState }: QueueWatchOptions): SessionWatcher<PaymentSession> {
  const watcher = new SessionWatcher<PaymentSession>({
    poll: () => getSession(id),
    intervalMs: QUEUE_POLL_MS,
    isFinal: (s) => !stillQueued(s),
    onAnswer: (s) => {
      if (!stillQueued(s)) onReady(s);
    },
    appState,
  });
  watcher.start();
  return watcher;
}

/** Where a session that has left the queue is shown: its own QR location. */
export function qrLocationOf(session: PaymentSession, fallbackId: string): string {
  return `/payment/qr/${encodeURIComponent(session.id || fallbackId)}`;
}

/** Where a session still waiting for a payee address is shown. */
export function queueLocationOf(session: PaymentSession, fallbackId: string): string {
  return `/payment/queue/${encodeURIComponent(session.id || fallbackId)}`;
}
