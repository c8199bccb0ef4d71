// The app's colours, by meaning. Every screen and control takes its colours from here: no other
// file of the app writes a colour of its own (lint holds it so). Plain values with no imports,
// so the lightest page and the tests can read them without loading a UI library.
//
// Words must stand out from what lies behind them by 4.5:1, or 3:1 for large text (24 px, or
// 18.66 px bold). The brand's accents, primary green, error red and warning amber, reach about
// 3:1 on white: enough for icons, borders, dots and marks, not for words. Words and captions in
// an accent's colour take the accent's strong tone instead, the nearest tone of the same hue
// that reaches 4.5:1 on the light surfaces it sits on; for green and red those are the palette's
// own darker green and red. `TEXT_PAIRS` below lists every pairing of a text colour and a
// surface the screens use, with the ratio it needs; the palette's tests measure each of them.

/** The palette, by meaning. */
export const colors = {
  // Theme roles
  primary: '#16A34A',
  onPrimary: '#FFFFFF',
  secondary: '#15803D',
  onSecondary: '#000000',
  error: '#EF4444',
  onError: '#FFFFFF',
  surface: '#F9FAFB',
  onSurface: '#111827',
  background: '#FFFFFF',
  onBackground: '#000000',
  scaffold: '#FFFFFF',
  white: '#FFFFFF',

  // Used directly by screens and controls
  text: '#111827',
  headline: '#0F172A',
  textSecondary: '#6B7280',
  dashboardTextSecondary: '#64748B',
  border: '#E5E7EB',
  dashboardBorder: '#E2E8F0',
  successTint: '#DCFCE7',
  failureTint: '#FEE2E2',
  warning: '#F59E0B',
  successAccent: '#10B981',
  pageBackground: '#F9FAFB',
  dashboardBackground: '#F8FAFC',

  // Strong tones: the accents for words, and for fills that carry white words.
  /** Green words and links; the fill of green buttons under their white caption (the dark green). */
  primaryStrong: '#15803D',
  /** Red words on white and the page greys; the fill of red message bars. */
  errorStrong: '#DC2626',
  /** Red words on red washes (the failure tint, the urgent countdown, the error box). */
  errorOnTint: '#B91C1C',
  /** Secondary grey words on grey and green tints, where the plain secondary grey falls short. */
  textSecondaryOnTint: '#686F7D',
  /** Dark grey words on grey chips. */
  textOnChip: '#374151',
  /** The receipt's green words on the success tint. */
  successText: '#166534',

  // Quiet greys and tints
  /** Controls that cannot be used now. */
  placeholder: '#9CA3AF',
  /** Example text inside a focused empty field: the secondary grey, since the quiet one reads 2.4:1 on the field fill. */
  hint: '#6B7280',
  /** The large example amount ("0.00"): the quiet grey's nearest tone that large words read at 3:1 on the field fill. */
  largeHint: '#8A919C',
  /** Pressed controls, grey icon tiles and chips. */
  greyTile: '#F3F4F6',
  /** A faint green wash behind notes. */
  mint: '#F0FDF4',
  /** The brand tile's hairline border; a control under the pointer. */
  hairline: '#F1F5F9',
  hover: '#F1F5F9',
  /** A switch's track, off and on. */
  switchTrackOff: '#D1D5DB',
  switchTrackOn: '#86EFAC',
  /** Placeholder blocks while figures load. */
  bone: '#E2E8F0',
  historyBone: '#EEF0F3',
  /** The large empty-list symbol. */
  emptySymbol: '#CBD5E1',
  /** The receipt mark's gradient runs from the brand green to this teal. */
  receiptTeal: '#0D9488',
  /** The splash screen's backdrop fades from white to this grey. */
  splashFade: '#F3F4F6',
  /** Shadows. */
  shadow: '#000000',
  shadowInk: '#0F172A',
} as const;

/** Translucent layers: scrims behind dialogs and the like, each a palette colour at an opacity. */
export const layers = {
  /** Behind a modal dialog. */
  dialogScrim: 'rgba(17, 24, 39, 0.45)',
  /** Behind the checkout sheet and its prompts. */
  sheetScrim: 'rgba(15, 23, 42, 0.5)',
  /** Behind a tooltip's white words. */
  tooltip: 'rgba(15, 23, 42, 0.9)',
  /** The border of surfaces that float over the page. */
  floatingBorder: 'rgba(226, 232, 240, 0.9)',
  /** The green that covers a screen when a payment is seen; large white words sit on it. */
  paidCover: 'rgba(22, 163, 74, 0.95)',
  /** A disabled filled button and its caption. */
  disabledFill: 'rgba(17, 24, 39, 0.12)',
  disabledText: 'rgba(17, 24, 39, 0.38)',
  /** The light band that sweeps over loading placeholders, and its clear edges. */
  shimmerBand: 'rgba(255, 255, 255, 0.65)',
  shimmerEdge: 'rgba(255, 255, 255, 0)',
} as const;

/** `color` (#RRGGBB) at `opacity` (0 to 1), as #RRGGBBAA: "#EF4444" at 0.1 → "#EF44441A". */
export function withOpacity(color: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color + alpha.toString(16).toUpperCase().padStart(2, '0');
}

/** Status badges: each status word's words on its fill. */
export const badgeColors = {
  queued: { color: '#4B5563', background: '#F3F4F6' },
  active: { color: '#1E40AF', background: '#DBEAFE' },
  processing: { color: '#92400E', background: '#FEF3C7' },
  observed: { color: '#166534', background: '#DCFCE7' },
  reconciled: { color: '#14532D', background: '#BBF7D0' },
  failed: { color: '#991B1B', background: '#FEE2E2' },
} as const;

/**
 * The UPI apps' own colours, for their names and symbols on white. GPay's blue is the nearest
 * tone of its hue that reads as text.
 */
export const upiAppColors = {
  gpay: '#0179CC',
  phonepe: '#5F259F',
  paytm: '#002970',
  cred: '#1C1C1E',
} as const;

/** The demo store's product symbols: the symbol's colour on its tile. */
export const productColors = {
  green: { tile: '#DCFCE7', tint: '#16A34A' },
  blue: { tile: '#DBEAFE', tint: '#2563EB' },
  violet: { tile: '#F3E8FF', tint: '#9333EA' },
} as const;

/**
 * The message bar's look for a colour of meaning: its fill and the colour of its words. Red and
 * green bars take their strong tones under white words; the amber bar keeps its colour and takes
 * dark words, which read on it where white cannot.
 */
export function messageBarLook(color: string): { fill: string; text: string } {
  switch (color.toUpperCase()) {
    case colors.error:
      return { fill: colors.errorStrong, text: colors.white };
    case colors.primary:
      return { fill: colors.primaryStrong, text: colors.white };
    case colors.warning:
      return { fill: colors.warning, text: colors.text };
    default:
      return { fill: color, text: colors.white };
  }
}

/** A text colour on a surface, the ratio it needs, and where the screens use it. */
export interface TextPair {
  text: string;
  /** The surface; a translucent one lies over `over`. */
  on: string;
  over?: string;
  /** 4.5 for body text, 3 for large text. */
  needs: 4.5 | 3;
  where: string;
}

const C = colors;

/** Every pairing of a text colour and the surface behind it that the app's screens use. */
export const TEXT_PAIRS: readonly TextPair[] = [
  { text: C.text, on: C.white, needs: 4.5, where: 'main text' },
  { text: C.text, on: C.pageBackground, needs: 4.5, where: 'main text on the page grey' },
  { text: C.headline, on: C.dashboardBackground, needs: 4.5, where: 'dashboard figures' },
  { text: C.textSecondary, on: C.white, needs: 4.5, where: 'secondary text, field labels' },
  { text: C.textSecondary, on: C.pageBackground, needs: 4.5, where: 'secondary text on the page grey and field fill' },
  { text: C.hint, on: C.surface, needs: 4.5, where: 'example text in a focused field' },
  { text: C.largeHint, on: C.surface, needs: 3, where: 'the large example amount of Create Payment' },
  { text: C.dashboardTextSecondary, on: C.white, needs: 4.5, where: 'dashboard secondary text, statistic lines' },
  { text: C.dashboardTextSecondary, on: C.dashboardBackground, needs: 4.5, where: 'dashboard secondary text on its page' },
  { text: C.textSecondaryOnTint, on: C.successTint, needs: 4.5, where: 'reconciliation result labels' },
  { text: C.textSecondaryOnTint, on: C.greyTile, needs: 4.5, where: 'grey words on grey chips and tracks' },
  { text: C.textOnChip, on: C.greyTile, needs: 4.5, where: 'the demo store event chip' },
  { text: C.primaryStrong, on: C.white, needs: 4.5, where: 'links, green captions, active filter' },
  { text: C.primaryStrong, on: C.pageBackground, needs: 4.5, where: 'chosen file name' },
  { text: C.primaryStrong, on: C.successTint, needs: 4.5, where: 'green words on the success tint' },
  { text: C.primaryStrong, on: C.mint, needs: 4.5, where: 'notes on the green wash' },
  { text: C.primaryStrong, on: C.greyTile, needs: 4.5, where: 'the demo store event chip after a payment' },
  { text: C.white, on: C.primaryStrong, needs: 4.5, where: 'filled green buttons, the green message bar' },
  { text: C.successTint, on: C.primaryStrong, needs: 4.5, where: 'the demo store banner line' },
  { text: C.successText, on: C.successTint, needs: 4.5, where: 'the receipt chip' },
  { text: C.errorStrong, on: C.white, needs: 4.5, where: 'red words and field messages' },
  { text: C.errorStrong, on: C.pageBackground, needs: 4.5, where: 'red words on the page grey and field fill' },
  { text: C.errorOnTint, on: C.failureTint, needs: 4.5, where: 'red words on the failure tint' },
  { text: C.errorOnTint, on: withOpacity(C.error, 0.1), over: C.pageBackground, needs: 4.5, where: 'the urgent countdown' },
  { text: C.errorOnTint, on: withOpacity(C.error, 0.1), over: C.white, needs: 4.5, where: 'the upload error box' },
  { text: C.white, on: C.errorStrong, needs: 4.5, where: 'the red message bar' },
  { text: C.text, on: C.warning, needs: 4.5, where: 'the amber message bar' },
  { text: C.white, on: C.text, needs: 4.5, where: 'the dark message bar' },
  { text: C.white, on: layers.paidCover, over: C.pageBackground, needs: 3, where: '"Payment Detected!", large words on the green cover' },
  { text: C.white, on: layers.tooltip, over: C.white, needs: 4.5, where: 'the refresh tooltip' },
  { text: upiAppColors.gpay, on: C.white, needs: 4.5, where: 'the GPay button' },
  { text: upiAppColors.phonepe, on: C.white, needs: 4.5, where: 'the PhonePe button' },
  { text: upiAppColors.paytm, on: C.white, needs: 4.5, where: 'the Paytm button' },
  { text: upiAppColors.cred, on: C.white, needs: 4.5, where: 'the CRED button' },
  ...Object.entries(badgeColors).map(([name, b]) => ({ text: b.color, on: b.background, needs: 4.5 as const, where: `the ${name} badge` })),
];
