/*
 * Drives watchQueue on fake timers with a stubbed getSession, so its 2 s rhythm is checked without
 * real waiting. A "QUEUED" answer or a thrown error keeps the watch going, while the other
 * statuses tried here reach onReady once. Passing null as appState leaves the timer alone to drive
 * the polls.
 */
import { PaymentSession } from '@/models/payment_session';
import { qrLocationOf, watchQueue } from '@/screens/payment/queue_watch';

const answer = (status: string) => PaymentSession.fromJson({ id: 'ps-9', status });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('queue watch', () => {
  it('polls at 2, 4 and 6 s; "QUEUED", "QUEUED", then "ACTIVE" hands the session on and stops', async () => {
    const answers = ['QUEUED', 'QUEUED', 'ACTIVE'];
    // Once the list is used up the stub keeps saying "ACTIVE", so a surplus poll shows in the call
    // count.
    const getSession = jest.fn(async () => answer(answers.shift() ?? 'ACTIVE'));
    const onReady = jest.fn();
    watchQueue({ id: 'ps-9', getSession, onReady, appState: null });
    await jest.advanceTimersByTimeAsync(1999);
    expect(getSession).not.toHaveBeenCalled();
    // 1999 + 4001 = 6000 ms, just enough for the third poll; the async advance also lets each
    // answer settle between timers.
    await jest.advanceTimersByTimeAsync(4001);
    expect(getSession).toHaveBeenCalledTimes(3);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady.mock.calls[0][0].status).toBe('ACTIVE');
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each(['queued', 'EXPIRED', 'CANCELLED', 'OBSERVED_SUCCESS', ''])('moves on for anything but exactly "QUEUED": %j', async (status) => {
    const onReady = jest.fn();
    watchQueue({ id: 'ps-9', getSession: async () => PaymentSession.fromJson({ id: 'ps-9', status }), onReady, appState: null });
    await jest.advanceTimersByTimeAsync(2000);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting through failures, every 2 s, without end', async () => {
    const getSession = jest.fn(async (): Promise<PaymentSession> => {
      throw new Error('unreachable');
    });
    const onReady = jest.fn();
    const w = watchQueue({ id: 'ps-9', getSession, onReady, appState: null });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(getSession).toHaveBeenCalledTimes(10);
    expect(onReady).not.toHaveBeenCalled();
    // A failed poll leaves the next one scheduled, so stop() has to clear that timer.
    w.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('goes to the answered id, or the watched one when the answer has none', () => {
    expect(qrLocationOf(answer('ACTIVE'), 'x')).toBe('/payment/qr/ps-9');
    expect(qrLocationOf(PaymentSession.fromJson({ status: 'ACTIVE' }), 'ps-9')).toBe('/payment/qr/ps-9');
  });
});
