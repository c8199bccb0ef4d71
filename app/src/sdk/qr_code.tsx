// A QR code drawn with SVG: the data modules in one dark path and the three finder patterns as
// brand-green squares, with a quiet zone of two modules.
import { memo, useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { create } from 'qrcode/lib/core/qrcode';

const QUIET = 2;
const DARK = '#111827';

export interface QrCodeProps {
  value: string;
  size: number;
  finderColor: string;
  accessibilityLabel?: string;
}

interface Drawn {
  count: number;
  data: string;
  finders: string;
}

/** Whether (row, col) lies in one of the three 7 × 7 finder patterns. */
function inFinder(n: number, row: number, col: number): boolean {
  const top = row < 7;
  const left = col < 7;
  return (top && left) || (top && col >= n - 7) || (left && row >= n - 7);
}

function draw(value: string): Drawn {
  const modules = create(value, { errorCorrectionLevel: 'M' }).modules;
  const n = modules.size;
  let data = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!inFinder(n, row, col) && modules.get(row, col)) data += `M${col + QUIET} ${row + QUIET}h1v1h-1z`;
    }
  }
  // Each finder: a 7 × 7 square with a 5 × 5 hole (even-odd fill), and a 3 × 3 square inside.
  let finders = '';
  for (const [r, c] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    const x = c + QUIET;
    const y = r + QUIET;
    finders += `M${x} ${y}h7v7h-7z M${x + 1} ${y + 1}v5h5v-5z M${x + 2} ${y + 2}h3v3h-3z`;
  }
  return { count: n + QUIET * 2, data, finders };
}

export const QrCode = memo(function QrCode({ value, size, finderColor, accessibilityLabel }: QrCodeProps) {
  const drawn = useMemo(() => draw(value), [value]);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel} testID="checkout-qr" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox={`0 0 ${drawn.count} ${drawn.count}`}>
        <Rect x={0} y={0} width={drawn.count} height={drawn.count} fill="#FFFFFF" />
        <Path d={drawn.data} fill={DARK} />
        <Path d={drawn.finders} fill={finderColor} fillRule="evenodd" />
      </Svg>
    </View>
  );
});
