// The first screen, at "/": a short brand animation, then (2.3 s after it starts) the login
// state is read again from secure storage and the splash replaces itself with the dashboard
// when a token is stored, or with the login screen when none is. It never calls the backend.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from '@/widgets/activity_indicator';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import { colors, poppins } from '@/config/theme';
import { useServices } from '@/main';
import { go, loadPage } from '@/navigation';
import { NATIVE_DRIVER } from '@/widgets/native_driver';
import { IconTile, Wordmark } from '@/widgets/brand';

export const LOGO_MS = 950;
export const TEXT_MS = 750;
export const NAVIGATE_AFTER_MS = 2300;

const overshoot = Easing.bezier(0.34, 1.56, 0.64, 1.0);
const settle = Easing.bezier(0.16, 1.0, 0.3, 1.0);
const useNativeDriver = NATIVE_DRIVER;

export function SplashScreen() {
  const { auth } = useServices();
  const scaleAnim = useRef(new Animated.Value(0.35)).current;
  const logoFadeAnim = useRef(new Animated.Value(0)).current;
  const textFadeAnim = useRef(new Animated.Value(0)).current;
  const textSlideAnim = useRef(new Animated.Value(0)).current;
  const [textHeight, setTextHeight] = useState(0);

  useEffect(() => {
    let showing = true;
    const logoAnimation = Animated.parallel([
      Animated.timing(scaleAnim, { toValue: 1, duration: LOGO_MS, easing: overshoot, useNativeDriver }),
      Animated.timing(logoFadeAnim, { toValue: 1, duration: LOGO_MS, easing: settle, useNativeDriver }),
    ]);
    const textAnimation = Animated.parallel([
      Animated.timing(textFadeAnim, { toValue: 1, duration: TEXT_MS, easing: settle, useNativeDriver }),
      Animated.timing(textSlideAnim, { toValue: 1, duration: TEXT_MS, easing: settle, useNativeDriver }),
    ]);

    // The text block follows the logo, never together with it.
    logoAnimation.start(({ finished }) => {
      if (finished && showing) textAnimation.start();
    });

    // The next page's code loads while the splash plays (on the web it is fetched on demand).
    void loadPage(auth.isAuthenticated ? '/dashboard' : '/login');

    let timer: ReturnType<typeof setTimeout> | null = null;
    const navigate = async () => {
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, NAVIGATE_AFTER_MS);
      });
      if (!showing) return;
      await auth.init();
      if (!showing) return;
      go(auth.isAuthenticated ? '/dashboard' : '/login');
    };
    void navigate();

    return () => {
      showing = false;
      if (timer !== null) clearTimeout(timer);
      logoAnimation.stop();
      textAnimation.stop();
    };
  }, [auth, scaleAnim, logoFadeAnim, textFadeAnim, textSlideAnim]);

  // From a quarter of the block's own height below its place, up to its place.
  const slide = textSlideAnim.interpolate({ inputRange: [0, 1], outputRange: [Math.max(textHeight, 80) * 0.25, 0] });

  return (
    <View style={styles.screen} testID="splash-screen">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id="splashBg" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.white} />
            <Stop offset="1" stopColor={colors.splashFade} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#splashBg)" />
        <Circle cx="88%" cy="10%" r="140" fill={colors.primary} fillOpacity={0.06} />
        <Circle cx="8%" cy="86%" r="110" fill={colors.primary} fillOpacity={0.05} />
      </Svg>

      <View style={styles.center}>
        <Animated.View style={{ opacity: logoFadeAnim, transform: [{ scale: scaleAnim }] }}>
          <IconTile size={112} />
        </Animated.View>

        <Animated.View
          style={[styles.textBlock, { opacity: textFadeAnim, transform: [{ translateY: slide }] }]}
          onLayout={(e) => setTextHeight(e.nativeEvent.layout.height)}
        >
          <Wordmark width={180} />
          <View style={styles.pill}>
            <Text style={styles.pillText}>DIRECT BANK SETTLEMENTS</Text>
          </View>
          <Text style={styles.tagline}>Zero Platform Fee · Instant UPI Gateway</Text>
        </Animated.View>

        <ActivityIndicator style={styles.spinner} color={colors.primary} size={22} accessibilityLabel="Starting Vorlix" />
      </View>

      <View style={styles.footer}>
        <ShieldCheck size={14} color={colors.textSecondary} />
        <Text style={styles.footerText}>Secured by Vorlix · 256-bit Encrypted</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  textBlock: { alignItems: 'center', marginTop: 28 },
  pill: {
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: colors.successTint,
  },
  pillText: { ...poppins(600), fontSize: 11, letterSpacing: 1.2, color: colors.secondary },
  tagline: { ...poppins(400), marginTop: 12, fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  spinner: { marginTop: 36 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingBottom: 28, paddingTop: 8 },
  footerText: { ...poppins(500), marginLeft: 6, fontSize: 12, color: colors.textSecondary },
});
