// An SVG transform text as a React Native transform style, for react-native-svg's <Svg> on
// devices: what its extractTransformSvgView expects from its grammar of the same name.
import type { TransformsStyle } from 'react-native';
import { expectArgs, readTransformCalls } from './read';

type Step = Record<string, number | string | number[]>;

function stepsOf(name: string, args: number[]): Step[] {
  switch (name) {
    case 'matrix':
      expectArgs({ name, args }, 9);
      return [{ matrix: args }];
    case 'translate':
      expectArgs({ name, args }, 1, 2);
      return [{ translate: args.length === 1 ? args[0] : args }];
    case 'scale':
      expectArgs({ name, args }, 1, 2);
      return args.length === 1 ? [{ scale: args[0] }] : [{ scaleX: args[0] }, { scaleY: args[1] }];
    case 'rotate':
      expectArgs({ name, args }, 1, 3);
      return [{ rotate: `${args[0]}deg` }];
    case 'skewX':
    case 'skewY':
      expectArgs({ name, args }, 1);
      return [{ [name]: `${args[0]}deg` }];
    default:
      throw new SyntaxError(`Unknown transform ${name}()`);
  }
}

export function parse(text: string): TransformsStyle['transform'] {
  const calls = readTransformCalls(text, false);
  if (calls.length === 0) throw new SyntaxError('A transform function is expected');
  // The grammar's own shapes ("translate" with one or two numbers among them), which the package
  // hands to its native view as they are.
  return calls.flatMap((c) => stepsOf(c.name, c.args)) as unknown as TransformsStyle['transform'];
}
