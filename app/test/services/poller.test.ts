/*
 * Pins down when a Poller sends a request and what it reports. Time is Jest's fake clock, backend
 * keeps each request open until the test settles it, and fakeAppState moves the app between
 * foreground and background, so a test controls the exact order of ticks, answers and state
 * changes. An answer goes into the snapshot and to onAnswer, and subscribers read the snapshot
 * when they are told of a change. Each test stops its poller, which gives up the timer and the
 * app-state listener.
 */
import { Poller, type AppStateSource } from '@/services/poller';

/**
 * Hands out a promise with the functions that settle it. A promise runs its executor at once, so
 * both are assigned before the return, which is what the exclamation marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A backend whose every request waits until the test answers it. */
function backend() {
  // Holds the requests in the order they were made, so calls[1] is the second one.
  const calls: Array<ReturnType<typeof deferred<number>>> = [];
  const fetch = jest.fn(() => {
    const d = deferred<number>();
    calls.push(d);
    return d.promise;
  });
  return { calls, fetch };
}

/** React Native's AppState as far as the poller uses it, switched by the test. */
function fakeAppState(initial = 'active') {
  const listeners = new Set<(s: string) => void>();
  const source: AppStateSource & { go(state: string): void; listeners: Set<(s: string) => void> } = {
    currentState: initial,
    listeners,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      // Removal takes the listener out of the shared set, so a test can check by its size that a
      // stopped poller has let go.
      return { remove: () => listeners.delete(listener) };
    },
    go(state) {
      // Set before the listeners run, so one that reads currentState sees the new state.
      (source as { currentState: string }).currentState = state;
      // Goes over a copy, so a listener may unsubscribe during its own call without disturbing the
      // loop.
      for (const l of [...listeners]) l(state);
    },
  };
  return source;
}

/**
 * Moves the clock by nothing; the async variant also runs pending promise callbacks, which lets an
 * answer just settled reach the poller.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('Poller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks every interval, never while a request is still on its way', async () => {
    const b = backend();
    const answers: number[] = [];
    const p = new Poller({ fetch: b.fetch, intervalMs: 6000, appState: null, onAnswer: (n) => answers.push(n) });
    p.start();
    // start itself asks nothing: the first request comes with the first tick, after 6000 ms.
    expect(b.fetch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.fetch).toHaveBeenCalledTimes(1);
    // A slow answer: three more ticks pass without a second request.
    await jest.advanceTimersByTimeAsync(18_000);
    expect(b.fetch).toHaveBeenCalledTimes(1);
    b.calls[0].resolve(1);
    await flush();
    expect(answers).toEqual([1]);
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.fetch).toHaveBeenCalledTimes(2);
    // A failure is counted and the next tick tries again.
    b.calls[1].reject(new Error('offline'));
    await flush();
    // latest keeps the 1 from the last good answer, as a failure does not clear it.
    expect(p.getSnapshot()).toMatchObject({ failures: 1, latest: 1, inFlight: false });
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.fetch).toHaveBeenCalledTimes(3);
    p.stop();
  });

  it('a refresh during a request waits for it and asks afresh; refreshes meanwhile share that one request', async () => {
    const b = backend();
    const p = new Poller({ fetch: b.fetch, intervalMs: 6000, appState: null });
    p.start();
    await jest.advanceTimersByTimeAsync(6000);
    const first = p.refresh();
    const second = p.refresh();
    // The tick's request is still open, and its answer may be older than the change a caller of
    // refresh wants to see, so both calls wait for a new one.
    expect(b.fetch).toHaveBeenCalledTimes(1);
    b.calls[0].resolve(1);
    await flush();
    // The follow-up starts only once the first has ended.
    expect(b.fetch).toHaveBeenCalledTimes(2);
    b.calls[1].resolve(2);
    // Both callers get 2 from the follow-up, not the 1 that was already on its way.
    await expect(first).resolves.toEqual({ ok: true, value: 2 });
    await expect(second).resolves.toEqual({ ok: true, value: 2 });

    const boom = new Error('boom');
    // With nothing in flight the refresh asks at once, which makes it calls[2]. Its failure
    // arrives as a result with ok false and not as a rejection, so a caller needs no catch.
    const failed = p.refresh();
    b.calls[2].reject(boom);
    await expect(failed).resolves.toEqual({ ok: false, error: boom });
    p.stop();
  });

  it('rests in the background, asks once on return, then keeps its interval', async () => {
    const b = backend();
    const app = fakeAppState();
    const p = new Poller({ fetch: b.fetch, intervalMs: 6000, appState: app });
    p.start();
    app.go('background');
    expect(p.getSnapshot().status).toBe('paused');
    // A paused poller holds no timer at all, as opposed to one whose ticks do nothing.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(b.fetch).not.toHaveBeenCalled();

    app.go('active');
    expect(p.getSnapshot().status).toBe('running');
    expect(b.fetch).toHaveBeenCalledTimes(1);
    b.calls[0].resolve(1);
    // The interval counts from the return: nothing more at 5999 ms, the next request at 6000.
    await jest.advanceTimersByTimeAsync(5999);
    expect(b.fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(b.fetch).toHaveBeenCalledTimes(2);
    // A second "active" while already running asks nothing extra.
    app.go('active');
    expect(b.fetch).toHaveBeenCalledTimes(2);
    p.stop();
  });

  it('started in the background it waits for the app to come forward', async () => {
    const b = backend();
    const app = fakeAppState('background');
    const p = new Poller({ fetch: b.fetch, intervalMs: 6000, appState: app });
    p.start();
    // The state at start has to be read, since no event announces a background that already holds.
    expect(p.getSnapshot().status).toBe('paused');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(b.fetch).not.toHaveBeenCalled();
    app.go('active');
    expect(b.fetch).toHaveBeenCalledTimes(1);
    p.stop();
  });

  it('ticks and the poll on return ask nothing while unwanted; a refresh still does', async () => {
    const b = backend();
    const app = fakeAppState();
    // The poller gets a function and not a value, so changing this variable takes effect at the
    // next tick without a restart.
    let wanted = false;
    const p = new Poller({ fetch: b.fetch, intervalMs: 6000, appState: app, wanted: () => wanted });
    p.start();
    await jest.advanceTimersByTimeAsync(18_000);
    app.go('background');
    app.go('active');
    expect(b.fetch).not.toHaveBeenCalled();
    // A refresh is an explicit demand and does not consult wanted. Its promise is left unawaited
    // because the request is still open.
    void p.refresh();
    expect(b.fetch).toHaveBeenCalledTimes(1);
    b.calls[0].resolve(1);
    wanted = true;
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.fetch).toHaveBeenCalledTimes(2);
    p.stop();
  });

  it('tells its listeners of every change of its snapshot', async () => {
    const b = backend();
    const app = fakeAppState();
    const p = new Poller({ fetch: b.fetch, intervalMs: 6000, appState: app });
    const seen: Array<Partial<ReturnType<typeof p.getSnapshot>>> = [];
    p.subscribe(() => {
      const { status, inFlight, latest } = p.getSnapshot();
      seen.push({ status, inFlight, latest });
    });
    p.start();
    await jest.advanceTimersByTimeAsync(6000);
    b.calls[0].resolve(7);
    await flush();
    app.go('background');
    // The four entries are start, request sent, answer taken and pause. The 7 arrives in the same
    // step in which inFlight turns false, so no listener sees an ended request without its value.
    expect(seen).toEqual([
      { status: 'running', inFlight: false, latest: null },
      { status: 'running', inFlight: true, latest: null },
      { status: 'running', inFlight: false, latest: 7 },
      { status: 'paused', inFlight: false, latest: 7 },
    ]);
    p.stop();
  });

  it('once stopped, keeps no timer or app-state listener, drops a late answer and refuses refreshes', async () => {
    const b = backend();
    const app = fakeAppState();
    const onAnswer = jest.fn();
    const p = new Poller({ fetch: b.fetch, intervalMs: 6000, appState: app, onAnswer });
    p.start();
    await jest.advanceTimersByTimeAsync(6000);
    p.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(app.listeners.size).toBe(0);
    b.calls[0].resolve(1);
    await flush();
    // The request was open when stop ran; its answer reaches neither onAnswer nor the snapshot.
    expect(onAnswer).not.toHaveBeenCalled();
    expect(p.getSnapshot()).toMatchObject({ status: 'stopped', latest: null });
    await expect(p.refresh()).resolves.toMatchObject({ ok: false });
    // The one call is the tick before stop, so the refused refresh sent nothing.
    expect(b.fetch).toHaveBeenCalledTimes(1);
  });
});
