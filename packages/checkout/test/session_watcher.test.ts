import { SessionWatcher, type AppStateSource } from '../src/session_watcher';

/** A request whose answer the test releases when it wants. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeAppState implements AppStateSource {
  currentState = 'active';
  private listeners: Array<(s: string) => void> = [];
  addEventListener(_type: 'change', listener: (s: string) => void) {
    this.listeners.push(listener);
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }
  change(state: string) {
    this.currentState = state;
    for (const l of this.listeners) l(state);
  }
  get count() {
    return this.listeners.length;
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SessionWatcher', () => {
  it('asks once per interval, the first time one interval after start, and reports each answer', async () => {
    let n = 0;
    const poll = jest.fn(async () => ++n);
    const seen: number[] = [];
    const w = new SessionWatcher({ poll, intervalMs: 3000, appState: null, onAnswer: (a) => seen.push(a) });
    w.start();
    expect(poll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(2999);
    expect(poll).toHaveBeenCalledTimes(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(poll).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(6000);
    expect(poll).toHaveBeenCalledTimes(3);
    expect(seen).toEqual([1, 2, 3]);
    expect(w.getSnapshot()).toMatchObject({ status: 'watching', latest: 3, final: false });
    w.stop();
  });

  it('does not wait for a slow answer, and drops an older answer that arrives after a newer one', async () => {
    const requests: Array<ReturnType<typeof deferred<string>>> = [];
    const poll = () => {
      const d = deferred<string>();
      requests.push(d);
      return d.promise;
    };
    const seen: string[] = [];
    const w = new SessionWatcher({ poll, intervalMs: 1000, appState: null, onAnswer: (a) => seen.push(a) });
    w.start();
    await jest.advanceTimersByTimeAsync(2000);
    expect(requests).toHaveLength(2);
    requests[1].resolve('newer');
    await flush();
    requests[0].resolve('older');
    await flush();
    expect(seen).toEqual(['newer']);
    expect(w.getSnapshot().latest).toBe('newer');
    w.stop();
  });

  it('stops for good on a final answer: no timer left, later answers dropped', async () => {
    const requests: Array<ReturnType<typeof deferred<string>>> = [];
    const poll = jest.fn(() => {
      const d = deferred<string>();
      requests.push(d);
      return d.promise;
    });
    const seen: string[] = [];
    const w = new SessionWatcher({
      poll,
      intervalMs: 1000,
      appState: null,
      isFinal: (s) => s === 'EXPIRED',
      onAnswer: (a) => seen.push(a),
    });
    w.start();
    await jest.advanceTimersByTimeAsync(2000);
    requests[0].resolve('EXPIRED');
    await flush();
    expect(w.getSnapshot()).toMatchObject({ status: 'stopped', final: true, latest: 'EXPIRED' });
    // The newer request was already under way; its answer must not turn the final one back.
    requests[1].resolve('ACTIVE');
    await flush();
    expect(seen).toEqual(['EXPIRED']);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  it('ignores failed requests and counts them until the next answer', async () => {
    let fail = true;
    const poll = jest.fn(async () => {
      if (fail) throw new Error('offline');
      return 'ACTIVE';
    });
    const w = new SessionWatcher({ poll, intervalMs: 2000, appState: null });
    w.start();
    await jest.advanceTimersByTimeAsync(4000);
    expect(w.getSnapshot()).toMatchObject({ status: 'watching', failures: 2, latest: null });
    fail = false;
    await jest.advanceTimersByTimeAsync(2000);
    expect(w.getSnapshot()).toMatchObject({ failures: 0, latest: 'ACTIVE' });
    w.stop();
  });

  it('stop() leaves no timer and drops an answer still on its way', async () => {
    const d = deferred<string>();
    const listener = jest.fn();
    const w = new SessionWatcher({ poll: () => d.promise, intervalMs: 1000, appState: null });
    w.subscribe(listener);
    w.start();
    await jest.advanceTimersByTimeAsync(1000);
    w.stop();
    listener.mockClear();
    d.resolve('PAID');
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(w.getSnapshot().latest).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs no timer in the background and asks at once on coming back', async () => {
    const app = new FakeAppState();
    const poll = jest.fn(async () => 'ACTIVE');
    const w = new SessionWatcher({ poll, intervalMs: 3000, appState: app });
    w.start();
    await jest.advanceTimersByTimeAsync(1000);
    app.change('background');
    expect(w.getSnapshot().status).toBe('paused');
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(poll).not.toHaveBeenCalled();
    app.change('active');
    expect(poll).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(poll).toHaveBeenCalledTimes(2);
    w.stop();
    expect(app.count).toBe(0);
  });

  it('starting in the background waits for the app to come forward', async () => {
    const app = new FakeAppState();
    app.currentState = 'background';
    const poll = jest.fn(async () => 'ACTIVE');
    const w = new SessionWatcher({ poll, intervalMs: 3000, appState: app });
    w.start();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(poll).not.toHaveBeenCalled();
    app.change('active');
    expect(poll).toHaveBeenCalledTimes(1);
    w.stop();
  });
});
