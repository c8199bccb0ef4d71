// Who may see which pages. The merchant pages need a signed-in merchant: opened signed out, they
// send the merchant to the sign-in page, which returns to the page asked for afterwards; signed
// out while one shows, it gives way to the sign-in page and the history behind it goes. The
// sign-in and registration pages are for signed-out visitors: opened signed in, they lead on
// as a sign-in would.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/config/theme';
import { useAuthService, useServicesOnceStarted } from '@/main';
import { endFlow, finishSignIn, keepDashboardBeneath, shownLocation } from '@/navigation';
import { signInLocation } from '@/return_path';

export function MerchantPages({ children }: { children: ReactNode }) {
  const auth = useAuthService();
  const signedIn = auth.isAuthenticated;
  // Only a page asked for while signed out is returned to; one left by signing out is not.
  const [openedSignedIn] = useState(signedIn);
  useEffect(() => {
    if (signedIn) keepDashboardBeneath();
    else endFlow(openedSignedIn ? '/login' : signInLocation(shownLocation()));
  }, [signedIn, openedSignedIn]);
  if (!signedIn) return <View style={styles.blank} />;
  return <>{children}</>;
}

export function SignedOutPage({ children }: { children: ReactNode }) {
  // These pages show before start-up is over; the flag is known once the store has been read.
  const services = useServicesOnceStarted();
  // Read once: the page's own sign-in sets the flag too, and leads on by itself.
  const [signedInAtOpen, setSignedInAtOpen] = useState(() => (services ? services.auth.isAuthenticated : null));
  useEffect(() => {
    if (signedInAtOpen === null && services) setSignedInAtOpen(services.auth.isAuthenticated);
  }, [services, signedInAtOpen]);
  useEffect(() => {
    if (signedInAtOpen) finishSignIn();
  }, [signedInAtOpen]);
  if (signedInAtOpen) return <View style={styles.blank} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
