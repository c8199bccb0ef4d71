// The one filled call-to-action button of the forms. No action, or a running operation
// (`isLoading`), disables it; while loading a spinner replaces the caption.
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, layers, poppins } from '@/config/theme';
import { ActivityIndicator } from './activity_indicator';

export interface ButtonProps {
  label: string;
  onPress?: (() => void) | null;
  isLoading?: boolean;
  icon?: ComponentType<{ size?: number; color?: string }>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button({ label, onPress, isLoading = false, icon: Icon, style, testID }: ButtonProps) {
  const action = isLoading ? null : (onPress ?? null);
  const enabled = action !== null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: isLoading }}
      aria-busy={isLoading}
      disabled={!enabled}
      onPress={enabled ? () => action() : undefined}
      style={({ pressed }) => [
        styles.button,
        isLoading ? styles.busy : enabled ? null : styles.disabled,
        pressed && enabled ? styles.pressed : null,
        style,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator testID="button-spinner" color={colors.white} size={22} accessibilityLabel={`${label}: working`} />
      ) : (
        <View style={styles.content}>
          {Icon ? <Icon size={18} color={enabled ? colors.white : disabledText} /> : null}
          <Text style={[styles.label, Icon ? styles.labelAfterIcon : null, enabled ? null : styles.labelDisabled]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const disabledText = layers.disabledText;

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 12,
    // The strong green, so the white caption reads.
    backgroundColor: colors.primaryStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  // A running operation keeps the brand colour, dimmed, so the white spinner stays visible.
  busy: { opacity: 0.75 },
  disabled: { backgroundColor: layers.disabledFill },
  pressed: { opacity: 0.88 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { ...poppins(600), fontSize: 15, color: colors.white },
  labelAfterIcon: { marginLeft: 8 },
  labelDisabled: { color: disabledText },
});
