import type { CreateSettingsStorage, SettingsStorage } from './settings_storage.types';

// Settings are no secret, so the browser's localStorage serves (the session's tokens live in
// the encrypted store, never here).
export const SETTINGS_KEY = 'vorlix_device_settings';

export const createSettingsStorage = ((storage: Pick<Storage, 'getItem' | 'setItem'> | null = webStorage()): SettingsStorage => ({
  read: async () => storage?.getItem(SETTINGS_KEY) ?? null,
  write: async (text) => {
    storage?.setItem(SETTINGS_KEY, text);
  },
})) satisfies CreateSettingsStorage;

/** The page's localStorage, or none where the browser withholds it (some private modes throw on access). */
function webStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
