// Every merchant page lives under this layout: opened while signed out, or left signed out
// while it shows (a token refresh that failed during a poll, say), it moves to the sign-in.
// The router reads this layout at start-up, so it stays light: the slot from its own file (the
// package root would bring every layout and view it exports into the first page), and the move
// made with the app's own navigation.
import { useEffect } from 'react';
import { Slot } from 'expo-router/build/views/Navigator';
import { StyleSheet, View } from 'react-native';
import { TavColors } from '@/config/theme';
import { useAuthService } from '@/main';
import { go } from '@/navigation';

export default function MerchantLayout() {
  const auth = useAuthService();
  const signedIn = auth.isAuthenticated;
  useEffect(() => {
    if (!signedIn) go('/login');
  }, [signedIn]);
  if (!signedIn) return <View style={styles.blank} />;
  return <Slot />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: TavColors.white },
});
