/**
 * Checks of JSON request text made before it is parsed, and of parsed values, that never recurse:
 * a body built to nest thousands of levels must be refused before any recursive code (a
 * serialiser, a validator) meets it, and text with a lone UTF-16 surrogate cannot be stored as
 * it was sent.
 */

/** Deepest nesting of objects and arrays a request body may have (the body itself is level 1). */
export const MAX_BODY_DEPTH = 32;

export const TOO_DEEP = `The JSON body nests objects or arrays more than ${MAX_BODY_DEPTH} levels deep.`;
export const LONE_SURROGATE = 'The JSON body holds text with a lone UTF-16 surrogate; send text as valid Unicode.';

const HEX4 = /^[0-9a-fA-F]{4}$/;

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/** The escaped code unit `\uXXXX` at `i` (the backslash), or -1 when there is none there. */
function escapedUnit(text: string, i: number): number {
  if (text.charCodeAt(i) !== 0x5c || text.charCodeAt(i + 1) !== 0x75) return -1;
  const hex = text.slice(i + 2, i + 6);
  return HEX4.test(hex) ? parseInt(hex, 16) : -1;
}

/**
 * What is wrong with JSON text before parsing, in one pass: nesting deeper than `maxDepth`, or a
 * string holding a surrogate without its pair (escaped or not). Null when neither; malformed JSON
 * is left to the parser.
 */
export function jsonTextProblem(text: string, maxDepth = MAX_BODY_DEPTH): string | null {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x22) {
        inString = false;
      } else if (c === 0x5c) {
        const unit = escapedUnit(text, i);
        if (unit < 0) {
          i++; // an escaped character other than \u: skip it
        } else if (isHigh(unit)) {
          if (!isLow(escapedUnit(text, i + 6))) return LONE_SURROGATE;
          i += 11;
        } else if (isLow(unit)) {
          return LONE_SURROGATE;
        } else {
          i += 5;
        }
      } else if (isHigh(c)) {
        if (!isLow(text.charCodeAt(i + 1))) return LONE_SURROGATE;
        i++;
      } else if (isLow(c)) {
        return LONE_SURROGATE;
      }
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return TOO_DEEP;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return null;
}

/** Whether a parsed value nests objects or arrays more than `max` levels (the value itself is level 1). */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 1; level.length > 0; depth++) {
    const next: unknown[] = [];
    for (const v of level) {
      if (v === null || typeof v !== 'object') continue;
      if (depth > max) return true;
      for (const child of Object.values(v)) if (child !== null && typeof child === 'object') next.push(child);
    }
    level = next;
  }
  return false;
}
