import { Transaction } from '@/models/transaction';
import { dateRangeFor, formatDateHeader, startsNewDay } from '@/screens/history/history_dates';
import { HISTORY_PAGE_SIZE, HistoryPager } from '@/screens/history/history_pager';
import type { DateRange } from '@/screens/history/history_dates';

function tx(id: string, created_at: Date = new Date(2024, 2, 5, 12)): Transaction {
  return new Transaction({
    id,
    amount: 1,
    status: 'SUCCESS',
    session_id: id,
    order_id: `ORD-${id}`,
    created_at,
    upi_transaction_id: null,
    payer_vpa: null,
    failure_reason: null,
  });
}

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => tx(String(from + i)));

describe('date range of each filter (local calendar, weeks from Monday)', () => {
  const cases: Array<[string, Date, number, DateRange]> = [
    ['All sends no dates', new Date(2024, 2, 6, 10), 0, { dateFrom: null, dateTo: null }],
    ['an unknown index sends no dates', new Date(2024, 2, 6, 10), 7, { dateFrom: null, dateTo: null }],
    ['Today', new Date(2024, 2, 6, 23, 59), 1, { dateFrom: '2024-03-06', dateTo: '2024-03-06' }],
    ['This Week on a Monday: the same day twice', new Date(2024, 2, 4, 0, 5), 2, { dateFrom: '2024-03-04', dateTo: '2024-03-04' }],
    ['This Week on a Wednesday', new Date(2024, 2, 6, 10), 2, { dateFrom: '2024-03-04', dateTo: '2024-03-06' }],
    ['This Week on a Sunday: the Monday six days before', new Date(2024, 2, 10, 23, 30), 2, { dateFrom: '2024-03-04', dateTo: '2024-03-10' }],
    ['This Week across a year end', new Date(2025, 0, 2, 9), 2, { dateFrom: '2024-12-30', dateTo: '2025-01-02' }],
    ['This Month on the 1st: the same day twice', new Date(2024, 2, 1, 0, 1), 3, { dateFrom: '2024-03-01', dateTo: '2024-03-01' }],
    ['This Month late in a leap February', new Date(2024, 1, 29, 18), 3, { dateFrom: '2024-02-01', dateTo: '2024-02-29' }],
    ['This Month on New Year’s Eve', new Date(2024, 11, 31, 23, 59), 3, { dateFrom: '2024-12-01', dateTo: '2024-12-31' }],
  ];
  it.each(cases)('%s', (_name, now, index, range) => {
    expect(dateRangeFor(index, now)).toEqual(range);
  });
});

describe('day headers', () => {
  const now = new Date(2024, 2, 6, 0, 30); // just after local midnight

  it.each([
    ['earlier the same local day', new Date(2024, 2, 6, 0, 1), 'Today'],
    ['the local day before, even less than 24 hours ago', new Date(2024, 2, 5, 23, 59), 'Yesterday'],
    ['the start of the local day before', new Date(2024, 2, 5, 0, 0), 'Yesterday'],
    ['two days ago', new Date(2024, 2, 4, 23, 59), '4 Mar 2024'],
    ['an older day: en-US month abbreviation, day without padding', new Date(2023, 8, 5, 14), '5 Sep 2023'],
  ])('%s', (_name, created, header) => {
    expect(formatDateHeader(created, now)).toBe(header);
  });

  it('reads the day on the local calendar, not the UTC date of the instant the backend sent', () => {
    // 00:30 local is still the day before in UTC wherever the zone is ahead of UTC (India: 19:00Z).
    const wire = new Date(2024, 2, 6, 0, 30).toISOString();
    const created = Transaction.fromJson({ created_at: wire }).created_at;
    expect(formatDateHeader(created, new Date(2024, 2, 6, 12))).toBe('Today');
    expect(formatDateHeader(created, new Date(2024, 2, 7, 12))).toBe('Yesterday');
  });

  it('a day that comes back after another gets a second header; adjacent rows of a day share one', () => {
    const rows = [
      tx('a', new Date(2024, 2, 5, 18)),
      tx('b', new Date(2024, 2, 5, 9)),
      tx('c', new Date(2024, 2, 4, 12)),
      tx('d', new Date(2024, 2, 5, 8)),
    ];
    expect(rows.map((_, i) => startsNewDay(rows, i))).toEqual([true, false, true, true]);
  });
});

/** A scripted backend: each request waits until the test answers it. */
function scripted(firstPage?: Promise<Transaction[]>) {
  const calls: Array<{ page: number; range: DateRange; resolve: (t: Transaction[]) => void; reject: (e: unknown) => void }> = [];
  const errors: unknown[] = [];
  let now = new Date(2024, 2, 6, 10);
  const pager = new HistoryPager({
    fetchPage: (p, range) => new Promise<Transaction[]>((resolve, reject) => calls.push({ page: p, range, resolve, reject })),
    firstPage,
    onLoadError: (e) => errors.push(e),
    now: () => now,
  });
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return { pager, calls, errors, settle, setNow: (d: Date) => (now = d) };
}

describe('HistoryPager', () => {
  it('a first page of fewer than 20 ends the list: scrolling to the end asks for nothing', async () => {
    const { pager, calls, settle } = scripted();
    void pager.loadTransactions();
    calls[0].resolve(page(1, 7));
    await settle();
    expect(pager.getSnapshot()).toMatchObject({ isLoading: false, hasMore: false, currentPage: 1 });
    pager.onScroll(1000, 1000);
    expect(calls).toHaveLength(1);
  });

  it('exactly 20, then an empty page: the second page is asked for once, appends nothing and ends the list', async () => {
    const { pager, calls, settle } = scripted();
    void pager.loadTransactions();
    calls[0].resolve(page(1, HISTORY_PAGE_SIZE));
    await settle();
    expect(pager.getSnapshot().hasMore).toBe(true);

    pager.onScroll(799, 1000); // 201 px from the end: not yet
    expect(calls).toHaveLength(1);
    pager.onScroll(800, 1000); // 200 px from the end
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect(pager.getSnapshot().isLoadingMore).toBe(true);

    pager.onScroll(900, 1000); // still loading: no second request
    pager.onScroll(1000, 1000);
    expect(calls).toHaveLength(2);

    calls[1].resolve([]);
    await settle();
    expect(pager.getSnapshot()).toMatchObject({ hasMore: false, isLoadingMore: false, currentPage: 2 });
    expect(pager.getSnapshot().transactions).toHaveLength(20);
    pager.onScroll(1000, 1000);
    expect(calls).toHaveLength(2);
  });

  it('pages append in order; each request takes the date range anew', async () => {
    const { pager, calls, settle, setNow } = scripted();
    void pager.selectFilter(1); // Today
    calls[0].resolve(page(1, 20));
    await settle();
    setNow(new Date(2024, 2, 7, 0, 1)); // midnight passed while reading
    pager.onScroll(1000, 1000);
    calls[1].resolve(page(21, 20));
    await settle();
    expect(calls.map((c) => [c.page, c.range.dateFrom])).toEqual([
      [1, '2024-03-06'],
      [2, '2024-03-07'],
    ]);
    expect(pager.getSnapshot().transactions.map((t) => t.id)).toEqual(page(1, 40).map((t) => t.id));
    expect(pager.getSnapshot().currentPage).toBe(2);
  });

  it('a failed further page is silent and the same page is asked again by the next scroll', async () => {
    const { pager, calls, errors, settle } = scripted();
    void pager.loadTransactions();
    calls[0].resolve(page(1, 20));
    await settle();
    pager.onScroll(1000, 1000);
    calls[1].reject(new Error('offline'));
    await settle();
    expect(errors).toEqual([]);
    expect(pager.getSnapshot()).toMatchObject({ isLoadingMore: false, hasMore: true, currentPage: 1 });
    pager.onScroll(1000, 1000);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('a failed first page reports the error and keeps the rows it had', async () => {
    const { pager, calls, errors, settle } = scripted();
    void pager.loadTransactions();
    calls[0].resolve(page(1, 5));
    await settle();
    void pager.loadTransactions(); // pull-to-refresh
    expect(pager.getSnapshot().isLoading).toBe(true);
    const boom = new Error('HTTP 500');
    calls[1].reject(boom);
    await settle();
    expect(errors).toEqual([boom]);
    expect(pager.getSnapshot().isLoading).toBe(false);
    expect(pager.getSnapshot().transactions).toHaveLength(5);
  });

  it('selecting a filter empties the list and reloads; selecting the active one does nothing', async () => {
    const { pager, calls, settle } = scripted();
    void pager.loadTransactions();
    calls[0].resolve(page(1, 20));
    await settle();
    void pager.selectFilter(0);
    expect(calls).toHaveLength(1);
    void pager.selectFilter(3);
    expect(pager.getSnapshot()).toMatchObject({ selectedFilter: 3, transactions: [], isLoading: true, currentPage: 1, hasMore: true });
    expect(calls[1]).toMatchObject({ page: 1, range: { dateFrom: '2024-03-01', dateTo: '2024-03-06' } });
  });

  describe('a first page handed over (the dashboard\'s first list)', () => {
    it('is the first load: no request, and the list goes on from page 2', async () => {
      const { pager, calls, settle } = scripted(Promise.resolve(page(1, HISTORY_PAGE_SIZE)));
      await pager.loadTransactions();
      expect(calls).toHaveLength(0);
      expect(pager.getSnapshot()).toMatchObject({ isLoading: false, hasMore: true, currentPage: 1 });
      expect(pager.getSnapshot().transactions).toHaveLength(HISTORY_PAGE_SIZE);
      pager.onScroll(1000, 1000);
      expect(calls.map((c) => c.page)).toEqual([2]);
      calls[0].resolve([]);
      await settle();
      // A reload asks for itself.
      void pager.loadTransactions();
      expect(calls.map((c) => c.page)).toEqual([2, 1]);
    });

    it('that fails is asked for again, and only that request\'s failure is reported', async () => {
      const { pager, calls, errors, settle } = scripted(Promise.reject(new Error('dashboard failed')));
      const loading = pager.loadTransactions();
      await settle();
      expect(calls.map((c) => [c.page, c.range])).toEqual([[1, { dateFrom: null, dateTo: null }]]);
      const own = new Error('history failed');
      calls[0].reject(own);
      await loading;
      expect(errors).toEqual([own]);
    });

    it('serves no other filter: a filter chosen first asks for its own page', async () => {
      const { pager, calls } = scripted(Promise.resolve(page(1, 3)));
      void pager.selectFilter(1);
      expect(calls.map((c) => c.range)).toEqual([{ dateFrom: '2024-03-06', dateTo: '2024-03-06' }]);
    });
  });

  describe('late answers are dropped', () => {
    it('a first page that lands after the filter changed', async () => {
      const { pager, calls, settle } = scripted();
      void pager.loadTransactions(); // All
      void pager.selectFilter(1); // Today
      calls[1].resolve([tx('today')]);
      await settle();
      calls[0].resolve(page(1, 20)); // All, late
      await settle();
      expect(pager.getSnapshot()).toMatchObject({ selectedFilter: 1, hasMore: false, isLoading: false });
      expect(pager.getSnapshot().transactions.map((t) => t.id)).toEqual(['today']);
    });

    it('a failed first page of an earlier filter shows no error', async () => {
      const { pager, calls, errors, settle } = scripted();
      void pager.loadTransactions();
      void pager.selectFilter(2);
      calls[0].reject(new Error('late failure'));
      await settle();
      expect(errors).toEqual([]);
      expect(pager.getSnapshot().isLoading).toBe(true);
    });

    it.each([
      ['a filter change', (p: HistoryPager) => void p.selectFilter(1)],
      ['a pull-to-refresh', (p: HistoryPager) => void p.loadTransactions()],
    ])('a further page that lands after %s', async (_name, interrupt) => {
      const { pager, calls, settle } = scripted();
      void pager.loadTransactions();
      calls[0].resolve(page(1, 20));
      await settle();
      pager.onScroll(1000, 1000);
      interrupt(pager);
      expect(pager.getSnapshot().isLoadingMore).toBe(false);
      calls[2].resolve(page(100, 3));
      await settle();
      calls[1].resolve(page(21, 20)); // the old further page, late
      await settle();
      expect(pager.getSnapshot().transactions.map((t) => t.id)).toEqual(['100', '101', '102']);
      expect(pager.getSnapshot()).toMatchObject({ currentPage: 1, hasMore: false, isLoadingMore: false });
    });

    it('nothing lands once the screen is gone', async () => {
      const { pager, calls, errors, settle } = scripted();
      const seen: unknown[] = [];
      pager.subscribe(() => seen.push(pager.getSnapshot()));
      void pager.loadTransactions();
      seen.length = 0;
      pager.dispose();
      calls[0].reject(new Error('after removal'));
      await settle();
      expect(seen).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
});
