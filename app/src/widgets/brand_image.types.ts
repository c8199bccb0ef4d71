// One brand image (the icon or the wordmark), drawn by brand_image.web.tsx as the browser's own
// image element with a fetch priority, so that a pre-rendered page names it for the browser's
// first look at the HTML and the largest one (the wordmark) is fetched ahead of the rest; and by
// brand_image.native.tsx as React Native's Image. Both typed by this file.
import type { ComponentType } from 'react';
import type { ImageSourcePropType } from 'react-native';

export interface BrandImageProps {
  source: ImageSourcePropType;
  width: number;
  height: number;
  borderRadius?: number;
  /** The image's name for assistive technology. */
  label: string;
  /** The wordmark, the page's largest image, is fetched first; the icon at the browser's pace. */
  priority: 'high' | 'auto';
}

export interface BrandImagePlatform {
  BrandImage: ComponentType<BrandImageProps>;
}
