import { Type, type Static } from 'typebox';
import { yearMonthInZone } from './time.ts';

/** The card as the checkout sends it. */
export const CardDataSchema = Type.Object(
  {
    number: Type.String({ maxLength: 40, description: '12 to 19 digits (blanks allowed) passing the Luhn check.' }),
    name: Type.String({ maxLength: 120 }),
    expiry: Type.String({ maxLength: 10, description: 'MM/YY or MM/YYYY, not yet over.' }),
    cvv: Type.String({ maxLength: 8, description: '3 or 4 digits.' }),
  },
  { additionalProperties: false },
);

export type CardData = Static<typeof CardDataSchema>;

export type CardCheck =
  | { ok: true; brand: string; last4: string; declined: boolean }
  | { ok: false; message: string; field: string };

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

export function cardBrand(digits: string): string {
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if (digits.startsWith('4')) return 'VISA';
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'MASTERCARD';
  if (two === 34 || two === 37) return 'AMEX';
  if ([60, 65, 81, 82].includes(two) || digits.startsWith('508') || digits.startsWith('353') || digits.startsWith('356')) {
    return 'RUPAY';
  }
  if (two === 35) return 'JCB';
  if (two === 36 || two === 38 || two === 30) return 'DINERS';
  return 'CARD';
}

/**
 * Checks a card for a sandbox payment: digits (spaces removed), not all zeros, Luhn, an expiry month not yet
 * over in the sandbox's time zone, a CVV of 3 or 4 digits. Numbers ending in 0002 are the test
 * decline. Only the brand and the last four digits leave this function.
 */
export function checkCard(card: CardData, nowMs: number, timezone: string): CardCheck {
  const digits = card.number.replace(/ /g, '');
  // A number of zeros only passes the Luhn check but names no card.
  if (!/^\d{12,19}$/.test(digits) || /^0+$/.test(digits) || !luhnValid(digits)) return { ok: false, message: 'Card number is invalid.', field: 'card_data.number' };
  if (card.name.trim() === '') return { ok: false, message: 'Cardholder name is required.', field: 'card_data.name' };
  const exp = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(card.expiry);
  const month = exp ? Number(exp[1]) : 0;
  if (!exp || month < 1 || month > 12) return { ok: false, message: 'Card expiry must be MM/YY.', field: 'card_data.expiry' };
  const year = exp[2].length === 2 ? 2000 + Number(exp[2]) : Number(exp[2]);
  const now = yearMonthInZone(nowMs, timezone);
  if (year < now.y || (year === now.y && month < now.m)) return { ok: false, message: 'Card has expired.', field: 'card_data.expiry' };
  if (!/^\d{3,4}$/.test(card.cvv)) return { ok: false, message: 'CVV must be 3 or 4 digits.', field: 'card_data.cvv' };
  return { ok: true, brand: cardBrand(digits), last4: digits.slice(-4), declined: digits.endsWith('0002') };
}
