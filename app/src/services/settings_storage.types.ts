// The declaration both settings_storage.native.ts and settings_storage.web.ts are typed against;
// the bundler picks one of the two per platform.

/** One text kept on this device for the app's own settings; it outlives sign-outs and restarts. */
export interface SettingsStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** Opens the platform's place for settings. Implementations may take test-only arguments, all optional. */
export type CreateSettingsStorage = () => SettingsStorage;

/** What each platform's settings_storage module provides. */
export interface SettingsStoragePlatform {
  createSettingsStorage: CreateSettingsStorage;
}
