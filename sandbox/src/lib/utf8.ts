/**
 * Strict UTF-8: text that is not well-formed UTF-8 (a lone surrogate's bytes ED A0 80, an overlong
 * form, a stray byte) is refused, naming where it is, rather than stored with U+FFFD in its place.
 */

const strict = new TextDecoder('utf-8', { fatal: true });

/** The text of `bytes`, or null when they are not well-formed UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

const cont = (b: number | undefined) => b !== undefined && b >= 0x80 && b <= 0xbf;

/** Offset of the first byte that is not part of a well-formed UTF-8 character (RFC 3629), or -1. */
export function invalidUtf8At(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let n = 0;
    let lo = 0x80;
    let hi = 0xbf;
    if (b < 0x80) n = 0;
    else if (b >= 0xc2 && b <= 0xdf) n = 1;
    else if (b === 0xe0) [n, lo] = [2, 0xa0];
    else if (b === 0xed) [n, hi] = [2, 0x9f];
    else if (b >= 0xe1 && b <= 0xef) n = 2;
    else if (b === 0xf0) [n, lo] = [3, 0x90];
    else if (b >= 0xf1 && b <= 0xf3) n = 3;
    else if (b === 0xf4) [n, hi] = [3, 0x8f];
    else return i;
    if (n > 0) {
      const second = bytes[i + 1];
      if (second === undefined || second < lo || second > hi) return i;
      for (let k = 2; k <= n; k++) if (!cont(bytes[i + k])) return i;
    }
    i += n + 1;
  }
  return -1;
}

/**
 * Whether the bytes hold anything shaped like a UTF-8 multi-byte character: a lead byte followed by
 * as many continuation bytes as it announces, allowed or not (ED A0 80 is one). Text in a one-byte
 * code page rarely has such runs; text meant as UTF-8 has little else beyond ASCII.
 */
export function looksLikeUtf8(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const n = b >= 0xc0 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf7 ? 3 : 0;
    if (n === 0) continue;
    let k = 1;
    while (k <= n && cont(bytes[i + k])) k++;
    if (k > n) return true;
  }
  return false;
}

/** The 1-based line of the byte at `offset`. */
export function lineOfByte(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a) line++;
  return line;
}

/**
 * Where in JSON text that stops inside a string that string is: the path of the member or item
 * it is the value of (dot-separated, "metadata.items.2"), or of the object whose member name it
 * is. Null when the text does not stop inside a string.
 */
export function jsonStringAt(prefix: string): { path: string; memberName: boolean } | null {
  type Frame = { kind: 'object'; key: string | null; expectsKey: boolean } | { kind: 'array'; index: number };
  const stack: Frame[] = [];
  let inString = false;
  let start = 0;
  for (let i = 0; i < prefix.length; i++) {
    const c = prefix[i];
    if (inString) {
      if (c === '\\') {
        i++;
      } else if (c === '"') {
        inString = false;
        const top = stack[stack.length - 1];
        if (top?.kind === 'object' && top.expectsKey) {
          let key: string;
          try {
            key = JSON.parse(prefix.slice(start, i + 1)) as string;
          } catch {
            key = prefix.slice(start + 1, i);
          }
          top.key = key;
          top.expectsKey = false;
        }
      }
      continue;
    }
    if (c === '"') {
      inString = true;
      start = i;
    } else if (c === '{') {
      stack.push({ kind: 'object', key: null, expectsKey: true });
    } else if (c === '[') {
      stack.push({ kind: 'array', index: 0 });
    } else if (c === '}' || c === ']') {
      stack.pop();
    } else if (c === ',') {
      const top = stack[stack.length - 1];
      if (top?.kind === 'array') top.index++;
      else if (top) {
        top.key = null;
        top.expectsKey = true;
      }
    }
  }
  if (!inString) return null;
  const top = stack[stack.length - 1];
  const memberName = top?.kind === 'object' && top.expectsKey;
  const frames = memberName ? stack.slice(0, -1) : stack;
  const path = frames.map((f) => (f.kind === 'array' ? String(f.index) : (f.key ?? ''))).join('.');
  return { path, memberName };
}

/** The text of a JSON request body, or the message that says which member is not UTF-8 (and that member). */
export function jsonBodyText(body: Buffer): { text: string } | { problem: string; field?: string } {
  const text = decodeUtf8(body);
  if (text !== null) return { text };
  const at = invalidUtf8At(body);
  const where = jsonStringAt(strict.decode(body.subarray(0, Math.max(0, at))));
  const plea = 'send text as UTF-8';
  if (!where) return { problem: `The JSON body is not valid UTF-8; ${plea}.` };
  const field = where.path || undefined;
  if (where.memberName) {
    return { problem: `A member name ${field ? `in "${field}" ` : ''}of the JSON body is not valid UTF-8; ${plea}.`, field };
  }
  return { problem: field ? `body "${field}" is not valid UTF-8; ${plea}.` : `The JSON body is not valid UTF-8; ${plea}.`, field };
}
