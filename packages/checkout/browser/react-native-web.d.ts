// The one react-native-web entry the page build calls directly: it renders a tree into a DOM
// element and keeps the styles in that element's document or shadow root.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';
  export function render(element: ReactElement, root: Element): unknown;
}
