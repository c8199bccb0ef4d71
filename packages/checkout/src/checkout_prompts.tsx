// The simulated bank steps shown as dialogs over the checkout sheet: the card's one-time
// passcode and the netbanking authorisation. Both are simulations: the passcode is pre-filled and
// never compared or sent.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Lock from 'lucide-react-native/icons/lock';
import { themed, useThemed } from './theme';
import type { CheckoutEngine, CheckoutState } from './checkout_engine';
import { rupeesText } from './checkout_values';
import { trapFocus } from './focus_trap';
import { BODY_GREY, PROMPT_SCRIM, SHADOW, WHITE } from './palette';
import { AMBER, BORDER, GREEN, GREY, INK, SheetButton } from './sheet_parts';

/** Always this company in the authorisation text, whatever the payee is. */
const AUTHORISING_COMPANY = 'Halvane Payments';

function PromptDialog({ title, label, onOutsidePress, children }: { title: ReactNode; label: string; onOutsidePress?: () => void; children: ReactNode }) {
  const styles = useThemed(promptStyles);
  // The prompt holds the focus over the sheet while it is open, then gives it back to the sheet.
  const dialog = useRef<View | null>(null);
  useEffect(() => trapFocus(dialog.current), []);
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onOutsidePress}
        accessible={false}
        importantForAccessibility="no"
        testID="prompt-scrim"
      >
        <View style={styles.scrim} />
      </Pressable>
      <View ref={dialog} style={styles.dialog} role="dialog" aria-modal aria-label={label}>
        {title}
        {children}
      </View>
    </View>
  );
}

function CardOtpPrompt({ engine }: { engine: CheckoutEngine }) {
  const styles = useThemed(promptStyles);
  // A new passcode field each time the prompt opens; it is never read.
  const [code, setCode] = useState(engine.settings.testOtp);
  return (
    <PromptDialog
      label="Bank 3D Secure"
      title={
        <View style={styles.titleRow}>
          <Lock size={20} color={GREEN} />
          <Text style={[styles.title, styles.titleAfterIcon]} accessibilityRole="header">
            Bank 3D Secure
          </Text>
        </View>
      }
    >
      <Text style={styles.body}>Enter the one-time passcode sent to registered mobile ending with 9876:</Text>
      <TextInput
        value={code}
        onChangeText={setCode}
        maxLength={6}
        keyboardType="number-pad"
        accessibilityLabel="One-time passcode"
        style={styles.otp}
        autoCorrect={false}
      />
      <Text style={styles.note}>⚡ Test Mode: {engine.settings.testOtp} auto-filled</Text>
      <View style={styles.actions}>
        <SheetButton label="Cancel" look="textGrey" compact onPress={() => engine.cancelCardOtp()} />
        <SheetButton label="Submit OTP" compact style={styles.primary} onPress={() => engine.submitCardOtp()} />
      </View>
    </PromptDialog>
  );
}

function NetbankingPrompt({ engine, state }: { engine: CheckoutEngine; state: CheckoutState }) {
  const styles = useThemed(promptStyles);
  const title = `${state.selectedBank} Netbanking`;
  return (
    <PromptDialog
      label={title}
      onOutsidePress={() => engine.dismissNetbanking()}
      title={
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      }
    >
      <Text style={styles.body}>
        {`Simulated authorization of ₹${rupeesText(state.amountInPaise)} to ${AUTHORISING_COMPANY}.`}
      </Text>
      <Text style={styles.customer}>Customer ID: RMYX-17178185</Text>
      <View style={styles.actions}>
        <SheetButton label="Decline" look="textRed" compact onPress={() => engine.declineNetbanking()} />
        <SheetButton label="Approve Transfer" compact style={styles.primary} onPress={() => engine.approveNetbanking()} />
      </View>
    </PromptDialog>
  );
}

/** The prompt the engine has open, if any. */
export function CheckoutPrompts({ engine, state }: { engine: CheckoutEngine; state: CheckoutState }) {
  if (state.prompt === 'card') return <CardOtpPrompt engine={engine} />;
  if (state.prompt === 'netbanking') return <NetbankingPrompt engine={engine} state={state} />;
  return null;
}

const promptStyles = themed((font) => ({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24, zIndex: 20 },
  scrim: { flex: 1, backgroundColor: PROMPT_SCRIM },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: WHITE,
    borderRadius: 24,
    padding: 24,
    outlineWidth: 0,
    shadowColor: SHADOW,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { ...font(700), fontSize: 18, color: INK },
  titleAfterIcon: { marginLeft: 8 },
  body: { ...font(400), fontSize: 14, color: BODY_GREY, marginTop: 14, lineHeight: 20 },
  otp: {
    ...font(700),
    marginTop: 14,
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 12,
    paddingVertical: 12,
    fontSize: 22,
    letterSpacing: 8,
    textAlign: 'center',
    color: INK,
    ...(Platform.OS === 'web' ? { outlineColor: GREEN } : null),
  },
  note: { ...font(500), fontSize: 12, color: AMBER.text, backgroundColor: AMBER.fill, borderRadius: 8, padding: 8, marginTop: 12 },
  customer: { ...font(500), fontSize: 13, color: GREY, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20 },
  primary: { marginLeft: 8, paddingHorizontal: 18 },
}));
