// In the browser each weight is a CSS face over @fontsource's woff2 files: the latin subset for
// the app's own texts, and latin-ext, which the browser fetches only for a character of its range
// (the rupee sign). `font-display: swap` draws text in the fallback face until the file is in,
// then in Poppins, so no screen waits for a font. The faces are declared as the app starts, not in
// the pre-rendered pages' HTML, so their files come after the scripts that take a page over; a
// page the app draws itself preloads the first screens' weights (scripts/web-export.mjs), and
// the faces pick those downloads up.
import type { PoppinsFonts } from './fonts.types';
import { PoppinsFamily, type FontWeight } from './theme';

/* eslint-disable @typescript-eslint/no-require-imports */
const files: Record<FontWeight, [latin: unknown, latinExt: unknown]> = {
  400: [require('@fontsource/poppins/files/poppins-latin-400-normal.woff2'), require('@fontsource/poppins/files/poppins-latin-ext-400-normal.woff2')],
  500: [require('@fontsource/poppins/files/poppins-latin-500-normal.woff2'), require('@fontsource/poppins/files/poppins-latin-ext-500-normal.woff2')],
  600: [require('@fontsource/poppins/files/poppins-latin-600-normal.woff2'), require('@fontsource/poppins/files/poppins-latin-ext-600-normal.woff2')],
  700: [require('@fontsource/poppins/files/poppins-latin-700-normal.woff2'), require('@fontsource/poppins/files/poppins-latin-ext-700-normal.woff2')],
  800: [require('@fontsource/poppins/files/poppins-latin-800-normal.woff2'), require('@fontsource/poppins/files/poppins-latin-ext-800-normal.woff2')],
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The subsets' ranges, as @fontsource/poppins declares them.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

/** The id of the style element with the faces, added once. */
export const FONT_STYLE_ID = 'vorlix-poppins';

/** The URL of a bundled file: the export gives a string, the development server an object. */
function urlOf(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object' && typeof (asset as { uri?: unknown }).uri === 'string') return (asset as { uri: string }).uri;
  return String(asset);
}

/** The CSS faces: one family per weight, as theme.ts names them. */
export function poppinsFaceCss(): string {
  const face = (family: string, url: string, range: string) =>
    `@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-display:swap;unicode-range:${range}}`;
  return ([400, 500, 600, 700, 800] as const)
    .map((w) => {
      const [latin, latinExt] = files[w];
      return face(PoppinsFamily[w], urlOf(latin), LATIN) + face(PoppinsFamily[w], urlOf(latinExt), LATIN_EXT);
    })
    .join('\n');
}

export const poppinsFonts: PoppinsFonts = {
  holdsFirstScreen: false,
  load() {
    if (typeof document !== 'undefined' && !document.getElementById(FONT_STYLE_ID)) {
      const style = document.createElement('style');
      style.id = FONT_STYLE_ID;
      style.textContent = poppinsFaceCss();
      document.head.appendChild(style);
    }
    return Promise.resolve();
  },
};
