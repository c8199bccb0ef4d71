/** The platform's encrypted key-value store; values survive restarts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every entry this store holds, not only known keys. */
  deleteAll(): Promise<void>;
}

// The implementation is picked by the bundler per platform: secure_store.native.ts on
// Android/iOS, secure_store.web.ts in the browser. This declaration only gives the type.
export declare function createSecureStore(): SecureStore;
