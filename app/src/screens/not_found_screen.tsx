// Shown for a location no page answers to.
import { StyleSheet, Text, View } from 'react-native';
import { colors, poppins } from '@/config/theme';
import { go } from '@/navigation';
import { Button } from '@/widgets/button';

export function NotFoundScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.code}>404</Text>
      <Text style={styles.title} accessibilityRole="header">
        Page not found
      </Text>
      <Text style={styles.text}>This address does not lead to a page of Vorlix.</Text>
      <Button label="Go to sign in" onPress={() => go('/login')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  code: { ...poppins(800), fontSize: 44, color: colors.primary },
  title: { ...poppins(600), fontSize: 20, color: colors.text, marginTop: 4 },
  text: { ...poppins(400), fontSize: 14, color: colors.textSecondary, marginTop: 8, marginBottom: 24, textAlign: 'center' },
  button: { alignSelf: 'center', minWidth: 220 },
});
