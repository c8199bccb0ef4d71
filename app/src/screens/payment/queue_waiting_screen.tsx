// Shown while a new session waits for a free payee address: what it waits for, in the merchant's
// words, three dots and a poll every 2 seconds; as soon as the session is anything but "QUEUED"
// its QR screen takes this page's place (and shows it ended, if it ended while queued).
import { useEffect, useRef } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';
import Hourglass from 'lucide-react-native/icons/hourglass';
import Info from 'lucide-react-native/icons/info';
import { colors, poppins } from '@/config/theme';
import { useServices } from '@/main';
import { go, goBackOrDashboard } from '@/navigation';
import { NATIVE_DRIVER } from '@/widgets/native_driver';
import { PageBar } from '@/widgets/page_bar';
import { qrLocationOf, watchQueue } from './queue_watch';

export const DOT_HALF_CYCLE_MS = 900;
/** The page's column; on a desk the title bar lines up with it. */
const COLUMN_WIDTH = 440;

/** Three dots that light up from left to right as the driver rises and dim back as it falls. */
export function _AnimatedDots({ driver }: { driver: Animated.Value }) {
  return (
    <View style={styles.dots} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {[0, 1, 2].map((i) => {
        const start = 0.3 * i;
        // opacity = 0.3 + 0.7 × clamp(v − 0.3 i, 0, 1)
        const opacity = driver.interpolate({ inputRange: [start, 1], outputRange: [0.3, 0.3 + 0.7 * (1 - start)], extrapolate: 'clamp' });
        return <Animated.View key={i} testID={`queue-dot-${i}`} style={[styles.dot, { opacity }]} />;
      })}
    </View>
  );
}

export function QueueWaitingScreen({ id }: { id: string }) {
  const services = useServices();
  const driver = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const linear = Easing.linear;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(driver, { toValue: 1, duration: DOT_HALF_CYCLE_MS, easing: linear, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(driver, { toValue: 0, duration: DOT_HALF_CYCLE_MS, easing: linear, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [driver]);

  useEffect(() => {
    const watcher = watchQueue({
      id,
      getSession: (sessionId) => services.api().getSessionStatus(sessionId),
      onReady: (session) => go(qrLocationOf(session, id), session),
    });
    return () => watcher.stop();
  }, [id, services]);

  return (
    <View style={styles.screen}>
      <PageBar title="Preparing Payment" onBack={goBackOrDashboard} backLabel="Back to dashboard" columnWidth={COLUMN_WIDTH} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column} accessibilityLiveRegion="polite">
          <View style={styles.disc}>
            <Hourglass size={44} color={colors.primary} />
          </View>
          <Text style={styles.heading} accessibilityRole="header">
            Waiting for a free payment address…
          </Text>
          <Text style={styles.text}>
            Every payment address of your account is held by another open payment. This one gets the first address that frees up.
          </Text>
          <_AnimatedDots driver={driver} />
          <View style={styles.note}>
            <Info size={16} color={colors.primary} />
            <Text style={styles.noteText}>An address frees up when its payment is paid, cancelled or expires.</Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', alignItems: 'center' },
  disc: { width: 112, height: 112, borderRadius: 56, backgroundColor: colors.successTint, alignItems: 'center', justifyContent: 'center', marginBottom: 28 },
  heading: { ...poppins(700), fontSize: 22, lineHeight: 30, color: colors.headline, textAlign: 'center' },
  text: { ...poppins(400), fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center', marginTop: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 28 },
  dot: { width: 12, height: 12, borderRadius: 6, marginHorizontal: 6, backgroundColor: colors.primary },
  note: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.mint, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, marginTop: 32 },
  noteText: { ...poppins(500), fontSize: 13, color: colors.secondary, marginLeft: 8, flexShrink: 1 },
});
