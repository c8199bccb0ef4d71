// Sign-in with e-mail and password, at "/login". On success the session is started (tokens
// saved, profile loaded, see services/session_actions.ts) and the dashboard replaces this
// screen; on failure one line says why.
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import Lock from 'lucide-react-native/icons/lock';
import Mail from 'lucide-react-native/icons/mail';
import { ApiConfig } from '@/config/api_config';
import { colors, poppins } from '@/config/theme';
import { useStartedServices } from '@/main';
import { isJsonObject } from '@/models/json_values';
import { finishSignIn, push } from '@/navigation';
import { HttpError } from '@/services/http_error';
import { startSession } from '@/services/session_actions';
import { IconTile, Wordmark } from '@/widgets/brand';
import { useFieldFocus } from '@/widgets/field_focus';
import { useSnackBar } from '@/widgets/snack_bar';
import { Button } from '@/widgets/button';
import { TextField } from '@/widgets/text_field';
import { describeError, textOf, useMountedRef } from '../common';

interface FieldErrors {
  email: string | null;
  password: string | null;
}

const fieldOrder = ['email', 'password'] as const;

/** The rules run on the text as typed, only when "Login" is pressed. */
export function validateLogin(email: string, password: string): FieldErrors {
  return {
    email: email.length === 0 ? 'Email is required' : !email.includes('@') ? 'Enter a valid email' : null,
    password: password.length === 0 ? 'Password is required' : null,
  };
}

/** One line for a failed sign-in. */
export function parseError(error: unknown): string {
  if (error instanceof HttpError && error.response) {
    const body = error.response.data;
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) return textOf(body.message);
    if (isJsonObject(body) && body.detail !== undefined && body.detail !== null) return textOf(body.detail);
    if (error.response.status === 401) return 'Invalid email or password.';
  }
  const description = describeError(error);
  if (
    (error instanceof HttpError && error.kind === 'connectionError') ||
    description.includes('Connection refused') ||
    description.includes('Network is unreachable')
  ) {
    return `Cannot connect to backend at ${ApiConfig.baseUrl}.`;
  }
  return `Login failed: ${description}`;
}

export function LoginScreen() {
  // Drawn before start-up is over; the services are needed only once the form is sent.
  const startedServices = useStartedServices();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [isLoading, setLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const focus = useFieldFocus(fieldOrder, errors);
  // Guards against a second press landing before the busy state has re-rendered the button.
  const running = useRef(false);

  const login = async () => {
    if (running.current) return;
    const found = validateLogin(email, password);
    setErrors(found);
    if (found.email || found.password) return;

    running.current = true;
    setLoading(true);
    try {
      const services = await startedServices();
      const answer = await services.api().login(email.trim(), password);
      if (!(await startSession(services, answer, email))) {
        throw new Error(answer.message !== undefined && answer.message !== null ? textOf(answer.message) : 'Failed to authenticate');
      }
      if (mounted.current) finishSignIn();
    } catch (error) {
      if (mounted.current) snack.show(parseError(error), colors.error);
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <IconTile size={88} style={styles.tile} />
            <Wordmark width={160} />
            <Text style={styles.subtitle}>Merchant Portal Sign In</Text>

            <TextField
              ref={focus.ref('email')}
              label="Email address"
              value={email}
              onChangeText={setEmail}
              icon={Mail}
              error={errors.email}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => focus.focusAfter('email')}
            />
            <TextField
              ref={focus.ref('password')}
              label="Password"
              value={password}
              onChangeText={setPassword}
              icon={Lock}
              error={errors.password}
              autoComplete="current-password"
              textContentType="password"
              secret={{ hidden: passwordHidden, onToggle: () => setPasswordHidden((h) => !h) }}
              returnKeyType="go"
              onSubmitEditing={isLoading ? undefined : () => void login()}
            />

            <Button label="Login" isLoading={isLoading} onPress={isLoading ? null : () => void login()} style={styles.button} />

            <Text style={styles.switchLine}>
              {"Don't have an account? "}
              <Text
                style={styles.link}
                accessibilityRole="link"
                accessibilityLabel="Register"
                onPress={() => push('/register')}
              >
                Register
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
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'center' },
  tile: { marginBottom: 20 },
  subtitle: { ...poppins(500), fontSize: 15, color: colors.textSecondary, marginTop: 8, marginBottom: 28 },
  button: { marginTop: 8 },
  switchLine: { ...poppins(400), fontSize: 14, color: colors.textSecondary, marginTop: 24, textAlign: 'center' },
  link: { ...poppins(600), color: colors.primaryStrong },
});
