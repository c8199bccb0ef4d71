// Blank placeholders that shimmer while the figures they stand for are loading: a light band
// sweeps across grey blocks, over and over, until the real content replaces them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { colors, layers } from '@/config/theme';
import { NATIVE_DRIVER } from './native_driver';

export const SHIMMER_PERIOD_MS = 1400;

/** Shimmers over its children (the blank blocks); hidden from screen readers, which hear `label`. */
export function Shimmer({ children, style, label = 'Loading' }: { children: ReactNode; style?: StyleProp<ViewStyle>; label?: string }) {
  const progress = useRef(new Animated.Value(0)).current;
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: SHIMMER_PERIOD_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const band = Math.max(80, width * 0.4);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width + band] });
  return (
    <View
      style={[styles.wrap, style]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityLabel={label}
      accessibilityRole="progressbar"
      testID="shimmer"
    >
      {children}
      <Animated.View pointerEvents="none" style={[styles.band, { width: band, transform: [{ translateX }] }]}>
        <LinearGradient
          colors={[layers.shimmerEdge, layers.shimmerBand, layers.shimmerEdge]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/** One grey block of a placeholder. */
export function Bone({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.bone, style]} />;
}

const styles = StyleSheet.create({
  wrap: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  bone: { backgroundColor: colors.bone, borderRadius: 12 },
});
