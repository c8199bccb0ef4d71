// On a phone the dashboard's bottom bar floats over the lower edge of its pages. Pages shown as
// its tabs keep this much free space at the bottom, so that their last line and their messages
// can sit above the bar. On a desk there is no bar (a side rail instead) and no such space.
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWideLayout } from './layout';

export const FLOATING_BAR_SPACE = 104;

/** The free space a page keeps at its bottom: the bar's, with the phone's own inset, when it is a tab on a phone. */
export function useFloatingBarSpace(embedded: boolean): number {
  const wide = useWideLayout();
  const insets = useSafeAreaInsets();
  return embedded && !wide ? FLOATING_BAR_SPACE + insets.bottom : 0;
}
