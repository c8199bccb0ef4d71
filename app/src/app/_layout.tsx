// The root of every page: start-up (session store restored before the first screen), then the
// app root around the router's current page. No navigator stack: one page at a time.
import { Slot, useNavigationContainerRef } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { StartupFailure, TavrinApp, useStartup } from '@/main';
import { tavrinNavigatorKey } from '@/sdk/tavrin_sdk';

export default function RootLayout() {
  // The one key of the router's root navigation stack, kept for the life of the process.
  tavrinNavigatorKey.current = useNavigationContainerRef();
  const { services, error } = useStartup();
  if (error) return <StartupFailure error={error} />;
  if (!services) return <View style={styles.blank} />;
  return (
    <TavrinApp services={services}>
      <Slot />
    </TavrinApp>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
