import type { ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';
import type { BrandImagePlatform, BrandImageProps } from './brand_image.types';

// react-native-web's element maker (not in React Native's own types): RN props and styles in,
// DOM attributes and classes out. React Native for Web's Image draws a picture as a CSS
// background over a hidden image, which the browser fetches late and at a low priority.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { unstable_createElement: createElement } = require('react-native') as {
  unstable_createElement: (tag: string, props: object) => ReactElement;
};

/** The URL of a bundled image: the export gives a string, the development server an object. */
function urlOf(source: ImageSourcePropType): string {
  if (typeof source === 'string') return source;
  const uri: unknown = Array.isArray(source) ? undefined : (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : String(source);
}

function WebBrandImage({ source, width, height, borderRadius, label, priority }: BrandImageProps) {
  return createElement('img', {
    src: urlOf(source),
    alt: label,
    width,
    height,
    fetchPriority: priority,
    draggable: false,
    style: { width, height, borderRadius, objectFit: 'contain' },
  });
}

export const BrandImage: BrandImagePlatform['BrandImage'] = WebBrandImage;
