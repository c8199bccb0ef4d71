// The reconciliation answer as the screen lists it: one line per member, in the order the members
// arrived, with each number as the answer wrote it. The API client reads this answer with
// lossless-json, so a number keeps its text (12.0 stays 12.0, which JSON.parse would turn into 12).
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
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
  if (isLosslessNumber(v)) return numberText((v as LosslessNumber).toString());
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
