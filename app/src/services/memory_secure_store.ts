/*
 * Answers the SecureStore calls from a Map, checking a switch first, so a failing call rejects its
 * promise and leaves the entries unchanged.
 */
import type { SecureStore } from './secure_store.types';

/** An in-memory store for tests, with switches that make reads or writes fail. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  /**
   * Covers deleteAll as well as setItem; reads still work while it is set.
   */
  failWrites = false;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure storage read failed');
    // An empty string stored under a key comes back as '', and null means the key is absent.
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage write failed');
    this.entries.set(key, value);
  }

  async deleteAll(): Promise<void> {
    if (this.failWrites) throw new Error('secure storage delete failed');
    this.entries.clear();
  }
}
