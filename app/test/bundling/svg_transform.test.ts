// The transform readers the device build gives react-native-svg read every text as the
// package's own grammars do: the same matrix or style for what they accept, an error for what
// they refuse.
import { parse as parseMatrix } from '@/bundling/svg_transform/matrix';
import { parse as parseStyle } from '@/bundling/svg_transform/style';

/* eslint-disable @typescript-eslint/no-require-imports */
const grammar = {
  matrix: require('react-native-svg/src/lib/extract/transform').parse as (t: string) => unknown,
  style: require('react-native-svg/src/lib/extract/transformToRn').parse as (t: string) => unknown,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const outcome = (parse: (t: string) => unknown, text: string) => {
  try {
    return { value: parse(text) };
  } catch {
    return { error: true };
  }
};

describe('an SVG transform list as one matrix', () => {
  const texts = [
    'translate(10)',
    'translate(10, 20)',
    'translate(-1.5e1 .5)',
    'scale(2)',
    'scale(2,3)',
    'rotate(45)',
    'rotate(30 10 20)',
    'skewX(10)',
    'skewY(-5.5)',
    'matrix(1 0 0 1 5 6)',
    'matrix(1,2,3,4,5,6)',
    '  translate(10,5) rotate(-90)  scale(2)  ',
    'rotate(45)translate(3)',
    'translate(1),scale(2)',
    '',
    '   ',
    'rotate(',
    'spin(4)',
    'translate(1 2 3)',
    'matrix(1 2 3)',
    'rotate(1 2)',
  ];
  for (const text of texts) it(JSON.stringify(text), () => expect(outcome(parseMatrix, text)).toEqual(outcome(grammar.matrix, text)));
});

describe('an SVG transform text as a React Native transform style', () => {
  const texts = [
    'translate(10)',
    'translate(10 20)',
    'translate(10,20)',
    'scale(2)',
    'scale(2 3)',
    'rotate(45)',
    'rotate(45 1 2)',
    'skewX(10)',
    'skewY(-3)',
    'matrix(1 0 0 0 1 0 0 0 1)',
    'translate(5) scale(2) rotate(-10)',
    '',
    'bogus(1)',
    'matrix(1 2 3)',
  ];
  for (const text of texts) it(JSON.stringify(text), () => expect(outcome(parseStyle, text)).toEqual(outcome(grammar.style, text)));
});
