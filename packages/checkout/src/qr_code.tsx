// A QR code drawn with SVG: runs of dark modules as one path, on white, inside a quiet border.
// Only the qrcode package's encoder is bundled; the symbol version follows the text's length.
// The checkout draws its three finder patterns in the brand colour; the merchant's QR screen
// draws everything in one colour.
import { memo, useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { create } from './qrcode_core';
import { INK, WHITE } from './palette';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** Whether (row, col) lies in one of the three 7 × 7 finder patterns of an n × n symbol. */
function inFinder(n: number, row: number, col: number): boolean {
  const top = row < 7;
  const left = col < 7;
  return (top && left) || (top && col >= n - 7) || (left && row >= n - 7);
}

/**
 * The dark modules of `text` in module units (a 1 × 1 square per module): `d` holds the data
 * modules, and the finder patterns too unless `splitFinders`, in which case they are in `finders`.
 */
export function qrPath(text: string, level: QrLevel = 'L', splitFinders = false): { size: number; d: string; finders: string } {
  const { modules } = create(text, { errorCorrectionLevel: level });
  const n = modules.size;
  const dark = (row: number, col: number) => !!modules.data[row * n + col] && !(splitFinders && inFinder(n, row, col));
  let d = '';
  for (let y = 0; y < n; y++) {
    // Runs of dark modules on a row become one rectangle each.
    let x = 0;
    while (x < n) {
      if (!dark(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && dark(y, x)) x++;
      d += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  let finders = '';
  if (splitFinders) {
    // Each finder: a 7 × 7 square with a 5 × 5 hole (even-odd fill), and a 3 × 3 square inside.
    for (const [r, c] of [
      [0, 0],
      [0, n - 7],
      [n - 7, 0],
    ]) {
      finders += `M${c} ${r}h7v7h-7z M${c + 1} ${r + 1}v5h5v-5z M${c + 2} ${r + 2}h3v3h-3z`;
    }
  }
  return { size: n, d, finders };
}

export interface QrCodeProps {
  value: string;
  /** The whole square, quiet border included. */
  size?: number;
  /** The white border around the symbol, in the same units as `size`. */
  quietZone?: number;
  level?: QrLevel;
  color?: string;
  /** Colour of the three finder patterns; the module colour when absent. */
  finderColor?: string;
  background?: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const QrCode = memo(function QrCode({
  value,
  size = 220,
  quietZone = 10,
  level = 'L',
  color = INK,
  finderColor,
  background = WHITE,
  accessibilityLabel,
  style,
  testID,
}: QrCodeProps) {
  const split = finderColor !== undefined && finderColor !== color;
  const { size: modules, d, finders } = useMemo(() => qrPath(value, level, split), [value, level, split]);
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
        {split ? <Path d={finders} fill={finderColor} fillRule="evenodd" /> : null}
      </Svg>
    </View>
  );
});
