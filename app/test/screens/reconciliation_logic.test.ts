import { parseExactJson as parse } from '@/models/exact_json';
import { HttpError } from '@/services/http_error';
import {
  figureLines,
  numberText,
  resultLabel,
  resultLines,
  resultsCsv,
  resultsFileName,
  statementLines,
  uploadErrorText,
  valueText,
  type StatementLine,
} from '@/screens/reconciliation/reconciliation_results';

/** The value of member "v" of a JSON text, shown as the result box shows it. */
const shown = (json: string) => valueText((parse(`{"v": ${json}}`) as Record<string, unknown>).v);

describe('result values, read from the answer text without losing how numbers were written', () => {
  it.each([
    ['an integer', '118', '118'],
    ['a negative integer', '-2', '-2'],
    ['an integer beyond 2^53 keeps its digits', '12345678901234567890', '12345678901234567890'],
    ['12.0 keeps its decimal', '12.0', '12.0'],
    ['12.50 in its shortest form', '12.50', '12.5'],
    ['an exponent is not an integer: 1e3', '1e3', '1000.0'],
    ['a small number', '2.5E-7', '2.5e-7'],
    ['a large number keeps a decimal', '1e21', '1.0e+21'],
    ['negative zero', '-0.0', '-0.0'],
    ['a number too large for a double stays as written', '1e400', '1e400'],
    ['a string as it is', '"UTR 42"', 'UTR 42'],
    ['an empty string', '""', ''],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
    ['a list', '[1, 2.0, "a", null]', '[1, 2.0, "a", null]'],
    ['an object, members in order, strings quoted', '{"z": 1, "a": {"b": [true]}, "s": "1"}', '{"z": 1, "a": {"b": [true]}, "s": "1"}'],
    ['an empty object', '{}', '{}'],
  ])('%s', (_name, json, text) => {
    expect(shown(json)).toBe(text);
  });

  it('plain numbers (from a reader that did lose the form) follow the same rules', () => {
    expect([numberText(String(120)), valueText(2.5), valueText(3)]).toEqual(['120', '2.5', '3']);
  });
});

describe('result lines', () => {
  it('one line per member in the order received, keys with "_" as blanks and upper-cased', () => {
    const answer = parse('{"total_rows": 120, "matched": 118, "unmatched": 2, "already__done_": 0.0}') as Record<string, unknown>;
    expect(resultLines(answer)).toEqual([
      { label: 'TOTAL ROWS', value: '120' },
      { label: 'MATCHED', value: '118' },
      { label: 'UNMATCHED', value: '2' },
      { label: 'ALREADY  DONE ', value: '0.0' },
    ]);
    expect(resultLabel('matched_count')).toBe('MATCHED COUNT');
  });
});

describe('upload error text', () => {
  const req = { method: 'POST', url: 'http://127.0.0.1/api/v1/reconcile/csv/', headers: {} };
  it.each([
    ['the backend\'s "message"', new HttpError('badResponse', req, 'HTTP 400 Bad Request: POST x', { status: 400, data: { message: 'Not a CSV file.' } }), 'Not a CSV file. (HTTP 400)'],
    ['the backend\'s "detail"', new HttpError('badResponse', req, 'HTTP 413: POST x', { status: 413, data: { detail: 'Too large.' } }), 'Too large. (HTTP 413)'],
    ['the description without either', new HttpError('badResponse', req, 'HTTP 502 Bad Gateway: POST x', { status: 502, data: '<html>' }), 'HTTP 502 Bad Gateway: POST x'],
    ['a connection failure', new HttpError('connectionError', req, 'Connection failed: Connection refused: POST x'), 'Connection failed: Connection refused: POST x'],
    ['a wrong answer shape', new TypeError('Reconciliation answer is not a JSON object: [1]'), 'TypeError: Reconciliation answer is not a JSON object: [1]'],
  ])('%s', (_name, error, text) => {
    expect(uploadErrorText(error)).toBe(text);
  });
});

describe('the lines of an answer and their download', () => {
  const answer = (lines: string) => parse(`{"matched": 1, "lines": ${lines}}`) as Record<string, unknown>;

  it('reads each line, numbers as whole numbers, and keeps the figures apart', () => {
    const a = answer(
      '[{"line": 2, "date": "2026-01-15", "amount_paise": 125050, "amount": "1250.50", "reference": "4015", "outcome": "matched_reference", "reason": null, "session_id": "s1", "order_id": "ORD-1"},' +
        ' {"line": 9, "date": "31/02/2026", "amount_paise": null, "amount": "100.00", "reference": null, "outcome": "invalid", "reason": "The date \\"31/02/2026\\" cannot be read", "session_id": null, "order_id": null}, 7]',
    );
    expect(statementLines(a)).toEqual([
      { line: 2, date: '2026-01-15', amountPaise: 125050, amount: '1250.50', reference: '4015', outcome: 'matched_reference', reason: null, sessionId: 's1', orderId: 'ORD-1' },
      { line: 9, date: '31/02/2026', amountPaise: null, amount: '100.00', reference: null, outcome: 'invalid', reason: 'The date "31/02/2026" cannot be read', sessionId: null, orderId: null },
    ]);
    expect(figureLines(a)).toEqual([{ label: 'MATCHED', value: '1' }]);
    expect(statementLines(parse('{"matched": 1}') as Record<string, unknown>)).toBeNull();
  });

  const line = (over: Partial<StatementLine>): StatementLine => ({
    line: 2, date: '2026-01-15', amountPaise: 49_900, amount: '499.00', reference: null, outcome: 'unmatched', reason: null, sessionId: null, orderId: null, ...over,
  });

  it('writes a CSV a spreadsheet reads as text: quoted where needed, formulas defused, amounts in rupees', () => {
    const csv = resultsCsv([
      line({ reference: '401512345678', outcome: 'matched_reference', sessionId: 's-1', orderId: 'ORD, "7"' }),
      line({ line: 3, reference: '=HYPERLINK("http://x")', reason: 'No paid payment of this amount on this day' }),
      line({ line: 4, date: '', amountPaise: null, amount: '-5', outcome: 'invalid', reason: 'The amount "-5" cannot be read' }),
    ]);
    expect(csv.split('\r\n')).toEqual([
      'Line,Date,Amount (INR),Reference,Outcome,Reason,Session ID,Order ID',
      '2,2026-01-15,499.00,401512345678,Matched by reference,,s-1,"ORD, ""7"""',
      `3,2026-01-15,499.00,"'=HYPERLINK(""http://x"")",Unmatched,No paid payment of this amount on this day,,`,
      `4,,'-5,,Invalid,"The amount ""-5"" cannot be read",,`,
      '',
    ]);
  });

  it.each([
    ['march.csv', 'march-results.csv'],
    ['HDFC Statement (Mar).CSV', 'HDFC-Statement-Mar-results.csv'],
    ['../../etc.csv', 'etc-results.csv'],
    ['', 'reconciliation-results.csv'],
  ])('names the download after the statement: %j → %j', (name, file) => {
    expect(resultsFileName(name)).toBe(file);
  });
});
