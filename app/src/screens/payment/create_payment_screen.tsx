// Where a merchant starts collecting: an amount, an order reference and two optional extras.
// "Generate QR Code" asks the backend for a payment session and hands it, in memory, to the
// queue (while no payee address is free) or straight to its QR. Shown as the dashboard's
// "Collect" tab (embedded) and at "/payment/create".
import { useId, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput as NativeTextInput, View } from 'react-native';
import Info from 'lucide-react-native/icons/info';
import LinkIcon from 'lucide-react-native/icons/link';
import QrCodeIcon from 'lucide-react-native/icons/qr-code';
import Tag from 'lucide-react-native/icons/tag';
import { colors, poppins } from '@/config/theme';
import { useServices } from '@/main';
import { goBackOrDashboard, push } from '@/navigation';
import { useFloatingBarSpace } from '@/widgets/floating_bar';
import { PageBar } from '@/widgets/page_bar';
import { useSnackBar } from '@/widgets/snack_bar';
import { Button } from '@/widgets/button';
import { FieldMessage, TextField } from '@/widgets/text_field';
import { useMountedRef } from '../common';
import {
  INITIAL_AMOUNT,
  QUICK_AMOUNTS,
  amountToPaise,
  generatedOrderId,
  nextLocation,
  validatePaymentForm,
  type PaymentFormErrors,
} from './payment_rules';
import { createFailure } from './typed_amount';

const FORM_WIDTH = 560;

/** The amount field grows with its text, so the rupee sign stays beside the figure. */
function amountWidth(text: string): number {
  return Math.min(260, Math.max(96, (text.length || 4) * 26 + 16));
}

export function CreatePaymentScreen({ embedded }: { embedded: boolean }) {
  const services = useServices();
  const mounted = useMountedRef();
  const barSpace = useFloatingBarSpace(embedded);
  const snack = useSnackBar(barSpace);
  const [amount, setAmount] = useState(INITIAL_AMOUNT);
  const [orderId, setOrderId] = useState(() => generatedOrderId());
  const [notes, setNotes] = useState('');
  const [webhookUrl, setWebhookUrl] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [errors, setErrors] = useState<PaymentFormErrors>({ amount: null, orderId: null });
  const amountMessageId = useId();
  // Guards against a second press landing before the busy state has re-rendered the button.
  const running = useRef(false);

  const generateQr = async () => {
    if (running.current) return;
    const found = validatePaymentForm(amount, orderId);
    setErrors(found);
    if (found.amount || found.orderId) return;

    running.current = true;
    setLoading(true);
    try {
      const paise = amountToPaise(amount);
      if (paise === null) throw new TypeError(`"${amount}" is not an amount`);
      const order = orderId.trim() || generatedOrderId();
      const session = await services.api().createPaymentSession(paise, order, notes.trim(), webhookUrl.trim());
      if (mounted.current) push(nextLocation(session), session);
    } catch (error) {
      if (!mounted.current) return;
      // A refusal of one field goes under that field; anything else is the snack bar's line.
      const failure = createFailure(error);
      if (failure.field) setErrors({ amount: null, orderId: null, [failure.field]: failure.text });
      else snack.show(failure.text, colors.error);
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <View style={styles.screen}>
      <PageBar title="Create Payment" onBack={embedded ? null : goBackOrDashboard} backLabel="Back to dashboard" columnWidth={FORM_WIDTH} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.scroll, barSpace > 0 ? { paddingBottom: barSpace + 16 } : null]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.amountCard}>
              <Text style={styles.amountCaption}>Collect Payment Amount</Text>
              <View style={styles.amountRow}>
                <Text style={styles.rupee}>₹</Text>
                <NativeTextInput
                  value={amount}
                  onChangeText={setAmount}
                  accessibilityLabel="Amount"
                  placeholder="0.00"
                  placeholderTextColor={colors.largeHint}
                  keyboardType="decimal-pad"
                  inputMode="decimal"
                  maxLength={16}
                  {...(errors.amount ? { 'aria-invalid': true, 'aria-describedby': amountMessageId } : { 'aria-invalid': false })}
                  accessibilityHint={errors.amount ?? undefined}
                  style={[styles.amountInput, { width: amountWidth(amount) }]}
                  selectionColor={colors.primary}
                />
              </View>
              {errors.amount ? (
                <FieldMessage id={amountMessageId} style={[styles.helper, styles.amountHelper]}>{errors.amount}</FieldMessage>
              ) : null}
            </View>

            <Text style={styles.caption}>Quick Select</Text>
            <View style={styles.chips}>
              {QUICK_AMOUNTS.map((value) => {
                const selected = amount === String(value);
                return (
                  <Pressable
                    key={value}
                    onPress={() => setAmount(String(value))}
                    accessibilityRole="button"
                    accessibilityLabel={`₹${value}`}
                    accessibilityState={{ selected }}
                    style={({ pressed }) => [styles.chip, selected ? styles.chipSelected : null, pressed ? styles.pressed : null]}
                  >
                    <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>₹{value}</Text>
                  </Pressable>
                );
              })}
            </View>

            <TextField label="Order ID" hint="e.g. ORD-20241104-001" value={orderId} onChangeText={setOrderId} icon={Tag} error={errors.orderId} maxLength={200} />
            <TextField label="Notes (optional)" hint="e.g. Product name, customer note" value={notes} onChangeText={setNotes} lines={2} maxLength={500} />
            <TextField
              label="Webhook URL (optional)"
              hint="https://shop.example.com/payments/webhook"
              value={webhookUrl}
              onChangeText={setWebhookUrl}
              icon={LinkIcon}
              error={errors.webhookUrl}
              keyboardType="url"
              maxLength={200}
            />

            <Button
              label="Generate QR Code"
              icon={QrCodeIcon}
              isLoading={isLoading}
              onPress={isLoading ? null : () => void generateQr()}
              style={styles.button}
            />

            <View style={styles.note}>
              <Info size={18} color={colors.primary} />
              <Text style={styles.noteText}>A QR code valid for 5 minutes will be generated. Share it or open in a UPI app.</Text>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {snack.node}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  amountCard: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    marginBottom: 20,
  },
  amountCaption: { ...poppins(500), fontSize: 13, color: colors.textSecondary },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  rupee: { ...poppins(700), fontSize: 34, color: colors.headline, marginRight: 4 },
  amountInput: {
    ...poppins(700),
    fontSize: 40,
    color: colors.headline,
    textAlign: 'center',
    paddingVertical: 4,
    outlineStyle: 'none',
  } as never,
  amountHelper: { textAlign: 'center' },
  caption: { ...poppins(600), fontSize: 14, color: colors.text, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4, marginBottom: 18 },
  chip: {
    width: '31.3%',
    marginHorizontal: '1%',
    marginBottom: 8,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  chipSelected: { backgroundColor: colors.successTint, borderColor: colors.primary },
  chipText: { ...poppins(600), fontSize: 14, color: colors.text },
  chipTextSelected: { color: colors.secondary },
  pressed: { opacity: 0.8 },
  helper: { ...poppins(400), color: colors.errorStrong, fontSize: 12, paddingHorizontal: 4, marginTop: 2 },
  button: { marginTop: 6 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.successTint,
    borderRadius: 12,
    padding: 12,
    marginTop: 16,
  },
  noteText: { ...poppins(400), flex: 1, fontSize: 13, color: colors.secondary, marginLeft: 10, lineHeight: 19 },
});
