/*
 * Runs the reconciliation screen inside the rendered app, from picking a statement to uploading
 * it, reading the results and sharing them as CSV. Uploads go through the real ApiService to a
 * local HTTP server, whose answer each test sets through `reply`; only the picker, the share sheet
 * and the native file system are replaced. The server, the temporary folder and the mock records
 * are shared by the tests, so the beforeEach hooks put them back to a known state. A test must set
 * `reply` before it presses upload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { createServices } from '@/main';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { nodeFetch, renderApp, useBaseUrl } from '../shell/harness';
import { deferred, flush } from '../shell/queries';
import { startServer, type Reply, type SeenRequest, type TestServer } from '../services/support/test_server';

// The device's picker, answered by the test: a file in a temporary folder, or a cancel.
let mockPicked: { canceled: boolean; assets: Array<{ uri: string; name: string; mimeType?: string }> | null };
// The factory reads mockPicked only when the picker opens, so a test can change the answer between
// two presses. Jest moves jest.mock calls above the imports and lets a factory use outer variables
// only if their names start with "mock".
jest.mock('expo-document-picker', () => ({ getDocumentAsync: async () => mockPicked }));
// The phone's share sheet and cache folder: what was written, and what was offered for sharing.
const mockShared: Array<{ uri: string; mimeType?: string; text: string }> = [];
let mockCanShare = true;
const mockFiles = new Map<string, string>();
// The text is looked up at the moment of sharing, so a file shared before it was written would be
// recorded as empty.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockCanShare,
  shareAsync: async (uri: string, opts: { mimeType?: string }) => void mockShared.push({ uri, mimeType: opts.mimeType, text: mockFiles.get(uri) ?? '' }),
}));
// The rest of expo stays real. Asking for a native module other than FileSystem throws, so a new
// native dependency shows up as a clear failure.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireNativeModule: (name: string) => {
    if (name !== 'FileSystem') throw new Error(`no native module ${name} in this test`);
    return {
      cacheDirectory: 'file:///cache/',
      FileSystemFile: class {
        uri: string;
        constructor(uri: string) {
          this.uri = uri;
        }
        validatePath() {}
        /**
         * Creating a file puts an empty entry in the map and writing replaces the whole content,
         * so the map holds the last text written for each path.
         */
        create() {
          mockFiles.set(this.uri, '');
        }
        write(text: string) {
          mockFiles.set(this.uri, text);
        }
      },
    };
  },
}));

let server: TestServer;
let reply: (req: SeenRequest) => Reply | Promise<Reply>;
let dir: string;

beforeAll(async () => {
  // The handler looks up `reply` for each request, so assigning a new function changes the answer
  // without restarting the server.
  server = await startServer((req) => reply(req));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-recon-'));
  fs.writeFileSync(path.join(dir, 'march.csv'), 'Date,Narration,Ref No,Debit,Credit\n05/03/2024,UPI,123456789012,,250.00\n');
  fs.writeFileSync(path.join(dir, 'april.csv'), 'Date,Credit\n');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place because the array belongs to the server object; the tests count requests from
  // zero and read the first one as seen[0].
  server.seen.length = 0;
  useBaseUrl(server.url + '/api/v1');
  pick('march.csv');
});

function pick(name: string) {
  mockPicked = { canceled: false, assets: [{ uri: 'file://' + path.join(dir, name), name, mimeType: 'text/csv' }] };
}
/**
 * Takes raw text instead of an object because JSON.stringify would turn 12.0 into 12, and the
 * tests check that the decimal survives.
 */
const json = (text: string): Reply => ({ text, headers: { 'Content-Type': 'application/json' } });
const figures = json('{"total_rows": 120, "matched": 118, "unmatched": 2, "amount": 12.0}');

async function open() {
  const auth = new AuthService(new MemorySecureStore({ access_token: 'acc', refresh_token: 'ref' }), { fetch: nodeFetch });
  await auth.init();
  const readFile = async (uri: string) => new Uint8Array(await fs.promises.readFile(uri.replace(/^file:\/\//, '')));
  const services = createServices(auth, (a) => new ApiService(a, { fetch: nodeFetch, readFile }));
  return renderApp({ store: new MemorySecureStore(), auth, services, apiBuilds: () => 0 }, '/reconciliation');
}

// Uploads cross a real socket and a file read; on a busy machine (CI runs several suites at once)
// that has taken over 5 s.
const LONG = { timeout: 15_000 };
const resultsShown = () => screen.findByText('Reconciliation Results', {}, LONG);
/**
 * The async act lets the state updates that follow a press settle before the test goes on. It does
 * not wait for a server answer, hence the separate resultsShown().
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
/** The results box as "LABEL value" lines. */
function lines(): string[] {
  const texts = screen
    .getByTestId('reconciliation-results')
    .findAll((n) => String(n.type) === 'Text')
    .map((n) => String(n.props.children));
  // Labels and values alternate among the Text nodes, so each even index is joined with its
  // successor: "MATCHED", "118" becomes "MATCHED 118".
  return texts.flatMap((t, i) => (i % 2 === 0 ? [`${t} ${texts[i + 1]}`] : []));
}

describe('ReconciliationScreen', () => {
  it('offers no upload before a file is chosen; a cancelled picker changes nothing', async () => {
    await open();
    expect(screen.getByText('Upload Bank CSV')).toBeTruthy();
    expect(screen.getByText('Only .csv files are supported')).toBeTruthy();
    mockPicked = { canceled: true, assets: null };
    await press('Tap to select CSV file');
    expect(screen.queryByRole('button', { name: 'Upload & Reconcile' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove File' })).toBeNull();
  });

  it('uploads the picked file as the part "file" and lists the figures in order, numbers as written', async () => {
    reply = () => figures;
    await open();
    await press('Tap to select CSV file');
    expect(screen.getByText('march.csv')).toBeTruthy();
    await press('Upload & Reconcile');
    await resultsShown();
    expect(lines()).toEqual(['TOTAL ROWS 120', 'MATCHED 118', 'UNMATCHED 2', 'AMOUNT 12.0']);

    const req = server.seen[0];
    expect(`${req.method} ${req.path}`).toBe('POST /api/v1/reconcile/csv/');
    expect(req.headers.authorization).toBe('Bearer acc');
    expect(req.body.toString()).toContain('Content-Disposition: form-data; name="file"; filename="march.csv"');
    expect(req.body.toString()).toContain('123456789012');
  });

  it('is busy while uploading: a second press sends nothing', async () => {
    // The server holds its answer until the gate is resolved, which keeps the upload running for
    // as long as the checks need.
    const gate = deferred();
    reply = async () => {
      await gate.promise;
      return figures;
    };
    await open();
    await press('Tap to select CSV file');
    await press('Upload & Reconcile');
    // Waiting for the request to arrive proves the upload is under way; the second press would
    // otherwise not be tested against a running one.
    await waitFor(() => expect(server.seen).toHaveLength(1), LONG);
    const button = screen.getByRole('button', { name: 'Upload & Reconcile' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    await press('Upload & Reconcile');
    gate.resolve();
    await resultsShown();
    // Counted after the results have arrived, so a request sent by the second press would have had
    // time to show up.
    expect(server.seen).toHaveLength(1);
    expect(button).not.toBeBusy();
  });

  // The first text is a pattern because only the start of the message is fixed here. The second is
  // a plain string and must match in full, including the appended status.
  it.each([
    ['an answer that is a JSON array', json('[1, 2]'), /^Upload failed: TypeError: Reconciliation answer is not a JSON object/],
    ['a refusal with a message', { status: 400, json: { message: 'The file is not a readable CSV file.' } }, 'Upload failed: The file is not a readable CSV file. (HTTP 400)'],
  ])('%s ends in the red box, with the file kept for another try', async (_name, answer, text) => {
    reply = () => answer;
    await open();
    await press('Tap to select CSV file');
    await press('Upload & Reconcile');
    expect(await screen.findByText(text, {}, LONG)).toBeTruthy();
    expect(screen.queryByText('Reconciliation Results')).toBeNull();
    expect(screen.getByText('march.csv')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Upload & Reconcile' })).toBeEnabled();

    reply = () => figures; // retried: the box goes
    await press('Upload & Reconcile');
    await resultsShown();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('"Remove File" brings back the drop zone and keeps the results box', async () => {
    reply = () => figures;
    await open();
    await press('Tap to select CSV file');
    await press('Upload & Reconcile');
    await resultsShown();
    await press('Remove File');
    expect(screen.getByText('Tap to select CSV file')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Upload & Reconcile' })).toBeNull();
    // The four figures outlive the file they came from: removing the file resets the choice, not
    // the results.
    expect(lines()).toHaveLength(4);
  });

  it('a second upload first clears the earlier results, then shows the new ones', async () => {
    reply = () => figures;
    await open();
    await press('Tap to select CSV file');
    await press('Upload & Reconcile');
    await resultsShown();

    const gate = deferred();
    reply = async () => {
      await gate.promise;
      return json('{"matched": 0}');
    };
    await press('Upload & Reconcile');
    // Checked while the gate is still closed, so it is the start of the upload that clears the
    // box, not the arrival of the new answer.
    expect(screen.queryByText('Reconciliation Results')).toBeNull();
    gate.resolve();
    await resultsShown();
    // A zero is listed like any other figure, and nothing of the earlier four lines is left over.
    expect(lines()).toEqual(['MATCHED 0']);
  });

  it('picking another file clears the boxes and replaces the file; the running upload still reports', async () => {
    const gate = deferred();
    reply = async () => {
      await gate.promise;
      return figures;
    };
    await open();
    await press('Tap to select CSV file');
    await press('Upload & Reconcile');
    await waitFor(() => expect(server.seen).toHaveLength(1), LONG);
    pick('april.csv');
    // The drop zone's button now carries the chosen file's name, so pressing "march.csv" opens the
    // picker again, which answers with april.csv.
    await press('march.csv');
    expect(screen.getByText('april.csv')).toBeTruthy();
    gate.resolve();
    await resultsShown();
    // Lets any work after the answer finish, so that a late update putting march.csv back would be
    // caught by the next check.
    await flush();
    expect(screen.getByText('april.csv')).toBeTruthy();
    expect(server.seen[0].body.toString()).toContain('filename="march.csv"');
  });

  describe('the statement lines', () => {
    const entry = (line: number, outcome: string, over: Record<string, unknown> = {}) => ({
      line, date: '2026-01-15', amount_paise: 25_000, amount: '250.00', reference: null, outcome, reason: null, session_id: null, order_id: null, ...over,
    });
    // The counts assume one matched and one invalid line, the rest being unmatched: 122 lines give
    // 120. Tests with another mix get figures that differ from their lines.
    const answer = (lines: object[]) =>
      json(JSON.stringify({ total_rows: lines.length, credit_rows: lines.length, matched: 1, already_reconciled: 0, unmatched: lines.length - 2, invalid_rows: 1, lines }));
    const shownLines = () => screen.queryAllByTestId('statement-line').map((l) => String(l.findAll((n) => String(n.type) === 'Text')[0].props.children.join('')));

    beforeEach(() => {
      // These records live at module level and would otherwise carry shared files, or a refused
      // share sheet, into the next test.
      mockShared.length = 0;
      mockFiles.clear();
      mockCanShare = true;
    });

    async function uploaded(lines: object[]) {
      reply = () => answer(lines);
      const r = await open();
      await press('Tap to select CSV file');
      await press('Upload & Reconcile');
      await resultsShown();
      return r;
    }

    it('follow the figures, which leave them out; each says its outcome, reason and the order it matched', async () => {
      const r = await uploaded([
        entry(2, 'matched_reference', { reference: '401512345678', session_id: 'sess-1', order_id: 'ORD-9' }),
        entry(3, 'unmatched', { reason: 'No paid payment of this amount on this day' }),
        entry(4, 'invalid', { date: '31/02/2026', amount_paise: null, amount: '100.00', reason: 'The date "31/02/2026" cannot be read' }),
      ]);
      expect(lines()).toEqual(['TOTAL ROWS 3', 'CREDIT ROWS 3', 'MATCHED 1', 'ALREADY RECONCILED 0', 'UNMATCHED 1', 'INVALID ROWS 1']);
      expect(shownLines()).toEqual(['Line 2', 'Line 3', 'Line 4']);
      for (const text of ['Matched by reference', 'Ref 401512345678', 'No paid payment of this amount on this day', '31/02/2026', '100.00', 'The date "31/02/2026" cannot be read']) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      // Two of the three lines have the readable default date and amount. The invalid one shows
      // both as received, "31/02/2026" and "100.00", with no rupee sign since its amount_paise is
      // null.
      expect(screen.getAllByText('15 Jan 2026')).toHaveLength(2);
      expect(screen.getAllByText('₹250.00')).toHaveLength(2);
      // The button is labelled with the order id but leads to the payment page of the session id.
      await press('Order ORD-9');
      await waitFor(() => expect(r.getPathname()).toBe('/payment/sess-1'), LONG);
    });

    it('filter by outcome, with each count; a long list comes 50 lines at a time', async () => {
      // 1 + 120 + 1 = 122 lines; the invalid one is numbered 200, far from the others, so it
      // cannot be mistaken for a list position.
      const many = [entry(2, 'matched_amount_day', { session_id: 's', order_id: 'ORD-1' }), ...Array.from({ length: 120 }, (_, i) => entry(3 + i, 'unmatched')), entry(200, 'invalid', { amount_paise: null })];
      await uploaded(many);
      const tabs = screen.getAllByRole('tab').map((t) => String(t.findAll((n) => String(n.type) === 'Text')[0].props.children));
      // An outcome that no line has, such as "Matched by reference" here, gets no tab.
      expect(tabs).toEqual(['All (122)', 'Matched by amount and day (1)', 'Unmatched (120)', 'Invalid (1)']);
      expect(shownLines()).toHaveLength(50);

      await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Invalid (1)' })));
      expect(shownLines()).toEqual(['Line 200']);
      expect(screen.getByRole('tab', { name: 'Invalid (1)' })).toBeSelected();

      await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Unmatched (120)' })));
      expect(shownLines()).toHaveLength(50);
      // The button names what the next step will add: 50 shown, then 50 more, then the remaining
      // 20, after which it disappears.
      await press('Show 50 more lines');
      await press('Show 20 more lines');
      expect(shownLines()).toHaveLength(120);
      expect(screen.queryByText(/^Show \d+ more lines$/)).toBeNull();
    });

    it('"Download results (CSV)" offers every line as a CSV file through the share sheet; without one it says so', async () => {
      await uploaded([entry(2, 'matched_reference', { session_id: 's-1', order_id: 'ORD-9' }), entry(3, 'unmatched', { reason: 'No paid payment of this amount on this day' })]);
      // With the filter on "Unmatched" the file below still holds both lines. The tab says 1
      // although this answer's unmatched figure is 2 - 2 = 0, so tabs count the lines themselves.
      await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Unmatched (1)' })));
      await press('Download results (CSV)');
      await waitFor(() => expect(mockShared).toHaveLength(1), LONG);
      expect(mockShared[0].uri).toBe('file:///cache/march-results.csv');
      expect(mockShared[0].mimeType).toBe('text/csv');
      // A leading byte order mark is dropped before comparing, and the final empty string comes
      // from the line break that ends the last row.
      expect(mockShared[0].text.replace(/^\uFEFF/, '').split('\r\n')).toEqual([
        'Line,Date,Amount (INR),Reference,Outcome,Reason,Session ID,Order ID',
        '2,2026-01-15,250.00,,Matched by reference,,s-1,ORD-9',
        '3,2026-01-15,250.00,,Unmatched,No paid payment of this amount on this day,,',
        '',
      ]);

      mockCanShare = false;
      await press('Download results (CSV)');
      expect(await screen.findByText('This device cannot share files', {}, LONG)).toBeTruthy();
      // Still the one file from before: the second press shared nothing.
      expect(mockShared).toHaveLength(1);
    });
  });
});
