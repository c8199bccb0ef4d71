// The overview's header controls, on the phone's top bar and on the desk's page header alike:
// refresh (with its tooltip) and the merchant's avatar, which opens the account.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import { colors, layers, poppins } from '@/config/theme';
import type { Merchant } from '@/models/merchant';
import { avatarLetter } from './dashboard_data';

/** The refresh button; its tooltip shows while a pointer rests on it or a finger holds it. */
export function RefreshButton({ onPress }: { onPress: () => void }) {
  const [tip, setTip] = useState(false);
  return (
    <View>
      <Pressable
        onPress={onPress}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        onLongPress={() => setTip(true)}
        onPressOut={() => setTip(false)}
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        hitSlop={6}
        style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
      >
        <RefreshCw size={20} color={colors.headline} />
      </Pressable>
      {tip ? (
        <View style={styles.tooltip} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.tooltipText}>Refresh</Text>
        </View>
      ) : null}
    </View>
  );
}

export function AvatarButton({ merchant, onPress }: { merchant: Merchant | null; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Account" style={({ pressed }) => [styles.avatar, pressed ? styles.pressed : null]}>
      <Text style={styles.avatarText}>{avatarLetter(merchant)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  tooltip: {
    position: 'absolute',
    top: 44,
    left: -12,
    width: 64,
    alignItems: 'center',
    backgroundColor: layers.tooltip,
    borderRadius: 6,
    paddingVertical: 4,
    zIndex: 20,
  },
  tooltipText: { ...poppins(500), fontSize: 12, color: colors.white },
  avatar: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.successTint, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...poppins(700), fontSize: 15, color: colors.secondary },
  pressed: { opacity: 0.75 },
});
