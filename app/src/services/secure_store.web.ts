import type { CreateSecureStore, SecureStore } from './secure_store.types';

// In the browser the values live in IndexedDB, each encrypted with AES-GCM under one key that
// Web Crypto generated as non-extractable: the page can use it but never read it out, and
// IndexedDB keeps it across reloads by structured clone. Nothing goes to localStorage,
// sessionStorage or cookies.

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly opts: WebSecureStoreOptions;
  private readonly dbName: string;

  constructor(opts: WebSecureStoreOptions) {
    this.opts = opts;
    this.dbName = opts.dbName ?? 'vorlix_secure_store';
  }

  // Looked up on use: a page outside a secure context has no crypto.subtle, and then every
  // operation fails (reads count as absent) instead of the app failing to start.
  private get idb(): IDBFactory {
    const idb = this.opts.indexedDB ?? globalThis.indexedDB;
    if (!idb) throw new Error('IndexedDB is not available');
    return idb;
  }

  private get crypto(): Crypto {
    const crypto = this.opts.crypto ?? globalThis.crypto;
    if (!crypto?.subtle) throw new Error('Web Crypto is not available (the page needs a secure context)');
    return crypto;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const attempt = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(this.dbName, DB_VERSION);
        req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      this.db = attempt;
      attempt.catch(() => {
        if (this.db === attempt) this.db = null;
      });
    }
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const attempt = this.loadOrCreateKey();
      this.key = attempt;
      attempt.catch(() => {
        if (this.key === attempt) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (existing) return existing as CryptoKey;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() keeps a key another tab stored first; then that one is used.
    const tx = db.transaction(KEYS, 'readwrite');
    const req = tx.objectStore(KEYS).add(fresh, MASTER);
    let added = false;
    req.onsuccess = () => {
      added = true;
    };
    try {
      await done(tx);
    } catch {
      // the add failed: a key is there already
    }
    if (added) return fresh;
    const winner = await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    if (!winner) throw new Error('Could not store the encryption key');
    return winner as CryptoKey;
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this.open();
    const stored = (await promised(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as StoredValue | undefined;
    if (!stored) return null;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered, moved to another key, or encrypted under a lost key.
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is authenticated with the value, so a value copied to another key fails.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies StoredValue, key);
    await done(tx);
  }

  async deleteAll(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await done(tx);
  }
}

export const createSecureStore = ((opts: WebSecureStoreOptions = {}): SecureStore => new WebSecureStore(opts)) satisfies CreateSecureStore;
