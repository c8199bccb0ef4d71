// Phone or desk: from WIDE_MIN_WIDTH logical pixels across, the merchant app lays itself out for
// a desktop (a side rail instead of the floating bottom bar, pages in a centred column); below
// it, for a phone. Screens ask here rather than measuring the window themselves.
import { useWindowDimensions, type ViewStyle } from 'react-native';

export const WIDE_MIN_WIDTH = 900;
/** The widest a page's content grows on a desk. */
export const CONTENT_MAX_WIDTH = 1100;
/** The widest lists and settings rows grow, so a line stays easy to follow. */
export const READABLE_MAX_WIDTH = 760;
/** Width of the dashboard's side rail on a desk. */
export const RAIL_WIDTH = 224;
/** Space between a desk page's column and the edges of its area. */
export const PAGE_PADDING = 24;

export function isWide(windowWidth: number): boolean {
  return windowWidth >= WIDE_MIN_WIDTH;
}

/** True while the window is wide enough for the desk layout; follows resizes and rotation. */
export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}

/**
 * A column of at most `maxWidth` centred in its area, with the desk's side padding. On a
 * phone the column is the full width and the page keeps its own padding.
 */
export function columnStyle(wide: boolean, maxWidth: number = CONTENT_MAX_WIDTH): ViewStyle {
  return wide ? { width: '100%', maxWidth: maxWidth + 2 * PAGE_PADDING, alignSelf: 'center', paddingHorizontal: PAGE_PADDING } : { width: '100%' };
}
