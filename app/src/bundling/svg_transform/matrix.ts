// An SVG transform list as one affine matrix, in react-native-svg's order [a, c, e, b, d, f]
// (the rows of | a c e | b d f |): what its extractTransform expects from its grammar of the
// same name. Empty text gives null.
import { expectArgs, readTransformCalls } from './read';

type Matrix = [number, number, number, number, number, number];

const DEG = Math.PI / 180;

function multiply(l: Matrix, r: Matrix): Matrix {
  const [al, cl, el, bl, dl, fl] = l;
  const [ar, cr, er, br, dr, fr] = r;
  return [al * ar + cl * br, al * cr + cl * dr, al * er + cl * fr + el, bl * ar + dl * br, bl * cr + dl * dr, bl * er + dl * fr + fl];
}

function matrixOf(name: string, args: number[]): Matrix {
  switch (name) {
    case 'matrix': {
      const [a, b, c, d, e, f] = args;
      return [a, c, e, b, d, f];
    }
    case 'translate':
      return [1, 0, args[0], 0, 1, args[1] ?? 0];
    case 'scale':
      return [args[0], 0, 0, 0, args[1] ?? args[0], 0];
    case 'rotate': {
      const cos = Math.cos(DEG * args[0]);
      const sin = Math.sin(DEG * args[0]);
      if (args.length === 3) {
        const [, x, y] = args;
        return [cos, -sin, cos * -x + -sin * -y + x, sin, cos, sin * -x + cos * -y + y];
      }
      return [cos, -sin, 0, sin, cos, 0];
    }
    case 'skewX':
      return [1, Math.tan(DEG * args[0]), 0, 0, 1, 0];
    default: // skewY
      return [1, 0, 0, Math.tan(DEG * args[0]), 1, 0];
  }
}

const ARGS: Record<string, number[]> = { matrix: [6], translate: [1, 2], scale: [1, 2], rotate: [1, 3], skewX: [1], skewY: [1] };

export function parse(text: string): Matrix | null {
  const calls = readTransformCalls(text, true);
  if (calls.length === 0) return null;
  let result: Matrix | null = null;
  for (const call of calls) {
    const counts = ARGS[call.name];
    if (!counts) throw new SyntaxError(`Unknown transform ${call.name}()`);
    expectArgs(call, ...counts);
    const m = matrixOf(call.name, call.args);
    result = result ? multiply(result, m) : m;
  }
  return result;
}
