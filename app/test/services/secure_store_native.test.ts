/*
 * Checks that the native secure store can empty itself although its backend handles one key at a
 * time and offers no listing. The store keeps a JSON list of its keys under INDEX_KEY, which
 * setItem extends and deleteAll works through. The first three tests use an in-memory keystore,
 * the last one the mocked Expo module.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import { createSecureStore, INDEX_KEY, type KeyValueBackend } from '@/services/secure_store.native';

// Jest hoists this call above the imports, so the store receives the mocks although the import
// stands first.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

/** A stand-in for the device keystore: one key at a time, like expo-secure-store. */
class FakeKeystore implements KeyValueBackend {
  readonly data = new Map<string, string>();
  /**
   * Names the one key whose writes fail, so a value can fail while the index is still written.
   */
  failSetFor: string | null = null;
  async getItemAsync(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    if (key === this.failSetFor) throw new Error('keystore write failed');
    this.data.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.data.delete(key);
  }
}

describe('native secure store', () => {
  it('deleteAll removes every entry it wrote, the index included', async () => {
    const keystore = new FakeKeystore();
    // This entry is in no index, so deleteAll must leave it.
    keystore.data.set('not_ours', 'kept');
    const store = createSecureStore(keystore);
    await store.setItem('access_token', 'a');
    await store.setItem('refresh_token', 'r');
    // Writing a key again changes its value but must not list it twice.
    await store.setItem('access_token', 'a2');
    expect(await store.getItem('access_token')).toBe('a2');
    expect(JSON.parse(keystore.data.get(INDEX_KEY) as string)).toEqual(['access_token', 'refresh_token']);

    await store.deleteAll();
    expect([...keystore.data.keys()]).toEqual(['not_ours']);
    expect(await store.getItem('refresh_token')).toBeNull();
  });

  it('concurrent writes lose no key from the index', async () => {
    const keystore = new FakeKeystore();
    const store = createSecureStore(keystore);
    // If the updates of the index interleaved, two calls could start from the same list and the
    // later write would drop the other's key.
    await Promise.all(['k1', 'k2', 'k3', 'k4'].map((k) => store.setItem(k, k)));
    // A second instance (another app start) still finds every key to delete.
    await createSecureStore(keystore).deleteAll();
    expect(keystore.data.size).toBe(0);
  });

  it('a key is listed before its value is written, so a failed write leaves nothing unlisted', async () => {
    const keystore = new FakeKeystore();
    const store = createSecureStore(keystore);
    keystore.failSetFor = 'access_token';
    await expect(store.setItem('access_token', 'a')).rejects.toThrow('keystore write failed');
    keystore.failSetFor = null;
    // A failed write must not block later ones, and deleteAll has to cope with a listed key that
    // has no value.
    await store.setItem('refresh_token', 'r');
    await store.deleteAll();
    expect(keystore.data.size).toBe(0);
  });

  it('goes to expo-secure-store by default', async () => {
    await createSecureStore().setItem('access_token', 'a');
    // The mock reads null, so the index starts empty and becomes a list of one key.
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith(INDEX_KEY, '["access_token"]');
    expect(ExpoSecureStore.setItemAsync).toHaveBeenLastCalledWith('access_token', 'a');
  });
});
