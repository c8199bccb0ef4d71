// The demo store at "/sdk-demo": three fixed products whose "Buy" opens the embeddable checkout
// the way any host would, a form that opens the checkout on a payment session that already
// exists (as a host resuming an order does), and an event log that shows the last outcome the
// checkout reported.
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Portal } from '@/widgets/portal';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Headphones from 'lucide-react-native/icons/headphones';
import Receipt from 'lucide-react-native/icons/receipt';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Shirt from 'lucide-react-native/icons/shirt';
import { Env } from '@/config/env';
import { PoppinsFamily, colors, productColors, poppins } from '@/config/theme';
import { goBackOrDashboard } from '@/navigation';
import {
  EXTERNAL_WALLET,
  PAYMENT_ERROR,
  PAYMENT_SUCCESS,
  Vorlix,
  useCheckoutContext,
  type ExternalWalletResponse,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
} from '@vorlix/checkout';
import { useSnackBar } from '@/widgets/snack_bar';

/** Names this store as the caller in every session's metadata. */
export const PLATFORM_TAG = 'vorlix-mobile-sdk-demo';

interface Product {
  title: string;
  description: string;
  rupees: number;
  icon: ComponentType<{ size?: number; color?: string }>;
  tile: string;
  tint: string;
}

export const PRODUCTS: readonly Product[] = [
  {
    title: 'Fast Gateway Test Pass',
    description: 'Instant ₹100 checkout test with merchant verification',
    rupees: 100,
    icon: Receipt,
    ...productColors.green,
  },
  {
    title: 'Wireless Earbuds Pro',
    description: 'Bluetooth 5.4 with ANC & 30h battery life',
    rupees: 499,
    icon: Headphones,
    ...productColors.blue,
  },
  {
    title: 'Developer Heavyweight Hoodie',
    description: '380 GSM combed cotton embroidered developer hoodie',
    rupees: 1299,
    icon: Shirt,
    ...productColors.violet,
  },
];

export const READY_TEXT = 'Ready to test';
const SUCCESS_TEXT = '🎉 Payment Successful!';
const FAILURE_TEXT = '❌ Payment Cancelled / Failed';

type Detail = readonly [label: string, value: string];

/** The options a "Buy" opens the checkout with, in this order. */
export function demoOptions(amountInPaise: number, title: string, nowMs: number = Date.now()): Record<string, unknown> {
  return {
    key: Env.demoApiKey,
    amount: amountInPaise,
    name: 'Halvane Payments',
    description: title,
    order_id: `ORD-${nowMs}`,
    prefill: { name: 'Jorin Vask', contact: '9876543210', email: Env.demoEmail },
    theme: { color: colors.primary },
    notes: { product: title, platform: PLATFORM_TAG },
  };
}

/** Rupees as typed ("499", "499.50") in paise; null for anything else. */
export function typedRupees(text: string): number | null {
  const m = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  const paise = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return paise > 0 ? paise : null;
}

/** The options that open the checkout on an existing session: its id goes in `order_id`. */
export function resumeOptions(sessionId: string, amountInPaise: number, nowMs: number = Date.now()): Record<string, unknown> {
  return { ...demoOptions(amountInPaise, 'Existing payment session', nowMs), order_id: sessionId };
}

export function SdkDemoScreen() {
  const { context, outlet } = useCheckoutContext();
  const snack = useSnackBar();
  const showSnack = snack.show;
  const [statusText, setStatusText] = useState(READY_TEXT);
  const [eventDetails, setEventDetails] = useState<readonly Detail[] | null>(null);
  // The app's build-time settings are the checkout's defaults, read when the store opens; the
  // sheet is set in the app's own Poppins faces, like every other screen.
  const [vorlix] = useState(
    () =>
      new Vorlix({
        key: Env.demoApiKey,
        baseUrl: Env.checkoutOrigin,
        customerEmail: Env.customerEmail,
        testCvv: Env.testCvv,
        testOtp: Env.testOtp,
        fontFamily: PoppinsFamily,
      }),
  );

  useEffect(() => {
    const handlePaymentSuccess = (r: PaymentSuccessResponse) => {
      setStatusText(SUCCESS_TEXT);
      setEventDetails([
        ['Payment ID', r.paymentId],
        ['Method', r.method.toUpperCase()],
        ['Order ID', r.orderId],
        ['Signature', r.signature],
        ['Bank UTR', r.utr],
      ]);
      showSnack(`Payment Success! ID: ${r.paymentId}`, colors.primary);
    };
    const handlePaymentError = (r: PaymentFailureResponse) => {
      setStatusText(FAILURE_TEXT);
      setEventDetails([
        ['Code', String(r.code)],
        ['Message', r.message ?? 'null'],
      ]);
    };
    // Registered as a host would; the checkout never emits this event.
    const handleExternalWallet = (r: ExternalWalletResponse) => {
      setStatusText('External wallet selected');
      setEventDetails([['Wallet', r.wallet ?? 'null']]);
    };
    vorlix.on(PAYMENT_SUCCESS, handlePaymentSuccess);
    vorlix.on(PAYMENT_ERROR, handlePaymentError);
    vorlix.on(EXTERNAL_WALLET, handleExternalWallet);
    return () => vorlix.clear();
  }, [vorlix, showSnack]);

  const pay = (amountInPaise: number, title: string) => vorlix.open(demoOptions(amountInPaise, title), context);

  return (
    <View style={styles.screen} testID="sdk-demo-screen">
      <View style={styles.topBar}>
        <Pressable onPress={goBackOrDashboard} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.back}>
          <ArrowLeft size={22} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          Vorlix SDK Demo Store
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.banner}>
          <ShieldCheck size={28} color={colors.white} />
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>Direct Instant UPI Checkout</Text>
            <Text style={styles.bannerLine}>Uses Vorlix.open(options) with instant direct bank settlements</Text>
          </View>
        </View>

        <Text style={styles.section}>Select Product to Test Checkout</Text>
        {PRODUCTS.map((p) => (
          <ProductCard key={p.title} product={p} onBuy={() => pay(p.rupees * 100, p.title)} />
        ))}

        <ResumeCard onOpen={(id, paise) => vorlix.open(resumeOptions(id, paise), context)} />

        <EventLog statusText={statusText} eventDetails={eventDetails} />
      </ScrollView>
      {/* Above the whole app, tab bar and header included. */}
      {outlet ? <Portal>{outlet}</Portal> : null}
      {snack.node}
    </View>
  );
}

function ProductCard({ product, onBuy }: { product: Product; onBuy: () => void }) {
  const Icon = product.icon;
  return (
    <View style={styles.card} testID="product-card">
      <View style={[styles.iconTile, { backgroundColor: product.tile }]}>
        <Icon size={26} color={product.tint} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{product.title}</Text>
        <Text style={styles.cardDescription}>{product.description}</Text>
        <Text style={styles.price}>{`₹${product.rupees}.00`}</Text>
      </View>
      <Pressable
        onPress={onBuy}
        accessibilityRole="button"
        accessibilityLabel={`Buy ${product.title}`}
        style={({ pressed }) => [styles.buy, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buyText}>Buy</Text>
      </Pressable>
    </View>
  );
}

/** Opens the checkout on a session made elsewhere (the merchant app, the API) for the amount asked. */
function ResumeCard({ onOpen }: { onOpen: (sessionId: string, amountInPaise: number) => void }) {
  const [sessionId, setSessionId] = useState('');
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const open = () => {
    const id = sessionId.trim();
    const paise = typedRupees(amount);
    if (!/^[0-9a-fA-F-]{36}$/.test(id)) setError('Enter the 36-character id of a payment session.');
    else if (paise === null) setError('Enter the amount in rupees, such as 499 or 499.50.');
    else {
      setError(null);
      onOpen(id, paise);
    }
  };
  return (
    <View style={styles.resume}>
      <Text style={styles.cardTitle}>Pay an existing payment session</Text>
      <Text style={styles.cardDescription}>The checkout adopts the session: its amount and status come from the backend.</Text>
      <TextInput
        value={sessionId}
        onChangeText={setSessionId}
        accessibilityLabel="Payment session ID"
        placeholder="Payment session ID"
        placeholderTextColor={colors.hint}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      <TextInput
        value={amount}
        onChangeText={setAmount}
        accessibilityLabel="Amount asked (₹)"
        placeholder="Amount asked (₹)"
        placeholderTextColor={colors.hint}
        keyboardType="decimal-pad"
        style={styles.input}
      />
      {error !== null ? (
        <Text style={styles.inputError} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Pressable onPress={open} accessibilityRole="button" accessibilityLabel="Open session" style={({ pressed }) => [styles.buy, styles.resumeButton, pressed ? styles.pressed : null]}>
        <Text style={styles.buyText}>Open session</Text>
      </Pressable>
    </View>
  );
}

function EventLog({ statusText, eventDetails }: { statusText: string; eventDetails: readonly Detail[] | null }) {
  const good = statusText.includes('Successful');
  return (
    <View style={styles.log} testID="event-log" accessibilityLabel="SDK Event Listener Log">
      <View style={styles.logHead}>
        <Text style={styles.logTitle}>SDK Event Listener Log</Text>
        <Text style={[styles.chip, { color: good ? colors.primaryStrong : colors.textOnChip }]} testID="event-status" accessibilityLiveRegion="polite">
          {statusText}
        </Text>
      </View>
      {eventDetails ? (
        <View>
          <View style={styles.divider} />
          {eventDetails.map(([label, value]) => (
            <View key={label} style={styles.row} testID="event-row">
              <Text style={styles.rowLabel}>{`${label}:`}</Text>
              <Text style={styles.rowValue} selectable>
                {value}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 56,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  title: { ...poppins(600), fontSize: 18, color: colors.text, marginLeft: 8, flex: 1 },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.primaryStrong, borderRadius: 18, padding: 16 },
  bannerText: { marginLeft: 12, flex: 1 },
  bannerTitle: { ...poppins(700), fontSize: 16, color: colors.white },
  bannerLine: { ...poppins(400), fontSize: 12, color: colors.successTint, marginTop: 2 },
  section: { ...poppins(600), fontSize: 15, color: colors.text, marginTop: 22, marginBottom: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    marginBottom: 12,
  },
  iconTile: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginHorizontal: 12 },
  cardTitle: { ...poppins(600), fontSize: 14, color: colors.text },
  cardDescription: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  price: { ...poppins(700), fontSize: 15, color: colors.text, marginTop: 6 },
  buy: { backgroundColor: colors.primaryStrong, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10 },
  buyText: { ...poppins(600), fontSize: 14, color: colors.white },
  pressed: { opacity: 0.85 },
  resume: { backgroundColor: colors.white, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, marginBottom: 12 },
  input: {
    ...poppins(500),
    fontSize: 14,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 10,
    backgroundColor: colors.surface,
  },
  inputError: { ...poppins(500), fontSize: 12, color: colors.errorOnTint, marginTop: 6 },
  resumeButton: { alignSelf: 'flex-start', marginTop: 12 },
  log: { backgroundColor: colors.white, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 16, marginTop: 10 },
  logHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logTitle: { ...poppins(600), fontSize: 14, color: colors.text, flexShrink: 1 },
  chip: {
    ...poppins(600),
    fontSize: 11,
    backgroundColor: colors.greyTile,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginLeft: 8,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 12 },
  row: { flexDirection: 'row', paddingVertical: 3 },
  rowLabel: { ...poppins(400), fontSize: 12, color: colors.textSecondary, width: 100 },
  rowValue: { ...poppins(700), fontSize: 12, color: colors.text, flex: 1 },
});
