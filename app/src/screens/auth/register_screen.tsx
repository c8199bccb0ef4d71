// Account creation, at "/register". When the backend answers with a token pair the new
// merchant is signed in by the same session action as on the login screen (tokens saved,
// profile loaded, a stand-by record when it cannot be) and lands on the dashboard; an answer
// without tokens asks them to log in.
import { useRef, useState, type ComponentType } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Building2 from 'lucide-react-native/icons/building-2';
import Lock from 'lucide-react-native/icons/lock';
import Mail from 'lucide-react-native/icons/mail';
import Phone from 'lucide-react-native/icons/phone';
import User from 'lucide-react-native/icons/user';
import Wallet from 'lucide-react-native/icons/wallet';
import { colors, componentStyles, poppins } from '@/config/theme';
import { useStartedServices } from '@/main';
import { finishSignIn, goBack, push } from '@/navigation';
import { HttpError } from '@/services/http_error';
import { startSession } from '@/services/session_actions';
import { useFieldFocus } from '@/widgets/field_focus';
import { useSnackBar } from '@/widgets/snack_bar';
import { Button } from '@/widgets/button';
import { TextField } from '@/widgets/text_field';
import { describeError, textOf, useMountedRef } from '../common';
import { TermsBox } from './terms_box';

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  phone: string;
  upi: string;
  business: string;
}

type FieldErrors = Record<keyof RegisterForm, string | null>;

/** The rules run on the text as typed (lengths count every character), only on "Create Account". */
export function validateRegistration(f: RegisterForm): FieldErrors {
  return {
    name: f.name.length === 0 ? 'Name is required' : null,
    email: f.email.length === 0 ? 'Email is required' : !f.email.includes('@') ? 'Enter a valid email' : null,
    password: f.password.length === 0 ? 'Password is required' : f.password.length < 8 ? 'Min 8 characters' : null,
    phone: f.phone.length === 0 ? 'Phone is required' : f.phone.length < 10 ? 'Enter valid phone number' : null,
    upi: f.upi.length === 0 ? 'UPI VPA is required' : !f.upi.includes('@') ? 'Enter valid UPI VPA' : null,
    business: null,
  };
}

/**
 * One line for a failed registration, from the error's description. The request's address is
 * left out of the search: a port such as 8400 or 54090 in it must not read as a status code.
 */
export function parseError(error: unknown): string {
  let d = describeError(error);
  if (error instanceof HttpError && error.request?.url) d = d.split(error.request.url).join(' ');
  if (d.includes('400')) return 'Invalid details. Please check and retry.';
  if (d.includes('409')) return 'Email already registered.';
  if (d.includes('already')) return 'Email already registered.';
  if ((error instanceof HttpError && error.kind === 'connectionError') || d.includes('Connection')) {
    return 'Could not connect to server';
  }
  return 'Registration failed. Please try again.';
}

const emptyErrors: FieldErrors = { name: null, email: null, password: null, phone: null, upi: null, business: null };

// Top to bottom, the order Enter walks; Enter in the last field submits.
const fieldOrder = ['name', 'email', 'password', 'phone', 'upi', 'business'] as const;

type IconComponent = ComponentType<{ size?: number; color?: string }>;

export function RegisterScreen() {
  // Drawn before start-up is over; the services are needed only once the form is sent.
  const startedServices = useStartedServices();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [form, setForm] = useState<RegisterForm>({ name: '', email: '', password: '', phone: '', upi: '', business: '' });
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [isLoading, setLoading] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(emptyErrors);
  const focus = useFieldFocus(fieldOrder, errors);
  const [scrolled, setScrolled] = useState(false);
  const running = useRef(false);

  const set = (key: keyof RegisterForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const register = async () => {
    if (running.current) return;
    const found = validateRegistration(form);
    setErrors(found);
    if (Object.values(found).some((m) => m !== null)) return;
    if (!termsAccepted) {
      snack.show('Please accept the Terms & Conditions', colors.warning, 4000);
      return;
    }

    running.current = true;
    setLoading(true);
    try {
      const services = await startedServices();
      const business = form.business.trim();
      const answer = await services.api().register(
        form.name.trim(),
        form.email.trim(),
        form.password,
        form.phone.trim(),
        form.upi.trim(),
        business.length > 0 ? business : null,
      );
      if (!(await startSession(services, answer, form.email))) {
        // Accepted without a sign-in: the user follows the "Login" link.
        if (mounted.current) {
          const message = answer.message !== undefined && answer.message !== null ? textOf(answer.message) : 'Registration succeeded, please log in.';
          snack.show(message, colors.error);
        }
        return;
      }
      if (mounted.current) finishSignIn();
    } catch (error) {
      if (mounted.current) snack.show(parseError(error), colors.error);
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  // Enter moves to the next field, and from the last one it submits.
  const submitProps = (key: keyof RegisterForm) =>
    key === fieldOrder[fieldOrder.length - 1]
      ? { returnKeyType: 'go' as const, onSubmitEditing: isLoading ? undefined : () => void register() }
      : { returnKeyType: 'next' as const, submitBehavior: 'submit' as const, onSubmitEditing: () => focus.focusAfter(key) };

  const buildField = (key: keyof RegisterForm, label: string, icon: IconComponent, keyboardType?: KeyboardTypeOptions, autoCapitalize?: 'none' | 'words') => (
    <TextField
      ref={focus.ref(key)}
      label={label}
      value={form[key]}
      onChangeText={set(key)}
      icon={icon}
      error={errors[key]}
      keyboardType={keyboardType}
      autoCapitalize={autoCapitalize}
      {...submitProps(key)}
    />
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => setScrolled(e.nativeEvent.contentOffset.y > 0);

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, scrolled ? styles.topBarScrolled : null]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => goBack('/login')}
          hitSlop={8}
          style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
        >
          <ArrowLeft size={22} color={colors.text} />
        </Pressable>
        <Text style={styles.topBarTitle} accessibilityRole="header">
          Create Account
        </Text>
      </View>

      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" onScroll={onScroll} scrollEventThrottle={32}>
          <View style={styles.column}>
            <Text style={styles.heading}>Join Vorlix</Text>
            <Text style={styles.subheading}>Set up your merchant account for UPI payments</Text>

            {buildField('name', 'Full Name', User, 'default', 'words')}
            {buildField('email', 'Email Address', Mail, 'email-address')}
            <TextField
              ref={focus.ref('password')}
              label="Password"
              value={form.password}
              onChangeText={set('password')}
              icon={Lock}
              error={errors.password}
              autoComplete="new-password"
              textContentType="newPassword"
              secret={{ hidden: passwordHidden, onToggle: () => setPasswordHidden((h) => !h) }}
              {...submitProps('password')}
            />
            {buildField('phone', 'Phone Number', Phone, 'phone-pad')}
            {buildField('upi', 'UPI VPA (e.g. merchant@upi)', Wallet)}
            {buildField('business', 'Business Name (optional)', Building2, 'default', 'words')}

            <TermsBox checked={termsAccepted} onChange={setTermsAccepted} />

            <Button
              label="Create Account"
              isLoading={isLoading}
              onPress={isLoading ? null : () => void register()}
              style={styles.button}
            />

            <Text style={styles.switchLine}>
              {'Already have an account? '}
              <Text style={styles.link} accessibilityRole="link" accessibilityLabel="Login" onPress={() => push('/login')}>
                Login
              </Text>
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {snack.node}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 8,
    backgroundColor: componentStyles.topBar.backgroundColor,
    zIndex: 1,
  },
  topBarScrolled: {
    shadowColor: componentStyles.topBar.shadowColor,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: componentStyles.topBar.elevationScrolledUnder,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  backPressed: { backgroundColor: colors.surface },
  topBarTitle: { ...componentStyles.topBar.title, marginLeft: 8 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  heading: { ...poppins(700), fontSize: 24, color: colors.text },
  subheading: { ...poppins(400), fontSize: 14, color: colors.textSecondary, marginTop: 4, marginBottom: 22 },
  button: { marginTop: 4 },
  switchLine: { ...poppins(400), fontSize: 14, color: colors.textSecondary, marginTop: 24, textAlign: 'center' },
  link: { ...poppins(600), color: colors.primaryStrong },
});
