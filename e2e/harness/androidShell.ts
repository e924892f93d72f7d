// Opens the built app as the Android shell would: the bridge script Capacitor's Android runtime
// injects into its WebView, over a stand-in for the native side that answers the app's plugins
// and records every call the app makes to it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchProfile } from './app';

const bridgeScript = readFileSync(
  resolve(
    import.meta.dirname,
    '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/** One call the web app made to the native side, with what the page showed at that moment. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** Elements in the app's root when the call arrived. */
  rootElements: number;
  /** Frames the page had drawn when the call arrived. */
  frames: number;
  /** Whether the launch logo of index.html was still there. */
  startLogo: boolean;
}

export interface NativeShell {
  /** The version name the installed app reports. */
  versionName: string;
  /** How long the native preferences store takes to answer, as on a slow phone. */
  preferencesDelayMs?: number;
  /** The usable bytes of the app's volume the shell's own plugin reports; plenty when unset. */
  freeBytes?: number;
}

// Runs in the page before any of its scripts: the native side as the bridge sees it.
function installNativeSide(shell: NativeShell) {
  const calls: NativeCall[] = [];
  const stored = new Map<string, string>();
  const files = new Map<string, string[]>();
  let frames = 0;
  const countFrames = () => {
    frames += 1;
    requestAnimationFrame(countFrames);
  };
  requestAnimationFrame(countFrames);
  const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
    'Preferences.get': (o) => ({ value: stored.get(String(o.key)) ?? null }),
    'Preferences.set': (o) => void stored.set(String(o.key), String(o.value)),
    'Preferences.remove': (o) => void stored.delete(String(o.key)),
    'Preferences.keys': () => ({ keys: [...stored.keys()] }),
    'App.getInfo': () => ({
      name: 'Velmora',
      id: 'com.brindlecove.velmora',
      build: '1',
      version: shell.versionName,
    }),
    'PrivacyScreen.enable': () => ({ success: true }),
    'PrivacyScreen.disable': () => ({ success: true }),
    // The app's cache as a map of paths to their content in base64 pieces.
    'Filesystem.writeFile': (o) => void files.set(`${String(o.directory)}/${String(o.path)}`, []),
    'Filesystem.appendFile': (o) =>
      void files.get(`${String(o.directory)}/${String(o.path)}`)?.push(String(o.data)),
    'Filesystem.getUri': (o) => ({ uri: `file:///${String(o.directory)}/${String(o.path)}` }),
    'Filesystem.readdir': () => ({ files: [] }),
    'Filesystem.deleteFile': (o) => void files.delete(`${String(o.directory)}/${String(o.path)}`),
    'Share.share': () => ({ activityType: 'com.android.documentsui' }),
    'DeviceSpace.getFreeBytes': () => ({ free: shell.freeBytes ?? 64 * 1024 ** 3 }),
  };
  const w = window as unknown as Record<string, unknown>;
  w.__nativeCalls = calls;
  w.__nativeFiles = files;
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as {
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: Record<string, unknown>;
      };
      if (!call.pluginId) return;
      calls.push({
        plugin: call.pluginId,
        method: call.methodName,
        options: call.options,
        rootElements: document.getElementById('root')?.childElementCount ?? 0,
        frames,
        startLogo: document.getElementById('start-splash') !== null,
      });
      // Listeners are kept open; every other call is answered, as the native side does.
      if (call.methodName === 'addListener' || call.callbackId === '-1') return;
      const answer = answers[`${call.pluginId}.${call.methodName}`];
      const delay = call.pluginId === 'Preferences' ? (shell.preferencesDelayMs ?? 0) : 0;
      setTimeout(() => {
        (w.Capacitor as { fromNative(result: unknown): void }).fromNative({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          success: true,
          data: answer ? (answer(call.options) ?? {}) : {},
        });
      }, delay);
    },
  };
  const method = (name: string, rtype = 'promise') => ({ name, rtype });
  const plugin = (name: string, methods: string[]) => ({
    name,
    methods: [
      ...methods.map((m) => method(m)),
      method('addListener', 'callback'),
      method('removeListener'),
      method('removeAllListeners'),
    ],
  });
  w.Capacitor = {
    PluginHeaders: [
      plugin('App', ['exitApp', 'getInfo', 'getState', 'minimizeApp']),
      plugin('Preferences', ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate']),
      plugin('SplashScreen', ['show', 'hide']),
      plugin('PrivacyScreen', ['enable', 'disable', 'isEnabled']),
      plugin('Filesystem', [
        'readFile',
        'writeFile',
        'appendFile',
        'deleteFile',
        'mkdir',
        'rmdir',
        'readdir',
        'getUri',
        'stat',
        'rename',
        'copy',
        'checkPermissions',
        'requestPermissions',
      ]),
      plugin('Share', ['canShare', 'share']),
      plugin('DeviceSpace', ['getFreeBytes']),
    ],
  };
}

/** A fresh profile with the app opened inside the stand-in Android shell. */
export async function openInAndroidShell(shell: NativeShell) {
  const profile = await launchProfile();
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(installNativeSide, shell);
  await page.addInitScript({ content: bridgeScript });
  await page.goto(`${inject('appUrl')}/`);
  return {
    page,
    errors,
    /** The calls made so far, of one plugin when named. */
    calls: async (plugin?: string): Promise<NativeCall[]> => {
      const all = await page.evaluate(
        () => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls,
      );
      return plugin ? all.filter((c) => c.plugin === plugin) : all;
    },
    /** The first bytes of a file the app wrote through the native file system, by "DIR/path". */
    fileHead: (path: string, bytes: number): Promise<number[]> =>
      page.evaluate(
        ([p, n]) => {
          const pieces =
            (window as unknown as { __nativeFiles: Map<string, string[]> }).__nativeFiles.get(p) ??
            [];
          const all = pieces.map((b64) => atob(b64)).join('');
          return [...all.slice(0, n)].map((c) => c.charCodeAt(0));
        },
        [path, bytes] as const,
      ),
    close: () => profile.close(),
  };
}

export type AndroidSession = Awaited<ReturnType<typeof openInAndroidShell>>;

/** Waits until the page has drawn a frame, so that calls it started are on record. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}
