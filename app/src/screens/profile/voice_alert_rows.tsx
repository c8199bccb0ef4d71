// The device's voice settings as rows of the profile's settings card: the "Voice alerts" switch
// (on by default), the language the payment is said in, and a sample to hear how it sounds.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import Languages from 'lucide-react-native/icons/languages';
import Play from 'lucide-react-native/icons/play';
import Volume2 from 'lucide-react-native/icons/volume-2';
import { colors, poppins } from '@/config/theme';
import { deviceSettings } from '@/services/device_settings';
import { speak } from '@/services/speech';
import { receivedText, receivedUtterances } from '@/services/spoken_amount';
import { VOICE_LANGUAGES } from '@/services/voice_language';
import { useDeviceSettings } from '../spoken_payments';
import { spaceSelects } from '@/widgets/select_keys';

const SAMPLE_PAISE = 25_000;

export function VoiceAlertRows() {
  const settings = useDeviceSettings();
  const store = deviceSettings();
  return (
    <>
      <View style={styles.row}>
        <View style={[styles.icon, styles.iconOn]}>
          <Volume2 size={18} color={colors.primary} />
        </View>
        <View style={styles.text}>
          <Text style={styles.title}>Voice alerts</Text>
          <Text style={styles.line}>Says “{receivedText(SAMPLE_PAISE)}” when a payment arrives</Text>
        </View>
        <Switch
          value={settings.voiceAlerts}
          onValueChange={(on) => void store.update({ voiceAlerts: on })}
          accessibilityLabel="Voice alerts"
          trackColor={{ false: colors.switchTrackOff, true: colors.switchTrackOn }}
          thumbColor={settings.voiceAlerts ? colors.primary : colors.surface}
          {...{ activeThumbColor: colors.primary }}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        <View style={styles.icon}>
          <Languages size={18} color={colors.textSecondary} />
        </View>
        <Text style={[styles.text, styles.title]} nativeID="voice-language-label">
          Voice language
        </Text>
        <View style={styles.choices} accessibilityRole="radiogroup" aria-labelledby="voice-language-label">
          {VOICE_LANGUAGES.map(({ value, label }) => {
            const chosen = settings.voiceLanguage === value;
            return (
              <Pressable
                key={value}
                onPress={() => void store.update({ voiceLanguage: value })}
                {...spaceSelects(() => void store.update({ voiceLanguage: value }))}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                style={[styles.choice, chosen ? styles.choiceOn : null]}
              >
                <Text style={[styles.choiceText, chosen ? styles.choiceTextOn : null]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <View style={styles.divider} />
      <Pressable
        style={styles.row}
        onPress={() => speak(receivedUtterances(SAMPLE_PAISE, settings.voiceLanguage))}
        accessibilityRole="button"
        accessibilityLabel="Play a sample"
      >
        <View style={styles.icon}>
          <Play size={18} color={colors.textSecondary} />
        </View>
        <Text style={[styles.text, styles.title]}>Play a sample</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 60 },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.greyTile },
  iconOn: { backgroundColor: colors.successTint },
  text: { flex: 1, marginHorizontal: 14 },
  title: { ...poppins(500), fontSize: 15, color: colors.text },
  line: { ...poppins(400), fontSize: 12, color: colors.textSecondary, marginTop: 1 },
  choices: { flexDirection: 'row', borderRadius: 10, backgroundColor: colors.greyTile, padding: 3 },
  choice: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8 },
  choiceOn: { backgroundColor: colors.white, shadowColor: colors.shadowInk, shadowOpacity: 0.08, shadowRadius: 3, shadowOffset: { width: 0, height: 1 }, elevation: 1 },
  choiceText: { ...poppins(500), fontSize: 13, color: colors.textSecondaryOnTint },
  choiceTextOn: { ...poppins(600), color: colors.secondary },
  divider: { height: 1, backgroundColor: colors.border, marginLeft: 68 },
});
