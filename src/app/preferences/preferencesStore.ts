// The app's three stored preferences: agreement, current space and the password record.
import {
  sharedPreferences,
  type KeyValueStore,
  type StoredValue,
} from '../../platform/keyValueStore';
import { debugLog } from '../../platform/log';
import { screenPrivacy, type ScreenPrivacy } from '../../platform/screenPrivacy';
import { isPasswordRecord, makePasswordRecord, matchesPasswordRecord } from './passwordRecord';

export const PreferenceKeys = {
  agreed: 'AGREE_PROTOCOL',
  currentMode: 'CURRENT_MODEL',
  password: 'Password',
} as const;

type Kind = 'boolean' | 'number' | 'string';

function read<T extends StoredValue>(store: KeyValueStore, key: string, kind: Kind, absent: T): T {
  const value = store.get(key);
  if (value === undefined) return absent;
  if (typeof value !== kind) {
    throw new TypeError(`"${key}" holds a ${typeof value}, not a ${kind}.`);
  }
  return value as T;
}

export class PreferencesStore {
  private static shared: PreferencesStore | null = null;

  static get instance(): PreferencesStore {
    return (PreferencesStore.shared ??= new PreferencesStore(sharedPreferences));
  }

  constructor(
    private readonly store: () => Promise<KeyValueStore>,
    private readonly screen: ScreenPrivacy = screenPrivacy,
  ) {}

  async isAgreed(): Promise<boolean> {
    return read(await this.store(), PreferenceKeys.agreed, 'boolean', false);
  }

  async setAgreed(): Promise<void> {
    await (await this.store()).set(PreferenceKeys.agreed, true);
  }

  async getCurrentMode(): Promise<number> {
    const mode = read(await this.store(), PreferenceKeys.currentMode, 'number', 0);
    if (!Number.isInteger(mode))
      throw new TypeError(`"${PreferenceKeys.currentMode}" is not an integer.`);
    return mode;
  }

  /**
   * Writes the space. The screen is protected before privacy mode is stored, and the protection
   * is lifted only once the ordinary space is: no moment shows private items unprotected.
   */
  async setCurrentMode(mode: number): Promise<void> {
    if (mode !== 0 && mode !== 1) throw new RangeError(`No space has the index ${mode}.`);
    const store = await this.store();
    if (mode === 1) await this.protectScreen(true);
    await store.set(PreferenceKeys.currentMode, mode);
    if (mode === 0) await this.protectScreen(false);
  }

  // A protection that fails leaves the space as chosen: it is logged, not raised.
  private async protectScreen(on: boolean): Promise<void> {
    try {
      await this.screen.setProtected(on);
    } catch (e) {
      debugLog(`screen protection: ${String(e)}`);
    }
  }

  /** The password record, "" when none is set; a plain password of an earlier version is upgraded. */
  async getPassword(): Promise<string> {
    const store = await this.store();
    const value = read(store, PreferenceKeys.password, 'string', '');
    if (value === '' || isPasswordRecord(value)) return value;
    const record = makePasswordRecord(value);
    await store.set(PreferenceKeys.password, record);
    return record;
  }

  async setPassword(text: string): Promise<string> {
    if (text === '') throw new RangeError('The password must not be empty.');
    const record = makePasswordRecord(text);
    await (await this.store()).set(PreferenceKeys.password, record);
    return record;
  }

  matchesPassword(record: string, text: string): boolean {
    return matchesPasswordRecord(record, text);
  }
}
