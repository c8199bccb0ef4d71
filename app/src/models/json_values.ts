// Helpers shared by the record readers: how a decoded JSON value reads as text and as a number.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True when the key exists and its value is not null. */
export function isPresent(o: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key) && o[key] !== null && o[key] !== undefined;
}

function numberText(n: number): string {
  return String(n);
}

/** The text form of any decoded JSON value, the way it is shown when nested in an object or list. */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) return '[' + v.map(valueText).join(', ') + ']';
  if (typeof v === 'object') {
    return (
      '{' +
      Object.entries(v as JsonObject)
        .map(([k, x]) => `${k}: ${valueText(x)}`)
        .join(', ') +
      '}'
    );
  }
  return String(v);
}

/**
 * The text of a member: null when it is absent or null; otherwise the text itself, a number in
 * decimal (42 → "42", 2.5 → "2.5"), "true"/"false", an object as "{key: value, ...}" and a list
 * as "[a, b]".
 */
export function textOf(o: JsonObject, key: string): string | null {
  if (!isPresent(o, key)) return null;
  return valueText(o[key]);
}

/** The first member among `keys` that gives a text. */
export function firstText(o: JsonObject, ...keys: string[]): string | null {
  for (const k of keys) {
    const t = textOf(o, k);
    if (t !== null) return t;
  }
  return null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number ("12.5", " 12 ", "-3", "1e3"); null for anything else ("12abc", "", "NaN"). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number ("500", " -7 "); null for anything else, a decimal point included ("12.5"). */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/**
 * A decimal text times 100, rounded halves away from zero. Plain decimals are shifted by their
 * digits, not through binary floating point, so "1.005" gives 101 (1.005 * 100 is 100.4999...).
 */
export function hundredthsOf(text: string): number | null {
  const t = text.trim();
  const plain = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (plain && (plain[2] !== '' || (plain[3] ?? '') !== '') && DECIMAL.test(t)) {
    const sign = plain[1] === '-' ? -1 : 1;
    const whole = plain[2] === '' ? '0' : plain[2];
    const frac = (plain[3] ?? '').padEnd(3, '0');
    let units = Number(whole) * 100 + Number(frac.slice(0, 2));
    if (Number(frac[2]) >= 5) units += 1;
    return units === 0 ? 0 : sign * units;
  }
  const x = parseDecimal(t);
  return x === null ? null : roundHalfAwayFromZero(x * 100);
}
