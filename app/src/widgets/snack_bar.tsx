// One-line messages at the bottom of a screen, on a colour that says what kind they are.
// A new message replaces the one showing and gets its own full duration. A message fades and
// grows in, then stays its duration; screen readers hear it as it appears.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { colors, messageBarLook, poppins } from '@/config/theme';
import { NATIVE_DRIVER } from './native_driver';

export const SNACK_MS = 4000;
const SHOW_MS = 200;

interface Snack {
  id: number;
  text: string;
  color: string;
  duration: number;
}

let nextId = 1;

function SnackBar({ snack, onGone }: { snack: Snack; onGone: () => void }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = Animated.timing(opacity, { toValue: 1, duration: SHOW_MS, easing: Easing.out(Easing.ease), useNativeDriver: NATIVE_DRIVER });
    show.start(({ finished }) => {
      if (finished) timer = setTimeout(onGone, snack.duration);
    });
    return () => {
      show.stop();
      if (timer) clearTimeout(timer);
    };
  }, [opacity, snack.duration, onGone]);
  const scale = opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  // The colour names what kind of message it is; the bar takes that colour's readable look.
  const look = messageBarLook(snack.color);
  return (
    <View pointerEvents="box-none" style={styles.wrapper}>
      <Animated.View
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.bar, { backgroundColor: look.fill, opacity, transform: [{ scale }] }]}
      >
        <Text style={[styles.text, { color: look.text }]}>{snack.text}</Text>
      </Animated.View>
    </View>
  );
}

/**
 * The screen's snack bar. `bottom` lifts it above something that floats over the screen's lower
 * edge (the dashboard's tab bar, for the pages shown as its tabs).
 */
export function useSnackBar(bottom = 0): { show: (text: string, color: string, duration?: number) => void; node: ReactElement | null } {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback((text: string, color: string, duration: number = SNACK_MS) => {
    setSnack({ id: nextId++, text, color, duration });
  }, []);
  const id = snack?.id;
  const onGone = useCallback(() => setSnack((s) => (s && s.id === id ? null : s)), [id]);
  const node = snack ? <SnackBar key={snack.id} snack={snack} onGone={onGone} /> : null;
  if (node && bottom > 0) {
    return {
      show,
      node: (
        <View pointerEvents="box-none" style={[styles.anchor, { bottom }]}>
          {node}
        </View>
      ),
    };
  }
  return { show, node };
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%', alignSelf: 'center', maxWidth: 560 },
  bar: {
    flexDirection: 'row',
    margin: 8,
    minHeight: 48,
    borderRadius: 10,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  text: { ...poppins(400), flex: 1, marginHorizontal: 16, marginVertical: 14, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  anchor: { position: 'absolute', left: 0, right: 0 },
});
