// One-line messages at the bottom of a screen, on a colour that says what kind they are.
// A new message replaces the one showing and gets its own full duration.
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { TavColors } from '@/config/theme';

export const SNACK_MS = 4000;

interface Snack {
  id: number;
  text: string;
  color: string;
  duration: number;
}

let nextId = 1;

const snackTheme = { colors: { inverseOnSurface: TavColors.white, inversePrimary: TavColors.white } };

export function useSnackBar(): { show: (text: string, color: string, duration?: number) => void; node: ReactElement | null } {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback((text: string, color: string, duration: number = SNACK_MS) => {
    setSnack({ id: nextId++, text, color, duration });
  }, []);
  const node = snack ? (
    <Snackbar
      key={snack.id}
      visible
      duration={snack.duration}
      onDismiss={() => setSnack((s) => (s && s.id === snack.id ? null : s))}
      style={[styles.bar, { backgroundColor: snack.color }]}
      wrapperStyle={styles.wrapper}
      theme={snackTheme}
    >
      {snack.text}
    </Snackbar>
  ) : null;
  return { show, node };
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', maxWidth: 560, width: '100%' },
  bar: { borderRadius: 10 },
});
