// The app's one visual theme: a light, green-accented look set in Poppins.
//
// Poppins is shipped with the app (embedded on Android by the expo-font config plugin, served
// from the app's own origin on the web) as one family per weight, so a text style names the
// family of its weight and leaves `fontWeight` alone: asking for a weight on a single-face
// family makes browsers draw a fake bold on top of it.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { TavColors } from './palette';

// The palette lives in its own module, free of any UI library. Text and the surfaces it sits on,
// each pair reaching 4.5:1 (palette.ts lists them all in TEXT_PAIRS, and its test measures them):
// - main, headline and secondary text on white and the page greys; secondary text on tints takes
//   `textSecondaryOnTint`;
// - green words (links, captions, the chosen filter, chips) in `primaryStrong`, and white words on
//   green fills (buttons, banners, the green bar) with `primaryStrong` as the fill;
// - red words in `errorStrong`, or `errorOnTint` on red washes; white words on the red bar, whose
//   fill is `errorStrong`; dark words on the amber bar.
// The plain accents (`primary`, `error`, `warning`) draw icons, borders, dots and marks only.
export { TavBadgeColors, TavColors, TavLayers, TavProductColors, TavUpiAppColors, messageBarLook, withOpacity } from './palette';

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
export const TavText = {
  body: { ...poppins(400), fontSize: 14, color: TavColors.text } satisfies TextStyle,
  title: { ...poppins(600), fontSize: 18, color: TavColors.text } satisfies TextStyle,
  label: { ...poppins(400), fontSize: 14, color: TavColors.textSecondary } satisfies TextStyle,
  button: { ...poppins(600), fontSize: 16 } satisfies TextStyle,
  chip: { ...poppins(400), fontSize: 12, color: TavColors.primaryStrong } satisfies TextStyle,
};

/** Component looks that screens apply to their own controls. */
export const TavStyles = {
  topBar: {
    backgroundColor: TavColors.white,
    foreground: TavColors.text,
    elevationAtRest: 0,
    elevationScrolledUnder: 1,
    shadowColor: TavColors.border,
    title: { ...poppins(600), fontSize: 18, color: TavColors.text } satisfies TextStyle,
  },
  filledButton: {
    // The strong green, so the white caption reads.
    backgroundColor: TavColors.primaryStrong,
    minHeight: 52,
    borderRadius: 12,
    alignSelf: 'stretch',
    elevation: 0,
  } satisfies ViewStyle,
  outlinedButton: {
    borderColor: TavColors.primary,
    borderWidth: 1.5,
    minHeight: 52,
    borderRadius: 12,
    alignSelf: 'stretch',
  } satisfies ViewStyle,
  buttonLabel: { ...poppins(600), fontSize: 16 } satisfies TextStyle,
  textField: {
    fill: TavColors.surface,
    borderRadius: 12,
    border: TavColors.border,
    borderWidth: 1,
    focusedBorder: TavColors.primary,
    focusedBorderWidth: 2,
    errorBorder: TavColors.error,
    label: { ...poppins(400), fontSize: 14, color: TavColors.textSecondary } satisfies TextStyle,
  },
  card: {
    backgroundColor: TavColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: TavColors.border,
    elevation: 0,
  } satisfies ViewStyle,
  fab: { backgroundColor: TavColors.primaryStrong, foreground: TavColors.white },
  bottomNav: {
    backgroundColor: TavColors.white,
    elevation: 8,
    selected: TavColors.primaryStrong,
    unselected: TavColors.textSecondary,
  },
  chip: { backgroundColor: TavColors.successTint, borderWidth: 0 } satisfies ViewStyle,
  divider: { backgroundColor: TavColors.border, height: 1 } satisfies ViewStyle,
};

/** The theme as one value: the palette, the text styles and the component looks, built once. */
export interface LightTheme {
  readonly dark: false;
  readonly colors: typeof TavColors;
  readonly fonts: typeof PoppinsFamily;
  readonly text: typeof TavText;
  readonly styles: typeof TavStyles;
}

let cached: LightTheme | null = null;

export const TavrinTheme = {
  /** The app's one theme. */
  get lightTheme(): LightTheme {
    if (!cached) cached = Object.freeze({ dark: false, colors: TavColors, fonts: PoppinsFamily, text: TavText, styles: TavStyles });
    return cached;
  },
  colors: TavColors,
  text: TavText,
  styles: TavStyles,
  poppins,
};
