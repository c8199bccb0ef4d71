// The screen the merchant turns towards the customer: the amount due, the QR code of the
// session's payment link, the payee address, the time left and the status. It watches the
// session (QrWatch) and, once paid, shows "Payment Detected!" and then the receipt. Once the
// payment is over unpaid (expired, failed, cancelled) nothing payable stays on screen: no code,
// no app buttons, no payee address, no countdown; the screen says what happened and offers a new
// payment or the dashboard.
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from '@/widgets/activity_indicator';
import { setStringAsync } from 'expo-clipboard';
import Svg, { Path } from 'react-native-svg';
import CircleCheckBig from 'lucide-react-native/icons/circle-check-big';
import CircleX from 'lucide-react-native/icons/circle-x';
import Ban from 'lucide-react-native/icons/ban';
import TimerOff from 'lucide-react-native/icons/timer-off';
import Copy from 'lucide-react-native/icons/copy';
import Gauge from 'lucide-react-native/icons/gauge';
import Hourglass from 'lucide-react-native/icons/hourglass';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Timer from 'lucide-react-native/icons/timer';
import Wallet from 'lucide-react-native/icons/wallet';
import { colors, layers, upiAppColors, poppins, withOpacity } from '@/config/theme';
import { useServices } from '@/main';
import type { PaymentSession } from '@/models/payment_session';
import { endFlow, go, goBackOrDashboard } from '@/navigation';
import { openUpiLink } from '@vorlix/checkout/upi';
import { formatMoney } from '@/widgets/format';
import { NATIVE_DRIVER } from '@/widgets/native_driver';
import { ConfirmDialog } from '@/widgets/confirm_dialog';
import { PageBar } from '@/widgets/page_bar';
import { Button } from '@/widgets/button';
import { PaymentStatusBadge } from '@/widgets/payment_status_badge';
import { QrCode } from '@vorlix/checkout/qr';
import { useSnackBar } from '@/widgets/snack_bar';
import { useMountedRef } from '../common';
import { useSpokenPayment } from '../spoken_payments';
import {
  ENDED_TEXTS,
  formatDuration,
  countdownAnnouncement,
  elasticOut,
  isUrgent,
  payableLink,
  sessionAmount,
  type EndedKind,
} from './payment_rules';
import { QrWatch } from './qr_watch';
import { queueLocationOf } from './queue_watch';

export const SUCCESS_SPRING_MS = 600;
/** The page's column; on a desk the title bar lines up with it. */
const COLUMN_WIDTH = 480;

type IconComponent = ComponentType<{ size?: number; color?: string }>;

/** GPay's symbol: a "G" drawn as a line, a picture rather than a letter of the button's name. */
function GGlyph({ size = 18, color }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path d="M18.13 6.86A8 8 0 1 0 20 12h-7" stroke={color} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

const UPI_APPS: ReadonlyArray<{ label: string; color: string; icon: IconComponent }> = [
  { label: 'GPay', color: upiAppColors.gpay, icon: GGlyph },
  { label: 'PhonePe', color: upiAppColors.phonepe, icon: Smartphone },
  { label: 'Paytm', color: upiAppColors.paytm, icon: Wallet },
  { label: 'CRED', color: upiAppColors.cred, icon: Gauge },
];

/** The screen's watch over its session, created once, ended with the screen. */
function useQrWatch(id: string, handed: PaymentSession | null) {
  const services = useServices();
  const [watch] = useState(
    () =>
      new QrWatch({
        id,
        session: handed,
        getSession: (sessionId) => services.api().getSessionStatus(sessionId),
        // The receipt takes this page's place: Back from it leads past the paid QR.
        onPaid: (paid) => go(`/payment/success/${encodeURIComponent(paid.id || id)}`, paid),
      }),
  );
  useEffect(() => {
    watch.start();
    return () => watch.dispose();
  }, [watch]);
  return useSyncExternalStore(watch.subscribe, watch.getSnapshot, watch.getSnapshot);
}

function upiButton(app: (typeof UPI_APPS)[number], enabled: boolean, onPress: () => void) {
  const Icon = app.icon;
  const color = enabled ? app.color : colors.placeholder;
  return (
    <Pressable
      key={app.label}
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={app.label}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [styles.appButton, { borderColor: `${color}66` }, pressed ? styles.pressed : null]}
    >
      <Icon size={18} color={color} />
      <Text style={[styles.appLabel, { color }]}>{app.label}</Text>
    </Pressable>
  );
}

function SuccessOverlay() {
  const scale = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spring = Animated.timing(scale, { toValue: 1, duration: SUCCESS_SPRING_MS, easing: elasticOut, useNativeDriver: NATIVE_DRIVER });
    spring.start();
    return () => spring.stop();
  }, [scale]);
  return (
    <Animated.View
      testID="payment-detected"
      style={[styles.overlay, { transform: [{ scale }] }]}
      accessibilityLiveRegion="assertive"
      accessibilityViewIsModal
    >
      <CircleCheckBig size={96} color={colors.white} />
      <Text style={styles.overlayText} accessibilityRole="alert">
        Payment Detected!
      </Text>
    </Animated.View>
  );
}

const ENDED_ICONS: Record<EndedKind, IconComponent> = { EXPIRED: TimerOff, FAILED: CircleX, CANCELLED: Ban };

/** In place of the code once the payment is over unpaid: what happened, and the ways on. */
function EndedCard({ kind }: { kind: EndedKind }) {
  const Icon = ENDED_ICONS[kind];
  const { title, detail } = ENDED_TEXTS[kind];
  return (
    <View style={[styles.card, styles.endedCard]} testID="payment-ended">
      <View style={styles.endedDisc}>
        <Icon size={40} color={colors.error} />
      </View>
      <Text style={styles.endedTitle} accessibilityRole="header" accessibilityLiveRegion="assertive" aria-live="assertive">
        {title}
      </Text>
      <Text style={styles.endedDetail}>{detail}</Text>
      <Text style={styles.endedDetail}>Nothing more can be paid against it.</Text>
      {/* Either way the dead payment leaves the history, so Back never returns to it. */}
      <Button label="New payment" onPress={() => endFlow('/dashboard?tab=collect')} style={styles.endedPrimary} />
      <Pressable
        onPress={() => endFlow('/dashboard')}
        accessibilityRole="button"
        accessibilityLabel="Back to dashboard"
        style={({ pressed }) => [styles.endedSecondary, pressed ? styles.pressed : null]}
      >
        <Text style={styles.endedSecondaryText}>Back to dashboard</Text>
      </Pressable>
    </View>
  );
}

export interface PaymentQrScreenProps {
  id: string;
  session: PaymentSession | null;
  /**
   * Opened again from a list rather than by collecting: its back arrow returns to that list, even
   * once the payment is over (there is no flow to end).
   */
  reopened?: boolean;
}

export function PaymentQrScreen({ id, session: handed, reopened = false }: PaymentQrScreenProps) {
  const services = useServices();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const state = useQrWatch(id, handed);
  useSpokenPayment(state.session);
  const [asking, setAsking] = useState(false);
  const queued = state.session?.status === 'QUEUED';

  useEffect(() => {
    // A session still waiting for its payee address belongs on the queue screen.
    if (queued && state.session) go(queueLocationOf(state.session, id));
  }, [queued, state.session, id]);

  if (state.loading || queued) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading payment" />
      </View>
    );
  }

  const session = state.session;
  if (!session) {
    return (
      <View style={styles.plain}>
        <PageBar title="Payment" onBack={goBackOrDashboard} backLabel="Back to dashboard" columnWidth={COLUMN_WIDTH} />
        <View style={styles.centred}>
          <Text style={styles.notFound}>Session not found</Text>
        </View>
      </View>
    );
  }

  const amountText = formatMoney(sessionAmount(session));
  const ended = state.ended;
  // Payable only while it may still be paid: not over, and not paid already.
  const live = ended === null && !state.detected && !session.isSuccess;
  const link = live ? payableLink(session) : null;
  const urgent = isUrgent(state.remainingMs);

  const openUpiApp = async () => {
    if (!link) return;
    try {
      const opened = await openUpiLink(link);
      if (!opened && mounted.current) snack.show('UPI app not installed', colors.warning, 4000);
    } catch {
      // Nothing to tell the merchant: the customer can still scan the code.
    }
  };

  const copyVpa = async () => {
    try {
      await setStringAsync(session.upi_vpa);
      if (mounted.current) snack.show('UPI ID copied', colors.text);
    } catch {
      // A clipboard the platform refuses: nothing is copied and nothing is claimed.
    }
  };

  const cancelSession = async () => {
    setAsking(false);
    if (!mounted.current) return;
    try {
      await services.api().cancelSession(id);
      if (mounted.current) endFlow('/dashboard');
    } catch {
      // The screen stays and goes on watching.
    }
  };

  return (
    <View style={styles.screen}>
      <PageBar
        title={live ? 'Scan & Pay' : 'Payment'}
        onBack={ended && !reopened ? () => endFlow('/dashboard') : goBackOrDashboard}
        backLabel={reopened ? 'Back' : 'Back to dashboard'}
        columnWidth={COLUMN_WIDTH}
        trailing={<PaymentStatusBadge status={ended ?? session.status} />}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.card}>
            <Text style={styles.dueCaption}>{live ? 'Total Amount Due' : 'Amount'}</Text>
            <Text style={styles.dueAmount}>{amountText}</Text>
            <View style={styles.orderPill}>
              <Text style={styles.orderText} numberOfLines={1}>
                Order: {session.order_id}
              </Text>
            </View>
          </View>

          {ended ? <EndedCard kind={ended} /> : null}

          {live ? (
            <>
              <View style={[styles.card, styles.qrCard]}>
                {link ? (
                  <>
                    <QrCode value={link} size={220} quietZone={10} level="L" color={colors.text} accessibilityLabel={`QR code to pay ${amountText} to ${session.upi_vpa}`} testID="payment-qr" />
                    <Text style={styles.payTo}>Pay to</Text>
                    <Pressable
                      onPress={() => void copyVpa()}
                      accessibilityRole="button"
                      accessibilityLabel={`Copy UPI ID ${session.upi_vpa}`}
                      style={({ pressed }) => [styles.vpaRow, pressed ? styles.pressed : null]}
                    >
                      <Text style={styles.vpa} numberOfLines={1}>
                        {session.upi_vpa}
                      </Text>
                      <Copy size={16} color={colors.primary} />
                    </Pressable>
                  </>
                ) : (
                  <View style={styles.waiting} testID="no-payable-link">
                    <Hourglass size={40} color={colors.warning} />
                    <Text style={styles.waitingText}>Waiting for a payment address</Text>
                  </View>
                )}
              </View>

              <View style={[styles.countdown, urgent ? styles.countdownUrgent : null]} testID="countdown">
                <Timer size={18} color={urgent ? colors.error : colors.textSecondary} />
                <Text style={[styles.countdownText, urgent ? styles.countdownTextUrgent : null]}>
                  Expires in: {formatDuration(state.remainingMs)}
                </Text>
                <Text style={styles.offscreen} accessibilityLiveRegion="polite" aria-live="polite">
                  {countdownAnnouncement(state.remainingMs)}
                </Text>
              </View>

              <Text style={styles.payUsing}>Pay using</Text>
              <View style={styles.appGrid}>{UPI_APPS.map((app) => upiButton(app, link !== null, () => void openUpiApp()))}</View>

              <Pressable
                onPress={() => setAsking(true)}
                accessibilityRole="button"
                accessibilityLabel="Cancel Payment"
                style={({ pressed }) => [styles.cancel, pressed ? styles.pressed : null]}
              >
                <CircleX size={18} color={colors.error} />
                <Text style={styles.cancelText}>Cancel Payment</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      </ScrollView>

      <ConfirmDialog
        visible={asking && live}
        title="Cancel Payment"
        text="Are you sure you want to cancel this payment?"
        noLabel="No"
        yesLabel="Yes, Cancel"
        onAnswer={(yes) => (yes ? void cancelSession() : setAsking(false))}
      />

      {state.detected ? <SuccessOverlay /> : null}
      {snack.node}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  plain: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  notFound: { ...poppins(500), fontSize: 16, color: colors.textSecondary },
  scroll: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    alignItems: 'center',
    marginBottom: 14,
  },
  dueCaption: { ...poppins(500), fontSize: 13, color: colors.textSecondary },
  dueAmount: { ...poppins(800), fontSize: 34, color: colors.headline, marginVertical: 4 },
  orderPill: { backgroundColor: colors.surface, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4, maxWidth: '100%' },
  orderText: { ...poppins(500), fontSize: 12, color: colors.textSecondary },
  qrCard: { paddingVertical: 20 },
  payTo: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginTop: 12 },
  vpaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8 },
  vpa: { ...poppins(600), fontSize: 15, color: colors.text, marginRight: 6 },
  waiting: { width: 220, height: 220, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface, borderRadius: 12, padding: 16 },
  waitingText: { ...poppins(500), fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginTop: 12 },
  countdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingVertical: 12,
    marginBottom: 18,
  },
  countdownUrgent: { backgroundColor: withOpacity(colors.error, 0.1), borderColor: withOpacity(colors.error, 0.4) },
  countdownText: { ...poppins(600), fontSize: 15, color: colors.text, marginLeft: 8 },
  countdownTextUrgent: { color: colors.errorOnTint },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  payUsing: { ...poppins(600), fontSize: 14, color: colors.text, marginBottom: 10 },
  appGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  appButton: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    marginBottom: 10,
    backgroundColor: colors.white,
  },
  appLabel: { ...poppins(600), fontSize: 14, marginLeft: 8 },
  cancel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12, marginTop: 6, borderRadius: 12 },
  cancelText: { ...poppins(600), fontSize: 15, color: colors.errorStrong, marginLeft: 8 },
  pressed: { opacity: 0.75 },
  endedCard: { paddingVertical: 24, paddingHorizontal: 20 },
  endedDisc: { width: 72, height: 72, borderRadius: 36, backgroundColor: colors.failureTint, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  endedTitle: { ...poppins(700), fontSize: 20, color: colors.headline, textAlign: 'center' },
  endedDetail: { ...poppins(400), fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center', marginTop: 6 },
  endedPrimary: { marginTop: 20 },
  endedSecondary: { alignSelf: 'stretch', minHeight: 48, borderRadius: 12, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  endedSecondaryText: { ...poppins(600), fontSize: 15, color: colors.text },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: layers.paidCover,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  overlayText: { ...poppins(700), fontSize: 26, color: colors.white, marginTop: 16 },
});
