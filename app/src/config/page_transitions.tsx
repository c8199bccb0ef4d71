// The one page transition: every page comes in over 380 ms from a curved progress p (0 → 1)
// that fades it in, slides it in from the right by (1 − p) × 6 % of its width and grows it
// from 97 % to full size about its centre. The page it replaces does not move.
// The first page shown enters the same way as every later one, except a page the browser has
// already drawn from pre-rendered HTML: that one is shown as it is, since the person may be
// looking at it, or typing into it, by the time the app takes over.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';
import { NATIVE_DRIVER } from '@/widgets/native_driver';
import { appHasTakenOver, shownFromHtml } from './prerender';
import { colors } from './theme';

export const PAGE_ENTER_MS = 380;
/** Going out when popped; pages here are replaced, never popped, so this is for completeness. */
export const PAGE_EXIT_MS = 280;
export const PAGE_SHIFT = 0.06;
export const PAGE_START_SCALE = 0.97;

export const enterEasing = Easing.bezier(0.16, 1.0, 0.3, 1.0);
export const exitEasing = Easing.bezier(0.55, 0.085, 0.68, 0.53);

const useNativeDriver = NATIVE_DRIVER;

/**
 * Wraps one page and plays the entering transition once, when the page is created (unless the
 * page was already shown from pre-rendered HTML).
 */
export function PageTransition({ children }: { children: ReactNode }) {
  const [{ progress, shown }] = useState(() => {
    const shown = shownFromHtml();
    return { progress: new Animated.Value(shown ? 1 : 0), shown };
  });
  const { width } = useWindowDimensions();

  useEffect(() => {
    // The page (the part of the app that hydrates last) is in place: later pages enter.
    appHasTakenOver();
    if (shown) return;
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_ENTER_MS,
      easing: enterEasing,
      useNativeDriver,
    });
    enter.start();
    return () => enter.stop();
  }, [progress, shown]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width * PAGE_SHIFT, 0] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [PAGE_START_SCALE, 1] });

  // Opacity outside, then the shift, then the scale around the page.
  return (
    <Animated.View testID="page-transition" style={[styles.page, { opacity: progress }]}>
      <Animated.View testID="page-transition-shift" style={[styles.page, { transform: [{ translateX }] }]}>
        <Animated.View testID="page-transition-scale" style={[styles.page, { transform: [{ scale }] }]}>
          {children}
        </Animated.View>
      </Animated.View>
    </Animated.View>
  );
}

/** The page builder every route uses: the screen inside the entering transition. */
export function withPageTransition(screen: ReactElement): ReactElement {
  return <PageTransition>{screen}</PageTransition>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
