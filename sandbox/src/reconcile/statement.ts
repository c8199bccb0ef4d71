import { parse } from 'csv-parse/sync';
import { ApiError } from '../lib/errors.ts';
import { decodeUtf8, invalidUtf8At, lineOfByte, looksLikeUtf8 } from '../lib/utf8.ts';

/**
 * Reading a bank statement exported as CSV: the header row is found by its column names, every
 * following row becomes a credit, a debit or an invalid line. Nothing here touches the database.
 */

/** One credit line of a statement. */
export interface CreditLine {
  /** 1-based record number in the file (header and preamble included). */
  lineNo: number;
  /** Calendar day of the line, yyyy-MM-dd, as the bank printed it. */
  date: string;
  day: { y: number; m: number; d: number };
  amountPaise: number;
  /** The reference column as printed (trimmed), '' when the file has none. */
  reference: string;
  narration: string;
}

/** A line that could not be read as a credit or a debit, with the cells as printed and why. */
export interface InvalidLine {
  lineNo: number;
  date: string;
  amount: string;
  reference: string;
  reason: string;
}

export interface Statement {
  /** Data rows after the header (blank rows not counted). */
  totalRows: number;
  credits: CreditLine[];
  debitRows: number;
  invalidRows: number;
  /** The invalid lines themselves, in file order. */
  invalid: InvalidLine[];
}

export class StatementError extends ApiError {
  constructor(message: string) {
    super(400, message);
  }
}

const NOT_CSV = 'The file is not a readable CSV file';
/** How many leading records may precede the header (account details that banks print first). */
const HEADER_SEARCH_ROWS = 25;

export function readStatement(data: Buffer): Statement {
  const text = decode(data);
  const statement: Statement = { totalRows: 0, credits: [], debitRows: 0, invalidRows: 0, invalid: [] };
  // Each record is classified as the parser reads it, so that only the credit lines are kept,
  // never the whole file's records at once.
  let cols: Columns | null = null;
  let recordNo = 0;
  try {
    parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      on_record: (row: string[]) => {
        recordNo++;
        if (!cols) {
          if (recordNo <= HEADER_SEARCH_ROWS) cols = findColumns(row);
        } else if (!row.every((cell) => cell === '')) {
          statement.totalRows++;
          const line = classify(row, cols, recordNo);
          if (line === 'debit') statement.debitRows++;
          else if (line === null) {
            statement.invalidRows++;
            statement.invalid.push(invalidLine(row, cols, recordNo));
          } else statement.credits.push(line);
        }
        return null;
      },
    });
  } catch (e) {
    throw new StatementError(`${NOT_CSV}: ${csvProblem(e)}.`);
  }
  if (!cols) {
    throw new StatementError(`${NOT_CSV}: no header row with a date column and a credit or amount column was found.`);
  }
  return statement;
}

/**
 * Text of the upload: UTF-8 (with or without a byte-order mark), UTF-16 with its mark, or the
 * Windows code page of older exports; never binary. Text meant as UTF-8 or UTF-16 that is not
 * well-formed (a lone surrogate, bytes such as ED A0 80) is refused naming its line, rather than
 * read with U+FFFD in its place.
 */
function decode(data: Buffer): string {
  if (data.length >= 2 && ((data[0] === 0xff && data[1] === 0xfe) || (data[0] === 0xfe && data[1] === 0xff))) {
    const le = data[0] === 0xff;
    const body = Buffer.from(data.subarray(2));
    if (body.length % 2 !== 0) throw new StatementError(`${NOT_CSV}.`);
    if (!le) body.swap16();
    const text = body.toString('utf16le');
    const lone = loneSurrogateAt(text);
    if (lone >= 0) throw new StatementError(`${NOT_CSV}: line ${lineOfIndex(text, lone)} is not valid UTF-16 text.`);
    return checkText(text);
  }
  const text = decodeUtf8(data);
  if (text !== null) return checkText(text);
  const utf8Mark = data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf;
  if (utf8Mark || looksLikeUtf8(data)) {
    throw new StatementError(`${NOT_CSV}: line ${lineOfByte(data, invalidUtf8At(data))} is not valid UTF-8 text.`);
  }
  // Older exports are in the Windows code page rather than UTF-8.
  return checkText(new TextDecoder('windows-1252').decode(data));
}

/** Index of the first UTF-16 surrogate without its pair, or -1. */
function loneSurrogateAt(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return i;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return i;
    }
  }
  return -1;
}

function lineOfIndex(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 0x0a) line++;
  return line;
}

/** Control characters other than tab and line ends mean the upload is not text. */
function checkText(text: string): string {
  // eslint-disable-next-line no-control-regex -- looking for exactly these characters
  if (/[\u0000-\u0008\u000B\u000E-\u001F\u007F]/.test(text)) {
    throw new StatementError(`${NOT_CSV}: it holds binary data.`);
  }
  return text;
}

function csvProblem(e: unknown): string {
  const err = e as { code?: string; lines?: number; message?: string };
  const at = typeof err.lines === 'number' ? ` (line ${err.lines})` : '';
  switch (err.code?.replace(/^CSV_/, '')) {
    case 'QUOTE_NOT_CLOSED':
      return `a quoted field is never closed${at}`;
    case 'INVALID_OPENING_QUOTE':
      return `a quote appears inside an unquoted field${at}`;
    case 'INVALID_CLOSING_QUOTE':
    case 'NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE':
      return `a quoted field is followed by other characters${at}`;
    default:
      return `it could not be parsed${at}`;
  }
}

// ---- columns ----

interface Columns {
  date: number;
  credit: number;
  debit: number;
  amount: number;
  /** A "Dr/Cr" or "Type" column that tells the side of an amount column. */
  side: number;
  reference: number;
  narration: number;
}

function words(header: string): string[] {
  return header
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** The column positions named by a header row, or null when it lacks a date or an amount. */
export function findColumns(header: string[]): Columns | null {
  const cols: Columns = { date: -1, credit: -1, debit: -1, amount: -1, side: -1, reference: -1, narration: -1 };
  let valueDate = -1;
  let refColumn = -1;
  header.forEach((cell, i) => {
    const w = words(cell);
    const has = (...names: string[]) => names.some((n) => w.includes(n));
    const name = w.join(' ');
    const isSide =
      (has('dr', 'debit') && has('cr', 'credit')) || name === 'type' || name === 'txn type' || name === 'transaction type';
    if (has('balance')) {
      // the running balance is not a transaction amount
    } else if (isSide) {
      if (cols.side < 0) cols.side = i;
    } else if (has('date')) {
      if (has('value')) {
        if (valueDate < 0) valueDate = i;
      } else if (cols.date < 0) cols.date = i;
    } else if (has('credit', 'credits', 'deposit', 'deposits') || name === 'cr' || (w[0] === 'cr' && has('amount', 'amt'))) {
      if (cols.credit < 0) cols.credit = i;
    } else if (
      has('debit', 'debits', 'withdrawal', 'withdrawals') ||
      name === 'dr' ||
      (w[0] === 'dr' && has('amount', 'amt'))
    ) {
      if (cols.debit < 0) cols.debit = i;
    } else if (has('utr', 'rrn')) {
      if (cols.reference < 0) cols.reference = i;
    } else if (has('reference', 'ref')) {
      if (refColumn < 0) refColumn = i;
    } else if (has('amount', 'amt')) {
      if (cols.amount < 0) cols.amount = i;
    } else if (has('narration', 'description', 'particulars', 'remarks', 'details', 'narrative')) {
      if (cols.narration < 0) cols.narration = i;
    }
  });
  if (cols.date < 0) cols.date = valueDate;
  if (cols.reference < 0) cols.reference = refColumn;
  if (cols.date < 0 || (cols.credit < 0 && cols.amount < 0)) return null;
  return cols;
}

// ---- rows ----

function classify(row: string[], cols: Columns, lineNo: number): CreditLine | 'debit' | null {
  const cell = (i: number) => (i >= 0 ? (row[i] ?? '') : '');
  const day = parseStatementDate(cell(cols.date));
  if (!day) return null;

  let credit: number | null = null;
  if (cols.credit >= 0) {
    const c = parseAmount(cell(cols.credit));
    const d = parseAmount(cell(cols.debit));
    if (c === null || d === null) return null;
    if (c !== 'empty' && c.paise > 0 && c.side !== 'debit') credit = c.paise;
    else if (c !== 'empty' && c.paise > 0) return 'debit';
    else if (d !== 'empty' && d.paise > 0) return 'debit';
    else return null;
  } else {
    const a = parseAmount(cell(cols.amount));
    if (a === null) return null;
    if (a === 'empty' || a.paise === 0) {
      const d = parseAmount(cell(cols.debit));
      if (d !== null && d !== 'empty' && d.paise > 0) return 'debit';
      return null;
    }
    const side = a.side ?? sideWord(cell(cols.side)) ?? 'credit';
    if (side === 'debit') return 'debit';
    credit = a.paise;
  }

  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    lineNo,
    date: `${day.y}-${pad(day.m)}-${pad(day.d)}`,
    day,
    amountPaise: credit,
    reference: cell(cols.reference),
    narration: cell(cols.narration),
  };
}

/** A cell quoted in a reason, cut short when long. */
const quoted = (text: string) => `"${text.length > 40 ? `${text.slice(0, 39)}…` : text}"`;

/** What a line that `classify` could not read holds, and why it could not be read. */
function invalidLine(row: string[], cols: Columns, lineNo: number): InvalidLine {
  const cell = (i: number) => (i >= 0 ? (row[i] ?? '') : '');
  const amountCell = cols.credit >= 0 ? cell(cols.credit) || cell(cols.debit) : cell(cols.amount);
  const found = { lineNo, date: cell(cols.date), amount: amountCell, reference: cell(cols.reference) };
  const date = cell(cols.date);
  if (date === '') return { ...found, reason: 'No date' };
  if (!parseStatementDate(date)) return { ...found, reason: `The date ${quoted(date)} cannot be read` };
  const amounts = cols.credit >= 0 ? [cell(cols.credit), cell(cols.debit)] : [cell(cols.amount)];
  const unreadable = amounts.find((a) => parseAmount(a) === null);
  if (unreadable !== undefined) return { ...found, amount: unreadable, reason: `The amount ${quoted(unreadable)} cannot be read` };
  return { ...found, reason: cols.credit >= 0 ? 'No credit or debit amount' : 'No amount' };
}

function sideWord(text: string): 'credit' | 'debit' | null {
  const w = text.trim().toLowerCase().replace(/\.$/, '');
  if (['cr', 'c', 'credit', 'deposit'].includes(w)) return 'credit';
  if (['dr', 'd', 'debit', 'withdrawal'].includes(w)) return 'debit';
  return null;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_NAMES = [
  'january', 'february', 'march', 'april', 'may', 'june',
  'july', 'august', 'september', 'october', 'november', 'december',
];

function monthNumber(name: string): number {
  const n = name.toLowerCase();
  let i = MONTHS.indexOf(n);
  if (i < 0) i = MONTH_NAMES.indexOf(n);
  if (i < 0 && n === 'sept') i = 8;
  return i + 1;
}

/** An optional time of day after the date ("10:32", "10:32:11", "10:32 AM"), which is ignored. */
const TIME = String.raw`(?:(?:T|\s+)\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:[AaPp]\.?[Mm]\.?)?)?`;
const ISO = new RegExp(String.raw`^(\d{4})[-/](\d{1,2})[-/](\d{1,2})${TIME}$`);
const NUMERIC = new RegExp(String.raw`^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})${TIME}$`);
const NAMED = new RegExp(String.raw`^(\d{1,2})[-\s/.]?([A-Za-z]{3,9})\.?[-\s/.,]+(\d{4}|\d{2})${TIME}$`);

/**
 * A statement date: yyyy-MM-dd, dd/MM/yyyy, dd-MM-yyyy, dd.MM.yyyy, dd-MMM-yyyy or dd MMM yyyy
 * (two-digit years are this century), optionally followed by a time. Day first, as Indian banks
 * print it. Null for anything else or for a day that does not exist.
 */
export function parseStatementDate(text: string): { y: number; m: number; d: number } | null {
  const s = text.trim();
  let y: number;
  let m: number;
  let d: number;
  let match: RegExpExecArray | null;
  if ((match = ISO.exec(s))) {
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = NUMERIC.exec(s))) {
    [d, m, y] = [Number(match[1]), Number(match[3]), Number(match[4])];
    if (match[4].length === 2) y += 2000;
  } else if ((match = NAMED.exec(s))) {
    [d, m, y] = [Number(match[1]), monthNumber(match[2]), Number(match[3])];
    if (match[3].length === 2) y += 2000;
  } else {
    return null;
  }
  if (m < 1 || m > 12 || d < 1 || y < 1900 || y > 2999) return null;
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Longest amount cell read; anything longer is no amount a bank prints. */
export const MAX_AMOUNT_CHARS = 64;

/**
 * An amount as banks print it: "1,250.50", "₹ 1,23,456.00", "Rs. 500", "INR 20", "500.00 Cr",
 * "75 Dr", "-75", "(75.00)". Returns 'empty' for a blank cell (or "-"), null when unreadable or
 * longer than MAX_AMOUNT_CHARS. A "Dr" marker or a negative sign marks a debit, a "Cr" marker a
 * credit. The marks around the figure are taken off its two ends in one pass, each step looking
 * at a few characters only, so the time taken grows with the cell's length and no faster.
 */
export function parseAmount(text: string): { paise: number; side: 'credit' | 'debit' | null } | 'empty' | null {
  if (text.length > MAX_AMOUNT_CHARS) return null;
  const s = text.replace(/[\s\u00a0]+/g, '');
  if (s === '' || /^-+$/.test(s)) return 'empty';
  let side: 'credit' | 'debit' | null = null;
  let negative = false;
  let i = 0;
  let j = s.length;
  /** The length of a Cr/Dr marker ("Cr", "Cr.", "(Cr)", "(Cr.)") ending at j, or 0. */
  const markerBefore = (end: number): { length: number; side: 'credit' | 'debit' } | null => {
    for (const m of MARKERS) {
      if (end - m.text.length >= i && s.slice(end - m.text.length, end).toLowerCase() === m.text) return { length: m.text.length, side: m.side };
    }
    return null;
  };
  const currencyAt = (from: number): number => {
    for (const c of CURRENCIES) if (s.slice(from, from + c.length).toLowerCase() === c) return c.length;
    return 0;
  };
  const currencyBefore = (end: number): number => {
    for (const c of CURRENCIES) if (end - c.length >= i && s.slice(end - c.length, end).toLowerCase() === c) return c.length;
    return 0;
  };
  for (;;) {
    const before = j - i;
    const marker = markerBefore(j);
    if (marker) {
      j -= marker.length;
      side = marker.side;
    }
    j -= currencyBefore(j);
    i += currencyAt(i);
    if (s[i] === '+') i++;
    else if (s[i] === '-') {
      i++;
      negative = true;
    }
    if (j - i >= 2 && s[i] === '(' && s[j - 1] === ')') {
      i++;
      j--;
      negative = true;
    }
    if (j - i === before || j <= i) break;
  }
  // Digits grouped in thousands (1,234,567) or the Indian way (12,34,567), or not at all.
  const m = /^(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3}|\d+)(?:\.(\d+))?$/.exec(s.slice(i, j));
  if (!m) return null;
  const whole = Number(m[1].replace(/,/g, ''));
  const frac = (m[2] ?? '').padEnd(2, '0');
  if (/[1-9]/.test(frac.slice(2))) return null;
  const paise = whole * 100 + Number(frac.slice(0, 2));
  if (!Number.isSafeInteger(paise)) return null;
  if (negative && paise > 0) side = 'debit';
  return { paise, side };
}

const MARKERS: { text: string; side: 'credit' | 'debit' }[] = ['cr', 'dr'].flatMap((w) => {
  const side = w === 'cr' ? ('credit' as const) : ('debit' as const);
  return [`(${w}.)`, `(${w})`, `${w}.)`, `(${w}.`, `${w}.`, `${w})`, `(${w}`, w].map((text) => ({ text, side }));
});
const CURRENCIES = ['₹', 'rs.', 'rs', 'inr'];
