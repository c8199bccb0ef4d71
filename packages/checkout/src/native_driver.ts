// Whether the sheet's animations run on the platform's native driver: on Android and iOS yes;
// the web has none.
import { Platform } from 'react-native';

export const NATIVE_DRIVER = Platform.OS !== 'web';
