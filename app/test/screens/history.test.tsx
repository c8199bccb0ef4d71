import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { VorlixApp } from '@/main';
import { TransactionHistoryScreen } from '@/screens/history/transaction_history_screen';
import { makeApp, makeSignedInApp, renderApp, startServer, useBaseUrl, type Answer, type Recorded, type ScriptedServer } from '../shell/harness';
import { deferred, pathnameBecomes, snackLine } from '../shell/queries';

const RED = '#DC2626'; // the red message bar
// Pages cross a real socket; on a busy machine an answer can take longer than 1 s.
const LONG = { timeout: 5000 };
const TOKENS = { access_token: 'acc', refresh_token: 'ref' };

let server: ScriptedServer;
let answer: (req: Recorded) => Answer | undefined;

beforeEach(async () => {
  answer = () => undefined;
  server = await startServer((req) => answer(req));
  useBaseUrl(server.baseUrl);
});
afterEach(async () => {
  await server.close();
});

const listed = () => server.requests.filter((r) => r.url.startsWith('/api/v1/payments/transactions/'));
const queryOf = (r: Recorded) => Object.fromEntries(new URL(r.url, 'http://x').searchParams);

function row(n: number, created: Date) {
  return { id: `ps_${n}`, session_id: `ps_${n}`, order_id: `ORD-${n}`, amount: 100 + n, status: 'OBSERVED_SUCCESS', created_at: created.toISOString() };
}

/** `rows`, served a page at a time; pages after the first wait for `hold`. */
function serve(rows: unknown[], hold?: Promise<unknown>) {
  answer = (req) => {
    if (!req.url.startsWith('/api/v1/payments/transactions/')) return undefined;
    const { page, page_size } = queryOf(req);
    const size = Number(page_size);
    const slice = rows.slice((Number(page) - 1) * size, Number(page) * size);
    return { body: { data: { results: slice, count: rows.length } }, after: Number(page) > 1 ? hold : undefined };
  };
}

/** A scroll of the list to `offset` over content of `height` in a 600 px viewport. */
function scrollTo(offset: number, height: number) {
  fireEvent.scroll(screen.getByTestId('history-list'), {
    nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 400, height }, layoutMeasurement: { width: 400, height: 600 } },
  });
}

describe('TransactionHistoryScreen at /history', () => {
  it('shows placeholders, then the rows under local day headers, with a back arrow to the dashboard', async () => {
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    const old = new Date(2024, 2, 5, 14, 7);
    const hold = deferred();
    answer = () => ({
      body: { data: { results: [row(1, now), row(2, now), row(3, yesterday), row(4, old), row(5, now)] } },
      after: hold.promise,
    });
    const r = renderApp(await makeSignedInApp(TOKENS), '/history');

    expect(screen.getByText('Transaction History')).toBeTruthy();
    expect(await screen.findAllByTestId('history-placeholder-row', {}, LONG)).toHaveLength(10);
    expect(screen.queryByText('No transactions found')).toBeNull();
    hold.resolve();

    expect(await screen.findByText('ORD-1', {}, LONG)).toBeTruthy();
    expect(screen.queryByTestId('history-placeholder-row')).toBeNull();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Transaction History',
      'Today',
      'Yesterday',
      '5 Mar 2024',
      'Today', // the day came back after other days
    ]);
    expect(queryOf(listed()[0])).toEqual({ page: '1', page_size: '20' });
    expect(listed()[0].headers.authorization).toBe('Bearer acc');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await pathnameBecomes(r, '/dashboard');
  });

  it('loads the next page within 200 px of the end, with a spinner row, and appends it', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => row(i + 1, new Date()));
    const hold = deferred();
    serve(rows, hold.promise);
    renderApp(await makeSignedInApp(TOKENS), '/history');
    await screen.findByText('ORD-1', {}, LONG);

    scrollTo(1199, 2000); // 201 px before the end of the scroll range (2000 − 600)
    expect(listed()).toHaveLength(1);
    scrollTo(1200, 2000);
    await waitFor(() => expect(listed()).toHaveLength(2), LONG);
    expect(queryOf(listed()[1])).toEqual({ page: '2', page_size: '20' });
    expect(screen.getByLabelText('Loading more transactions')).toBeTruthy();
    scrollTo(1400, 2000); // still loading: no second request
    hold.resolve();
    await waitFor(() => expect(screen.queryByLabelText('Loading more transactions')).toBeNull(), LONG);
    expect(listed()).toHaveLength(2);
    expect(screen.getByTestId('history-list').props.data.map((t: { order_id: string }) => t.order_id)).toEqual(rows.map((x) => x.order_id));

    // Five came back: the end. Scrolling further asks for nothing.
    scrollTo(3000, 3000);
    expect(listed()).toHaveLength(2);
  });

  it('a first page too short to fill the screen, so it cannot scroll, asks for the next page at once', async () => {
    serve(Array.from({ length: 30 }, (_, i) => row(i + 1, new Date())));
    renderApp(await makeSignedInApp(TOKENS), '/history');
    await screen.findByText('ORD-1', {}, LONG);
    const list = screen.getByTestId('history-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 2400 } } });
    fireEvent(list, 'contentSizeChange', 400, 1800);
    await waitFor(() => expect(listed()).toHaveLength(2), LONG);
    expect(queryOf(listed()[1]).page).toBe('2');
  });

  it('a filter tab reloads page 1 with its dates and marks itself selected', async () => {
    serve([row(1, new Date())]);
    renderApp(await makeSignedInApp(TOKENS), '/history');
    await screen.findByText('ORD-1', {}, LONG);
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Today' })));
    await waitFor(() => expect(listed()).toHaveLength(2), LONG);
    expect(queryOf(listed()[1])).toEqual({ page: '1', page_size: '20', date_from: today, date_to: today });
    expect(screen.getByRole('tab', { name: 'Today' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'All' })).not.toBeSelected();

    // The active tab again: nothing.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Today' })));
    expect(listed()).toHaveLength(2);
  });

  it('a failed first page says so in red and leaves the empty state', async () => {
    answer = () => ({ status: 500, body: { detail: 'boom' } });
    renderApp(await makeSignedInApp(TOKENS), '/history');
    expect(await snackLine('Failed to load: HTTP 500 Internal Server Error: GET ' + server.baseUrl + '/payments/transactions/?page=1&page_size=20')).toBe(RED);
    expect(screen.getByText('No transactions found')).toBeTruthy();
    expect(screen.getByText('Create a payment to see transactions here')).toBeTruthy();
  });
});

describe('TransactionHistoryScreen as a dashboard tab', () => {
  it('has no back arrow and still loads', async () => {
    serve([row(1, new Date())]);
    const app = makeApp(TOKENS);
    renderRouter(
      {
        _layout: () => (
          <VorlixApp services={app.services} fontWaitMs={0}>
            <Slot />
          </VorlixApp>
        ),
        index: () => <TransactionHistoryScreen embedded />,
      },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('ORD-1', {}, LONG)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
