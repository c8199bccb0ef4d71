import type { ComponentType, ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

export interface FrostedSurfaceProps {
  /** Gaussian blur of what lies behind, as its standard deviation in logical pixels. */
  sigma: number;
  /** Opacity of the white laid over the blur (0 to 1). */
  whiteOpacity: number;
  /** On Android the blur reads the view it is given here (see BlurBackdrop). */
  target?: RefObject<View | null>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface BlurBackdropProps {
  ref?: RefObject<View | null>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A surface drawn as translucent white over a blur of whatever lies behind it. */
export type FrostedSurfaceComponent = ComponentType<FrostedSurfaceProps>;
/** The content that frosted surfaces above it blur (Android needs it named; elsewhere a plain view). */
export type BlurBackdropComponent = ComponentType<BlurBackdropProps>;
