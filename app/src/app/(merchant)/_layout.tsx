// Every merchant page lives under this layout: opened while signed out, or left signed out
// while it shows (a token refresh that failed during a poll, say), it moves to the sign-in.
import { Redirect, Slot } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { TavColors } from '@/config/theme';
import { useAuthService } from '@/main';

export default function MerchantLayout() {
  const auth = useAuthService();
  if (!auth.isAuthenticated) {
    return (
      <View style={styles.blank}>
        <Redirect href="/login" />
      </View>
    );
  }
  return <Slot />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: TavColors.white },
});
