import { Merchant } from '@/models/merchant';
import { Transaction } from '@/models/transaction';
import {
  DashboardController,
  TAB_COLLECT,
  TAB_HISTORY,
  TAB_OVERVIEW,
  greet,
  avatarLetter,
  deriveFigures,
  formatRate,
  greetingLine,
} from '@/screens/dashboard/dashboard_data';
import { formatIndianCurrency } from '@/widgets/format';

// The tests run in India's time zone (UTC+05:30), so a local day and a UTC day differ.
const NOW = new Date(2026, 2, 5, 10, 30); // 5 March 2026, 10:30 local

const tx = (status: string, amount: number, created_at: string, id = 't') => Transaction.fromJson({ id, status, amount, created_at });

function at(y: number, mo: number, d: number, h: number, mi: number): string {
  // A local wall time as the instant the backend would send, with its offset.
  return new Date(y, mo - 1, d, h, mi).toISOString();
}

describe('dashboard figures', () => {
  it.each([
    {
      name: 'an empty list: zeros and no division',
      list: [],
      figures: { todayRevenue: 0, todayCount: 0, pendingCount: 0, successRate: 0, recent: 0 },
      rate: '0.0%',
    },
    {
      name: 'local-day edges: yesterday 23:59 is not today, today 00:00 is',
      list: [tx('SUCCESS', 100, at(2026, 3, 4, 23, 59)), tx('SUCCESS', 40, at(2026, 3, 5, 0, 0))],
      figures: { todayRevenue: 40, todayCount: 1, pendingCount: 0, successRate: 100, recent: 2 },
      rate: '100.0%',
    },
    {
      // 18:30 UTC on the 4th is 00:00 local on the 5th: today, though its UTC date says otherwise.
      name: 'the local calendar decides, not the instant\'s UTC date',
      list: [tx('PAID', 75.5, '2026-03-04T18:30:00Z'), tx('PAID', 10, '2026-03-05T18:29:59Z'), tx('PAID', 1, '2026-03-05T18:30:00Z')],
      figures: { todayRevenue: 85.5, todayCount: 2, pendingCount: 0, successRate: 100, recent: 3 },
      rate: '100.0%',
    },
    {
      name: 'two of three successful: 66.7 %; a failure today counts but earns nothing',
      list: [tx('SUCCESS', 250, at(2026, 3, 5, 9, 0)), tx('FAILED', 999, at(2026, 3, 5, 9, 5)), tx('RECONCILED', 50, at(2026, 2, 20, 12, 0))],
      figures: { todayRevenue: 250, todayCount: 2, pendingCount: 0, successRate: (2 / 3) * 100, recent: 3 },
      rate: '66.7%',
    },
    {
      name: 'pending rows count over the whole list, also from last week',
      list: [
        tx('ACTIVE', 1, at(2026, 2, 26, 8, 0)),
        tx('QUEUED', 1, at(2026, 3, 5, 8, 0)),
        tx('PROCESSING', 1, at(2026, 3, 1, 8, 0)),
        tx('PENDING', 1, at(2026, 1, 1, 8, 0)),
        tx('EXPIRED', 1, at(2026, 3, 5, 8, 0)),
        tx('CANCELLED', 1, at(2026, 3, 5, 8, 0)),
      ],
      figures: { todayRevenue: 0, todayCount: 3, pendingCount: 4, successRate: 0, recent: 5 },
      rate: '0.0%',
    },
  ])('$name', ({ list, figures, rate }) => {
    const f = deriveFigures(list, NOW);
    expect({
      todayRevenue: f.todayRevenue,
      todayCount: f.todayCount,
      pendingCount: f.pendingCount,
      successRate: f.successRate,
      recent: f.recentTransactions.length,
    }).toEqual(figures);
    expect(formatRate(f.successRate)).toBe(rate);
  });

  it('keeps the first five in the order received, and counts 10 of 50 successful as 20 %', () => {
    const list = Array.from({ length: 50 }, (_, i) => tx(i % 5 === 0 ? 'SUCCESS' : 'FAILED', 1, at(2025, 1, 1, 12, 0), `t${i}`));
    const f = deriveFigures(list, NOW);
    expect(f.recentTransactions.map((t) => t.id)).toEqual(['t0', 't1', 't2', 't3', 't4']);
    expect(formatRate(f.successRate)).toBe('20.0%');
  });

  it('shows revenue in Indian grouping', () => {
    expect(formatIndianCurrency(123456.5)).toBe('₹1,23,456.50');
    expect(formatIndianCurrency(0)).toBe('₹0.00');
  });
});

describe('greeting', () => {
  it.each([
    ['11:59', 'Morning'],
    ['12:00', 'Afternoon'],
    ['16:59', 'Afternoon'],
    ['17:00', 'Evening'],
    ['00:00', 'Morning'],
    ['23:59', 'Evening'],
  ])('%s local is %s', (time, word) => {
    const [h, m] = time.split(':').map(Number);
    expect(greet(new Date(2026, 2, 5, h, m))).toBe(word);
  });

  const merchant = (name: string) =>
    new Merchant({ id: '1', name, email: 'a@b.in', upi_vpa: 'a@upi', api_key: '', phone: null, business_name: null, is_active: true, created_at: null });

  it.each([
    { who: 'a two-word name', m: merchant('asha Traders'), line: 'Good Morning, asha!', letter: 'A' },
    { who: 'a one-word name', m: merchant('Ravi'), line: 'Good Morning, Ravi!', letter: 'R' },
    { who: 'no merchant', m: null, line: 'Good Morning, Merchant!', letter: 'M' },
    { who: 'an empty name', m: merchant(''), line: 'Good Morning, !', letter: 'M' },
  ])('greets $who', ({ m, line, letter }) => {
    expect(greetingLine(m, new Date(2026, 2, 5, 9, 0))).toBe(line);
    expect(avatarLetter(m)).toBe(letter);
  });
});

describe('DashboardController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  }

  function backend() {
    const calls: Array<ReturnType<typeof deferred<Transaction[]>>> = [];
    const getTransactions = jest.fn((pageSize: number) => {
      void pageSize;
      const d = deferred<Transaction[]>();
      calls.push(d);
      return d.promise;
    });
    return { calls, getTransactions };
  }

  const list = (n: number) => Array.from({ length: n }, (_, i) => tx('SUCCESS', 10, new Date().toISOString(), `t${i}`));

  it('loads at once with placeholders, then syncs silently every 6 s while the overview is shown', async () => {
    const b = backend();
    const c = new DashboardController({ getTransactions: b.getTransactions, appState: null });
    c.start();
    expect(c.getState().isLoading).toBe(true);
    expect(b.getTransactions).toHaveBeenCalledWith(50);
    b.calls[0].resolve(list(3));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.getState()).toMatchObject({ isLoading: false, todayCount: 3 });
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.getTransactions).toHaveBeenCalledTimes(2);
    // A sync shows no placeholders.
    expect(c.getState().isLoading).toBe(false);
    b.calls[1].resolve(list(7));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.getState()).toMatchObject({ todayCount: 7, isSyncing: false });
    expect(c.getState().recentTransactions).toHaveLength(5);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the tick does nothing on the other tabs, and never starts a second sync while one runs', async () => {
    const b = backend();
    const c = new DashboardController({ getTransactions: b.getTransactions, appState: null });
    c.start();
    b.calls[0].resolve([]);
    c.selectTab(TAB_HISTORY);
    await jest.advanceTimersByTimeAsync(18_000);
    expect(b.getTransactions).toHaveBeenCalledTimes(1);
    c.selectTab(TAB_COLLECT);
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.getTransactions).toHaveBeenCalledTimes(1);

    // Back on the overview: its tab press reloads; then a slow sync blocks the next ones.
    c.selectTab(TAB_OVERVIEW);
    expect(b.getTransactions).toHaveBeenCalledTimes(2);
    b.calls[1].resolve([]);
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.getTransactions).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(18_000);
    expect(b.getTransactions).toHaveBeenCalledTimes(3);
    b.calls[2].reject(new Error('offline'));
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.getTransactions).toHaveBeenCalledTimes(4);
    c.dispose();
  });

  it('pressing the selected overview tab reloads with placeholders', async () => {
    const b = backend();
    const c = new DashboardController({ getTransactions: b.getTransactions, appState: null });
    c.start();
    b.calls[0].resolve(list(1));
    await jest.advanceTimersByTimeAsync(0);
    c.selectTab(TAB_OVERVIEW);
    expect(c.getState().isLoading).toBe(true);
    expect(b.getTransactions).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  it('a failed visible load reports the error and keeps the last figures; a failed sync says nothing', async () => {
    const b = backend();
    const onLoadFailed = jest.fn();
    const c = new DashboardController({ getTransactions: b.getTransactions, onLoadFailed, appState: null });
    c.start();
    b.calls[0].resolve(list(2));
    await jest.advanceTimersByTimeAsync(0);
    const boom = new Error('boom');
    void c.loadData();
    b.calls[1].reject(boom);
    await jest.advanceTimersByTimeAsync(0);
    expect(onLoadFailed).toHaveBeenCalledWith(boom);
    expect(c.getState()).toMatchObject({ isLoading: false, todayCount: 2 });
    await jest.advanceTimersByTimeAsync(6000);
    b.calls[2].reject(new Error('sync failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
    expect(c.getState().todayCount).toBe(2);
    c.dispose();
  });

  it('never has two fetches in flight: no sync beside a load, and a reload during a sync fetches after it', async () => {
    const b = backend();
    const c = new DashboardController({ getTransactions: b.getTransactions, appState: null });
    c.start();
    // The first load is slow: the sync ticks pass it by.
    await jest.advanceTimersByTimeAsync(12_000);
    expect(b.getTransactions).toHaveBeenCalledTimes(1);
    b.calls[0].resolve(list(1));
    await jest.advanceTimersByTimeAsync(6000);
    expect(b.getTransactions).toHaveBeenCalledTimes(2);
    expect(c.getState().isSyncing).toBe(true);

    // The refresh button while that sync is on its way: placeholders, and a fresh fetch after it.
    void c.loadData();
    expect(c.getState().isLoading).toBe(true);
    expect(b.getTransactions).toHaveBeenCalledTimes(2);
    b.calls[1].resolve(list(4));
    await jest.advanceTimersByTimeAsync(0);
    expect(b.getTransactions).toHaveBeenCalledTimes(3);
    expect(c.getState()).toMatchObject({ todayCount: 4, isLoading: true });
    b.calls[2].resolve(list(2));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.getState()).toMatchObject({ todayCount: 2, isLoading: false, isSyncing: false });
    c.dispose();
  });

  it('with two visible loads asked for, the placeholders stay until the newer one ends', async () => {
    const b = backend();
    const c = new DashboardController({ getTransactions: b.getTransactions, appState: null });
    c.start();
    c.selectTab(TAB_OVERVIEW);
    b.calls[0].resolve(list(1));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.getState()).toMatchObject({ isLoading: true, todayCount: 1 });
    b.calls[1].resolve(list(2));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.getState()).toMatchObject({ isLoading: false, todayCount: 2 });
    c.dispose();
  });

  it('pauses the sync in the background and syncs once on return, telling its listeners', async () => {
    const b = backend();
    const listeners = new Set<(s: string) => void>();
    const app = {
      currentState: 'active',
      addEventListener: (_t: 'change', l: (s: string) => void) => {
        listeners.add(l);
        return { remove: () => listeners.delete(l) };
      },
    };
    const go = (state: string) => {
      app.currentState = state;
      for (const l of [...listeners]) l(state);
    };
    const c = new DashboardController({ getTransactions: b.getTransactions, appState: app });
    const seen = jest.fn();
    c.subscribe(seen);
    c.start();
    b.calls[0].resolve(list(1));
    await jest.advanceTimersByTimeAsync(0);
    go('background');
    expect(c.getState().paused).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(b.getTransactions).toHaveBeenCalledTimes(1);
    seen.mockClear();
    go('active');
    expect(b.getTransactions).toHaveBeenCalledTimes(2);
    // No placeholders for the sync on return, but the screen hears of it.
    expect(c.getState()).toMatchObject({ paused: false, isSyncing: true, isLoading: false });
    expect(seen).toHaveBeenCalled();
    b.calls[1].resolve(list(3));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.getState()).toMatchObject({ todayCount: 3, isSyncing: false });
    c.dispose();
    expect(listeners.size).toBe(0);
  });

  it('hands each fetched list on, in order', async () => {
    const b = backend();
    const onList = jest.fn();
    const c = new DashboardController({ getTransactions: b.getTransactions, appState: null, onList });
    c.start();
    b.calls[0].reject(new Error('offline'));
    await jest.advanceTimersByTimeAsync(6000);
    b.calls[1].resolve(list(1));
    await jest.advanceTimersByTimeAsync(6000);
    b.calls[2].resolve(list(2));
    await jest.advanceTimersByTimeAsync(0);
    expect(onList.mock.calls.map(([l]) => l.length)).toEqual([1, 2]);
    c.dispose();
  });

  it('changes nothing once disposed', async () => {
    const b = backend();
    const onLoadFailed = jest.fn();
    const c = new DashboardController({ getTransactions: b.getTransactions, onLoadFailed, appState: null });
    const seen = jest.fn();
    c.subscribe(seen);
    c.start();
    c.dispose();
    seen.mockClear();
    b.calls[0].reject(new Error('late'));
    await jest.advanceTimersByTimeAsync(12_000);
    expect(seen).not.toHaveBeenCalled();
    expect(onLoadFailed).not.toHaveBeenCalled();
    expect(b.getTransactions).toHaveBeenCalledTimes(1);
  });
});
