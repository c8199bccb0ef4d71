// What this app is and what it talks to: its version, the sandbox's address (the API, its
// reference page and the console that plays the bank), and that no real money moves.
import { StyleSheet, Text, View } from 'react-native';
import { colors, poppins } from '@/config/theme';
import { Env } from '@/config/env';
import { Wordmark } from '@/widgets/brand';
import { SettingsPage } from './settings_page';
import appConfig from '../../../app.json';

export const APP_VERSION: string = appConfig.expo.version;

/** The sandbox's own addresses, from the API's base address ("http://host:port/api/v1"). */
export function sandboxAddresses(apiBaseUrl: string): { origin: string; api: string; reference: string; console: string } {
  const api = apiBaseUrl.replace(/\/+$/, '');
  const origin = api.replace(/\/api\/v1$/, '');
  return { origin, api, reference: `${origin}/api/docs`, console: `${origin}/sandbox/` };
}

function Line({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.line, last ? styles.lastLine : null]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

export function AboutScreen() {
  const where = sandboxAddresses(Env.apiBaseUrl);
  return (
    <SettingsPage title="About Vorlix">
      <View style={styles.head}>
        <Wordmark />
        <Text style={styles.tagline}>UPI payment collection for merchants</Text>
      </View>
      <View style={styles.card}>
        <Line label="Version" value={APP_VERSION} />
        <Line label="Sandbox" value={where.origin} />
        <Line label="API" value={where.api} />
        <Line label="API reference" value={where.reference} />
        <Line label="Sandbox console" value={where.console} last />
      </View>
      <Text style={styles.note}>Test mode: the sandbox plays the bank. No bank is connected and no real money moves.</Text>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', paddingVertical: 16 },
  tagline: { ...poppins(400), fontSize: 14, color: colors.textSecondary, marginTop: 8 },
  card: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 4, marginBottom: 16 },
  line: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.border },
  lastLine: { borderBottomWidth: 0 },
  label: { ...poppins(400), fontSize: 12, color: colors.textSecondary },
  value: { ...poppins(600), fontSize: 14, color: colors.text, marginTop: 2 },
  note: { ...poppins(400), fontSize: 13, lineHeight: 19, color: colors.textSecondary },
});
