import { describe, expect, it } from 'vitest';
import { sharedStoreLoader, type KeyValueBackend } from '../../platform/keyValueStore';
import { memoryBackend } from './memoryBackend';
import { makePasswordRecord, matchesPasswordRecord } from './passwordRecord';
import { PreferencesStore } from './preferencesStore';

function storeOver(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  return { backend, prefs: new PreferencesStore(sharedStoreLoader(backend)) };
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

  it.each([
    ['AGREE_PROTOCOL', '1', (p: PreferencesStore) => p.isAgreed()],
    ['CURRENT_MODEL', '"1"', (p: PreferencesStore) => p.getCurrentMode()],
    ['CURRENT_MODEL', '0.5', (p: PreferencesStore) => p.getCurrentMode()],
    ['Password', 'true', (p: PreferencesStore) => p.getPassword()],
    ['Password', '{not json', (p: PreferencesStore) => p.getPassword()],
  ])('fails a read of %s stored as %s', async (key, stored, readIt) => {
    const { prefs } = storeOver({ [key]: stored });
    await expect(readIt(prefs)).rejects.toThrow();
  });

  it('refuses a space index other than 0 or 1', async () => {
    const { prefs } = storeOver();
    await expect(prefs.setCurrentMode(2)).rejects.toThrow(RangeError);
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

  it.each([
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
      const prefs = new PreferencesStore(sharedStoreLoader(writes), {
        setProtected(on) {
          calls.push({ on, stored: backend.persisted.get('CURRENT_MODEL') });
          return options.failScreen ? Promise.reject(new Error('no window')) : Promise.resolve();
        },
      });
      return { prefs, backend, calls };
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
      const { prefs, backend, calls } = protectedStore({ failScreen: true });
      await prefs.setCurrentMode(1);
      expect(calls.map((c) => c.on)).toEqual([true]);
      expect(backend.persisted.get('CURRENT_MODEL')).toBe('1');
    });
  });
});
