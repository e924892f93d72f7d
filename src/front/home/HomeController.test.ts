import { describe, expect, it } from 'vitest';
import { memoryBackend, unprotectedScreen } from '../../app/preferences/memoryBackend';
import { PreferencesStore } from '../../app/preferences/preferencesStore';
import { PrivacySession } from '../../app/privacySession';
import { sharedStoreLoader } from '../../platform/keyValueStore';
import { SpaceMode } from '../../storage/records';
import { HOME_CATEGORIES } from './homeCategories';
import { HomeController } from './HomeController';

/** Something that settles when the test says so, like a page that closes. */
function pending<T = unknown>() {
  let settle: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (settle = r));
  return { promise, settle };
}

function home(stored: Record<string, string> = {}, answer = 1) {
  const backend = memoryBackend(stored);
  const preferences = new PreferencesStore(
    sharedStoreLoader(backend),
    () => undefined,
    unprotectedScreen,
  );
  const toasts: string[] = [];
  const questions: [string, string][] = [];
  let calculator = pending();
  const session = new PrivacySession();
  const controller = new HomeController({
    preferences,
    session,
    toast: (m) => toasts.push(m),
    confirm: (title, message) => {
      questions.push([title, message]);
      return Promise.resolve(answer);
    },
    openCalculator: () => (calculator = pending()).promise,
    openSettings: () => Promise.resolve(),
    openPhotoAlbum: () => Promise.resolve(),
    openVideoAlbum: () => Promise.resolve(),
    openSearch: () => Promise.resolve(),
  });
  let rebuilds = 0;
  controller.subscribe('page.home.body', () => rebuilds++);
  return {
    controller,
    preferences,
    backend,
    session,
    toasts,
    questions,
    rebuilds: () => rebuilds,
    closeCalculator: () => calculator.settle(undefined),
  };
}

const titles = (mode: SpaceMode) => HOME_CATEGORIES.map((c) => c.titles[mode]);

describe('HomeController', () => {
  it('writes the ordinary space at its start, so a start after privacy mode is ordinary', async () => {
    const { controller, backend, session } = home({ CURRENT_MODEL: '1' });
    session.hold('1234');
    await controller.onStart();
    expect([controller.mode, backend.persisted.get('CURRENT_MODEL')]).toEqual([
      SpaceMode.normal,
      '0',
    ]);
    expect(session.password).toBeNull();
  });

  it('reads the space when the calculator closes, and not before', async () => {
    const { controller, preferences, rebuilds, closeCalculator } = home();
    await controller.onStart();
    const opening = controller.openCalculator();
    await preferences.setCurrentMode(1);
    await Promise.resolve();
    expect(controller.mode).toBe(SpaceMode.normal);
    closeCalculator();
    await opening;
    expect([controller.mode, rebuilds()]).toEqual([SpaceMode.private, 1]);
  });

  it('stays ordinary when the calculator closes without the password', async () => {
    const { controller, rebuilds, closeCalculator } = home();
    await controller.onStart();
    const opening = controller.openCalculator();
    closeCalculator();
    await opening;
    expect([controller.mode, rebuilds()]).toEqual([SpaceMode.normal, 1]);
  });

  it.each([
    [0, SpaceMode.private, '1', [], '1234'],
    [1, SpaceMode.normal, '0', ['已退出隐私模式\n当前模式:正常模式'], null],
  ])(
    'the badge answered %d leaves the space %d, and the session password with it',
    async (answer, mode, stored, toasts, password) => {
      const h = home({}, answer);
      await h.controller.onStart();
      const opening = h.controller.openCalculator();
      await h.preferences.setCurrentMode(1);
      h.session.hold('1234');
      h.closeCalculator();
      await opening;
      await h.controller.leavePrivacyMode();
      expect(h.questions).toEqual([['退出隐私模式', '']]);
      expect([h.controller.mode, h.backend.persisted.get('CURRENT_MODEL')]).toEqual([mode, stored]);
      expect(h.toasts).toEqual(toasts);
      expect(h.session.password).toBe(password);
    },
  );

  it('names the cards after the space, the calculator alike in both', () => {
    expect(titles(SpaceMode.normal)).toEqual(['照片', '视频', '计算器']);
    expect(titles(SpaceMode.private)).toEqual(['隐私照片', '隐私视频', '计算器']);
  });

  it('shows the toast of leaving before the write has finished, and switches after it', async () => {
    const backend = memoryBackend({ CURRENT_MODEL: '1' });
    let finishWrite = () => undefined as void;
    const preferences = new PreferencesStore(
      sharedStoreLoader({
        loadAll: () => backend.loadAll(),
        write: (key, value) =>
          new Promise<void>((resolve) => {
            finishWrite = () => {
              backend.persisted.set(key, value);
              resolve();
            };
          }),
      }),
      () => undefined,
      unprotectedScreen,
    );
    const toasts: string[] = [];
    const session = new PrivacySession();
    const controller = new HomeController({
      preferences,
      session,
      toast: (m) => toasts.push(m),
      confirm: () => Promise.resolve(1),
      openCalculator: () => Promise.resolve(),
      openSettings: () => Promise.resolve(),
      openPhotoAlbum: () => Promise.resolve(),
      openVideoAlbum: () => Promise.resolve(),
      openSearch: () => Promise.resolve(),
    });
    controller.mode = SpaceMode.private;
    const leaving = controller.leavePrivacyMode();
    await new Promise((r) => setTimeout(r, 0));
    expect([toasts.length, controller.mode]).toEqual([1, SpaceMode.private]);
    finishWrite();
    await leaving;
    expect([controller.mode, backend.persisted.get('CURRENT_MODEL')]).toEqual([
      SpaceMode.normal,
      '0',
    ]);
  });
});
