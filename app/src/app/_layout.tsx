// The root of every page: start-up (session store restored before the first screen), then the
// app root around the router's current page. No navigator stack: one page at a time.
// Router pieces from their own files: the package root brings every layout and view it exports.
import { Slot } from 'expo-router/build/views/Navigator';
import { StyleSheet, View } from 'react-native';
import { TavColors } from '@/config/palette';
import { StartupFailure, TavrinApp, useStartup } from '@/main';
import { useCurrentPageCode } from '@/navigation';

export default function RootLayout() {
  const { services, error } = useStartup();
  // On the web the page's code may still be on its way (it downloads beside the app's).
  const pageReady = useCurrentPageCode();
  if (error) return <StartupFailure error={error} />;
  if (!services || !pageReady) return <View style={styles.blank} />;
  return (
    <TavrinApp services={services}>
      <Slot />
    </TavrinApp>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: TavColors.white },
});
