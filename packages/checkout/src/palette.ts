// The checkout's colours: every colour the sheet and its prompts draw comes from here, so the
// checkout keeps its own look wherever a shop shows it. Words take the tones that stand out by
// 4.5:1 from what lies behind them: the brand green and the alert red reach about 3:1 on white,
// enough for symbols, borders and marks only, so green and red words take the darker tones.

/** The brand green, for symbols, borders and marks. */
export const GREEN = '#16A34A';
/** Green words, and the fill of green buttons under their white captions. */
export const DARK_GREEN = '#15803D';
export const LIGHT_GREEN = '#DCFCE7';
export const MINT = '#F0FDF4';
/** The alert red, for symbols. */
export const RED_ACCENT = '#EF4444';
/** Red words and captions on white. */
export const FAILURE_RED = '#DC2626';
/** Red words on the red wash of a payment error. */
export const FAILURE_TEXT = '#B91C1C';
export const FAILURE_WASH = '#FEF2F2';
export const FAILURE_TINT = '#FEE2E2';
export const FAILURE_BORDER = '#FCA5A5';
export const GREY = '#6B7280';
/** Grey words on the grey track of the method tabs. */
export const GREY_ON_TRACK = '#686F7D';
export const BODY_GREY = '#374151';
export const PLACEHOLDER = '#9CA3AF';
export const BORDER = '#E5E7EB';
export const HANDLE = '#D1D5DB';
export const TRACK = '#F3F4F6';
export const FIELD = '#F9FAFB';
export const INK = '#111827';
export const WHITE = '#FFFFFF';
export const SHADOW = '#000000';
export const SCRIM = 'rgba(15, 23, 42, 0.5)';
export const PROMPT_SCRIM = 'rgba(15, 23, 42, 0.45)';
/** The test panel: amber, with its badge in the amber tone that carries white words. */
export const AMBER = { fill: '#FEF3C7', border: '#FDE68A', badge: '#B36101', text: '#92400E' } as const;
/** The wallets' own colours, for their dots. */
export const WALLET_DOTS = { paytm: '#00B9F5', phonepe: '#5F259F', amazonpay: '#FF9900', mobikwik: '#0072BC' } as const;

/** Every pairing of a text colour and the surface behind it in the sheet and its prompts. */
export const SHEET_TEXT_PAIRS: ReadonlyArray<{ text: string; on: string; needs: 4.5 | 3; where: string }> = [
  { text: INK, on: WHITE, needs: 4.5, where: 'the sheet’s text' },
  { text: GREY, on: WHITE, needs: 4.5, where: 'secondary text, grey captions' },
  { text: GREY, on: MINT, needs: 4.5, where: 'the amount card’s label' },
  { text: GREY, on: FIELD, needs: 4.5, where: 'bank names' },
  { text: GREY_ON_TRACK, on: TRACK, needs: 4.5, where: 'method tabs not chosen' },
  { text: DARK_GREEN, on: WHITE, needs: 4.5, where: 'the chosen method tab' },
  { text: DARK_GREEN, on: MINT, needs: 4.5, where: 'the fee line' },
  { text: DARK_GREEN, on: LIGHT_GREEN, needs: 4.5, where: 'the chosen bank' },
  { text: WHITE, on: DARK_GREEN, needs: 4.5, where: 'filled buttons, the message bar' },
  { text: FAILURE_RED, on: WHITE, needs: 4.5, where: 'red captions and the connection error' },
  { text: FAILURE_TEXT, on: FAILURE_WASH, needs: 4.5, where: 'a payment error' },
  { text: BODY_GREY, on: WHITE, needs: 4.5, where: 'prompt text' },
  { text: AMBER.text, on: AMBER.fill, needs: 4.5, where: 'the test panel' },
  { text: WHITE, on: AMBER.badge, needs: 4.5, where: 'the test mode badge' },
];
