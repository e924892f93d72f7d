// The app's three stored preferences: agreement, current space and the password record. A stored
// value that cannot be read as its type is logged and read the safe way: not agreed, the ordinary
// space, a password record that matches nothing.
import type { KeyValueStore, StoredValue } from '../../platform/keyValueStore';
import type { SpaceMode } from '../../storage/records';
import type { ScreenPrivacy } from '../../platform/screenPrivacy';
import { PreferenceKeys } from './preferenceKeys';

type PasswordRecords = typeof import('./passwordRecord');
let passwordRecords: PasswordRecords | null = null;

/**
 * The code of password records (and the hash library beneath it), loaded apart from the first
 * page's: when a password is first read or set, or earlier by the start once its first page is
 * drawn. Shared by every store.
 */
export async function loadPasswordRecords(): Promise<PasswordRecords> {
  return (passwordRecords ??= await import('./passwordRecord'));
}

export { PreferenceKeys };

/**
 * What `getPassword` gives for a stored value that is no text at all. It is not empty, so the
 * calculator does not offer to set a first password over it, and it matches nothing.
 */
export const UNREADABLE_PASSWORD_RECORD = 'unreadable$';

/** Texts the calculator can report: a plain password of an earlier version is one of them. */
const CALCULATOR_TEXT = /^[0-9+\-x/.]+$/;

type Kind = 'boolean' | 'number' | 'string';

type Stored<T> = { state: 'absent' } | { state: 'unreadable' } | { state: 'read'; value: T };

function read<T extends StoredValue>(
  store: KeyValueStore,
  key: string,
  kind: Kind,
  log: (line: string) => void,
): Stored<T> {
  let value: StoredValue | undefined;
  try {
    value = store.get(key);
  } catch (e) {
    log(`${e instanceof Error ? e.message : String(e)} It is read as unreadable.`);
    return { state: 'unreadable' };
  }
  if (value === undefined) return { state: 'absent' };
  if (typeof value !== kind) {
    log(`"${key}" holds a ${typeof value}, not a ${kind}: it is read as unreadable.`);
    return { state: 'unreadable' };
  }
  return { state: 'read', value: value as T };
}

export class PreferencesStore {
  constructor(
    private readonly store: () => Promise<KeyValueStore>,
    private readonly log: (line: string) => void,
    private readonly screen: ScreenPrivacy,
  ) {}

  /** Whether the agreement was accepted; a value that is not true or false asks again. */
  async isAgreed(): Promise<boolean> {
    const stored = read<boolean>(await this.store(), PreferenceKeys.agreed, 'boolean', this.log);
    return stored.state === 'read' && stored.value;
  }

  async setAgreed(): Promise<void> {
    await (await this.store()).set(PreferenceKeys.agreed, true);
  }

  /** The index of the current space; anything but 0 or 1 stored is the ordinary space. */
  async getCurrentMode(): Promise<SpaceMode> {
    const stored = read<number>(await this.store(), PreferenceKeys.currentMode, 'number', this.log);
    if (stored.state !== 'read') return 0;
    if (stored.value !== 0 && stored.value !== 1) {
      this.log(
        `"${PreferenceKeys.currentMode}" holds ${stored.value}: read as the ordinary space.`,
      );
      return 0;
    }
    return stored.value;
  }

  /**
   * Writes the space. The screen is protected before privacy mode is stored, and the protection
   * is lifted only once the ordinary space is: no moment shows private items unprotected.
   */
  async setCurrentMode(mode: SpaceMode): Promise<void> {
    if (mode !== 0 && mode !== 1) throw new RangeError(`No space has the index ${String(mode)}.`);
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
      this.log(`screen protection: ${String(e)}`);
    }
  }

  /**
   * The password record, "" when none is set; a plain password of an earlier version is upgraded.
   * A malformed or unreadable value is logged and kept as it is: it matches nothing.
   */
  async getPassword(): Promise<string> {
    const { isPasswordRecord, isWellFormedPasswordRecord, makePasswordRecord } =
      await loadPasswordRecords();
    const store = await this.store();
    const stored = read<string>(store, PreferenceKeys.password, 'string', this.log);
    if (stored.state === 'absent') return '';
    if (stored.state === 'unreadable') return UNREADABLE_PASSWORD_RECORD;
    const value = stored.value;
    if (value === '') return '';
    if (isPasswordRecord(value)) {
      if (!isWellFormedPasswordRecord(value)) {
        this.log(`"${PreferenceKeys.password}" holds a malformed record: it matches nothing.`);
      }
      return value;
    }
    if (!CALCULATOR_TEXT.test(value)) {
      this.log(`"${PreferenceKeys.password}" holds no calculator text: it matches nothing.`);
      return UNREADABLE_PASSWORD_RECORD;
    }
    const record = makePasswordRecord(value);
    await store.set(PreferenceKeys.password, record);
    return record;
  }

  async setPassword(text: string): Promise<string> {
    if (text === '') throw new RangeError('The password must not be empty.');
    const { makePasswordRecord } = await loadPasswordRecords();
    const record = makePasswordRecord(text);
    await (await this.store()).set(PreferenceKeys.password, record);
    return record;
  }

  /**
   * True when `text` is the password of `record`, a record that `getPassword` or `setPassword` gave
   * (each loads the check first, so that the check itself stays synchronous).
   */
  matchesPassword(record: string, text: string): boolean {
    if (record === '') return false;
    if (!passwordRecords) throw new Error('A password was checked before any record was read.');
    return passwordRecords.matchesPasswordRecord(record, text);
  }
}
