import { PaymentSession } from '@/models/payment_session';
import { formatDuration } from '@/screens/payment/payment_rules';
import { QrWatch } from '@/screens/payment/qr_watch';
import type { AppStateSource } from '@vorlix/checkout/watcher';

const START = Date.parse('2026-03-05T10:00:00.000Z');

function session(status: string, secondsLeft = 300, extra: Record<string, unknown> = {}): PaymentSession {
  return PaymentSession.fromJson({
    id: 'ps-1',
    status,
    amount_paise: 25000,
    upi_vpa: 'shop@vorlix',
    upi_deep_link: 'upi://pay?pa=shop@vorlix&am=250.00',
    expires_at: new Date(Date.now() + secondsLeft * 1000).toISOString(),
    ...extra,
  });
}

/** A backend whose answers the test hands out one request at a time. */
function scriptedBackend() {
  const pending: Array<{ resolve: (s: PaymentSession) => void; reject: (e: unknown) => void }> = [];
  const getSession = jest.fn(
    () =>
      new Promise<PaymentSession>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { getSession, pending };
}

class FakeAppState implements AppStateSource {
  currentState = 'active';
  private listeners: Array<(s: string) => void> = [];
  addEventListener(_t: 'change', l: (s: string) => void) {
    this.listeners.push(l);
    return { remove: () => (this.listeners = this.listeners.filter((x) => x !== l)) };
  }
  change(state: string) {
    this.currentState = state;
    for (const l of this.listeners) l(state);
  }
}

const shown = (w: QrWatch) => formatDuration(w.getSnapshot().remainingMs);
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
});
afterEach(() => jest.useRealTimers());

describe('QrWatch', () => {
  it('shows a handed-over session with its time left before any tick, counts down from the expiry and polls every 3 s', async () => {
    const backend = scriptedBackend();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE', 299.6), getSession: backend.getSession, onPaid: jest.fn(), appState: null });
    expect(w.getSnapshot()).toMatchObject({ loading: false, detected: false });
    expect(shown(w)).toBe('04:59');
    w.start();
    await jest.advanceTimersByTimeAsync(1000);
    expect(shown(w)).toBe('04:58');
    expect(backend.getSession).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(2000);
    expect(backend.getSession).toHaveBeenCalledTimes(1);
    expect(backend.getSession).toHaveBeenCalledWith('ps-1');
    w.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each(['OBSERVED_SUCCESS', 'SUCCESS', 'RECONCILED'])(
    'a paid answer (%s) stops both timers, shows the overlay, and opens the receipt 2 s later',
    async (status) => {
      const backend = scriptedBackend();
      const onPaid = jest.fn();
      const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE'), getSession: backend.getSession, onPaid, appState: null });
      w.start();
      await jest.advanceTimersByTimeAsync(3000);
      const paid = session(status, 280);
      backend.pending[0].resolve(paid);
      await flush();
      expect(w.getSnapshot()).toMatchObject({ detected: true, countingDown: false, session: paid });
      const frozen = shown(w);
      // Only the 2-second hold remains.
      expect(jest.getTimerCount()).toBe(1);
      await jest.advanceTimersByTimeAsync(1999);
      expect(onPaid).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(onPaid).toHaveBeenCalledWith(paid);
      expect(jest.getTimerCount()).toBe(0);
      expect(shown(w)).toBe(frozen);
      expect(backend.getSession).toHaveBeenCalledTimes(1);
      w.dispose();
    },
  );

  it.each(['EXPIRED', 'FAILED', 'CANCELLED'])('a final answer (%s) ends the payment and stops both timers', async (status) => {
    const backend = scriptedBackend();
    const onPaid = jest.fn();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE', 195), getSession: backend.getSession, onPaid, appState: null });
    w.start();
    await jest.advanceTimersByTimeAsync(3000);
    expect(w.getSnapshot().ended).toBeNull();
    backend.pending[0].resolve(session(status, 190));
    await flush();
    expect(w.getSnapshot()).toMatchObject({ ended: status, countingDown: false, detected: false });
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(backend.getSession).toHaveBeenCalledTimes(1);
    expect(onPaid).not.toHaveBeenCalled();
  });

  describe('the countdown reaching zero', () => {
    async function atZero() {
      const backend = scriptedBackend();
      const onPaid = jest.fn();
      const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE', 1.5), getSession: backend.getSession, onPaid, appState: null });
      w.start();
      await jest.advanceTimersByTimeAsync(1000);
      expect(w.getSnapshot().ended).toBeNull();
      // Zero at the second tick, a second before the first poll of the interval.
      await jest.advanceTimersByTimeAsync(1000);
      return { backend, onPaid, w };
    }

    it('ends the payment as expired at once and asks the backend at once', async () => {
      const { backend, w } = await atZero();
      expect(w.getSnapshot()).toMatchObject({ ended: 'EXPIRED', remainingMs: 0, countingDown: false });
      expect(backend.getSession).toHaveBeenCalledTimes(1);
      w.dispose();
    });

    it.each([
      { answer: 'ACTIVE', ended: 'EXPIRED', polling: true },
      { answer: 'EXPIRED', ended: 'EXPIRED', polling: false },
      { answer: 'FAILED', ended: 'FAILED', polling: false },
      { answer: 'CANCELLED', ended: 'CANCELLED', polling: false },
    ])('then an answer $answer leaves it $ended', async ({ answer, ended, polling }) => {
      const { backend, w } = await atZero();
      backend.pending[0].resolve(session(answer, 600));
      await flush();
      expect(w.getSnapshot().ended).toBe(ended);
      await jest.advanceTimersByTimeAsync(3000);
      expect(backend.getSession).toHaveBeenCalledTimes(polling ? 2 : 1);
      w.dispose();
    });

    it('then a paid answer (a payment in the last moment) still leads to the receipt', async () => {
      const { backend, onPaid, w } = await atZero();
      const paid = session('OBSERVED_SUCCESS', 0);
      backend.pending[0].resolve(paid);
      await flush();
      expect(w.getSnapshot().detected).toBe(true);
      await jest.advanceTimersByTimeAsync(2000);
      expect(onPaid).toHaveBeenCalledWith(paid);
      w.dispose();
    });
  });

  it.each([
    { how: 'handed over', load: false },
    { how: 'loaded by id', load: true },
  ])('a session already over when $how is shown ended, with no timer and nothing more asked', async ({ load }) => {
    const backend = scriptedBackend();
    const over = session('FAILED', 120);
    const w = new QrWatch({ id: 'ps-1', session: load ? null : over, getSession: backend.getSession, onPaid: jest.fn(), appState: null });
    w.start();
    if (load) backend.pending[0].resolve(over);
    await flush();
    expect(w.getSnapshot()).toMatchObject({ loading: false, ended: 'FAILED', countingDown: false });
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(backend.getSession).toHaveBeenCalledTimes(load ? 1 : 0);
  });

  it('a session paid before the screen opened goes straight to its receipt', async () => {
    const backend = scriptedBackend();
    const onPaid = jest.fn();
    const paid = session('RECONCILED', 100);
    const w = new QrWatch({ id: 'ps-1', session: paid, getSession: backend.getSession, onPaid, appState: null });
    w.start();
    expect(onPaid).toHaveBeenCalledWith(paid);
    expect(jest.getTimerCount()).toBe(0);
    w.dispose();
  });

  it.each(['PROCESSING', 'ACTIVE', 'success'])('any other answer (%s) is shown and polling goes on', async (status) => {
    const backend = scriptedBackend();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE'), getSession: backend.getSession, onPaid: jest.fn(), appState: null });
    w.start();
    await jest.advanceTimersByTimeAsync(3000);
    backend.pending[0].resolve(session(status));
    await flush();
    expect(w.getSnapshot()).toMatchObject({ detected: false, countingDown: true });
    expect(w.getSnapshot().session?.status).toBe(status);
    await jest.advanceTimersByTimeAsync(3000);
    expect(backend.getSession).toHaveBeenCalledTimes(2);
    w.dispose();
  });

  it('drops an older answer that arrives after a newer one, and nothing turns a final answer back', async () => {
    const backend = scriptedBackend();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE'), getSession: backend.getSession, onPaid: jest.fn(), appState: null });
    w.start();
    await jest.advanceTimersByTimeAsync(9000);
    expect(backend.pending).toHaveLength(3);
    backend.pending[1].resolve(session('PROCESSING'));
    await flush();
    backend.pending[0].resolve(session('ACTIVE'));
    await flush();
    expect(w.getSnapshot().session?.status).toBe('PROCESSING');
    backend.pending[2].resolve(session('EXPIRED'));
    await flush();
    // A request still under way when the final answer came cannot bring the session back.
    await jest.advanceTimersByTimeAsync(0);
    expect(w.getSnapshot().session?.status).toBe('EXPIRED');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ending the screen during the 2-second hold cancels the move and leaves no timer', async () => {
    const backend = scriptedBackend();
    const onPaid = jest.fn();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE'), getSession: backend.getSession, onPaid, appState: null });
    w.start();
    await jest.advanceTimersByTimeAsync(3000);
    backend.pending[0].resolve(session('SUCCESS'));
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    w.dispose();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);
    expect(onPaid).not.toHaveBeenCalled();
  });

  it('ending the screen drops an answer still on its way', async () => {
    const backend = scriptedBackend();
    const onPaid = jest.fn();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE'), getSession: backend.getSession, onPaid, appState: null });
    const seen = jest.fn();
    w.subscribe(seen);
    w.start();
    await jest.advanceTimersByTimeAsync(3000);
    w.dispose();
    seen.mockClear();
    backend.pending[0].resolve(session('SUCCESS'));
    await flush();
    await jest.advanceTimersByTimeAsync(5000);
    expect(seen).not.toHaveBeenCalled();
    expect(onPaid).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an expiry already past counts as expired from the start, asks at once, and polls on until the backend says so', async () => {
    const backend = scriptedBackend();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE', -30), getSession: backend.getSession, onPaid: jest.fn(), appState: null });
    // Already so for the first frame: no code is drawn before the watch starts.
    expect(w.getSnapshot()).toMatchObject({ remainingMs: 0, ended: 'EXPIRED' });
    w.start();
    expect(w.getSnapshot()).toMatchObject({ remainingMs: 0, countingDown: false, ended: 'EXPIRED' });
    expect(backend.getSession).toHaveBeenCalledTimes(1);
    // A later expiry in an answer does not restart a countdown that has stopped at zero.
    backend.pending[0].resolve(session('ACTIVE', 600));
    await flush();
    await jest.advanceTimersByTimeAsync(3000);
    expect(w.getSnapshot()).toMatchObject({ remainingMs: 0, countingDown: false, ended: 'EXPIRED' });
    expect(backend.getSession).toHaveBeenCalledTimes(2);
    w.dispose();
  });

  it('reads a new expiry from an answer on the next countdown tick', async () => {
    const backend = scriptedBackend();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE', 200), getSession: backend.getSession, onPaid: jest.fn(), appState: null });
    w.start();
    await jest.advanceTimersByTimeAsync(3000);
    backend.pending[0].resolve(session('ACTIVE', 600));
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(shown(w)).toBe('09:59');
    w.dispose();
  });

  describe('opened by its location alone', () => {
    it('loads the session by id, then counts down and polls', async () => {
      const backend = scriptedBackend();
      const w = new QrWatch({ id: 'ps-1', getSession: backend.getSession, onPaid: jest.fn(), appState: null });
      expect(w.getSnapshot()).toMatchObject({ loading: true, session: null });
      w.start();
      expect(backend.getSession).toHaveBeenCalledTimes(1);
      backend.pending[0].resolve(session('ACTIVE', 120));
      await flush();
      expect(w.getSnapshot()).toMatchObject({ loading: false, countingDown: true });
      expect(shown(w)).toBe('02:00');
      await jest.advanceTimersByTimeAsync(3000);
      expect(backend.getSession).toHaveBeenCalledTimes(2);
      w.dispose();
    });

    it('a failed load ends in "not found": no timer and no further request', async () => {
      const backend = scriptedBackend();
      const w = new QrWatch({ id: 'nope', getSession: backend.getSession, onPaid: jest.fn(), appState: null });
      w.start();
      backend.pending[0].reject(new Error('404'));
      await flush();
      expect(w.getSnapshot()).toMatchObject({ loading: false, session: null });
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(backend.getSession).toHaveBeenCalledTimes(1);
    });
  });

  it('polls at once when the app comes back, and runs no poll timer in the background', async () => {
    const app = new FakeAppState();
    const backend = scriptedBackend();
    const w = new QrWatch({ id: 'ps-1', session: session('ACTIVE'), getSession: backend.getSession, onPaid: jest.fn(), appState: app });
    w.start();
    await jest.advanceTimersByTimeAsync(1000);
    app.change('background');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(backend.getSession).not.toHaveBeenCalled();
    app.change('active');
    expect(backend.getSession).toHaveBeenCalledTimes(1);
    backend.pending[0].resolve(session('OBSERVED_SUCCESS'));
    await flush();
    expect(w.getSnapshot().detected).toBe(true);
    w.dispose();
  });
});
