import * as ExpoSecureStore from 'expo-secure-store';
import type { CreateSecureStore, SecureStore } from './secure_store.types';

// The platform store can only delete one key at a time, so the store keeps, under its own
// key, the list of every key it has written; deleteAll walks that list.
export const INDEX_KEY = 'vorlix_secure_store_index';

/** The part of expo-secure-store this store uses (replaceable in tests). */
export interface KeyValueBackend {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

class NativeSecureStore implements SecureStore {
  // Index updates are read-modify-write; they run one after another.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readIndex(): Promise<string[]> {
    const raw = await this.backend.getItemAsync(INDEX_KEY);
    if (!raw) return [];
    try {
      const keys = JSON.parse(raw);
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  getItem(key: string): Promise<string | null> {
    return this.backend.getItemAsync(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      // The key is listed before the value is written, so no written value is ever unlisted.
      const keys = await this.readIndex();
      if (!keys.includes(key)) await this.backend.setItemAsync(INDEX_KEY, JSON.stringify([...keys, key]));
      await this.backend.setItemAsync(key, value);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const keys = await this.readIndex();
      for (const key of keys) await this.backend.deleteItemAsync(key);
      await this.backend.deleteItemAsync(INDEX_KEY);
    });
  }
}

export const createSecureStore = ((backend: KeyValueBackend = ExpoSecureStore): SecureStore =>
  new NativeSecureStore(backend)) satisfies CreateSecureStore;
