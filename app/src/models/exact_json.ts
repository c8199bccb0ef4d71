// A JSON reader that keeps each number as it was written: 12.0 stays "12.0" and
// 12345678901234567890 keeps its digits, where JSON.parse would give 12 and a rounded double.
// Strings, true, false, null, lists and objects come back as JSON.parse gives them; the reader is
// as strict as JSON.parse (nothing but JSON, no trailing text), and small enough that the app's
// one device bundle need not carry a general lossless-JSON package for one screen.

/** A JSON number with the text it was written in. */
export class ExactNumber {
  constructor(readonly text: string) {}

  /** The text as written. */
  toString(): string {
    return this.text;
  }

  /** The nearest double, for arithmetic. */
  valueOf(): number {
    return Number(this.text);
  }
}

export function isExactNumber(v: unknown): v is ExactNumber {
  return v instanceof ExactNumber;
}

// Sticky patterns, each matched at the reader's position.
const SPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A string without escapes or control characters, which is its own text: most of an answer's.
// eslint-disable-next-line no-control-regex -- the control characters a JSON string may not hold raw
const PLAIN_STRING = /"[^"\\\u0000-\u001f]*"/y;
const WORDS: ReadonlyArray<readonly [string, unknown]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Reads `text` as JSON, numbers as `ExactNumber`; a text that is not JSON throws SyntaxError. */
export function parseExactJson(text: string): unknown {
  let at = 0;

  const fail = (): never => {
    throw new SyntaxError(at < text.length ? `Unexpected character ${JSON.stringify(text[at])} at position ${at} of the JSON text` : 'Unexpected end of the JSON text');
  };
  const skipSpace = () => {
    if (text.charCodeAt(at) > 32) return; // the usual case: no blank to skip
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const take = (c: string) => {
    if (text[at] !== c) fail();
    at++;
  };
  const readString = (): string => {
    if (text[at] !== '"') fail();
    PLAIN_STRING.lastIndex = at;
    if (PLAIN_STRING.test(text)) {
      const value = text.slice(at + 1, PLAIN_STRING.lastIndex - 1);
      at = PLAIN_STRING.lastIndex;
      return value;
    }
    // The closing quote is the first one not escaped by an odd run of backslashes.
    let end = at;
    for (;;) {
      end = text.indexOf('"', end + 1);
      if (end < 0) {
        at = text.length;
        fail();
      }
      let slashes = 0;
      while (text[end - 1 - slashes] === '\\') slashes++;
      if (slashes % 2 === 0) break;
    }
    // JSON.parse decodes the escapes and refuses what a JSON string may not hold.
    const value = JSON.parse(text.slice(at, end + 1)) as string;
    at = end + 1;
    return value;
  };

  const readValue = (): unknown => {
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: Record<string, unknown> = {};
      skipSpace();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        take(':');
        // A member named "__proto__" is defined, not assigned, so it is a member, as JSON.parse
        // has it, and not a change of the object's prototype.
        const value = readValue();
        if (key === '__proto__') Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
        else object[key] = value;
        skipSpace();
        if (text[at] === '}') {
          at++;
          return object;
        }
        take(',');
      }
    }
    if (c === '[') {
      at++;
      const list: unknown[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return list;
      }
      for (;;) {
        list.push(readValue());
        skipSpace();
        if (text[at] === ']') {
          at++;
          return list;
        }
        take(',');
      }
    }
    if (c === '"') return readString();
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (number) {
      at = NUMBER.lastIndex;
      return new ExactNumber(number[0]);
    }
    for (const [word, value] of WORDS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    return fail();
  };

  const value = readValue();
  skipSpace();
  if (at !== text.length) fail();
  return value;
}
