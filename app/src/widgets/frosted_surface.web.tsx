import { View, type ViewStyle } from 'react-native';
import { colors, withOpacity } from '@/config/palette';
import type { BlurBackdropComponent, FrostedSurfaceComponent } from './frosted_surface.types';

export const FrostedSurface: FrostedSurfaceComponent = ({ sigma, whiteOpacity, style, children }) => {
  // CSS blur() takes the Gaussian's standard deviation, as sigma is given.
  const frost = {
    backgroundColor: withOpacity(colors.white, whiteOpacity),
    backdropFilter: `blur(${sigma}px)`,
    WebkitBackdropFilter: `blur(${sigma}px)`,
  } as ViewStyle;
  return <View style={[style, frost]}>{children}</View>;
};

export const BlurBackdrop: BlurBackdropComponent = ({ ref, style, children }) => (
  <View ref={ref} style={style}>
    {children}
  </View>
);
