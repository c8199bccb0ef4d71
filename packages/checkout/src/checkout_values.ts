// Pure rules of the checkout: the amount a host's option stands for, the UPI link, the VPA as
// shown, and the texts that carry amounts.

/** Placeholder payee used before the backend names a real address; never paid to. */
export const PLACEHOLDER_VPA = 'merchant@upi';
export const DEFAULT_PAYEE = 'Halvane Payments';
export const DEFAULT_DESCRIPTION = 'UPI Transaction';
export const DEFAULT_AMOUNT_PAISE = 10000;

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/**
 * A decimal text times `scale` (1 or 100), rounded half away from zero, computed on the digits
 * so that 1.005 rupees is 101 paise (binary floating point would give 100). Null when the text
 * is not a plain decimal number.
 */
function scaledDecimal(text: string, scale: 1 | 100): number | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', fraction = ''] = m;
  if (whole === '' && fraction === '') return null;
  const shift = scale === 100 ? 2 : 0;
  const digits = (whole || '0') + fraction.padEnd(shift, '0').slice(0, shift);
  const next = fraction.charAt(shift);
  let n = Number(digits);
  if (next !== '' && next >= '5') n += 1;
  return sign === '-' && n !== 0 ? -n : n;
}

/** A number of rupees as whole paise, halves away from zero. */
function rupeesToPaise(rupees: number): number {
  const text = String(rupees);
  // Exponent forms (1e-7, 1e21) are outside any real amount: plain arithmetic is close enough.
  const exact = /e/i.test(text) ? null : scaledDecimal(text, 100);
  if (exact !== null) return exact;
  return Math.sign(rupees) * Math.round(Math.abs(rupees) * 100);
}

/**
 * The amount option in paise: a whole number is paise; another number is rupees; a text is a
 * decimal number read as rupees below 100 and as paise from 100 (an unparseable text gives 100);
 * anything else, absence included, gives ₹100.00.
 */
export function amountInPaise(amount: unknown): number {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return DEFAULT_AMOUNT_PAISE;
    return Number.isInteger(amount) ? amount : rupeesToPaise(amount);
  }
  if (typeof amount === 'string') {
    const m = DECIMAL.exec(amount);
    const value = m && (m[2] !== '' || (m[3] ?? '') !== '') ? Number(amount.trim()) : null;
    if (value === null || !Number.isFinite(value)) return 100;
    return value < 100 ? scaledDecimal(amount, 100)! : scaledDecimal(amount, 1)!;
  }
  return DEFAULT_AMOUNT_PAISE;
}

/** Paise as rupees with exactly two decimals: 10000 → "100.00", 123 → "1.23". */
export function rupeesText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "₹" and two decimals, as the sheet writes amounts. */
export function writtenAmount(paise: number): string {
  return `₹${rupeesText(paise)}`;
}

/** Whether `vpa` names an address the backend gave, not the placeholder. */
export function isRealVpa(vpa: string): boolean {
  return vpa !== '' && vpa !== PLACEHOLDER_VPA && vpa.includes('@');
}

/**
 * The UPI link composed on this side when the backend gave none. The payee name and the order id
 * are URI-component encoded; without an order id the note is left out.
 */
export function buildUpiLink(p: { vpa: string; payeeName: string; amountInPaise: number; orderRef: string | null }): string {
  const note = p.orderRef ? `&tn=Order%20${encodeURIComponent(p.orderRef)}` : '';
  return `upi://pay?pa=${p.vpa}&pn=${encodeURIComponent(p.payeeName)}&am=${rupeesText(p.amountInPaise)}&cu=INR${note}`;
}

/** The VPA as shown: all but the last four characters before "@" starred. */
export function maskedVpa(vpa: string): string {
  if (vpa === '' || vpa === PLACEHOLDER_VPA) return PLACEHOLDER_VPA;
  const at = vpa.indexOf('@');
  if (at < 4) return vpa;
  return '*'.repeat(at - 4) + vpa.slice(at - 4);
}

/** The text of an error as the checkout reports it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
  }
  return String(error);
}
