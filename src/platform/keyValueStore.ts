// The key-value preferences store: typed values kept by Capacitor Preferences
// (localStorage on the web, the platform store on Android), loaded once into memory.
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The same plugin's web side, taken at once: the plugin would otherwise fetch it as a chunk of its
// own when first used, and the first page waits for the preferences.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

export type StoredValue = boolean | number | string;

/** Where the values are persisted; the in-memory copy sits in front of it. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, encoded: string): Promise<void>;
}

export interface KeyValueStore {
  /** The value under `key`, undefined when absent. */
  get(key: string): StoredValue | undefined;
  /**
   * Persists the value, then updates the in-memory copy; a failed write rejects and leaves the
   * copy as it was, so that memory never holds what storage does not.
   */
  set(key: string, value: StoredValue): Promise<void>;
}

/** A value is persisted as JSON, so that it keeps its type: true, 1 and "1" differ. */
function encode(value: StoredValue): string {
  return JSON.stringify(value);
}

function decode(key: string, encoded: string): StoredValue {
  let value: unknown;
  try {
    value = JSON.parse(encoded);
  } catch {
    throw new Error(`The stored value of "${key}" is not readable.`);
  }
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  throw new Error(`The stored value of "${key}" has no known type.`);
}

class MemoryFronted implements KeyValueStore {
  constructor(
    private values: Map<string, string>,
    private backend: KeyValueBackend,
  ) {}

  get(key: string): StoredValue | undefined {
    const encoded = this.values.get(key);
    return encoded === undefined ? undefined : decode(key, encoded);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const encoded = encode(value);
    await this.backend.write(key, encoded);
    this.values.set(key, encoded);
  }
}

let plugin: PreferencesPlugin | null = null;
const preferences = (): PreferencesPlugin =>
  (plugin ??= Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb());

export const capacitorBackend: KeyValueBackend = {
  async loadAll() {
    const { keys } = await preferences().keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await preferences().get({ key })).value] as const),
    );
    const map = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) map.set(key, value);
    return map;
  },
  write: (key, value) => preferences().set({ key, value }),
};

/**
 * The one shared store of the process. Every request made before the load ends waits for the same
 * load; a failed load is handed to all of them and the next request loads again.
 */
export function sharedStoreLoader(backend: KeyValueBackend): () => Promise<KeyValueStore> {
  let loading: Promise<KeyValueStore> | null = null;
  return () => {
    loading ??= backend.loadAll().then(
      // Values are decoded when read, so one unreadable value fails only its own reads.
      (raw) => new MemoryFronted(raw, backend),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
}

export const sharedPreferences = sharedStoreLoader(capacitorBackend);
