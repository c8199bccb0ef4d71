// The app's two brand images and the white rounded tile the icon sits on. Each image is its own
// stand-in while it loads, so a page rendered before any script (the pre-rendered sign-in pages)
// already names it and the browser draws it as soon as it arrives.
import { Image, StyleSheet, View, type ImageRequireSource, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/config/theme';

// Lossless WebP copies of the rendered PNGs (scripts/render-artwork.mjs): the same pixels in less
// than half the bytes, which the pre-rendered sign-in page downloads beside its scripts.
/* eslint-disable @typescript-eslint/no-require-imports */
export const vorlixIcon: ImageSourcePropType = require('../../assets/images/vorlix_icon.webp');
export const vorlixLogo: ImageSourcePropType = require('../../assets/images/vorlix_logo.webp');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Wordmark proportions (1200 × 320). */
export const LOGO_ASPECT = 1200 / 320;

/** The application icon on a white rounded tile. */
export function IconTile({ size = 96, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  const inner = Math.round(size * 0.75);
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: Math.round(size * 0.27) }, style]}>
      <Image
        source={vorlixIcon}
        defaultSource={vorlixIcon as ImageRequireSource}
        style={{ width: inner, height: inner, borderRadius: Math.round(inner * 0.23) }}
        accessibilityLabel="Vorlix icon"
      />
    </View>
  );
}

export function Wordmark({ width = 170 }: { width?: number }) {
  return (
    <Image
      source={vorlixLogo}
      defaultSource={vorlixLogo as ImageRequireSource}
      style={{ width, height: Math.round(width / LOGO_ASPECT) }}
      resizeMode="contain"
      accessibilityLabel="Vorlix"
    />
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.primary,
    shadowOpacity: 0.14,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 5,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
});
