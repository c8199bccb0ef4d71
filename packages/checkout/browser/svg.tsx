// The page build draws its SVG (the QR code and the icons) as the browser's own SVG elements:
// react-native-svg's web layer is made for apps that also run on phones and weighs more than
// the rest of the sheet's drawing together. Only the props the checkout and its icons use are
// passed on; `testID` becomes `data-testid` as react-native-web does for views.
import { createElement, forwardRef, type ReactNode } from 'react';

type SvgProps = { children?: ReactNode; testID?: string; [prop: string]: unknown };

function element(tag: string) {
  const Component = forwardRef<Element, SvgProps>(function SvgElement({ children, testID, ...rest }, ref) {
    const props: Record<string, unknown> = { ...rest, ref };
    if (testID !== undefined) props['data-testid'] = testID;
    if (tag === 'svg') {
      props.xmlns = 'http://www.w3.org/2000/svg';
      // Icons sit inside text-like rows; a block box keeps them off the baseline.
      props.style = { display: 'block', flexShrink: 0 };
      props['aria-hidden'] = rest['aria-hidden'] ?? true;
    }
    return createElement(tag, props, children as ReactNode);
  });
  return Component;
}

export const Svg = element('svg');
export const Path = element('path');
export const Rect = element('rect');
export const Circle = element('circle');
export const Ellipse = element('ellipse');
export const Line = element('line');
export const Polyline = element('polyline');
export const Polygon = element('polygon');
export const G = element('g');
export default Svg;
