// The reconciliation answer as the screen lists it: one line per member, in the order the members
// arrived, with each number as the answer wrote it. The API client reads this answer with
// `parseExactJson`, so a number keeps its text (12.0 stays 12.0, which JSON.parse would turn
// into 12).
import { isExactNumber } from '@/models/exact_json';
import { HttpError } from '@/services/http_error';
import { isJsonObject } from '@/models/json_values';
import { describeError } from '../common';

export interface ResultLine {
  label: string;
  value: string;
}

/** matched_count → "MATCHED COUNT". */
export function resultLabel(key: string): string {
  return key.replace(/_/g, ' ').toUpperCase();
}

const INTEGER = /^-?\d+$/;

/**
 * A number as shown: an integer (no fraction, no exponent) in its own digits; any other number in
 * the shortest form that reads back to the same value, with at least one decimal (12.0, 1000.0,
 * 2.5e-7). A number too large for a double keeps its written form.
 */
export function numberText(written: string): string {
  if (INTEGER.test(written)) return written;
  const n = Number(written);
  if (!Number.isFinite(n)) return written;
  if (Object.is(n, -0)) return '-0.0';
  const shortest = String(n);
  if (/[.eE]/.test(shortest)) {
    // String() gives 1e+21 for large values: keep the one decimal there too.
    return /[eE]/.test(shortest) && !shortest.includes('.') ? shortest.replace(/[eE]/, '.0e') : shortest;
  }
  return shortest + '.0';
}

function nestedText(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  return valueText(v);
}

/**
 * A JSON value as one line of text: strings as they are, numbers as `numberText`, true, false,
 * null, and objects and lists in a compact JSON-like form ({"a": 1, "b": [true, null]}) where
 * strings keep their quotes so that "1" and 1 stay apart.
 */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isExactNumber(v)) return numberText(v.text);
  if (typeof v === 'number') return numberText(String(v));
  if (typeof v === 'bigint') return v.toString();
  if (Array.isArray(v)) return '[' + v.map(nestedText).join(', ') + ']';
  if (typeof v === 'object') {
    const members = Object.entries(v as Record<string, unknown>).map(([k, x]) => `${JSON.stringify(k)}: ${nestedText(x)}`);
    return '{' + members.join(', ') + '}';
  }
  return String(v);
}

/** The result box's lines for an answer object. */
export function resultLines(answer: Record<string, unknown>): ResultLine[] {
  return Object.entries(answer).map(([key, value]) => ({ label: resultLabel(key), value: valueText(value) }));
}

/**
 * What follows "Upload failed: ": the backend's own "message" or "detail" when it sent one (it
 * says what is wrong with the file), otherwise the error's description.
 */
export function uploadErrorText(error: unknown): string {
  if (error instanceof HttpError && error.response) {
    const body = error.response.data;
    for (const key of ['message', 'detail'] as const) {
      const said = isJsonObject(body) ? body[key] : undefined;
      if (said !== undefined && said !== null) return `${valueText(said)} (HTTP ${error.response.status})`;
    }
  }
  return describeError(error);
}

/** The figures of an answer: every member but the list of lines. */
export function figureLines(answer: Record<string, unknown>): ResultLine[] {
  return resultLines(Object.fromEntries(Object.entries(answer).filter(([key]) => key !== 'lines')));
}

export const LINE_OUTCOMES = ['matched_reference', 'matched_amount_day', 'already_reconciled', 'unmatched', 'invalid'] as const;
export type LineOutcome = (typeof LINE_OUTCOMES)[number];

export const OUTCOME_LABELS: Readonly<Record<LineOutcome, string>> = {
  matched_reference: 'Matched by reference',
  matched_amount_day: 'Matched by amount and day',
  already_reconciled: 'Already reconciled',
  unmatched: 'Unmatched',
  invalid: 'Invalid',
};

/** One statement line of the answer, as the screen and the download show it. */
export interface StatementLine {
  line: number;
  /** yyyy-MM-dd, or for an invalid line the date as printed. */
  date: string | null;
  amountPaise: number | null;
  /** For an invalid line, the amount as printed. */
  amount: string | null;
  reference: string | null;
  /** One of LINE_OUTCOMES, or a word this app does not know (shown as it came). */
  outcome: string;
  reason: string | null;
  sessionId: string | null;
  orderId: string | null;
}

const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

function wholeNumber(v: unknown): number | null {
  const text = isExactNumber(v) ? v.text : typeof v === 'number' ? String(v) : null;
  if (text === null || !INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The answer's lines, or null when it has none (an older backend answers figures only). */
export function statementLines(answer: Record<string, unknown>): StatementLine[] | null {
  if (!Array.isArray(answer.lines)) return null;
  // A number as written is an object too: only the answer's objects are lines.
  const entries = answer.lines.filter((l): l is Record<string, unknown> => isJsonObject(l) && !isExactNumber(l));
  return entries.map((l) => ({
    line: wholeNumber(l.line) ?? 0,
    date: textOrNull(l.date),
    amountPaise: wholeNumber(l.amount_paise),
    amount: textOrNull(l.amount),
    reference: textOrNull(l.reference),
    outcome: typeof l.outcome === 'string' ? l.outcome : '',
    reason: textOrNull(l.reason),
    sessionId: textOrNull(l.session_id),
    orderId: textOrNull(l.order_id),
  }));
}

export function outcomeLabel(outcome: string): string {
  return (OUTCOME_LABELS as Record<string, string>)[outcome] ?? outcome;
}

/** How many lines have each outcome, for the filter's labels. */
export function outcomeCounts(lines: readonly StatementLine[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const l of lines) counts[l.outcome] = (counts[l.outcome] ?? 0) + 1;
  return counts;
}

/** Rupees with two decimals as a spreadsheet reads them: 125050 → "1250.50". */
function rupeeText(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/**
 * One CSV cell. A cell that a spreadsheet would take for a formula (it begins with =, +, -, @,
 * a tab or a carriage return) is kept as text by a leading apostrophe: the references and dates
 * come from the bank's file, and opening the results must never run anything written there.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const RESULTS_CSV_HEADER = ['Line', 'Date', 'Amount (INR)', 'Reference', 'Outcome', 'Reason', 'Session ID', 'Order ID'];

/** The lines as a CSV file (CRLF line ends, as RFC 4180 has them). */
export function resultsCsv(lines: readonly StatementLine[]): string {
  const rows = lines.map((l) => [
    l.line,
    l.date,
    l.amountPaise !== null ? rupeeText(l.amountPaise) : l.amount,
    l.reference,
    outcomeLabel(l.outcome),
    l.reason,
    l.sessionId,
    l.orderId,
  ]);
  return [RESULTS_CSV_HEADER, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** The download's file name, from the statement's: "march.csv" → "march-results.csv". */
export function resultsFileName(statementName: string | null | undefined): string {
  const base = (statementName ?? '').replace(/\.csv$/i, '').replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|-+$/g, '');
  return `${base || 'reconciliation'}-results.csv`;
}
