import { describe, expect, it } from 'vitest';
import { sharedStoreLoader, type KeyValueBackend } from '../../platform/keyValueStore';
import type { SpaceMode } from '../../storage/records';
import { memoryBackend, unprotectedScreen } from './memoryBackend';
import {
  MAX_PASSWORD_ITERATIONS,
  PASSWORD_ITERATIONS,
  makePasswordRecord,
  matchesPasswordRecord,
} from './passwordRecord';
import { PreferencesStore } from './preferencesStore';

/** A record whose count would take minutes to check; its digest has the right length. */
const FROZEN_RECORD = `pbkdf2-sha256$999999999$${'A'.repeat(22)}$${'A'.repeat(43)}`;

function storeOver(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  return {
    backend,
    prefs: new PreferencesStore(sharedStoreLoader(backend), () => undefined, unprotectedScreen),
  };
}

describe('PreferencesStore', () => {
  it('reads false, 0 and "" on a fresh install', async () => {
    const { prefs } = storeOver();
    expect(await prefs.isAgreed()).toBe(false);
    expect(await prefs.getCurrentMode()).toBe(0);
    expect(await prefs.getPassword()).toBe('');
  });

  it('writes values with their type and reads them back at once', async () => {
    const { prefs, backend } = storeOver();
    await prefs.setAgreed();
    await prefs.setAgreed();
    await prefs.setCurrentMode(1);
    expect(await prefs.isAgreed()).toBe(true);
    expect(await prefs.getCurrentMode()).toBe(1);
    expect(backend.persisted.get('AGREE_PROTOCOL')).toBe('true');
    expect(backend.persisted.get('CURRENT_MODEL')).toBe('1');
  });

  const huge = 'q'.repeat(1 << 20);
  // Each bad value as it may be found in storage, and what the app reads from it.
  it.each([
    ['AGREE_PROTOCOL', 'not JSON', false, '{not json'],
    ['AGREE_PROTOCOL', 'empty', false, ''],
    ['AGREE_PROTOCOL', 'a number', false, '1'],
    ['AGREE_PROTOCOL', 'a text', false, '"true"'],
    ['AGREE_PROTOCOL', 'null', false, 'null'],
    ['AGREE_PROTOCOL', 'a huge text', false, JSON.stringify(huge)],
    ['CURRENT_MODEL', 'not JSON', 0, '{not json'],
    ['CURRENT_MODEL', 'empty', 0, ''],
    ['CURRENT_MODEL', 'a text', 0, '"1"'],
    ['CURRENT_MODEL', 'a boolean', 0, 'true'],
    ['CURRENT_MODEL', 'a fraction', 0, '0.5'],
    ['CURRENT_MODEL', 'no space index (2)', 0, '2'],
    ['CURRENT_MODEL', 'no space index (-1)', 0, '-1'],
    ['CURRENT_MODEL', 'a huge number', 0, '1e308'],
    ['CURRENT_MODEL', 'a huge text', 0, JSON.stringify(huge)],
  ])('reads %s stored as %s as %j, and logs it', async (key, _label, expected, stored) => {
    const lines: string[] = [];
    const prefs = new PreferencesStore(
      sharedStoreLoader(memoryBackend({ [key]: stored })),
      (l) => lines.push(l),
      unprotectedScreen,
    );
    const value = key === 'AGREE_PROTOCOL' ? await prefs.isAgreed() : await prefs.getCurrentMode();
    expect(value).toBe(expected);
    expect(lines.join('\n')).toContain(key);
  });

  it.each([
    ['not JSON', 'replaced', '{not json'],
    ['empty', 'replaced', ''],
    ['a number', 'replaced', '1234'],
    ['a boolean', 'replaced', 'true'],
    ['a huge text', 'replaced', JSON.stringify(huge)],
    ['a huge record', 'kept', JSON.stringify(`pbkdf2-sha256$700$${huge}$`)],
    ['a record of 999,999,999 rounds', 'kept', JSON.stringify(FROZEN_RECORD)],
  ])(
    'reads Password stored as %s as a record that matches nothing (%s), leaves it stored',
    async (_label, outcome, stored) => {
      const lines: string[] = [];
      const backend = memoryBackend({ Password: stored });
      const prefs = new PreferencesStore(
        sharedStoreLoader(backend),
        (l) => lines.push(l),
        unprotectedScreen,
      );
      const record = await prefs.getPassword();
      expect(record).not.toBe('');
      if (outcome === 'kept') expect(record).toBe(JSON.parse(stored));
      for (const text of ['', '1234', '0']) {
        expect(prefs.matchesPassword(record, text)).toBe(false);
      }
      expect(backend.persisted.get('Password')).toBe(stored);
      expect(lines.join('\n')).toContain('Password');
    },
  );

  it('reads a stored "" password as none set, and a good record as it is', async () => {
    expect(await storeOver({ Password: '""' }).prefs.getPassword()).toBe('');
    const record4321 = makePasswordRecord('4321', 10, new Uint8Array(16));
    const { prefs } = storeOver({ Password: JSON.stringify(record4321) });
    const record = await prefs.getPassword();
    expect(record).toBe(record4321);
    expect(prefs.matchesPassword(record, '4321')).toBe(true);
  });

  it('keeps memory as storage is when a write fails, and takes the value once one succeeds', async () => {
    const backend = memoryBackend();
    let full = true;
    const failing: KeyValueBackend = {
      loadAll: () => backend.loadAll(),
      write: (key, value) =>
        full
          ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
          : backend.write(key, value),
    };
    const prefs = new PreferencesStore(
      sharedStoreLoader(failing),
      () => undefined,
      unprotectedScreen,
    );
    await expect(prefs.setPassword('1234')).rejects.toThrow(/quota/);
    await expect(prefs.setAgreed()).rejects.toThrow(/quota/);
    await expect(prefs.setCurrentMode(1)).rejects.toThrow(/quota/);
    expect(await prefs.getPassword()).toBe('');
    expect(await prefs.isAgreed()).toBe(false);
    expect(await prefs.getCurrentMode()).toBe(0);
    full = false;
    const record = await prefs.setPassword('1234');
    expect(await prefs.getPassword()).toBe(record);
    expect(backend.persisted.get('Password')).toBe(JSON.stringify(record));
  });

  it('refuses a space index other than 0 or 1', async () => {
    const { prefs } = storeOver();
    // A caller outside the type checker: a stored or computed number.
    await expect(prefs.setCurrentMode(2 as SpaceMode)).rejects.toThrow(RangeError);
  });

  it('keeps a record, never the password, and checks texts against it', async () => {
    const { prefs, backend } = storeOver();
    const record = await prefs.setPassword('1234');
    expect(await prefs.getPassword()).toBe(record);
    expect(backend.persisted.get('Password')).not.toContain('1234');
    expect(prefs.matchesPassword(record, '1234')).toBe(true);
    for (const wrong of ['123', '12345', '', '1234 ', '4321']) {
      expect(prefs.matchesPassword(record, wrong)).toBe(false);
    }
    expect(prefs.matchesPassword('', '')).toBe(false);
  });

  it('makes a fresh salt each time a password is set', async () => {
    const { prefs } = storeOver();
    const first = await prefs.setPassword('2580');
    const second = await prefs.setPassword('2580');
    expect(first).not.toBe(second);
    expect(prefs.matchesPassword(first, '2580') && prefs.matchesPassword(second, '2580')).toBe(
      true,
    );
  });

  it('upgrades a plain password of an earlier version on first read', async () => {
    const { prefs, backend } = storeOver({ Password: '"1+2.5"' });
    const record = await prefs.getPassword();
    expect(record).not.toBe('1+2.5');
    expect(JSON.parse(backend.persisted.get('Password') ?? '')).toBe(record);
    expect(prefs.matchesPassword(record, '1+2.5')).toBe(true);
    expect(await prefs.getPassword()).toBe(record);
  });

  it('rejects an empty password', async () => {
    const { prefs } = storeOver();
    await expect(prefs.setPassword('')).rejects.toThrow();
  });
});

describe('password records', () => {
  it('keep their iteration count, so a raised count still checks old records', () => {
    const old = makePasswordRecord('77', 10);
    expect(old.split('$')[1]).toBe('10');
    expect(matchesPasswordRecord(old, '77')).toBe(true);
  });

  it('accept counts up to a hundred times the current one, and no more', () => {
    const salt = new Uint8Array(16).fill(7);
    const atBound = makePasswordRecord('55', MAX_PASSWORD_ITERATIONS, salt);
    expect(MAX_PASSWORD_ITERATIONS).toBe(PASSWORD_ITERATIONS * 100);
    expect(matchesPasswordRecord(atBound, '55')).toBe(true);
    // The digest is right for the count, but the count is past the bound.
    const above = makePasswordRecord('55', MAX_PASSWORD_ITERATIONS + 1, salt);
    expect(matchesPasswordRecord(above, '55')).toBe(false);
  });

  it.each([
    FROZEN_RECORD,
    'pbkdf2-sha256$800$$',
    'md5$1000$AAAA$AAAA',
    'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA$AAAA',
    'pbkdf2-sha256$800$!!$AAAA',
    '1234',
  ])('treat the malformed record %s as matching nothing', (record) => {
    expect(matchesPasswordRecord(record, '1234')).toBe(false);
  });
});

describe('the shared store', () => {
  it('loads once for concurrent callers and loads again after a failure', async () => {
    let loads = 0;
    let fail = true;
    const backend: KeyValueBackend = {
      loadAll: async () => {
        loads += 1;
        await Promise.resolve();
        if (fail) throw new Error('disk');
        return new Map([['CURRENT_MODEL', '1']]);
      },
      write: () => Promise.resolve(),
    };
    const load = sharedStoreLoader(backend);
    const results = await Promise.allSettled([load(), load()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(loads).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(a.get('CURRENT_MODEL')).toBe(1);
    expect(loads).toBe(2);
  });

  describe('screen protection follows the space', () => {
    // The protection as the platform would apply it, noting what was stored at that moment.
    function protectedStore(options: { failWrites?: boolean; failScreen?: boolean } = {}) {
      const backend = memoryBackend({ CURRENT_MODEL: '0' });
      const writes: KeyValueBackend = {
        loadAll: () => backend.loadAll(),
        write: (key, value) =>
          options.failWrites ? Promise.reject(new Error('quota')) : backend.write(key, value),
      };
      const calls: { on: boolean; stored: string | undefined }[] = [];
      const logged: string[] = [];
      const prefs = new PreferencesStore(sharedStoreLoader(writes), (l) => logged.push(l), {
        setProtected(on) {
          calls.push({ on, stored: backend.persisted.get('CURRENT_MODEL') });
          return options.failScreen ? Promise.reject(new Error('no window')) : Promise.resolve();
        },
      });
      return { prefs, backend, calls, logged };
    }

    it('protects before privacy mode is stored and lifts it after the ordinary space is', async () => {
      const { prefs, backend, calls } = protectedStore();
      await prefs.setCurrentMode(1);
      expect(calls).toEqual([{ on: true, stored: '0' }]);
      expect(backend.persisted.get('CURRENT_MODEL')).toBe('1');
      await prefs.setCurrentMode(0);
      expect(calls).toEqual([
        { on: true, stored: '0' },
        { on: false, stored: '0' },
      ]);
    });

    it('keeps the protection when the ordinary space could not be stored', async () => {
      const { prefs, calls } = protectedStore({ failWrites: true });
      await expect(prefs.setCurrentMode(0)).rejects.toThrow('quota');
      expect(calls).toEqual([]);
    });

    it('stores the space even when the protection fails', async () => {
      const { prefs, backend, calls, logged } = protectedStore({ failScreen: true });
      await prefs.setCurrentMode(1);
      expect(calls.map((c) => c.on)).toEqual([true]);
      expect(logged).toEqual(['screen protection: Error: no window']);
      expect(backend.persisted.get('CURRENT_MODEL')).toBe('1');
    });
  });
});
