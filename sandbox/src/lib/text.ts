import { badRequest } from './errors.ts';

/**
 * Checks of names and references that people read on screen (merchant and business names,
 * customer names, order ids): a direction control (U+202E and its kin) reorders what is shown
 * after it, so an order id could read as another one; and a name of blanks and invisible
 * characters alone (zero-width spaces, fillers) shows as nothing at all.
 */

// eslint-disable-next-line no-control-regex -- looking for exactly these characters
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const DIRECTION = /\p{Bidi_Control}/u;
/** Characters that draw nothing, though some are letters or symbols (fillers, the blank Braille cell). */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800\u3164\uFFA0\u115F\u1160]/gu;
/** A character that shows: a letter, digit, mark of punctuation or symbol. */
const SHOWN = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Anything but blanks and characters that draw nothing. */
const NOT_BLANK = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}]/u;

/** Whether `text` has at least one character that shows. */
export const hasVisible = (text: string) => SHOWN.test(text.replace(INVISIBLE, ''));

/** Whether `text` has a character other than blanks and invisible ones (passwords). */
export const hasNonBlank = (text: string) => NOT_BLANK.test(text);

/** 400 naming `field` when `text` holds control or direction characters or nothing that shows. */
export function checkShownText(field: string, text: string): void {
  if (CONTROL.test(text)) throw badRequest(`"${field}" must not hold control characters.`, field);
  if (DIRECTION.test(text)) throw badRequest(`"${field}" must not hold text-direction controls (such as U+202E).`, field);
  if (!hasVisible(text)) throw badRequest(`"${field}" must hold a visible character.`, field);
}
