// Reading the transform texts react-native-svg accepts on devices ("rotate(45 10 10)
// translate(5)"): each function's name and its numbers, in order. Used in place of the package's
// generated grammars (matrix.ts, style.ts; metro.config.js), which are large for a rule this
// small.

export interface TransformCall {
  name: string;
  args: number[];
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The calls of a transform list. `strictSeparators` asks for a comma or white space between
 * numbers, as SVG's own grammar does; without it, as in React Native style texts, they may be
 * omitted. Any other text is a syntax error.
 */
export function readTransformCalls(text: string, strictSeparators: boolean): TransformCall[] {
  const calls: TransformCall[] = [];
  let rest = text;
  const skip = (re: RegExp) => {
    const m = re.exec(rest);
    if (m) rest = rest.slice(m[0].length);
    return m !== null && m[0].length > 0;
  };
  skip(/^\s*/);
  while (rest.length > 0) {
    const name = /^([a-zA-Z]+)\s*\(\s*/.exec(rest);
    if (!name) throw new SyntaxError(`Unexpected transform text: ${JSON.stringify(rest.slice(0, 20))}`);
    rest = rest.slice(name[0].length);
    const args: number[] = [];
    for (;;) {
      const n = NUMBER.exec(rest);
      if (!n) break;
      args.push(parseFloat(n[0]));
      rest = rest.slice(n[0].length);
      const separated = skip(/^\s*,?\s*/);
      if (strictSeparators && !separated && !rest.startsWith(')')) throw new SyntaxError(`Numbers of ${name[1]}() need a separator`);
    }
    if (!rest.startsWith(')')) throw new SyntaxError(`Unclosed ${name[1]}()`);
    rest = rest.slice(1);
    calls.push({ name: name[1], args });
    skip(/^[\s,]*/);
  }
  return calls;
}

/** Whether `call` has one of the given numbers of arguments; otherwise a syntax error. */
export function expectArgs(call: TransformCall, ...counts: number[]): void {
  if (!counts.includes(call.args.length)) throw new SyntaxError(`${call.name}() takes ${counts.join(' or ')} numbers, not ${call.args.length}`);
}
