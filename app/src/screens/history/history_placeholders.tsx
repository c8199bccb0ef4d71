// What the history shows while its first page loads: ten grey rows shaped like transaction rows
// (a rounded square, two short bars, a trailing bar) with a light band sweeping across them.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { TavColors } from '@/config/theme';
import { NATIVE_DRIVER } from '@/widgets/native_driver';

export const PLACEHOLDER_ROWS = 10;
const SWEEP_MS = 1200;
const BONE = '#EEF0F3';

function PlaceholderRow() {
  return (
    <View style={styles.row} testID="history-placeholder-row">
      <View style={styles.square} />
      <View style={styles.middle}>
        <View style={[styles.bar, { width: '55%' }]} />
        <View style={[styles.bar, styles.barSmall, { width: '35%' }]} />
      </View>
      <View style={[styles.bar, styles.trailing]} />
    </View>
  );
}

export function HistoryPlaceholders() {
  const [width, setWidth] = useState(0);
  const sweep = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (width === 0) return;
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, width]);

  const band = Math.max(120, width * 0.4);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band, width] });

  return (
    <View
      style={styles.list}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityLabel="Loading transactions"
      accessibilityState={{ busy: true }}
    >
      {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
        <PlaceholderRow key={i} />
      ))}
      {width > 0 ? (
        <Animated.View pointerEvents="none" style={[styles.shimmer, { width: band, transform: [{ translateX }] }]}>
          <LinearGradient
            colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.75)', 'rgba(255,255,255,0)']}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12, overflow: 'hidden', backgroundColor: TavColors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: TavColors.border,
  },
  square: { width: 40, height: 40, borderRadius: 10, backgroundColor: BONE },
  middle: { flex: 1, marginHorizontal: 12 },
  bar: { height: 12, borderRadius: 6, backgroundColor: BONE },
  barSmall: { height: 9, marginTop: 8 },
  trailing: { width: 56, height: 14 },
  shimmer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
