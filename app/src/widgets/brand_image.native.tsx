import { Image, type ImageRequireSource } from 'react-native';
import type { BrandImagePlatform, BrandImageProps } from './brand_image.types';

/** React Native's Image, which stands in for itself while it loads. */
function NativeBrandImage({ source, width, height, borderRadius, label }: BrandImageProps) {
  return (
    <Image
      source={source}
      defaultSource={source as ImageRequireSource}
      style={{ width, height, borderRadius }}
      resizeMode="contain"
      accessibilityLabel={label}
    />
  );
}

export const BrandImage: BrandImagePlatform['BrandImage'] = NativeBrandImage;
