// The profile's row of web origins allowed to run the checkout with the publishable key: a shop's
// pages on these origins may take payments; checkout calls from anywhere else are refused. Read
// when the developer rows open; edited as one line of origins separated by commas or spaces.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Globe from 'lucide-react-native/icons/globe';
import Pencil from 'lucide-react-native/icons/pencil';
import { colors, poppins } from '@/config/theme';
import { useServices } from '@/main';
import { Button } from '@/widgets/button';
import { TextField } from '@/widgets/text_field';
import { useMountedRef } from '../common';
import { accessError } from './developer_access';

/** The origins written in `text`, in order: separated by commas, spaces or new lines. */
export function originsIn(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

export function AllowedOrigins({ onMessage }: { onMessage: (text: string, color: string) => void }) {
  const services = useServices();
  const mounted = useMountedRef();
  const [origins, setOrigins] = useState<string[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [edited, setEdited] = useState<string | null>(null);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    setLoadError(null);
    try {
      const read = await services.api().getCheckoutOrigins();
      if (mounted.current) setOrigins(read);
    } catch (error) {
      if (mounted.current) setLoadError(accessError(error));
    }
  }, [services, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    if (edited === null) return;
    setSaving(true);
    setFieldError(null);
    try {
      const stored = await services.api().setCheckoutOrigins(originsIn(edited));
      if (!mounted.current) return;
      setOrigins(stored);
      setEdited(null);
      onMessage(stored.length === 0 ? 'No other origin may use the checkout' : 'Allowed origins saved', colors.text);
    } catch (error) {
      if (mounted.current) setFieldError(accessError(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const shown = loadError !== null ? `Could not load: ${loadError}` : origins === null ? 'Loading…' : origins.length === 0 ? 'None yet' : origins.join(', ');
  return (
    <>
      <View style={styles.tile}>
        <View style={styles.tileIcon}>
          <Globe size={18} color={colors.primary} />
        </View>
        <View style={styles.tileText}>
          <Text style={styles.title}>Allowed Origins</Text>
          {edited === null ? (
            <Text style={[styles.value, loadError !== null ? styles.error : null]} testID="allowed-origins-text">
              {shown}
            </Text>
          ) : null}
        </View>
        {loadError !== null ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Reload allowed origins" onPress={() => void load()} style={styles.textButton}>
            <Text style={styles.textButtonLabel}>Reload</Text>
          </Pressable>
        ) : edited === null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit allowed origins"
            accessibilityState={{ disabled: origins === null }}
            disabled={origins === null}
            onPress={() => {
              setFieldError(null);
              setEdited((origins ?? []).join(', '));
            }}
            hitSlop={6}
            style={[styles.iconButton, origins === null ? styles.disabled : null]}
          >
            <Pencil size={20} color={colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {edited !== null ? (
        <View style={styles.editor}>
          <TextField
            label="Allowed origins"
            value={edited}
            onChangeText={setEdited}
            icon={Globe}
            keyboardType="url"
            hint="https://shop.example.in, http://localhost:3000"
            error={fieldError}
            onSubmitEditing={() => void save()}
          />
          <Text style={styles.note}>
            Pages on these origins may take payments with your publishable key; checkout calls from any other origin are refused. Separate them with commas.
          </Text>
          <View style={styles.editorActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={() => {
                setEdited(null);
                setFieldError(null);
              }}
              style={styles.textButton}
            >
              <Text style={styles.textButtonLabel}>Cancel</Text>
            </Pressable>
            <Button label="Save allowed origins" onPress={() => void save()} isLoading={saving} style={styles.save} />
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 60 },
  tileIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.successTint },
  tileText: { flex: 1, marginHorizontal: 14 },
  title: { ...poppins(500), fontSize: 15, color: colors.text },
  value: { ...poppins(400), fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  error: { color: colors.errorStrong },
  iconButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  editor: { paddingHorizontal: 16, paddingBottom: 12 },
  note: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  editorActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  save: { alignSelf: 'auto', minHeight: 44, marginLeft: 8 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  textButtonLabel: { ...poppins(600), fontSize: 14, color: colors.primaryStrong },
});
