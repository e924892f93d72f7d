import { describe, expect, it } from 'vitest';
import { memoryBackend, unprotectedScreen } from '../../app/preferences/memoryBackend';
import { PreferencesStore } from '../../app/preferences/preferencesStore';
import { PrivacySession } from '../../app/privacySession';
import { sharedStoreLoader } from '../../platform/keyValueStore';
import { SpaceMode } from '../../storage/records';
import { CalculatorController } from './CalculatorController';
import type { KeyLabel } from './padKeys';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Keys of a page: work queued after a key runs when the test ends the key. */
function keys() {
  const queued: (() => void)[] = [];
  return {
    afterKey: (task: () => void) => void queued.push(task),
    end: () => {
      for (const task of queued.splice(0)) task();
    },
  };
}

/** A started controller over preferences held in memory, with the toasts it showed. */
async function calculator(stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  const preferences = new PreferencesStore(
    sharedStoreLoader(backend),
    () => undefined,
    unprotectedScreen,
  );
  const toasts: string[] = [];
  const key = keys();
  let hashes = 0;
  const session = new PrivacySession();
  const controller = new CalculatorController({
    session,
    preferences: {
      getPassword: () => preferences.getPassword(),
      setPassword: (text) => preferences.setPassword(text),
      getCurrentMode: () => preferences.getCurrentMode(),
      setCurrentMode: (mode) => preferences.setCurrentMode(mode),
      matchesPassword: (record, text) => {
        hashes++;
        return preferences.matchesPassword(record, text);
      },
    },
    toast: (m) => toasts.push(m),
    afterKey: key.afterKey,
  });
  let rebuilds = 0;
  controller.subscribe('page.calculator.body', () => rebuilds++);
  await controller.onStart();
  /** Taps the keys, each run to its end. */
  const press = async (keys: string) => {
    for (const k of keys.split(' ')) {
      controller.pad.press(k as KeyLabel);
      key.end();
    }
    await settle();
  };
  return {
    controller,
    backend,
    preferences,
    session,
    toasts,
    press,
    key,
    rebuilds: () => rebuilds,
    hashes: () => hashes,
  };
}

/** Preferences as they are after a password was set in an earlier session. */
async function withPassword(password: string, mode = 0) {
  const first = await calculator();
  await first.press(password.split('').join(' '));
  await first.controller.setPassword();
  return Object.fromEntries([...first.backend.persisted, ['CURRENT_MODEL', String(mode)]]);
}

describe('CalculatorController', () => {
  it('shows no panel before its start has read the preferences, then the first-use panel', async () => {
    const preferences = new PreferencesStore(
      sharedStoreLoader(memoryBackend()),
      () => undefined,
      unprotectedScreen,
    );
    const controller = new CalculatorController({
      session: new PrivacySession(),
      preferences,
      toast: () => undefined,
      afterKey: () => undefined,
    });
    expect(controller.panel).toBeNull();
    await controller.onStart();
    expect([controller.panel, controller.mode, controller.passwordRecord]).toEqual([
      'firstUse',
      SpaceMode.normal,
      '',
    ]);
  });

  it('on first use fills the field after each digit and "确定" stores it as the password', async () => {
    const { controller, press, toasts, backend, rebuilds } = await calculator();
    const seen: string[] = [];
    for (const digit of ['2', '0', '2', '6']) {
      await press(digit);
      seen.push(controller.lastReportedText.value);
    }
    expect(seen).toEqual(['2', '20', '202', '2026']);
    const before = rebuilds();
    await controller.setPassword();
    expect(toasts).toEqual(['密码设置成功']);
    expect(controller.panel).toBeNull();
    expect(rebuilds()).toBe(before + 1);
    // What is kept, in memory and on disk, is a record of the password and not the password.
    const stored = backend.persisted.get('Password') ?? '';
    expect(JSON.parse(stored)).toBe(controller.passwordRecord);
    expect(controller.passwordRecord).not.toContain('2026');
  });

  it('"确定" with an empty field does nothing', async () => {
    const { controller, press, toasts, backend } = await calculator();
    await controller.setPassword();
    await press('5 C');
    await controller.setPassword();
    expect([toasts, backend.persisted.has('Password'), controller.panel]).toEqual([
      [],
      false,
      'firstUse',
    ]);
  });

  it('stores a text with an operator as it was reported', async () => {
    const { controller, press, preferences } = await calculator();
    await press('4 2 +');
    await controller.setPassword();
    expect(preferences.matchesPassword(controller.passwordRecord, '42+')).toBe(true);
  });

  it('with a password, enters privacy mode on the digit that completes it', async () => {
    const { controller, press, toasts, backend, rebuilds } = await calculator(
      await withPassword('1234'),
    );
    expect(controller.panel).toBeNull();
    await press('1 2 3');
    expect([controller.mode, toasts]).toEqual([SpaceMode.normal, []]);
    const before = rebuilds();
    await press('4');
    expect(controller.mode).toBe(SpaceMode.private);
    expect(backend.persisted.get('CURRENT_MODEL')).toBe('1');
    expect(toasts).toEqual(['进入隐私模式']);
    expect(controller.panel).toBe('reset');
    expect(rebuilds()).toBe(before + 1);
    // The next key goes on as on any calculator.
    await press('+');
    expect([controller.pad.state.value.expression, controller.lastReportedText.value]).toEqual([
      '1234+',
      '1234+',
    ]);
  });

  it('holds the password that opened privacy mode, and the one set inside it, never another', async () => {
    const first = await calculator();
    await first.press('5 5');
    await first.controller.setPassword();
    // A password set on first use, in the ordinary space, opens no session.
    expect(first.session.password).toBeNull();

    const { controller, press, session } = await calculator(await withPassword('1234'));
    await press('1 2 3 5 DEL');
    expect(session.password).toBeNull();
    await press('4');
    expect(session.password).toBe('1234');
    await press('C 9 +');
    expect(session.password).toBe('1234');
    await controller.setPassword();
    expect(session.password).toBe('9+');
  });

  it('matches after a wrong last digit taken back with "DEL"', async () => {
    const { controller, press, toasts } = await calculator(await withPassword('1234'));
    await press('1 2 3 5 DEL');
    expect(controller.mode).toBe(SpaceMode.normal);
    await press('4');
    expect([controller.mode, toasts]).toEqual([SpaceMode.private, ['进入隐私模式']]);
  });

  it.each([
    ['the password inside a longer number', '5 1 2 3 4'],
    ['a result equal to the password', '1 2 3 3 + 1 ='],
    ['"C"', 'C'],
  ])('does not open privacy mode for %s', async (_case, keys) => {
    const { controller, press, toasts } = await calculator(await withPassword('1234'));
    await press(keys);
    expect([controller.mode, toasts]).toEqual([SpaceMode.normal, []]);
  });

  it('with no password stored, "C" reports "" and never opens privacy mode', async () => {
    const { controller, press, toasts } = await calculator();
    await press('7 C');
    expect([controller.lastReportedText.value, controller.mode, toasts]).toEqual([
      '',
      SpaceMode.normal,
      [],
    ]);
  });

  it('in privacy mode shows the reset panel and compares nothing', async () => {
    const { controller, press, toasts, backend } = await calculator(await withPassword('1234', 1));
    expect([controller.mode, controller.panel]).toEqual([SpaceMode.private, 'reset']);
    await press('1 2 3 4');
    expect([controller.lastReportedText.value, toasts]).toEqual(['1234', []]);
    expect(backend.persisted.get('CURRENT_MODEL')).toBe('1');
  });

  it('in privacy mode replaces the password; afterwards only the new one unlocks', async () => {
    const { controller, press, toasts, backend } = await calculator(await withPassword('1234', 1));
    await press('8 8 8 8');
    await controller.setPassword();
    expect([toasts, controller.panel]).toEqual([['密码设置成功'], 'reset']);

    const next = Object.fromEntries([...backend.persisted, ['CURRENT_MODEL', '0']]);
    const old = await calculator(next);
    await old.press('1 2 3 4');
    expect(old.controller.mode).toBe(SpaceMode.normal);
    const fresh = await calculator(next);
    await fresh.press('8 8 8 8');
    expect(fresh.controller.mode).toBe(SpaceMode.private);
  });

  it('hides the panel and says so only once the password is written', async () => {
    const backend = memoryBackend();
    let finishWrite = () => undefined as void;
    const slow = {
      ...backend,
      write: (key: string, value: string) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            backend.persisted.set(key, value);
            resolve();
          };
        }),
    };
    const toasts: string[] = [];
    const controller = new CalculatorController({
      session: new PrivacySession(),
      preferences: new PreferencesStore(
        sharedStoreLoader(slow),
        () => undefined,
        unprotectedScreen,
      ),
      toast: (m) => toasts.push(m),
      afterKey: (task) => task(),
    });
    await controller.onStart();
    controller.pad.press('9');
    const storing = controller.setPassword();
    await settle();
    expect([controller.panel, toasts]).toEqual(['firstUse', []]);
    finishWrite();
    await storing;
    expect([controller.panel, toasts]).toEqual([null, ['密码设置成功']]);
  });

  it('checks a report once its key is done, or at once when the page closes', async () => {
    const { controller, key, toasts } = await calculator(await withPassword('1234'));
    for (const k of ['1', '2', '3', '4'] as const) controller.pad.press(k);
    // The display has the text already; the check waits for the end of the key.
    expect([controller.pad.state.value.expression, controller.mode]).toEqual([
      '1234',
      SpaceMode.normal,
    ]);
    controller.runPendingChecks();
    await settle();
    expect([controller.mode, toasts]).toEqual([SpaceMode.private, ['进入隐私模式']]);
    key.end();
    await settle();
    expect(toasts).toEqual(['进入隐私模式']);
  });

  it('hashes a text once when "DEL" reports it twice', async () => {
    const { press, hashes } = await calculator(await withPassword('1234'));
    await press('5 3');
    const before = hashes();
    await press('DEL');
    expect(hashes() - before).toBe(1);
  });
});
