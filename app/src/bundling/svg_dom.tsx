// On the web, what the app draws with react-native-svg (the QR code, the splash's backdrop) is
// made of the browser's own SVG elements, each through React Native for Web's element maker as
// react-native-svg's own web elements are, with the same props. The package also brings its
// XML and CSS readers, transform grammars and every other element into the page; the bundler
// answers `react-native-svg` with this module for the app's files on the web (metro.config.js).
// An element used anywhere else must be added here.
import { forwardRef, type ReactElement, type ReactNode, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// react-native-web's element maker (not in React Native's own types): RN props and styles in,
// DOM attributes and classes out.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { unstable_createElement: createElement } = require('react-native') as {
  unstable_createElement: (tag: string, props: object) => ReactElement;
};

export interface SvgElementProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  [attribute: string]: unknown;
}

function element(tag: string) {
  const Element = forwardRef(function SvgElement(props: SvgElementProps, ref: Ref<Element>) {
    return createElement(tag, { ...props, ref });
  });
  Element.displayName = tag;
  return Element;
}

export const Svg = element('svg');
export default Svg;
export const Circle = element('circle');
export const Defs = element('defs');
export const Ellipse = element('ellipse');
export const G = element('g');
export const Line = element('line');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Polygon = element('polygon');
export const Polyline = element('polyline');
export const Rect = element('rect');
export const Stop = element('stop');
