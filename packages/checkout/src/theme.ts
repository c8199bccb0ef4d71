// The checkout's type. It ships no font: by default text is set in the platform's system face,
// and a host that has its own faces loaded hands them over (`new Vorlix({ fontFamily })`). Its
// colours are in palette.ts.
//
// Style sheets that set text are made per set of faces (`themed`), once for each set a host
// uses, and shared by every sheet opened with it; a render only looks its sheet up.
import { createContext, useContext } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

/**
 * The faces the checkout's text is set in:
 * - one family name (on the web also a CSS list) whose faces carry their own weights, as a
 *   browser's or a system's fonts do: each text asks for the family with its weight;
 * - or one family per weight, each holding a single face, as expo-font loads them
 *   (`{ 400: 'Poppins_400Regular', 700: 'Poppins_700Bold' }`): each text names the family of its
 *   weight and asks for no weight (that would draw a fake bold over it). A weight left out takes
 *   the nearest one given.
 */
export type CheckoutFontFamily = string | Readonly<Partial<Record<FontWeight, string>>>;

export type FontStyle = Pick<TextStyle, 'fontFamily' | 'fontWeight'>;

/** One set of faces, with the text style fragment for each weight. */
export interface CheckoutFonts {
  /** The same for equal sets of faces. */
  readonly key: string;
  font(weight?: FontWeight): FontStyle;
}

const WEIGHTS: readonly FontWeight[] = [400, 500, 600, 700, 800];

// On the web a font-family is a CSS list: a face not yet loaded falls back to the system face
// instead of the browser's serif default, and the page's own fonts are never inherited.
const webSystem = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

const cssWeight = (w: FontWeight) => String(w) as TextStyle['fontWeight'];

function named(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** `given` as a set of faces the checkout can use; anything else (or nothing) is the system face. */
export function fontFamilyOf(given: unknown): CheckoutFontFamily | undefined {
  const one = named(given);
  if (one !== undefined) return one;
  if (given === null || typeof given !== 'object') return undefined;
  const per: Partial<Record<FontWeight, string>> = {};
  for (const w of WEIGHTS) {
    const family = named((given as Record<number, unknown>)[w]);
    if (family !== undefined) per[w] = family;
  }
  return Object.keys(per).length > 0 ? per : undefined;
}

/** The weight of `per` nearest to `w` (the heavier one on a tie). */
function nearest(per: Partial<Record<FontWeight, string>>, w: FontWeight): string {
  let best: FontWeight | null = null;
  for (const g of WEIGHTS) {
    if (per[g] === undefined) continue;
    if (best === null || Math.abs(g - w) <= Math.abs(best - w)) best = g;
  }
  return per[best as FontWeight] as string;
}

function makeFonts(family: CheckoutFontFamily | undefined): CheckoutFonts {
  const web = Platform.OS === 'web';
  let byWeight: (w: FontWeight) => FontStyle;
  if (family === undefined) {
    byWeight = (w) => (web ? { fontFamily: webSystem, fontWeight: cssWeight(w) } : { fontWeight: cssWeight(w) });
  } else if (typeof family === 'string') {
    const fontFamily = web ? `${family}, ${webSystem}` : family;
    byWeight = (w) => ({ fontFamily, fontWeight: cssWeight(w) });
  } else {
    byWeight = (w) => {
      const f = nearest(family, w);
      return { fontFamily: web ? `${f}, ${webSystem}` : f };
    };
  }
  const table = new Map(WEIGHTS.map((w) => [w, byWeight(w)] as const));
  return {
    key: JSON.stringify(WEIGHTS.map((w) => table.get(w))),
    font: (w = 400) => table.get(w) ?? byWeight(w),
  };
}

const known = new Map<string, CheckoutFonts>();

/** The one `CheckoutFonts` for `family` (the system face when absent or unusable). */
export function checkoutFonts(family?: unknown): CheckoutFonts {
  const made = makeFonts(fontFamilyOf(family));
  const had = known.get(made.key);
  if (had) return had;
  known.set(made.key, made);
  return made;
}

/** The platform's system face. */
export const SYSTEM_FONTS = checkoutFonts();

/** The faces of the sheet being drawn. */
export const FontsContext = createContext<CheckoutFonts>(SYSTEM_FONTS);

/**
 * A style sheet that sets text: `build` gets the `font` of a set of faces. Each set's sheet is
 * made the first time it is asked for and kept.
 */
export function themed<T extends StyleSheet.NamedStyles<T>>(build: (font: CheckoutFonts['font']) => T): (fonts: CheckoutFonts) => T {
  const made = new Map<CheckoutFonts, T>();
  return (fonts) => {
    let sheet = made.get(fonts);
    if (!sheet) {
      sheet = StyleSheet.create(build(fonts.font));
      made.set(fonts, sheet);
    }
    return sheet;
  };
}

/** The sheet of `styles` for the faces of the sheet being drawn. */
export function useThemed<T>(styles: (fonts: CheckoutFonts) => T): T {
  return styles(useContext(FontsContext));
}
