// The app's one visual theme: a light, green-accented look set in Poppins.
//
// Poppins is shipped with the app (embedded on Android by the expo-font config plugin, served
// from the app's own origin on the web) as one family per weight, so a text style names the
// family of its weight and leaves `fontWeight` alone: asking for a weight on a single-face
// family makes browsers draw a fake bold on top of it.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from './palette';

// The palette lives in its own module, free of any UI library. Text and the surfaces it sits on,
// each pair reaching 4.5:1 (palette.ts lists them all in TEXT_PAIRS, and its test measures them):
// - main, headline and secondary text on white and the page greys; secondary text on tints takes
//   `textSecondaryOnTint`;
// - green words (links, captions, the chosen filter, chips) in `primaryStrong`, and white words on
//   green fills (buttons, banners, the green bar) with `primaryStrong` as the fill;
// - red words in `errorStrong`, or `errorOnTint` on red washes; white words on the red bar, whose
//   fill is `errorStrong`; dark words on the amber bar.
// The plain accents (`primary`, `error`, `warning`) draw icons, borders, dots and marks only.
export { badgeColors, colors, layers, productColors, upiAppColors, messageBarLook, withOpacity } from './palette';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

/** Family names under which start-up loads each Poppins weight. */
export const PoppinsFamily: Record<FontWeight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
};

// On the web a font-family is a CSS list, so a page whose fonts have not arrived falls back to
// the system face instead of the browser's serif default.
const webFallback = ', system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The text style fragment for Poppins at `weight`. */
export function poppins(weight: FontWeight = 400): Pick<TextStyle, 'fontFamily'> {
  const family = PoppinsFamily[weight];
  return { fontFamily: Platform.OS === 'web' ? family + webFallback : family };
}

/** Text styles of the theme, ready to spread into a style. */
export const textStyles = {
  body: { ...poppins(400), fontSize: 14, color: colors.text } satisfies TextStyle,
  title: { ...poppins(600), fontSize: 18, color: colors.text } satisfies TextStyle,
  label: { ...poppins(400), fontSize: 14, color: colors.textSecondary } satisfies TextStyle,
  button: { ...poppins(600), fontSize: 16 } satisfies TextStyle,
  chip: { ...poppins(400), fontSize: 12, color: colors.primaryStrong } satisfies TextStyle,
};

/** Component looks that screens apply to their own controls. */
export const componentStyles = {
  topBar: {
    backgroundColor: colors.white,
    foreground: colors.text,
    elevationAtRest: 0,
    elevationScrolledUnder: 1,
    shadowColor: colors.border,
    title: { ...poppins(600), fontSize: 18, color: colors.text } satisfies TextStyle,
  },
  filledButton: {
    // The strong green, so the white caption reads.
    backgroundColor: colors.primaryStrong,
    minHeight: 52,
    borderRadius: 12,
    alignSelf: 'stretch',
    elevation: 0,
  } satisfies ViewStyle,
  outlinedButton: {
    borderColor: colors.primary,
    borderWidth: 1.5,
    minHeight: 52,
    borderRadius: 12,
    alignSelf: 'stretch',
  } satisfies ViewStyle,
  buttonLabel: { ...poppins(600), fontSize: 16 } satisfies TextStyle,
  textField: {
    fill: colors.surface,
    borderRadius: 12,
    border: colors.border,
    borderWidth: 1,
    focusedBorder: colors.primary,
    focusedBorderWidth: 2,
    errorBorder: colors.error,
    label: { ...poppins(400), fontSize: 14, color: colors.textSecondary } satisfies TextStyle,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    elevation: 0,
  } satisfies ViewStyle,
  fab: { backgroundColor: colors.primaryStrong, foreground: colors.white },
  bottomNav: {
    backgroundColor: colors.white,
    elevation: 8,
    selected: colors.primaryStrong,
    unselected: colors.textSecondary,
  },
  chip: { backgroundColor: colors.successTint, borderWidth: 0 } satisfies ViewStyle,
  divider: { backgroundColor: colors.border, height: 1 } satisfies ViewStyle,
};

/** The theme as one value: the palette, the text styles and the component looks, built once. */
export interface LightTheme {
  readonly dark: false;
  readonly colors: typeof colors;
  readonly fonts: typeof PoppinsFamily;
  readonly text: typeof textStyles;
  readonly styles: typeof componentStyles;
}

let cached: LightTheme | null = null;

export const theme = {
  /** The app's one theme. */
  get lightTheme(): LightTheme {
    if (!cached) cached = Object.freeze({ dark: false, colors, fonts: PoppinsFamily, text: textStyles, styles: componentStyles });
    return cached;
  },
  colors,
  text: textStyles,
  styles: componentStyles,
  poppins,
};
