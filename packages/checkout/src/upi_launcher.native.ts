// On a phone the platform knows which installed applications handle the "upi" scheme (the
// scheme is declared in app.json so that Android 11+ lets the app see them).
import { Linking } from 'react-native';
import type { UpiLauncher } from './upi_launcher.types';

export const openUpiLink: UpiLauncher = async (link) => {
  if (!(await Linking.canOpenURL(link))) return false;
  await Linking.openURL(link);
  return true;
};
