import * as ExpoSecureStore from 'expo-secure-store';
import type { CreateSettingsStorage, SettingsStorage } from './settings_storage.types';

// Kept under a key of its own, outside the list the session store deletes at sign-out: a
// merchant who signs out and in again keeps the device's voice settings.
export const SETTINGS_KEY = 'vorlix_device_settings';

/** The part of expo-secure-store used here (replaceable in tests). */
export interface KeyValueBackend {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
}

export const createSettingsStorage = ((backend: KeyValueBackend = ExpoSecureStore): SettingsStorage => ({
  read: () => backend.getItemAsync(SETTINGS_KEY),
  write: (text) => backend.setItemAsync(SETTINGS_KEY, text),
})) satisfies CreateSettingsStorage;
