// The checkout's type: it ships no font and takes none of the host's, so text is set in the
// platform's system face (its colours are in palette.ts).
import { Platform, type TextStyle } from 'react-native';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

// On the web a font-family is a CSS list; the page's own fonts are never inherited.
const webFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The text style fragment for the system face at `weight`. */
export function font(weight: FontWeight = 400): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const fontWeight = String(weight) as TextStyle['fontWeight'];
  return Platform.OS === 'web' ? { fontFamily: webFamily, fontWeight } : { fontWeight };
}
