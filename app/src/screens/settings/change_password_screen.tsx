// Changing the password: the current one and the new one twice. Once it is changed, every other
// sign-in of the account has ended (other phones and browsers must sign in again with the new
// password); this one stays, and the page says how many were signed out.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Lock from 'lucide-react-native/icons/lock';
import { colors, poppins } from '@/config/theme';
import { useServices } from '@/main';
import { useSnackBar } from '@/widgets/snack_bar';
import { Button } from '@/widgets/button';
import { TextField } from '@/widgets/text_field';
import { useMountedRef } from '../common';
import { MIN_PASSWORD_LENGTH, accountFailure, checkPasswordForm, type PasswordErrors, type PasswordField, type PasswordForm } from './account_rules';
import { SettingsPage, backToAccount } from './settings_page';

/** The line under "Password changed". */
export function signedOutText(n: number): string {
  if (n === 0) return 'No other device was signed in.';
  return n === 1 ? 'You were signed out on 1 other device.' : `You were signed out on ${n} other devices.`;
}

const LABELS: Record<PasswordField, string> = { current: 'Current password', next: 'New password', confirm: 'Confirm new password' };

export function ChangePasswordScreen() {
  const services = useServices();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<PasswordErrors>({});
  const [hidden, setHidden] = useState<Record<PasswordField, boolean>>({ current: true, next: true, confirm: true });
  const [saving, setSaving] = useState(false);
  const [signedOut, setSignedOut] = useState<number | null>(null);

  const edit = (field: PasswordField) => (text: string) => {
    setForm((f) => ({ ...f, [field]: text }));
    setErrors((e) => ({ ...e, [field]: undefined }));
  };

  const change = async () => {
    const found = checkPasswordForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      const n = await services.api().changePassword(form.current, form.next);
      if (mounted.current) setSignedOut(n);
    } catch (error) {
      if (!mounted.current) return;
      const failure = accountFailure<PasswordField>(error);
      if (failure.field) setErrors({ [failure.field]: failure.text });
      else snack.show(failure.text, colors.error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  if (signedOut !== null) {
    return (
      <SettingsPage title="Change Password">
        <View style={styles.done} accessibilityLiveRegion="polite">
          <CircleCheck size={48} color={colors.primary} />
          <Text style={styles.doneTitle} accessibilityRole="header">
            Password changed
          </Text>
          <Text style={styles.doneText}>{signedOutText(signedOut)}</Text>
          <Text style={styles.doneText}>Use the new password the next time you sign in.</Text>
        </View>
        <Button label="Done" onPress={backToAccount} />
      </SettingsPage>
    );
  }

  const field = (name: PasswordField, autoComplete: 'current-password' | 'new-password', last = false) => (
    <TextField
      label={LABELS[name]}
      value={form[name]}
      onChangeText={edit(name)}
      icon={Lock}
      error={errors[name]}
      autoComplete={autoComplete}
      textContentType={autoComplete === 'current-password' ? 'password' : 'newPassword'}
      secret={{ hidden: hidden[name], onToggle: () => setHidden((h) => ({ ...h, [name]: !h[name] })) }}
      maxLength={256}
      onSubmitEditing={last ? () => void change() : undefined}
    />
  );

  return (
    <SettingsPage title="Change Password" footer={snack.node}>
      <Text style={styles.intro}>
        Changing the password signs you out on every other phone and browser. This one stays signed in.
      </Text>
      {field('current', 'current-password')}
      {field('next', 'new-password')}
      <Text style={styles.hint}>At least {MIN_PASSWORD_LENGTH} characters.</Text>
      {field('confirm', 'new-password', true)}
      <Button label="Change Password" onPress={() => void change()} isLoading={saving} />
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  intro: { ...poppins(400), fontSize: 14, lineHeight: 20, color: colors.textSecondary, marginBottom: 18 },
  hint: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginTop: -6, marginBottom: 14, paddingHorizontal: 4 },
  done: { alignItems: 'center', paddingVertical: 28 },
  doneTitle: { ...poppins(700), fontSize: 20, color: colors.headline, marginTop: 12 },
  doneText: { ...poppins(400), fontSize: 14, lineHeight: 20, color: colors.textSecondary, textAlign: 'center', marginTop: 6 },
});
