// One-line messages at the bottom of the sheet, on a colour that says what kind they are. A new
// message replaces the one showing and gets its own full duration.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { WHITE } from './palette';
import { themed, useThemed } from './theme';

export const SNACK_MS = 4000;

interface Snack {
  id: number;
  text: string;
  color: string;
  duration: number;
}

/**
 * Shared by all snack bars of this module, so two messages get different ids even when they come
 * from different hosts.
 */
let nextId = 1;

export function useSnackBar(): { show: (text: string, color: string, duration?: number) => void; node: ReactElement | null } {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback((text: string, color: string, duration: number = SNACK_MS) => {
    // A new object and a new id per call make React see a change even when text and colour are the
    // same, so a repeated message restarts its time.
    setSnack({ id: nextId++, text, color, duration });
  }, []);
  useEffect(() => {
    if (!snack) return;
    // The id check lets a timer clear its own message alone: if message 2 has replaced message 1,
    // a late timer of message 1 returns `s` unchanged.
    const timer = setTimeout(() => setSnack((s) => (s && s.id === snack.id ? null : s)), snack.duration);
    // Runs before the effect for the next message and on unmount, so one timer at most is pending.
    return () => clearTimeout(timer);
  }, [snack]);
  const node = snack ? <SnackBar text={snack.text} color={snack.color} /> : null;
  return { show, node };
}

function SnackBar({ text, color }: { text: string; color: string }): ReactElement {
  const styles = useThemed(barStyles);
  return (
    <View pointerEvents="box-none" style={styles.wrapper}>
      <View style={[styles.bar, { backgroundColor: color }]} accessibilityLiveRegion="polite" role="status">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const barStyles = themed((font) => ({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8, alignItems: 'center' },
  bar: { borderRadius: 10, maxWidth: 560, width: '100%', minHeight: 48, paddingHorizontal: 16, paddingVertical: 14, justifyContent: 'center' },
  text: { ...font(400), fontSize: 14, color: WHITE },
}));
