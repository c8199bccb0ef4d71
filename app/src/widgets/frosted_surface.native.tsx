import { StyleSheet, View } from 'react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import { colors, withOpacity } from '@/config/palette';
import type { BlurBackdropComponent, FrostedSurfaceComponent } from './frosted_surface.types';

// expo-blur's intensity runs from 0 to 100; about 4 units per pixel of deviation looks alike
// on Android's native blur and on iOS.
const intensityOf = (sigma: number) => Math.min(100, Math.round(sigma * 4));

export const FrostedSurface: FrostedSurfaceComponent = ({ sigma, whiteOpacity, target, style, children }) => (
  <View style={[styles.clip, style]}>
    <BlurView
      intensity={intensityOf(sigma)}
      tint="light"
      blurTarget={target}
      blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
      style={StyleSheet.absoluteFill}
    />
    <View style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(colors.white, whiteOpacity) }]} />
    {children}
  </View>
);

export const BlurBackdrop: BlurBackdropComponent = ({ ref, style, children }) => (
  <BlurTargetView ref={ref} style={style}>
    {children}
  </BlurTargetView>
);

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
