// The receipt's old location, from before it named its session: nothing to show there, so it
// gives way to the dashboard.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/config/theme';
import { go } from '@/navigation';

export default function OldPaymentSuccessRoute() {
  useEffect(() => go('/dashboard'), []);
  return <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
