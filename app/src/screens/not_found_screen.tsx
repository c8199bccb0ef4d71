// Shown for a location no page answers to.
import { StyleSheet, Text, View } from 'react-native';
import { TavColors, poppins } from '@/config/theme';
import { go } from '@/navigation';
import { TavButton } from '@/widgets/tav_button';

export function NotFoundScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.code}>404</Text>
      <Text style={styles.title} accessibilityRole="header">
        Page not found
      </Text>
      <Text style={styles.text}>This address does not lead to a page of Vorlix.</Text>
      <TavButton label="Go to sign in" onPressed={() => go('/login')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: TavColors.white },
  code: { ...poppins(800), fontSize: 44, color: TavColors.primary },
  title: { ...poppins(600), fontSize: 20, color: TavColors.text, marginTop: 4 },
  text: { ...poppins(400), fontSize: 14, color: TavColors.textSecondary, marginTop: 8, marginBottom: 24, textAlign: 'center' },
  button: { alignSelf: 'center', minWidth: 220 },
});
