// One-line messages at the bottom of a screen, on a colour that says what kind they are.
// A new message replaces the one showing and gets its own full duration.
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { messageBarLook } from '@/config/theme';

export const SNACK_MS = 4000;

interface Snack {
  id: number;
  text: string;
  color: string;
  duration: number;
}

let nextId = 1;

/**
 * The screen's snack bar. `bottom` lifts it above something that floats over the screen's lower
 * edge (the dashboard's tab bar, for the pages shown as its tabs).
 */
export function useSnackBar(bottom = 0): { show: (text: string, color: string, duration?: number) => void; node: ReactElement | null } {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback((text: string, color: string, duration: number = SNACK_MS) => {
    setSnack({ id: nextId++, text, color, duration });
  }, []);
  // The colour names what kind of message it is; the bar takes that colour's readable look.
  const look = snack ? messageBarLook(snack.color) : null;
  const node = snack && look ? (
    <Snackbar
      key={snack.id}
      visible
      duration={snack.duration}
      onDismiss={() => setSnack((s) => (s && s.id === snack.id ? null : s))}
      style={[styles.bar, { backgroundColor: look.fill }]}
      wrapperStyle={styles.wrapper}
      theme={{ colors: { inverseOnSurface: look.text, inversePrimary: look.text } }}
    >
      {snack.text}
    </Snackbar>
  ) : null;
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
  wrapper: { alignSelf: 'center', maxWidth: 560, width: '100%' },
  bar: { borderRadius: 10 },
  anchor: { position: 'absolute', left: 0, right: 0 },
});
