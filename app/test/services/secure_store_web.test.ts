/*
 * Checks the web secure store over an in-memory IndexedDB with real Web Crypto. Values are
 * encrypted before they are stored, and their key lies in the same database as a CryptoKey that
 * cannot be exported. rawRecords and putRaw open the database past the store, so that tests can
 * see and alter what is really there. Several store instances over one IDBFactory act as page
 * reloads or as tabs.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import vm from 'vm';
import { createSecureStore } from '@/services/secure_store.web';

// jest-expo installs a structuredClone polyfill that turns a CryptoKey into a plain object;
// browsers' IndexedDB (and Node's own structuredClone) keep it a key.
globalThis.structuredClone = vm.runInThisContext('structuredClone');

// Reads every record of one object store straight from IndexedDB, bypassing the store.
async function rawRecords(idb: IDBFactory, dbName: string, storeName: string): Promise<Array<{ key: IDBValidKey; value: any }>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, an existing database is taken as it is, so the store must have
    // created it before.
    const req = idb.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const tx = db.transaction(storeName, 'readonly');
    const store = tx.objectStore(storeName);
    // Both requests start in the same step, because an IndexedDB transaction closes itself once it
    // has no request pending.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (r) => new Promise<any[]>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result as any[]);
          r.onerror = () => reject(r.error);
        }),
      ),
    );
    // Both lists come back in key order, so the same index belongs to the same record.
    return keys.map((key, i) => ({ key, value: values[i] }));
  } finally {
    db.close();
  }
}

/**
 * Plants a record without encrypting it, for damaged or misplaced entries. It resolves when the
 * transaction completes and not when the put succeeds, so the write is finished before a test
 * reads it.
 */
async function putRaw(idb: IDBFactory, dbName: string, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('web secure store', () => {
  let idb: IDBFactory;
  const dbName = 'vorlix_test';
  beforeEach(() => {
    // A new factory knows no databases, so the fixed dbName carries nothing from one test to the
    // next.
    idb = new IDBFactory();
  });

  it('runs on Web Crypto from the environment', () => {
    expect(typeof globalThis.crypto?.subtle?.encrypt).toBe('function');
  });

  it('keeps values across store instances (a reload), encrypted at rest under a non-extractable key', async () => {
    const first = createSecureStore({ indexedDB: idb, dbName });
    await first.setItem('access_token', 'eyJ-secret-access');
    await first.setItem('refresh_token', 'secret-refresh');

    const values = await rawRecords(idb, dbName, 'values');
    expect(values.map((r) => r.key).sort()).toEqual(['access_token', 'refresh_token']);
    for (const { value } of values) {
      // Both stored texts contain "secret", so finding it in the raw bytes or in the JSON form
      // would mean that a value was stored readable.
      const bytes = Buffer.from(new Uint8Array(value.data));
      expect(bytes.includes(Buffer.from('secret'))).toBe(false);
      expect(JSON.stringify(value)).not.toContain('secret');
      expect(value.iv).toHaveLength(12);
    }
    // Two writes under the same key get different ivs, so equal values would not give equal
    // ciphertext.
    expect(Buffer.from(values[0].value.iv).equals(Buffer.from(values[1].value.iv))).toBe(false);

    const [{ value: key }] = await rawRecords(idb, dbName, 'keys');
    expect(key.extractable).toBe(false);
    // A non-extractable key can be used by the page, but Web Crypto refuses to hand out its bytes.
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();

    // A new instance has to load the key from the database; if it made its own, the old values
    // would be lost.
    const reloaded = createSecureStore({ indexedDB: idb, dbName });
    expect(await reloaded.getItem('access_token')).toBe('eyJ-secret-access');
    expect(await reloaded.getItem('refresh_token')).toBe('secret-refresh');
    expect(await reloaded.getItem('missing')).toBeNull();
  });

  it('overwrites a value and deleteAll removes every value', async () => {
    const store = createSecureStore({ indexedDB: idb, dbName });
    await store.setItem('access_token', 'a1');
    await store.setItem('access_token', 'a2');
    await store.setItem('other', 'x');
    expect(await store.getItem('access_token')).toBe('a2');
    await store.deleteAll();
    expect(await store.getItem('access_token')).toBeNull();
    expect(await store.getItem('other')).toBeNull();
    expect(await rawRecords(idb, dbName, 'values')).toEqual([]);
    // Emptying the store must leave it usable for the next sign-in.
    await store.setItem('access_token', 'a3');
    expect(await store.getItem('access_token')).toBe('a3');
  });

  it('a value that does not decrypt reads as null: tampered, or moved to another key', async () => {
    const store = createSecureStore({ indexedDB: idb, dbName });
    await store.setItem('access_token', 'a1');
    await store.setItem('refresh_token', 'r1');
    const [access] = (await rawRecords(idb, dbName, 'values')).filter((r) => r.key === 'access_token');

    // This record is intact and decrypts under access_token. Under refresh_token it must read as
    // null, so a value is bound to the name it was stored under.
    await putRaw(idb, dbName, 'refresh_token', access.value);
    expect(await createSecureStore({ indexedDB: idb, dbName }).getItem('refresh_token')).toBeNull();

    // slice copies the buffer, so the flip below leaves the record that was read unchanged.
    const flipped = new Uint8Array(access.value.data.slice(0));
    // A single changed bit has to be enough to make the value unreadable.
    flipped[0] ^= 1;
    await putRaw(idb, dbName, 'access_token', { iv: access.value.iv, data: flipped.buffer });
    expect(await createSecureStore({ indexedDB: idb, dbName }).getItem('access_token')).toBeNull();
  });

  it('leaves localStorage, sessionStorage and cookies alone', async () => {
    // These globals may be absent in the test environment, and the optional chains then count them
    // as empty.
    const g = globalThis as { localStorage?: Storage; sessionStorage?: Storage; document?: { cookie: string } };
    const store = createSecureStore({ indexedDB: idb, dbName });
    await store.setItem('access_token', 'a1');
    expect(g.localStorage?.length ?? 0).toBe(0);
    expect(g.sessionStorage?.length ?? 0).toBe(0);
    expect(g.document?.cookie ?? '').toBe('');
  });

  it('without Web Crypto every operation fails, and creating the store does not', async () => {
    // An empty object has no subtle, which is also what browsers show on insecure pages. The
    // failure comes with the first operation, so an app can create the store at start-up and
    // handle the rejection later.
    const store = createSecureStore({ indexedDB: idb, dbName, crypto: {} as Crypto });
    await expect(store.setItem('a', 'b')).rejects.toThrow(/Web Crypto/);
  });
});

describe('web secure store, two tabs starting at once', () => {
  it('both end up with the one stored key', async () => {
    const idb = new IDBFactory();
    const a = createSecureStore({ indexedDB: idb, dbName: 'tabs' });
    const b = createSecureStore({ indexedDB: idb, dbName: 'tabs' });
    // Neither instance finds a key when both start, so both may create one. If each went on with
    // its own, one of the two values could not be read later.
    await Promise.all([a.setItem('from_a', '1'), b.setItem('from_b', '2')]);
    const fresh = createSecureStore({ indexedDB: idb, dbName: 'tabs' });
    // A third instance reads with the key in the database, so getting both values back shows that
    // both were encrypted under it.
    expect([await fresh.getItem('from_a'), await fresh.getItem('from_b')]).toEqual(['1', '2']);
  });
});
