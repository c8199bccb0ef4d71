// Every text colour the screens put on a surface, measured as WCAG 2.1 measures contrast: the
// relative luminance of each colour (translucent ones laid over what lies behind them), and
// (lighter + 0.05) / (darker + 0.05).
import { TEXT_PAIRS, colors, messageBarLook, withOpacity } from '@/config/palette';
import { SHEET_TEXT_PAIRS } from '../../../packages/checkout/src/palette';

type Rgb = [number, number, number];

/** #RGB, #RRGGBB, #RRGGBBAA or rgba(r, g, b, a) as channels 0–255 and an opacity. */
function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { rgb: [n(0), n(2), n(4)], alpha: h.length === 8 ? n(6) / 255 : 1 };
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(color);
  if (rgba) return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  throw new Error(`not a colour: ${color}`);
}

const WHITE: Rgb = [255, 255, 255];

/** `color` laid over the opaque `base`. */
function over(color: string, base: Rgb = WHITE): Rgb {
  const top = parse(color);
  return top.rgb.map((c, i) => c * top.alpha + base[i] * (1 - top.alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast measure', () => {
  it.each([
    { a: '#FFFFFF', b: '#000000', ratio: 21 },
    { a: '#767676', b: '#FFFFFF', ratio: 4.54 },
    { a: '#16A34A', b: '#FFFFFF', ratio: 3.3 },
    { a: 'rgba(0, 0, 0, 0.5)', b: '#FFFFFF', ratio: 3.95 },
  ])('$a against $b is $ratio:1', ({ a, b, ratio }) => {
    expect(contrast(over(a), over(b))).toBeCloseTo(ratio, 1);
  });
});

describe.each([
  { palette: 'the app', pairs: TEXT_PAIRS },
  { palette: 'the checkout', pairs: SHEET_TEXT_PAIRS },
])('text on its surface in $palette', ({ pairs }) => {
  it.each(pairs.map((p) => [p.where, p as (typeof TEXT_PAIRS)[number]] as const))('%s', (_where, pair) => {
    const surface = over(pair.on, over(pair.over ?? colors.white));
    const ratio = contrast(over(pair.text, surface), surface);
    expect(Math.floor(ratio * 100) / 100).toBeGreaterThanOrEqual(pair.needs);
  });
});

describe('message bars', () => {
  it.each([colors.error, colors.primary, colors.warning, colors.text])('words read on the %s bar', (color) => {
    const look = messageBarLook(color);
    expect(contrast(over(look.text), over(look.fill))).toBeGreaterThanOrEqual(4.5);
  });

  it('keep the hue they stand for', () => {
    expect(messageBarLook(colors.error).fill).toBe(colors.errorStrong);
    expect(messageBarLook(colors.warning).fill).toBe(colors.warning);
  });
});

describe('withOpacity', () => {
  it.each([
    { color: '#EF4444', opacity: 0.1, gives: '#EF44441A' },
    { color: '#16A34A', opacity: 0.3, gives: '#16A34A4D' },
    { color: '#ffffff', opacity: 1.5, gives: '#ffffffFF' },
    { color: 'rgba(1, 2, 3, 0.5)', opacity: 0.2, gives: 'rgba(1, 2, 3, 0.5)' },
  ])('$color at $opacity is $gives', ({ color, opacity, gives }) => {
    expect(withOpacity(color, opacity)).toBe(gives);
  });
});
