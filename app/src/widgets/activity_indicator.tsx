// The app's busy spinner: a ring of the given colour whose arc grows and shrinks as it turns,
// the Material look. Drawn from two half-ring layers that each swing through their own angle
// while the whole turns twice every 2.4 s; plain views, so it draws the same everywhere.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/config/theme';
import { NATIVE_DRIVER } from './native_driver';

export interface ActivityIndicatorProps {
  color?: string;
  /** "small" is 24, "large" 48, or a size in points. */
  size?: 'small' | 'large' | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What is in progress, for screen readers: a progress indicator always has a name. */
  accessibilityLabel: string;
}

const LOOP_MS = 2400;
/** One angle per frame of a loop at 60 frames a second, so the arc's swing follows its curve. */
const FRAMES = (60 * LOOP_MS) / 1000;
const swing = Easing.bezier(0.4, 0.0, 0.7, 1.0);
const frameInputs = Array.from({ length: FRAMES }, (_, i) => i / (FRAMES - 1));

/** The angles of one half-ring over the loop: out and back along the curve, from its own start. */
function swingAngles(second: boolean): string[] {
  return frameInputs.map((_, i) => {
    let t = (2 * i) / (FRAMES - 1);
    if (t > 1) t = 2 - t;
    const start = second ? 360 - 15 : -(180 - 15);
    return `${(second ? -1 : 1) * 150 * swing(t) + start}deg`;
  });
}
const angles = [swingAngles(false), swingAngles(true)];

export function ActivityIndicator({ color = colors.primary, size = 'small', style, testID, accessibilityLabel }: ActivityIndicatorProps) {
  const px = size === 'small' ? 24 : size === 'large' ? 48 : size;
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // A loop on the native driver does not run on the web.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: LOOP_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER, isInteraction: false }));
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const square = { width: px, height: px };
  const half = { width: px, height: px / 2, overflow: 'hidden' as const };
  const ring = { ...square, borderColor: color, borderWidth: px / 10, borderRadius: px / 2 };
  const spin = { transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['45deg', '765deg'] }) }] };
  return (
    <View
      testID={testID}
      style={[styles.container, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
    >
      <View style={square}>
        {[0, 1].map((i) => (
          <View key={i} style={styles.layer}>
            <Animated.View style={[square, spin]}>
              <View style={[half, i ? { top: px / 2 } : null]}>
                <Animated.View
                  style={[square, { transform: [{ translateY: i ? -px / 2 : 0 }, { rotate: turn.interpolate({ inputRange: frameInputs, outputRange: angles[i] }) }] }]}
                >
                  <View style={half}>
                    <View style={ring} />
                  </View>
                </Animated.View>
              </View>
            </Animated.View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
