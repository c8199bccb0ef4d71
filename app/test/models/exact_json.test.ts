import { isExactNumber, parseExactJson, ExactNumber } from '@/models/exact_json';

/** The value with each written number as its double, to compare with what JSON.parse gives. */
function asParsed(v: unknown): unknown {
  if (isExactNumber(v)) return Number(v.text);
  if (Array.isArray(v)) return v.map(asParsed);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) Object.defineProperty(out, k, { value: asParsed(x), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}

describe('reading JSON with numbers as written', () => {
  // Each text reads as JSON.parse reads it (numbers aside), members in the same order.
  const same = [
    ['a plain object', '{"matched": 1, "unmatched": 0, "lines": []}'],
    ['whitespace of every JSON kind', ' \t\r\n{ "a" :\n[ 1 ,\t2 ] , "b"\r: { } }\n '],
    ['escapes in strings and keys', '{"q\\"k": "a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00"}'],
    ['a string ending in an escaped backslash', '["x\\\\", "y\\\\\\"z"]'],
    ['non-ASCII text as it is', '{"name": "Café ₹ 🙂"}'],
    ['an empty string and empty key', '{"": ""}'],
    ['nested lists and objects', '[[[]], {"a": [{"b": null}]}, [true, false]]'],
    ['a duplicate key: the last value, in the first place', '{"a": 1, "b": 2, "a": 3}'],
    ['a member named __proto__ is a member', '{"__proto__": {"polluted": true}}'],
    ['a lone value', '"just text"'],
    ['a lone null', 'null'],
  ] as const;
  for (const [name, text] of same) {
    it(name, () => {
      const read = asParsed(parseExactJson(text));
      expect(read).toEqual(JSON.parse(text));
      expect(JSON.stringify(read)).toBe(JSON.stringify(JSON.parse(text)));
    });
  }

  it('leaves Object.prototype alone for a __proto__ member', () => {
    const read = parseExactJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  const numbers = ['0', '-0', '12', '12.0', '12.50', '-0.0', '1e3', '2.5E-7', '1E+2', '12345678901234567890', '0.1000000000000000055511151231257827', '1e400'];
  for (const text of numbers) {
    it(`keeps the number ${text} as written`, () => {
      const read = (parseExactJson(`{"v": [${text}]}`) as { v: unknown[] }).v[0];
      expect(read).toBeInstanceOf(ExactNumber);
      expect(String(read)).toBe(text);
      expect(Number(read)).toBe(Number(text));
    });
  }

  // Every text JSON.parse refuses is refused, as a SyntaxError.
  const refused = [
    ['an empty text', ''],
    ['only whitespace', '  '],
    ['a leading zero', '01'],
    ['a plus sign', '+1'],
    ['a bare point', '1.'],
    ['a point first', '.5'],
    ['an empty exponent', '1e'],
    ['a lone minus', '-'],
    ['NaN', 'NaN'],
    ['Infinity', '-Infinity'],
    ['a trailing comma in a list', '[1,]'],
    ['a trailing comma in an object', '{"a": 1,}'],
    ['a missing colon', '{"a" 1}'],
    ['an unquoted key', '{a: 1}'],
    ['a single-quoted string', "'a'"],
    ['an unterminated string', '"abc'],
    ['a string ending in an escaped quote', '"abc\\"'],
    ['a raw line break in a string', '"a\nb"'],
    ['an unknown escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12"'],
    ['an unclosed list', '[1, 2'],
    ['an unclosed object', '{"a": 1'],
    ['text after the value', '{"a": 1} x'],
    ['two values', '1 2'],
    ['a misspelt word', 'nul'],
    ['a word in capitals', 'True'],
    ['a non-JSON space', '\u00a0{}'],
  ] as const;
  for (const [name, text] of refused) {
    it(`refuses ${name}`, () => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseExactJson(text)).toThrow(SyntaxError);
    });
  }

  it('reads a long string in one pass', () => {
    const long = 'a\\"'.repeat(50_000);
    expect(parseExactJson(`["${long}"]`)).toEqual(JSON.parse(`["${long}"]`));
  });
});
