// The receipt after a paid session: a check mark that springs in, one strong haptic tick, the
// amount and the session's references, and the way back to the dashboard. Its location names the
// session, so a reload or a link shows it again: without the record handed over by the QR screen
// it loads the session by id, and a session that is not paid is shown on its QR screen instead.
import { Fragment, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from '@/widgets/activity_indicator';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import BadgeCheck from 'lucide-react-native/icons/badge-check';
import Check from 'lucide-react-native/icons/check';
import { colors, poppins } from '@/config/theme';
import type { PaymentSession } from '@/models/payment_session';
import { useServices } from '@/main';
import { endFlow, go } from '@/navigation';
import { heavyImpact } from '@/services/haptics';
import { formatMoney } from '@/widgets/format';
import { NATIVE_DRIVER } from '@/widgets/native_driver';
import { PageBar } from '@/widgets/page_bar';
import { qrLocationOf } from './queue_watch';
import { elasticOut, receiptRows, sessionAmount } from './payment_rules';

export const RECEIPT_ANIMATION_MS = 800;
/** The receipt's column: wide enough for a line of label and value, narrow enough to read as a slip. */
const RECEIPT_WIDTH = 460;
const easeIn = Easing.bezier(0.42, 0, 1, 1);

function infoRow(label: string, value: string) {
  // A note may run over lines; a reference is kept whole on one line where it fits.
  const long = label === 'Note';
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={long ? 4 : 1} ellipsizeMode={long ? 'tail' : 'middle'} selectable>
        {value}
      </Text>
    </View>
  );
}

function statusChip(text: string) {
  return (
    <View style={styles.chip}>
      <BadgeCheck size={18} color={colors.primary} />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

type Loaded = { loading: true } | { loading: false; session: PaymentSession | null };

/** The session handed over, or else the one loaded by id (null when it cannot be loaded); the session page asks with none handed over. */
export function useReceiptSession(id: string, handed: PaymentSession | null): Loaded {
  const services = useServices();
  const [loaded, setLoaded] = useState<Loaded>(handed ? { loading: false, session: handed } : { loading: true });
  useEffect(() => {
    if (handed) return;
    let showing = true;
    services
      .api()
      .getSessionStatus(id)
      .then(
        (session) => showing && setLoaded({ loading: false, session }),
        () => showing && setLoaded({ loading: false, session: null }),
      );
    return () => {
      showing = false;
    };
  }, [id, handed, services]);
  return loaded;
}

export function PaymentSuccessScreen({ id, session: handed }: { id: string; session: PaymentSession | null }) {
  const loaded = useReceiptSession(id, handed);
  const session = loaded.loading ? null : loaded.session;
  const unpaid = session !== null && !session.isSuccess;

  useEffect(() => {
    // Never a receipt for money not received: the QR screen shows where the session stands.
    if (unpaid) go(qrLocationOf(session, id), session);
  }, [unpaid, session, id]);

  if (loaded.loading || unpaid) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading payment" />
      </View>
    );
  }
  if (!session) {
    return (
      <View style={styles.plain}>
        <PageBar title="Payment" onBack={() => endFlow('/dashboard')} backLabel="Back to dashboard" columnWidth={RECEIPT_WIDTH} />
        <View style={styles.centred}>
          <Text style={styles.notFound}>Session not found</Text>
        </View>
      </View>
    );
  }
  // The tick marks a payment just detected, not a receipt opened again later.
  return <Receipt session={session} tick={handed !== null} />;
}

export interface ReceiptProps {
  session: PaymentSession;
  /** One strong haptic tick: for a payment just detected. */
  tick: boolean;
  /** A title bar with this back action: for a receipt opened again from a list. */
  onBack?: (() => void) | null;
}

/** The receipt of a paid session, with every detail the backend gave about the payment. */
export function Receipt({ session, tick, onBack }: ReceiptProps) {
  const controller = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const run = Animated.timing(controller, { toValue: 1, duration: RECEIPT_ANIMATION_MS, easing: (t) => t, useNativeDriver: NATIVE_DRIVER });
    run.start();
    if (tick) heavyImpact();
    return () => run.stop();
  }, [controller, tick]);

  // One driver, two curves: the disc springs (elastic out) while everything fades in (ease in).
  const springScale = controller.interpolate({
    inputRange: Array.from({ length: 41 }, (_, i) => i / 40),
    outputRange: Array.from({ length: 41 }, (_, i) => elasticOut(i / 40)),
  });
  const fade = controller.interpolate({
    inputRange: Array.from({ length: 21 }, (_, i) => i / 20),
    outputRange: Array.from({ length: 21 }, (_, i) => easeIn(i / 20)),
  });

  const reconciled = session.isReconciled;
  return (
    <SafeAreaView style={styles.screen}>
      {onBack ? <PageBar title="Receipt" onBack={onBack} columnWidth={RECEIPT_WIDTH} /> : null}
      {/* Focusable, so the details can be scrolled from the keyboard when they run past the screen. */}
      <ScrollView contentContainerStyle={styles.scroll} focusable>
        <Animated.View style={[styles.column, { opacity: fade }]} testID="receipt">
          <Animated.View style={{ transform: [{ scale: springScale }] }} testID="receipt-mark">
            <LinearGradient colors={[colors.primary, colors.receiptTeal]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.disc}>
              <Check size={56} color={colors.white} strokeWidth={3} />
            </LinearGradient>
          </Animated.View>
          <Text style={styles.title} accessibilityRole="header">
            Payment Successful!
          </Text>
          <Text style={styles.subtitle}>Settled directly into linked bank account</Text>
          <Text style={styles.amount}>{formatMoney(sessionAmount(session))}</Text>

          <View style={styles.card} testID="receipt-details">
            {receiptRows(session).map((row) => (
              <Fragment key={row.label}>
                {infoRow(row.label, row.value)}
                <View style={styles.divider} />
              </Fragment>
            ))}
            {statusChip(reconciled ? 'Verified & Reconciled by Bank' : 'Direct IMPS / UPI Settled')}
          </View>
        </Animated.View>
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          onPress={() => endFlow('/dashboard')}
          accessibilityRole="button"
          accessibilityLabel="Back to Dashboard"
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonText}>Back to Dashboard</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.dashboardBackground },
  plain: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  notFound: { ...poppins(500), fontSize: 16, color: colors.textSecondary },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: RECEIPT_WIDTH, alignSelf: 'center', alignItems: 'center' },
  disc: { width: 104, height: 104, borderRadius: 52, alignItems: 'center', justifyContent: 'center' },
  title: { ...poppins(700), fontSize: 24, color: colors.headline, marginTop: 24, textAlign: 'center' },
  subtitle: { ...poppins(400), fontSize: 14, color: colors.dashboardTextSecondary, marginTop: 6, textAlign: 'center' },
  amount: { ...poppins(800), fontSize: 40, color: colors.headline, marginTop: 16, marginBottom: 20 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.dashboardBorder,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  infoLabel: { ...poppins(400), fontSize: 13, color: colors.textSecondary, marginRight: 12 },
  infoValue: { ...poppins(700), fontSize: 14, color: colors.headline, flexShrink: 1, textAlign: 'right' },
  divider: { height: 1, backgroundColor: colors.dashboardBorder },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.successTint,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginVertical: 12,
  },
  chipText: { ...poppins(600), fontSize: 13, color: colors.successText, marginLeft: 8 },
  footer: { padding: 20, paddingTop: 8 },
  button: {
    width: '100%',
    maxWidth: RECEIPT_WIDTH,
    alignSelf: 'center',
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: colors.headline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...poppins(600), fontSize: 16, color: colors.white },
  pressed: { opacity: 0.85 },
});
