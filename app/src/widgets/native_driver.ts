// Whether animations run on the platform's native driver: on Android and iOS yes; the web has
// none. One switch for every animation of the app (tests turn it off to watch the values).
import { Platform } from 'react-native';

export const NATIVE_DRIVER = Platform.OS !== 'web';
