// A QR code drawn as one SVG path of square modules, with a white quiet border around it.
// Only the qrcode package's encoder is bundled; the symbol version follows the text's length.
import { useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { create } from 'qrcode/lib/core/qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** The dark modules of `text` as one path in module units (a 1 × 1 square per module). */
export function qrPath(text: string, level: QrLevel = 'L'): { size: number; d: string } {
  const { modules } = create(text, { errorCorrectionLevel: level });
  const n = modules.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    // Runs of dark modules on a row become one rectangle each.
    let x = 0;
    while (x < n) {
      if (!modules.data[y * n + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && modules.data[y * n + x]) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { size: n, d };
}

export interface QrCodeProps {
  value: string;
  /** The whole square, quiet border included. */
  size?: number;
  quietZone?: number;
  level?: QrLevel;
  color?: string;
  background?: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function QrCode({
  value,
  size = 220,
  quietZone = 10,
  level = 'L',
  color = '#111827',
  background = '#FFFFFF',
  accessibilityLabel,
  style,
  testID,
}: QrCodeProps) {
  const { size: modules, d } = useMemo(() => qrPath(value, level), [value, level]);
  const inner = size - 2 * quietZone;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={[{ width: size, height: size, padding: quietZone, backgroundColor: background }, style]}
    >
      <Svg width={inner} height={inner} viewBox={`0 0 ${modules} ${modules}`}>
        <Rect x={0} y={0} width={modules} height={modules} fill={background} />
        <Path d={d} fill={color} />
      </Svg>
    </View>
  );
}
