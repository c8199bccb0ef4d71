// Settings of this device rather than of the merchant's account: whether the app speaks a
// payment aloud, and in which language. Read once from the device, kept in memory, written
// back on every change; a screen reads them with useSyncExternalStore.
import { createSettingsStorage } from './settings_storage';
import type { SettingsStorage } from './settings_storage.types';
import type { VoiceLanguage } from './voice_language';

export interface DeviceSettings {
  /** Say "Received ₹…" aloud when a payment arrives. */
  voiceAlerts: boolean;
  voiceLanguage: VoiceLanguage;
}

export const DEFAULT_SETTINGS: DeviceSettings = Object.freeze({ voiceAlerts: true, voiceLanguage: 'en-IN' });

/** The stored settings over the defaults; members of the wrong type or value are ignored. */
function readSettings(text: string | null): DeviceSettings {
  const settings = { ...DEFAULT_SETTINGS };
  if (!text) return settings;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return settings;
  }
  if (typeof stored !== 'object' || stored === null) return settings;
  const s = stored as Record<string, unknown>;
  if (typeof s.voiceAlerts === 'boolean') settings.voiceAlerts = s.voiceAlerts;
  if (s.voiceLanguage === 'en-IN' || s.voiceLanguage === 'hi-IN') settings.voiceLanguage = s.voiceLanguage;
  return settings;
}

export class DeviceSettingsStore {
  private snapshot: DeviceSettings = DEFAULT_SETTINGS;
  private listeners: Array<() => void> = [];
  private loaded: Promise<DeviceSettings> | null = null;
  private isLoaded = false;
  // Changes made before the stored settings were read; they win over what was stored.
  private early: Partial<DeviceSettings> = {};
  // Writes go out one after another, each with the settings as they are then.
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly storage: SettingsStorage) {}

  getSnapshot = (): DeviceSettings => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** The settings once read from the device (the defaults when it holds none or cannot be read). */
  ready(): Promise<DeviceSettings> {
    if (!this.loaded) {
      const settle = (text: string | null) => {
        this.isLoaded = true;
        this.set({ ...readSettings(text), ...this.early });
        return this.snapshot;
      };
      this.loaded = this.storage.read().then(settle, () => settle(null));
    }
    return this.loaded;
  }

  /** Changes settings at once and stores them; a failed write keeps them for this run. */
  update(patch: Partial<DeviceSettings>): Promise<void> {
    if (!this.isLoaded) this.early = { ...this.early, ...patch };
    this.set({ ...this.snapshot, ...patch });
    this.writing = this.writing
      .then(() => this.ready())
      .then(() => this.storage.write(JSON.stringify(this.snapshot)))
      .catch(() => undefined);
    return this.writing;
  }

  private set(next: DeviceSettings): void {
    this.snapshot = next;
    for (const l of this.listeners) l();
  }
}

let shared: DeviceSettingsStore | null = null;

/** This device's settings, one store for the whole app. */
export function deviceSettings(): DeviceSettingsStore {
  if (!shared) shared = new DeviceSettingsStore(createSettingsStorage());
  return shared;
}
