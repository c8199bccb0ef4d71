// The checkout's bottom sheet: a modal surface over the host screen with a backdrop. It renders
// the engine's snapshot and hands every control to the engine. A drag down, a backdrop tap, the
// system back action (the browser's Back too) or Escape take it away like the close control,
// with the dismissal reported (not while a payment is being processed or confirmed); the engine
// closes it itself before it reports an outcome.
import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import BadgeCheck from 'lucide-react-native/icons/badge-check';
import Check from 'lucide-react-native/icons/check';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import Copy from 'lucide-react-native/icons/copy';
import CreditCard from 'lucide-react-native/icons/credit-card';
import Hourglass from 'lucide-react-native/icons/hourglass';
import Landmark from 'lucide-react-native/icons/landmark';
import Lock from 'lucide-react-native/icons/lock';
import QrCodeIcon from 'lucide-react-native/icons/qr-code';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Smartphone from 'lucide-react-native/icons/smartphone';
import WalletIcon from 'lucide-react-native/icons/wallet';
import X from 'lucide-react-native/icons/x';
import { FontsContext, checkoutFonts, themed, useThemed } from './theme';
import { NATIVE_DRIVER } from './native_driver';
import { useSnackBar } from './snack_bar';
import {
  CheckoutEngine,
  type CardField,
  type CheckoutEnd,
  type CheckoutPlatform,
  type CheckoutSheetDeps,
  type CheckoutState,
  type MethodWord,
} from './checkout_engine';
import { setClipboard } from './clipboard';
import { CheckoutPrompts } from './checkout_prompts';
import type { CheckoutOptions, PaymentFailureResponse, PaymentSuccessResponse } from './checkout_records';
import { writtenAmount } from './checkout_values';
import { QrCode } from './qr_code';
import {
  FAILURE_TEXT,
  FAILURE_TINT,
  FAILURE_WASH,
  FIELD,
  GREY_ON_TRACK,
  HANDLE,
  MINT,
  PLACEHOLDER,
  SCRIM,
  SHADOW,
  TRACK,
  WALLET_DOTS,
  WHITE,
} from './palette';
import { AMBER, BORDER, DARK_GREEN, FAILURE_BORDER, FAILURE_RED, GREEN, GREY, INK, LIGHT_GREEN, RED_ACCENT, RadioMark, SheetButton } from './sheet_parts';
import { trapFocus } from './focus_trap';
import { onSystemBack } from './system_back';
import { spaceSelects } from './select_keys';
import type { CheckoutSettings } from './settings';
import { openUpiLink } from './upi_launcher';

export const ENTER_MS = 320;
export const LEAVE_MS = 220;
/** How far (or how fast) a drag must go down to take the sheet away. */
const DRAG_DISTANCE = 110;
const DRAG_VELOCITY = 0.9;

export const METHOD_TABS: ReadonlyArray<{ method: MethodWord; label: string; icon: typeof QrCodeIcon }> = [
  { method: 'upi', label: 'UPI / QR', icon: QrCodeIcon },
  { method: 'card', label: 'Cards', icon: CreditCard },
  { method: 'netbanking', label: 'Netbanking', icon: Landmark },
  { method: 'wallet', label: 'Wallets', icon: WalletIcon },
];

export const BANKS: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'HDFC', label: 'HDFC Bank' },
  { code: 'SBI', label: 'State Bank' },
  { code: 'ICICI', label: 'ICICI Bank' },
  { code: 'AXIS', label: 'Axis Bank' },
  { code: 'KOTAK', label: 'Kotak Bank' },
  { code: 'PNB', label: 'Punjab Nat.' },
];

export const WALLETS: ReadonlyArray<{ code: string; label: string; dot: string }> = [
  { code: 'paytm', label: 'Paytm Wallet', dot: WALLET_DOTS.paytm },
  { code: 'phonepe', label: 'PhonePe Wallet', dot: WALLET_DOTS.phonepe },
  { code: 'amazonpay', label: 'Amazon Pay', dot: WALLET_DOTS.amazonpay },
  { code: 'mobikwik', label: 'MobiKwik', dot: WALLET_DOTS.mobikwik },
];

const devicePlatform: CheckoutPlatform = {
  openUpiLink,
  setClipboard,
};

export const QUEUED_TITLE = 'Waiting for a free payment address…';

/** What the end view says for each way a session ends unpaid. */
export const END_TITLES: Record<CheckoutEnd['kind'], string> = {
  EXPIRED: 'Payment expired',
  FAILED: 'Payment failed',
  CANCELLED: 'Payment cancelled',
  AMOUNT_MISMATCH: 'Amount does not match',
};

export interface CheckoutSheetProps {
  /** The host's options map itself, read only. */
  options: CheckoutOptions;
  onSuccess: (response: PaymentSuccessResponse) => void;
  onError: (response: PaymentFailureResponse) => void;
  /** Called once, when the sheet has left the screen. */
  onRemoved: () => void;
  /** The host's defaults for what the options leave out. */
  settings?: Partial<CheckoutSettings>;
  /** Replacements for the device and the clock (tests). */
  deps?: Partial<Omit<CheckoutSheetDeps, 'options' | 'onSuccess' | 'onError' | 'close'>>;
}

export function CheckoutSheet({ options, onSuccess, onError, onRemoved, settings, deps }: CheckoutSheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const progress = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const leaving = useRef(false);
  const removedRef = useRef(onRemoved);
  removedRef.current = onRemoved;
  const snack = useSnackBar();
  const showSnack = snack.show;
  const notifyRef = useRef<(text: string) => void>(() => undefined);
  // White words need the darker green (the brand green reaches about 3:1 under them).
  notifyRef.current = (text) => showSnack(text, DARK_GREEN);

  /** Stops hearing the back action and gives back the sheet's history entry (web). */
  const stopBack = useRef<(() => Promise<void> | null) | null>(null);
  const release = useRef(() => {
    const stop = stopBack.current;
    stopBack.current = null;
    return stop ? stop() : null;
  }).current;

  /** Takes the sheet off the screen; answers when the host may hear the outcome (see the engine). */
  const leave = useRef((): Promise<void> | null => {
    if (leaving.current) return null;
    leaving.current = true;
    Keyboard.dismiss();
    const released = release();
    Animated.timing(progress, { toValue: 0, duration: LEAVE_MS, easing: Easing.in(Easing.quad), useNativeDriver: NATIVE_DRIVER }).start(() =>
      removedRef.current(),
    );
    return released;
  }).current;

  const [engine] = useState(
    () =>
      new CheckoutEngine({
        platform: devicePlatform,
        settings,
        ...deps,
        options,
        onSuccess,
        onError,
        close: () => leave(),
        notify: (text) => notifyRef.current(text),
      }),
  );
  const state = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  // The host's faces, for everything drawn inside the sheet.
  const fonts = checkoutFonts(engine.settings.fontFamily);
  const styles = sheetStyles(fonts);

  // The sheet holds the keyboard focus while it is in front, and gives it back when it goes.
  const overlay = useRef<View | null>(null);
  useEffect(() => trapFocus(overlay.current), []);

  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_DRIVER }).start();
    engine.start();
    stopBack.current = onSystemBack(() => {
      if (engine.systemBack()) leave();
      return true; // the sheet is in front: nothing beneath it hears the back action
    });
    return () => {
      void release();
      engine.dispose();
    };
  }, [engine, progress, leave, release]);

  const keyboard = useKeyboardHeight();

  /** A removal by the customer: only when the engine lets the sheet go now. */
  const dismiss = useRef(() => {
    if (engine.dismiss()) leave();
    else Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_DRIVER, bounciness: 4 }).start();
  }).current;

  const pan = useMemo(
    () =>
      PanResponder.create({
        // The grab area (handle and header) takes every press its controls leave: a drag starts there.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        // No text selection from a drag: in a browser a selection would end it.
        onPanResponderGrant: (e) => e.preventDefault(),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DRAG_DISTANCE || g.vy > DRAG_VELOCITY) dismiss();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_DRIVER, bounciness: 4 }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_DRIVER }).start(),
      }),
    [drag, dismiss],
  );

  const translateY = Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [windowHeight, 0] }), drag);
  const held = state.isBusy || state.isPaid;

  return (
    <FontsContext.Provider value={fonts}>
      <View ref={overlay} style={styles.overlay} testID="checkout-overlay" accessibilityViewIsModal aria-modal role="dialog" aria-label="Checkout">
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            style={styles.backdrop}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Dismiss checkout"
            // Not a Tab stop: the close control and Escape do the same from the keyboard.
            tabIndex={-1}
            testID="checkout-backdrop"
          />
        </Animated.View>
        <Animated.View
          style={[styles.sheet, { maxHeight: windowHeight - insets.top - 24, transform: [{ translateY }] }]}
          // While a payment runs the sheet is busy as a whole: the processing view stands in for
          // the pay controls, and nothing in it may be pressed.
          aria-busy={state.isBusy}
          accessibilityState={{ busy: state.isBusy }}
          testID="checkout-sheet"
        >
          <View {...pan.panHandlers}>
            <View style={styles.handle} testID="checkout-grab-handle" />
            <Header state={state} held={held} onClose={() => engine.close()} />
            <View style={styles.divider} />
          </View>
          <ScrollView
            contentContainerStyle={[styles.content, { paddingBottom: keyboard + 20 + insets.bottom }]}
            keyboardShouldPersistTaps="handled"
          >
            <Body engine={engine} state={state} onLeave={() => engine.close()} />
          </ScrollView>
        </Animated.View>
        <CheckoutPrompts engine={engine} state={state} />
        {snack.node}
      </View>
    </FontsContext.Provider>
  );
}

/** The on-screen keyboard's height while it shows (0 on the web, where the page resizes instead). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates?.height ?? 0));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

function Header({ state, held, onClose }: { state: CheckoutState; held: boolean; onClose: () => void }) {
  const styles = useThemed(sheetStyles);
  return (
    <View style={styles.header}>
      <View style={styles.headerTile}>
        <ShieldCheck size={22} color={GREEN} />
      </View>
      <View style={styles.headerText}>
        <Text style={styles.payee} numberOfLines={1}>
          {state.payeeName}
        </Text>
        {state.description !== '' ? (
          <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
            {state.description}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={onClose}
        disabled={held}
        accessibilityRole="button"
        accessibilityLabel="Close checkout"
        accessibilityState={{ disabled: held }}
        aria-disabled={held}
        hitSlop={10}
        style={[styles.close, held ? styles.closeHeld : null]}
      >
        <X size={20} color={GREY} />
      </Pressable>
    </View>
  );
}

function Body({ engine, state, onLeave }: { engine: CheckoutEngine; state: CheckoutState; onLeave: () => void }) {
  const styles = useThemed(sheetStyles);
  if (state.isLoading) {
    return (
      <View style={styles.centre} accessibilityLiveRegion="polite">
        <ActivityIndicator color={GREEN} size="large" accessibilityLabel={state.isBusy ? 'Payment in progress' : 'Connecting'} />
        <Text style={styles.centreText}>Connecting secure checkout channel...</Text>
      </View>
    );
  }
  if (state.errorMessage !== null) {
    return (
      <View style={styles.centre}>
        <CircleAlert size={44} color={RED_ACCENT} />
        <Text style={styles.errorText} accessibilityRole="alert">
          {state.errorMessage}
        </Text>
        <SheetButton label="Retry Connection" busy={state.isRetrying} onPress={() => void engine.initCheckout()} style={styles.retry} />
      </View>
    );
  }
  if (state.isPaid) {
    return (
      <View style={styles.centre} accessibilityLiveRegion="polite">
        <View style={styles.doneCircle}>
          <Check size={40} color={WHITE} strokeWidth={3} />
        </View>
        <Text style={styles.doneTitle}>Payment Confirmed!</Text>
        <Text style={styles.doneLine}>{`Direct Settlement via ${state.method.toUpperCase()}`}</Text>
        {state.bankRef !== '' ? <Text style={styles.doneRef}>{`Bank Reference: ${state.bankRef}`}</Text> : null}
      </View>
    );
  }
  if (state.ended !== null) return <EndView state={state} end={state.ended} onLeave={onLeave} />;
  if (state.isExpiring) {
    return (
      <View style={styles.centre} accessibilityLiveRegion="polite">
        <ActivityIndicator color={GREEN} size="large" />
        <Text style={styles.endTitle}>Time to pay is up</Text>
        <Text style={styles.centreText}>Checking whether the payment arrived…</Text>
      </View>
    );
  }
  return <CheckoutView engine={engine} state={state} />;
}

/** Why the asked amount is not the one shown, in a shopper's words. */
function amountNote(state: CheckoutState): string {
  return `This payment is for ${writtenAmount(state.amountInPaise)}, not the ${writtenAmount(state.askedInPaise ?? 0)} the store asked for.`;
}

/** What the end view explains under its title. */
function endLine(state: CheckoutState, end: CheckoutEnd): string {
  switch (end.kind) {
    case 'EXPIRED':
      return 'The time to pay this order ran out. Please go back to the store to start again.';
    case 'FAILED':
      return end.reason ? `${end.reason} Please go back to the store to try again.` : 'The payment did not go through. Please go back to the store to try again.';
    case 'CANCELLED':
      return 'This payment was cancelled. Please go back to the store to start again.';
    case 'AMOUNT_MISMATCH':
      return `${amountNote(state)} Please go back to the store.`;
  }
}

/** The session is over unpaid: what happened and the way back, and nothing that could be paid. */
function EndView({ state, end, onLeave }: { state: CheckoutState; end: CheckoutEnd; onLeave: () => void }) {
  const styles = useThemed(sheetStyles);
  return (
    <View style={styles.centre} testID="checkout-ended">
      <View style={styles.endCircle}>
        <CircleX size={40} color={RED_ACCENT} />
      </View>
      <Text style={styles.endTitle} accessibilityRole="header">
        {END_TITLES[end.kind]}
      </Text>
      <Text style={styles.endAmount}>{writtenAmount(state.amountInPaise)}</Text>
      <Text style={styles.endLine} accessibilityRole="alert">
        {endLine(state, end)}
      </Text>
      <SheetButton label="Back to store" onPress={onLeave} style={styles.retry} />
    </View>
  );
}

/** Below this window width a tab's quarter of the sheet is too short for "Netbanking" at the usual size. */
const NARROW_TABS = 360;

function CheckoutView({ engine, state }: { engine: CheckoutEngine; state: CheckoutState }) {
  const styles = useThemed(sheetStyles);
  const narrow = useWindowDimensions().width < NARROW_TABS;
  const amount = writtenAmount(state.amountInPaise);
  return (
    <View>
      <View style={styles.amountCard}>
        <Text style={styles.amountLabel}>TOTAL AMOUNT DUE</Text>
        <Text style={styles.amount} accessibilityLabel={`Total amount due ${amount}`}>
          {amount}
        </Text>
        <View style={styles.feeRow}>
          <ShieldCheck size={13} color={GREEN} />
          <Text style={styles.fee}>0% Fee · Direct Bank Settlement</Text>
        </View>
      </View>

      <View style={styles.tabs} accessibilityRole="tablist" role="tablist">
        {METHOD_TABS.map((t) => {
          const on = state.method === t.method;
          const Icon = t.icon;
          return (
            <Pressable
              key={t.method}
              onPress={() => engine.selectMethod(t.method)}
              {...spaceSelects(() => engine.selectMethod(t.method))}
              accessibilityRole="tab"
              accessibilityLabel={t.label}
              accessibilityState={{ selected: on }}
              aria-selected={on}
              style={[styles.tab, on ? styles.tabOn : null]}
            >
              <Icon size={20} color={on ? GREEN : GREY} />
              <Text style={[styles.tabLabel, narrow ? styles.tabLabelNarrow : null, on ? styles.tabLabelOn : null]} numberOfLines={1}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {state.method === 'upi' ? <UpiPanel engine={engine} state={state} /> : null}
      {state.method === 'card' ? <CardPanel engine={engine} state={state} amount={amount} /> : null}
      {state.method === 'netbanking' ? <NetbankingPanel engine={engine} state={state} /> : null}
      {state.method === 'wallet' ? <WalletPanel engine={engine} state={state} amount={amount} /> : null}

      {state.paymentError !== null ? (
        <View style={styles.paymentError} accessible accessibilityRole="alert">
          <CircleAlert size={16} color={RED_ACCENT} />
          <Text style={styles.paymentErrorText} numberOfLines={2}>
            {state.paymentError}
          </Text>
        </View>
      ) : null}

      <View style={styles.testPanel}>
        <View style={styles.testHead}>
          <Text style={styles.testBadge}>TEST MODE</Text>
          <Text style={styles.testTitle}>Simulate checkout outcomes</Text>
        </View>
        <View style={styles.testButtons}>
          <SheetButton
            label="Simulate Success"
            icon={CircleCheck}
            compact
            disabled={state.isQueued}
            style={styles.half}
            onPress={() => void engine.simulateTestPayment()}
          />
          <SheetButton
            label="Simulate Failure"
            icon={CircleX}
            look="outlinedRed"
            compact
            style={[styles.half, styles.halfRight]}
            onPress={() => void engine.simulateTestFailure()}
          />
        </View>
      </View>

      <View style={styles.listening} accessibilityLiveRegion="polite">
        {state.isQueued ? <Hourglass size={16} color={AMBER.badge} /> : <ActivityIndicator color={GREEN} size="small" accessibilityLabel="Listening" />}
        <Text style={styles.listeningText}>{state.isQueued ? QUEUED_TITLE : 'Listening for live UPI credit confirmation...'}</Text>
      </View>
    </View>
  );
}

/** Minutes and seconds left, "04:59"; never below 00:00. */
export function timeLeft(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** "Expires in 04:59", counting down each second (the engine ends the checkout at zero). */
function ExpiryLine({ expiresAtMs }: { expiresAtMs: number }) {
  const styles = useThemed(sheetStyles);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={styles.expiry}>
      <Clock size={13} color={GREY} />
      <Text style={styles.expiryText}>{`Expires in ${timeLeft(expiresAtMs - now)}`}</Text>
    </View>
  );
}

function UpiPanel({ engine, state }: { engine: CheckoutEngine; state: CheckoutState }) {
  const styles = useThemed(sheetStyles);
  if (state.upiLink === '') {
    return (
      <View style={[styles.panel, styles.upiCard]}>
        {state.isQueued ? (
          <View style={styles.preparing} testID="checkout-queued">
            <Hourglass size={32} color={AMBER.badge} />
            <Text style={styles.preparingText}>
              All of this shop&apos;s payment addresses are in use right now. Your QR code appears here as soon as one is free; please keep this open.
            </Text>
          </View>
        ) : (
          <View style={styles.preparing}>
            <ActivityIndicator color={GREEN} accessibilityLabel="Preparing" />
            <Text style={styles.preparingText}>Preparing payment…</Text>
          </View>
        )}
      </View>
    );
  }
  const line = `Halvane Payments (Verified · ${engine.maskedVpa})`;
  return (
    <View>
      <View style={[styles.panel, styles.upiCard]}>
        <QrCode value={state.upiLink} size={170} quietZone={8} level="M" finderColor={GREEN} accessibilityLabel="UPI payment QR code" testID="checkout-qr" />
        <Pressable onPress={() => void engine.copyVpa()} accessibilityRole="button" accessibilityLabel={line} style={styles.vpaLine}>
          <BadgeCheck size={16} color={GREEN} />
          <Text style={styles.vpaText} numberOfLines={2}>
            {line}
          </Text>
          <Copy size={15} color={GREY} />
        </Pressable>
        {state.expiresAtMs !== null ? <ExpiryLine expiresAtMs={state.expiresAtMs} /> : null}
      </View>
      <SheetButton label="Pay via UPI App (PhonePe / GPay)" icon={Smartphone} onPress={() => void engine.launchUpiIntent()} />
    </View>
  );
}

function Field({
  label,
  style,
  icon,
  mono = false,
  error,
  ...input
}: Omit<TextInputProps, 'style'> & { label: string; style?: StyleProp<ViewStyle>; icon?: ReactNode; mono?: boolean; error?: string }) {
  const styles = useThemed(sheetStyles);
  const errorId = `card-error-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <View style={style}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={[styles.fieldBox, error ? styles.fieldBoxError : null]}>
        {icon}
        <TextInput
          accessibilityLabel={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          style={[styles.fieldInput, icon ? styles.fieldAfterIcon : null, mono ? styles.mono : null]}
          placeholderTextColor={PLACEHOLDER}
          {...input}
        />
      </View>
      {error ? (
        <Text style={styles.fieldError} nativeID={errorId} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function CardPanel({ engine, state, amount }: { engine: CheckoutEngine; state: CheckoutState; amount: string }) {
  const styles = useThemed(sheetStyles);
  const set = (field: CardField) => (text: string) => engine.setCardField(field, text);
  return (
    <View>
      <View style={styles.panel}>
        <Field
          label="CARD NUMBER"
          value={state.cardNumberField}
          onChangeText={set('cardNumberField')}
          keyboardType="number-pad"
          style={styles.fieldGap}
          icon={<CreditCard size={18} color={GREY} />}
          mono
          error={state.cardErrors.cardNumberField}
        />
        <Field
          label="CARDHOLDER NAME"
          value={state.cardHolderField}
          onChangeText={set('cardHolderField')}
          style={styles.fieldGap}
          autoCapitalize="words"
          error={state.cardErrors.cardHolderField}
        />
        <View style={styles.fieldRow}>
          <Field
            label="EXPIRES"
            value={state.cardExpiryField}
            onChangeText={set('cardExpiryField')}
            placeholder="MM/YY"
            style={styles.half}
            error={state.cardErrors.cardExpiryField}
          />
          <Field
            label="CVV"
            error={state.cardErrors.cardCvvField}
            value={state.cardCvvField}
            onChangeText={set('cardCvvField')}
            placeholder="•••"
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            spellCheck={false}
            style={[styles.half, styles.halfRight]}
          />
        </View>
      </View>
      <SheetButton label={`Pay ${amount} with Card`} icon={Lock} disabled={state.isQueued} onPress={() => engine.promptCardOtp()} />
    </View>
  );
}

function NetbankingPanel({ engine, state }: { engine: CheckoutEngine; state: CheckoutState }) {
  const styles = useThemed(sheetStyles);
  return (
    <View>
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>Select Your Bank</Text>
        <View style={styles.bankGrid} accessibilityRole="radiogroup" role="radiogroup" aria-label="Select Your Bank">
          {BANKS.map((b) => {
            const on = state.selectedBank === b.code;
            return (
              <Pressable
                key={b.code}
                onPress={() => engine.selectBank(b.code)}
                {...spaceSelects(() => engine.selectBank(b.code))}
                accessibilityRole="radio"
                accessibilityLabel={b.label}
                accessibilityState={{ checked: on }}
                aria-checked={on}
                style={[styles.bank, on ? styles.bankOn : null]}
              >
                <Text style={[styles.bankLabel, on ? styles.bankLabelOn : null]} numberOfLines={2}>
                  {b.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <SheetButton label={`Continue with ${state.selectedBank}`} icon={Landmark} disabled={state.isQueued} onPress={() => engine.promptNetbankingAuth()} />
    </View>
  );
}

function WalletPanel({ engine, state, amount }: { engine: CheckoutEngine; state: CheckoutState; amount: string }) {
  const styles = useThemed(sheetStyles);
  return (
    <View>
      <View style={styles.panel} accessibilityRole="radiogroup" role="radiogroup" aria-label="Wallets">
        {WALLETS.map((w, i) => {
          const on = state.selectedWallet === w.code;
          return (
            <Pressable
              key={w.code}
              onPress={() => engine.selectWallet(w.code)}
              {...spaceSelects(() => engine.selectWallet(w.code))}
              accessibilityRole="radio"
              accessibilityLabel={w.label}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              style={[styles.walletRow, i > 0 ? styles.walletRowRule : null]}
            >
              <RadioMark on={on} />
              <View style={[styles.walletDot, { backgroundColor: w.dot }]} />
              <Text style={[styles.walletLabel, on ? styles.walletLabelOn : null]}>{w.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <SheetButton
        label={`Pay ${amount} with ${state.selectedWallet.toUpperCase()}`}
        icon={WalletIcon}
        disabled={state.isQueued}
        onPress={() => void engine.processMethodPayment('wallet', { wallet_provider: state.selectedWallet })}
      />
    </View>
  );
}

const sheetStyles = themed((font) => ({
  // The overlay takes the focus as a whole when it opens; it draws no ring of its own.
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', zIndex: 10, outlineWidth: 0 },
  backdrop: { flex: 1, backgroundColor: SCRIM },
  sheet: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    backgroundColor: WHITE,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    shadowColor: SHADOW,
    shadowOpacity: 0.15,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: -4 },
    elevation: 16,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: HANDLE, marginTop: 10, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingBottom: 12 },
  headerTile: { width: 44, height: 44, borderRadius: 12, backgroundColor: LIGHT_GREEN, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: 12 },
  payee: { ...font(700), fontSize: 16, color: INK },
  description: { ...font(400), fontSize: 13, color: GREY, marginTop: 1 },
  close: { width: 36, height: 36, borderRadius: 18, backgroundColor: TRACK, alignItems: 'center', justifyContent: 'center' },
  closeHeld: { opacity: 0.4 },
  divider: { height: 1, backgroundColor: BORDER },
  content: { paddingHorizontal: 20, paddingTop: 16 },
  centre: { alignItems: 'center', paddingVertical: 36, paddingHorizontal: 8 },
  centreText: { ...font(500), fontSize: 14, color: GREY, marginTop: 16, textAlign: 'center' },
  errorText: { ...font(500), fontSize: 14, color: FAILURE_RED, marginTop: 12, textAlign: 'center' },
  retry: { alignSelf: 'stretch', marginTop: 20 },
  endCircle: { width: 76, height: 76, borderRadius: 38, backgroundColor: FAILURE_TINT, alignItems: 'center', justifyContent: 'center' },
  endTitle: { ...font(700), fontSize: 20, color: INK, marginTop: 16, textAlign: 'center' },
  endAmount: { ...font(600), fontSize: 15, color: GREY, marginTop: 4 },
  endLine: { ...font(500), fontSize: 14, color: INK, marginTop: 10, textAlign: 'center', lineHeight: 20 },
  expiry: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  expiryText: { ...font(500), fontSize: 12, color: GREY, marginLeft: 4 },
  fieldBoxError: { borderColor: RED_ACCENT },
  fieldError: { ...font(500), fontSize: 12, color: FAILURE_TEXT, marginTop: 4 },
  doneCircle: { width: 76, height: 76, borderRadius: 38, backgroundColor: GREEN, alignItems: 'center', justifyContent: 'center' },
  doneTitle: { ...font(700), fontSize: 20, color: INK, marginTop: 16 },
  doneLine: { ...font(500), fontSize: 14, color: GREY, marginTop: 6 },
  doneRef: { ...font(500), fontSize: 13, color: INK, marginTop: 8 },
  amountCard: { backgroundColor: MINT, borderRadius: 20, paddingVertical: 16, alignItems: 'center', borderWidth: 1, borderColor: LIGHT_GREEN },
  amountLabel: { ...font(600), fontSize: 11, letterSpacing: 1.2, color: GREY },
  amount: { ...font(800), fontSize: 34, color: INK, marginTop: 2 },
  feeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  fee: { ...font(500), fontSize: 12, color: DARK_GREEN, marginLeft: 4 },
  tabs: { flexDirection: 'row', backgroundColor: TRACK, borderRadius: 16, padding: 4, marginTop: 16 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 12 },
  tabOn: {
    backgroundColor: WHITE,
    shadowColor: SHADOW,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  tabLabel: { ...font(500), fontSize: 11, color: GREY_ON_TRACK, marginTop: 4 },
  tabLabelOn: { ...font(700), color: DARK_GREEN },
  tabLabelNarrow: { fontSize: 10 },
  panel: { backgroundColor: WHITE, borderWidth: 1, borderColor: BORDER, borderRadius: 20, padding: 16, marginTop: 14, marginBottom: 12 },
  upiCard: { borderColor: GREEN, borderWidth: 1.5, alignItems: 'center' },
  preparing: { alignItems: 'center', paddingVertical: 40 },
  preparingText: { ...font(500), fontSize: 14, color: GREY, marginTop: 12, textAlign: 'center', paddingHorizontal: 8 },
  // On a narrow phone the payee line wraps inside the card rather than running past its border.
  vpaLine: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%', marginTop: 12, paddingVertical: 6, paddingHorizontal: 10, borderRadius: 10, backgroundColor: FIELD },
  vpaText: { ...font(500), fontSize: 12, lineHeight: 17, color: INK, marginHorizontal: 6, flexShrink: 1, textAlign: 'center' },
  panelTitle: { ...font(600), fontSize: 14, color: INK, marginBottom: 10 },
  fieldGap: { marginBottom: 12 },
  fieldRow: { flexDirection: 'row' },
  fieldLabel: { ...font(600), fontSize: 11, letterSpacing: 0.8, color: GREY, marginBottom: 6 },
  fieldBox: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: BORDER, borderRadius: 12, backgroundColor: FIELD, paddingHorizontal: 12 },
  fieldInput: { flex: 1, ...font(500), fontSize: 15, color: INK, paddingVertical: 11, minWidth: 0 },
  fieldAfterIcon: { marginLeft: 8 },
  mono: { fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, Menlo, Consolas, monospace' }), fontWeight: '700' },
  half: { flex: 1 },
  halfRight: { marginLeft: 10 },
  bankGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bank: {
    width: '31%',
    flexGrow: 1,
    aspectRatio: 2.2,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: FIELD,
    paddingHorizontal: 4,
  },
  bankOn: { backgroundColor: LIGHT_GREEN, borderColor: GREEN, borderWidth: 1.5 },
  // A bank's name takes a second line where a third of a narrow panel is too short for it.
  bankLabel: { ...font(600), fontSize: 12, lineHeight: 15, color: GREY, textAlign: 'center' },
  bankLabelOn: { ...font(700), color: DARK_GREEN },
  walletRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  walletRowRule: { borderTopWidth: 1, borderTopColor: TRACK },
  walletDot: { width: 10, height: 10, borderRadius: 5, marginLeft: 12 },
  walletLabel: { ...font(500), fontSize: 14, color: INK, marginLeft: 10 },
  walletLabelOn: { ...font(700) },
  paymentError: { flexDirection: 'row', alignItems: 'center', marginTop: 10, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 12, backgroundColor: FAILURE_WASH, borderWidth: 1, borderColor: FAILURE_BORDER },
  paymentErrorText: { ...font(500), fontSize: 13, color: FAILURE_TEXT, marginLeft: 8, flex: 1 },
  testPanel: { backgroundColor: AMBER.fill, borderWidth: 1, borderColor: AMBER.border, borderRadius: 18, padding: 14, marginTop: 16 },
  testHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  // The badge keeps its one line; the title beside it wraps instead.
  testBadge: { ...font(700), fontSize: 10, letterSpacing: 0.8, color: WHITE, backgroundColor: AMBER.badge, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden', flexShrink: 0 },
  testTitle: { ...font(600), fontSize: 13, color: AMBER.text, marginLeft: 8, flexShrink: 1 },
  testButtons: { flexDirection: 'row' },
  listening: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  listeningText: { ...font(500), fontSize: 12, color: GREY, marginLeft: 8 },
}));
