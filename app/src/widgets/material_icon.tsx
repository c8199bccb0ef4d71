// Stands in for the Material Community Icons font module that react-native-paper draws its
// icons from (the bundler and jest alias that module here), so no 1.3 MB icon font is shipped.
// Paper asks for icons by their Material names; the ones the Paper components of this app can
// ask for are drawn with a lucide icon, or with a small SVG where Material's look is filled
// (check-box and radio states). Unknown names draw nothing. The table stays this short because
// it loads with the first page.
import type { ComponentType } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import type { LucideProps } from 'lucide-react-native';
import AlertCircle from 'lucide-react-native/icons/circle-alert';
import Check from 'lucide-react-native/icons/check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import Info from 'lucide-react-native/icons/info';
import X from 'lucide-react-native/icons/x';
import { TavColors } from '@/config/palette';

export interface MaterialIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle | ViewStyle>;
  testID?: string;
  [extra: string]: unknown;
}

type Drawn = ComponentType<{ size: number; color: string }>;

const lucide = (Icon: ComponentType<LucideProps>): Drawn =>
  function LucideGlyph({ size, color }) {
    return <Icon size={size} color={color} strokeWidth={2} />;
  };

// Material's check-box and radio glyphs sit on a 24 grid with a 3-unit margin.
const CheckboxMarked: Drawn = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Rect x={3} y={3} width={18} height={18} rx={2.5} fill={color} />
    <Path d="M7 12.5l3.2 3.2L17 9" stroke={TavColors.white} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Svg>
);
const CheckboxBlank: Drawn = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Rect x={4} y={4} width={16} height={16} rx={2} stroke={color} strokeWidth={2} fill="none" />
  </Svg>
);
const MinusBox: Drawn = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Rect x={3} y={3} width={18} height={18} rx={2.5} fill={color} />
    <Path d="M7.5 12h9" stroke={TavColors.white} strokeWidth={2.2} strokeLinecap="round" />
  </Svg>
);
const RadioMarked: Drawn = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
    <Circle cx={12} cy={12} r={5} fill={color} />
  </Svg>
);
const RadioBlank: Drawn = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
  </Svg>
);

const glyphs: Record<string, Drawn> = {
  'checkbox-marked': CheckboxMarked,
  'checkbox-blank-outline': CheckboxBlank,
  'minus-box': MinusBox,
  'radiobox-marked': RadioMarked,
  'radiobox-blank': RadioBlank,
  check: lucide(Check),
  close: lucide(X),
  'close-circle': lucide(CircleX),
  'close-circle-outline': lucide(CircleX),
  eye: lucide(Eye),
  'eye-off': lucide(EyeOff),
  'eye-off-outline': lucide(EyeOff),
  'eye-outline': lucide(Eye),
  'alert-circle': lucide(AlertCircle),
  'alert-circle-outline': lucide(AlertCircle),
  information: lucide(Info),
};

/** Whether `name` has a drawing here. */
export function hasMaterialIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

/** Drop-in for the font's icon component: {name, size, color, style}. */
export default function MaterialIcon({ name, size = 24, color = TavColors.onBackground, style, testID }: MaterialIconProps) {
  const Glyph = hasMaterialIcon(name) ? glyphs[name] : null;
  if (!Glyph) return null;
  // Paper hands over text styles (lineHeight, a mirroring transform); keep what a view can use.
  const flat = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width: size, height: size }, flat.transform ? { transform: flat.transform } : null]}
    >
      <Glyph size={size} color={color} />
    </View>
  );
}
