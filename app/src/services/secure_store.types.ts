// The declaration both secure_store.native.ts and secure_store.web.ts are typed against; the
// bundler picks one of the two per platform.

/** The platform's encrypted key-value store; values survive restarts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every entry this store holds, not only known keys. */
  deleteAll(): Promise<void>;
}

/** Opens the platform's store. Implementations may take test-only arguments, all optional. */
export type CreateSecureStore = () => SecureStore;

/** What each platform's secure_store module provides. */
export interface SecureStorePlatform {
  createSecureStore: CreateSecureStore;
}
