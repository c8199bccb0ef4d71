// Editing the account: the name, the business name (the payee name customers see) and the phone,
// checked as the backend checks them. The e-mail and the UPI address are shown but not changed
// here. Saved changes become the signed-in merchant at once, and the page returns to the account.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Building2 from 'lucide-react-native/icons/building-2';
import Phone from 'lucide-react-native/icons/phone';
import User from 'lucide-react-native/icons/user';
import { colors, poppins } from '@/config/theme';
import { useAuthService, useServices } from '@/main';
import { saveProfile } from '@/services/session_actions';
import { useSnackBar } from '@/widgets/snack_bar';
import { Button } from '@/widgets/button';
import { TextField } from '@/widgets/text_field';
import { useMountedRef } from '../common';
import { accountFailure, checkProfileForm, profileChanges, profileFormOf, type ProfileErrors, type ProfileField, type ProfileForm } from './account_rules';
import { SettingsPage, backToAccount } from './settings_page';

export function EditProfileScreen() {
  const services = useServices();
  const auth = useAuthService();
  const mounted = useMountedRef();
  const snack = useSnackBar();
  const merchant = auth.merchant;
  const [form, setForm] = useState<ProfileForm>(() => profileFormOf(merchant));
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [saving, setSaving] = useState(false);
  const touched = useRef(false);

  // After a reload the account arrives a moment after the page: it fills a form not yet typed in.
  useEffect(() => {
    if (!touched.current) setForm(profileFormOf(merchant));
  }, [merchant]);

  const edit = (field: ProfileField) => (text: string) => {
    touched.current = true;
    setForm((f) => ({ ...f, [field]: text }));
    setErrors((e) => ({ ...e, [field]: undefined }));
  };

  const save = async () => {
    const found = checkProfileForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const changes = profileChanges(merchant, form);
    if (Object.keys(changes).length === 0) {
      backToAccount();
      return;
    }
    setSaving(true);
    try {
      await saveProfile(services, changes);
      if (mounted.current) backToAccount();
    } catch (error) {
      if (!mounted.current) return;
      const failure = accountFailure<ProfileField>(error);
      if (failure.field) setErrors({ [failure.field]: failure.text });
      else snack.show(failure.text, colors.error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <SettingsPage title="Edit Profile" footer={snack.node}>
      <TextField label="Name" value={form.name} onChangeText={edit('name')} icon={User} error={errors.name} autoCapitalize="words" autoComplete="name" maxLength={120} />
      <TextField
        label="Business name"
        value={form.businessName}
        onChangeText={edit('businessName')}
        icon={Building2}
        error={errors.businessName}
        autoCapitalize="words"
        autoComplete="organization"
        maxLength={120}
      />
      <Text style={styles.hint}>Customers see the business name as the payee; leave it empty to show your name.</Text>
      <TextField
        label="Phone number"
        value={form.phone}
        onChangeText={edit('phone')}
        icon={Phone}
        error={errors.phone}
        keyboardType="phone-pad"
        autoComplete="tel"
        maxLength={20}
        onSubmitEditing={() => void save()}
      />
      <View style={styles.fixed}>
        <Text style={styles.fixedLabel}>E-mail</Text>
        <Text style={styles.fixedValue}>{merchant?.email ?? '—'}</Text>
        <Text style={styles.fixedLabel}>UPI VPA</Text>
        <Text style={styles.fixedValue}>{merchant?.upi_vpa ?? '—'}</Text>
        <Text style={styles.fixedNote}>The e-mail and the UPI address cannot be changed here.</Text>
      </View>
      <Button label="Save Changes" onPress={() => void save()} isLoading={saving} />
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  hint: { ...poppins(400), fontSize: 12, lineHeight: 17, color: colors.textSecondary, marginTop: -6, marginBottom: 14, paddingHorizontal: 4 },
  fixed: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, marginBottom: 20 },
  fixedLabel: { ...poppins(400), fontSize: 12, color: colors.textSecondary },
  fixedValue: { ...poppins(500), fontSize: 15, color: colors.text, marginBottom: 8 },
  fixedNote: { ...poppins(400), fontSize: 12, lineHeight: 17, color: colors.textSecondary },
});
