// Small controls the checkout sheet and its prompts share: buttons in the checkout's looks and
// the radio mark. Kept inside the checkout so that it stands alone.
import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { themed, useThemed } from './theme';
import { DARK_GREEN, FAILURE_BORDER, FAILURE_RED, GREEN, GREY, PLACEHOLDER, WHITE } from './palette';

export { AMBER, BORDER, DARK_GREEN, FAILURE_BORDER, FAILURE_RED, GREEN, GREY, INK, LIGHT_GREEN, RED_ACCENT } from './palette';

type Icon = ComponentType<{ size?: number; color?: string }>;

/**
 * Each name is a key of `looks`, whose Record type stops compiling if a look is added here without
 * its colours.
 */
export type SheetButtonLook = 'filled' | 'outlinedRed' | 'textGrey' | 'textRed';

export interface SheetButtonProps {
  label: string;
  onPress: () => void;
  look?: SheetButtonLook;
  icon?: Icon;
  /**
   * Shows a spinner in place of the icon and caption, and blocks presses without fading the
   * button.
   */
  busy?: boolean;
  /**
   * Blocks presses and fades the button to half opacity, unless `busy` is set too.
   */
  disabled?: boolean;
  /**
   * Merged last, so it wins over the look's box and also over the pressed and inert opacity.
   */
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
}

/**
 * `box` is laid over the base button style; `text` colours the caption, the icon and the spinner
 * alike, so it has to stand out from the box's background.
 */
const looks: Record<SheetButtonLook, { box: ViewStyle; text: string }> = {
  filled: { box: { backgroundColor: DARK_GREEN }, text: WHITE },
  outlinedRed: { box: { backgroundColor: WHITE, borderWidth: 1.5, borderColor: FAILURE_BORDER }, text: FAILURE_RED },
  textGrey: { box: { backgroundColor: 'transparent' }, text: GREY },
  textRed: { box: { backgroundColor: 'transparent' }, text: FAILURE_RED },
};

/**
 * Draws one pressable from layered styles, where later entries win: base, compact, look, pressed,
 * inert, then the caller's. A compact button thus drops from a minimum height of 50 to 44 but
 * keeps the base radius of 14.
 */
export function SheetButton({ label, onPress, look = 'filled', icon: IconC, busy = false, disabled = false, style, compact = false }: SheetButtonProps) {
  const styles = useThemed(partStyles);
  const l = looks[look];
  // Busy counts as disabled, so a second press while work is running does not call `onPress`
  // again.
  const inert = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert, busy }}
      aria-disabled={inert}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [styles.button, compact ? styles.compact : null, l.box, pressed ? styles.pressed : null, inert && !busy ? styles.inert : null, style]}
    >
      {busy ? (
        <ActivityIndicator color={l.text} size="small" accessibilityLabel={`${label}: working`} />
      ) : (
        <View style={styles.row}>
          {IconC ? <IconC size={compact ? 16 : 18} color={l.text} /> : null}
          <Text style={[styles.label, compact ? styles.compactLabel : null, { color: l.text }, IconC ? (compact ? styles.afterIconCompact : styles.afterIcon) : null]} numberOfLines={2}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** The round mark of a radio choice, green when on. */
export function RadioMark({ on }: { on: boolean }) {
  const styles = useThemed(partStyles);
  // The dot sits centred by the ring's flex alignment: 20 wide less two borders of 2 leaves 16, so
  // a dot of 10 has 3 clear on each side.
  return (
    <View style={[styles.radio, { borderColor: on ? GREEN : PLACEHOLDER }]}>
      {on ? <View style={styles.radioDot} /> : null}
    </View>
  );
}

/**
 * Serves both the button and the radio mark. Only the label takes its face from `font`;
 * `compactLabel` sets just the size, so it must come after `label` in the style array for 13 to
 * replace 15.
 */
const partStyles = themed((font) => ({
  button: {
    minHeight: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  compact: { minHeight: 44, paddingHorizontal: 8, paddingVertical: 10 },
  // Two compact buttons share a phone's width: their captions stay inside them.
  compactLabel: { fontSize: 13 },
  afterIconCompact: { marginLeft: 5 },
  pressed: { opacity: 0.85 },
  inert: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  // A caption too long for a narrow phone takes a second line instead of being cut.
  label: { ...font(600), fontSize: 15, flexShrink: 1, textAlign: 'center' },
  afterIcon: { marginLeft: 8 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: GREEN },
}));
