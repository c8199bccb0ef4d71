// The card fields checked before the bank's passcode step, so that a mistyped number, a past
// expiry or a short CVV is shown on its own field instead of after a passcode that could never
// succeed. The backend checks the same again.

export type CardFieldName = 'cardNumberField' | 'cardHolderField' | 'cardExpiryField' | 'cardCvvField';

export type CardErrors = Partial<Record<CardFieldName, string>>;

export interface CardInput {
  cardNumberField: string;
  cardHolderField: string;
  cardExpiryField: string;
  cardCvvField: string;
}

/** Luhn checksum over a string of digits. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

function numberError(text: string): string | undefined {
  // Spaces and hyphens are how people group the digits; the number is the digits alone.
  const digits = text.replace(/[\s-]/g, '');
  if (digits === '') return 'Enter the card number.';
  if (!/^\d{12,19}$/.test(digits)) return 'A card number has 12 to 19 digits.';
  // All zeros passes the checksum but is no card.
  if (/^0+$/.test(digits) || !luhnValid(digits)) return 'Card number is invalid.';
  return undefined;
}

function expiryError(text: string, now: Date): string | undefined {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(text);
  const month = m ? Number(m[1]) : 0;
  if (!m || month < 1 || month > 12) return 'Enter the expiry as MM/YY.';
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  // A card is good until the end of its expiry month.
  const thisYear = now.getFullYear();
  const thisMonth = now.getMonth() + 1;
  if (year < thisYear || (year === thisYear && month < thisMonth)) return 'This card has expired.';
  return undefined;
}

/** The errors of the card fields, one per field in error; empty when the card may be sent. */
export function cardErrors(card: CardInput, nowMs: number): CardErrors {
  const errors: CardErrors = {};
  const number = numberError(card.cardNumberField);
  if (number) errors.cardNumberField = number;
  if (card.cardHolderField.trim() === '') errors.cardHolderField = 'Enter the name on the card.';
  const expiry = expiryError(card.cardExpiryField, new Date(nowMs));
  if (expiry) errors.cardExpiryField = expiry;
  if (!/^\d{3,4}$/.test(card.cardCvvField.trim())) errors.cardCvvField = 'CVV must be 3 or 4 digits.';
  return errors;
}
