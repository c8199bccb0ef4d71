// The root of every page: start-up (session store restored before the first screen), then the
// app root around the router's current page. No navigator stack: one page at a time.
// Router pieces from their own files: the package root brings every layout and view it exports.
import { useEffect, useRef } from 'react';
import { useSegments } from 'expo-router/build/hooks/useSegments';
import { Slot } from 'expo-router/build/views/Navigator';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/config/palette';
import { appHasTakenOver } from '@/config/prerender';
import { StartupFailure, VorlixApp, useStartup } from '@/main';
import { useCurrentPageCode } from '@/navigation';

// Pages that need no service until they are used: they show at once, without waiting for the
// secure store (on the web they are pre-rendered, so the browser draws them before any script).
const OPEN_BEFORE_STARTUP = new Set(['login', 'register', '+not-found']);

export default function RootLayout() {
  const { services, error } = useStartup();
  // On the web the page's code may still be on its way (it downloads beside the app's).
  const pageReady = useCurrentPageCode();
  const waitsForStartup = !OPEN_BEFORE_STARTUP.has(useSegments()[0] ?? '');
  const showsPage = !error && pageReady && !(waitsForStartup && !services);
  // A pre-rendered page is taken over once it is in place (its own transition says so); without
  // a page in the first render, the app has taken over as soon as that render is on screen.
  const pageInFirstRender = useRef(showsPage).current;
  useEffect(() => {
    if (!pageInFirstRender) appHasTakenOver();
  }, [pageInFirstRender]);
  if (error) return <StartupFailure error={error} />;
  if (!showsPage) return <View style={styles.blank} />;
  // The same element whether or not start-up is done, so a page shown before it keeps its state.
  return (
    <VorlixApp services={services}>
      <Slot />
    </VorlixApp>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
