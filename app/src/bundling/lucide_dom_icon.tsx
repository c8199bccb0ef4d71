// The web build draws lucide's icons as the browser's own SVG elements: the bundler hands this
// module to every icon file in place of lucide-react-native's `createLucideIcon`, whose icons
// are drawn through react-native-svg (metro.config.js). The icons keep their props (size,
// colour, stroke width, fill, style) and their look, and the pages that only show icons carry no
// SVG library. Devices keep lucide's own icons.
import { forwardRef, type ReactElement, type Ref } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type IconNode = ReadonlyArray<readonly [tag: string, attrs: Record<string, string | number>]>;

interface IconData {
  name?: string;
  size?: number;
  node: IconNode;
}

export interface DomIconProps {
  size?: number | string;
  color?: string;
  strokeWidth?: number | string;
  absoluteStrokeWidth?: boolean;
  fill?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  [attribute: string]: unknown;
}

/** True when the props name the icon for assistive technology; otherwise it is hidden from it. */
const labelled = (props: Record<string, unknown>) =>
  Object.keys(props).some((k) => (k.startsWith('aria-') || k === 'role' || k === 'title') && props[k] != null);

export default function createLucideIcon(iconOrName: IconData | string, iconNode: IconNode = []) {
  const icon: IconData = typeof iconOrName === 'string' ? { name: iconOrName, node: iconNode } : iconOrName;
  const box = icon.size ?? 24;
  const Icon = forwardRef(function LucideIcon(
    { size = 24, color = 'currentColor', strokeWidth = 2, absoluteStrokeWidth = false, fill = 'none', style, testID, ...rest }: DomIconProps,
    ref: Ref<SVGSVGElement>,
  ): ReactElement {
    const stroke = absoluteStrokeWidth ? (Number(strokeWidth) * box) / Number(size) : strokeWidth;
    const flat = StyleSheet.flatten(style) as Record<string, unknown> | undefined;
    return (
      <svg
        ref={ref}
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox={`0 0 ${box} ${box}`}
        fill={fill}
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeLinejoin="round"
        className={icon.name ? `lucide lucide-${icon.name}` : 'lucide'}
        data-testid={testID}
        aria-hidden={labelled(rest) ? undefined : true}
        style={{ color, flexShrink: 0, ...(flat as object) }}
        {...(rest as object)}
      >
        {icon.node.map(([tag, attrs]) => {
          const { key, ...attributes } = attrs;
          const Tag = tag as 'path';
          return <Tag key={String(key)} {...(attributes as object)} />;
        })}
      </svg>
    );
  });
  Icon.displayName = icon.name;
  return Icon;
}
