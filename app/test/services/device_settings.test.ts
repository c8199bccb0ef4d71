/*
 * Checks how device settings are read, merged, announced and stored, and that a sign-out does not
 * take them along. DeviceSettingsStore offers the defaults at once and the stored values after
 * ready, and update writes the result back as JSON. It runs over an in-memory storage first, then
 * over the web and native storages with a Map underneath.
 */
import { DEFAULT_SETTINGS, DeviceSettingsStore } from '@/services/device_settings';
import { createSecureStore } from '@/services/secure_store.native';
import { SETTINGS_KEY as NATIVE_KEY, createSettingsStorage as nativeStorage } from '@/services/settings_storage.native';
import { SETTINGS_KEY as WEB_KEY, createSettingsStorage as webStorage } from '@/services/settings_storage.web';
import type { SettingsStorage } from '@/services/settings_storage.types';

/**
 * The returned state is the object the storage writes to, so a test can read the stored text
 * directly. Passing the same storage to a second store acts as a restart.
 */
function memoryStorage(initial: string | null = null) {
  const state = { text: initial, writes: 0 };
  const storage: SettingsStorage = {
    read: async () => state.text,
    write: async (text) => {
      state.text = text;
      state.writes += 1;
    },
  };
  return { storage, state };
}

describe('device settings', () => {
  // In the last row the JSON is valid but neither value is usable, so "no" and fr-FR both give way
  // to the defaults. A null means that nothing was stored.
  it.each([
    { stored: null, read: DEFAULT_SETTINGS },
    { stored: 'not json', read: DEFAULT_SETTINGS },
    { stored: '{"voiceAlerts":false,"voiceLanguage":"hi-IN"}', read: { voiceAlerts: false, voiceLanguage: 'hi-IN' } },
    { stored: '{"voiceAlerts":"no","voiceLanguage":"fr-FR"}', read: DEFAULT_SETTINGS },
  ])('reads $stored as voice alerts $read.voiceAlerts in $read.voiceLanguage', async ({ stored, read }) => {
    const store = new DeviceSettingsStore(memoryStorage(stored).storage);
    // The snapshot is synchronous and holds the defaults until the read has finished.
    expect(store.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    await expect(store.ready()).resolves.toEqual(read);
  });

  it('stores each change and tells its listeners; a change made before the read wins over it', async () => {
    const { storage, state } = memoryStorage('{"voiceAlerts":false,"voiceLanguage":"en-IN"}');
    const store = new DeviceSettingsStore(storage);
    const seen = jest.fn();
    store.subscribe(seen);
    // No ready call comes first, so the stored text has not been taken in yet. The merge is by
    // field: hi-IN replaces the stored en-IN, while the stored false for voiceAlerts is kept.
    await store.update({ voiceLanguage: 'hi-IN' });
    expect(store.getSnapshot()).toEqual({ voiceAlerts: false, voiceLanguage: 'hi-IN' });
    expect(JSON.parse(state.text!)).toEqual({ voiceAlerts: false, voiceLanguage: 'hi-IN' });
    await store.update({ voiceAlerts: true });
    expect(JSON.parse(state.text!)).toEqual({ voiceAlerts: true, voiceLanguage: 'hi-IN' });
    expect(seen).toHaveBeenCalled();

    // A second store has no memory of the first, so these values must come from the stored text.
    const again = new DeviceSettingsStore(storage);
    await expect(again.ready()).resolves.toEqual({ voiceAlerts: true, voiceLanguage: 'hi-IN' });
  });

  it('a storage that fails keeps the settings for this run', async () => {
    const store = new DeviceSettingsStore({ read: () => Promise.reject(new Error('locked')), write: () => Promise.reject(new Error('full')) });
    await expect(store.ready()).resolves.toEqual(DEFAULT_SETTINGS);
    // The write is rejected, yet update resolves: a full storage costs the persistence, not the
    // setting.
    await store.update({ voiceAlerts: false });
    expect(store.getSnapshot().voiceAlerts).toBe(false);
  });

  it('on the web they live in localStorage under their own key', async () => {
    const items = new Map<string, string>();
    // A missing key has to read as null, as in localStorage, where a Map gives undefined.
    const storage = webStorage({ getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) });
    await new DeviceSettingsStore(storage).update({ voiceAlerts: false });
    expect(JSON.parse(items.get(WEB_KEY)!)).toMatchObject({ voiceAlerts: false });
  });

  it('on a device they outlive the sign-out, which empties the session store', async () => {
    const items = new Map<string, string>();
    const backend = {
      getItemAsync: async (k: string) => items.get(k) ?? null,
      setItemAsync: async (k: string, v: string) => void items.set(k, v),
      deleteItemAsync: async (k: string) => void items.delete(k),
    };
    const session = createSecureStore(backend);
    await session.setItem('access_token', 'acc');
    // Session and settings share one backend here, so their keys alone keep them apart, and
    // deleteAll must leave a key it did not write.
    await new DeviceSettingsStore(nativeStorage(backend)).update({ voiceAlerts: false });
    await session.deleteAll();
    expect(items.has('access_token')).toBe(false);
    expect(items.has(NATIVE_KEY)).toBe(true);
    await expect(new DeviceSettingsStore(nativeStorage(backend)).ready()).resolves.toMatchObject({ voiceAlerts: false });
  });
});
