// The service worker that keeps the built app working offline. The Android shell loads its files
// from the app package itself, so there it is never registered.
import { Capacitor } from '@capacitor/core';
import { debugLog } from './log';

/** The offline worker's question before it writes its caches: can the page write this much now? */
const ROOM_MESSAGE = 'velmora-room';

function offlineWorkerRuns(): boolean {
  return import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}

/**
 * Answers the offline worker's questions for room by a real write of the bytes asked, through an
 * access handle: a cache write that meets a full disk makes the browser evict the origin's whole
 * storage, so the worker writes nothing the page has not just written itself (public/cache-room.js).
 * A probe that could not be made counts as no room. A page that may not write (another window owns
 * the app) answers that it cannot tell, and writes nothing. Called first thing at the start: a
 * worker that installs asks at once.
 */
export function answerOfflineWorker(mayWrite: () => boolean): void {
  if (!offlineWorkerRuns()) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { kind?: unknown; bytes?: unknown } | null;
    const port = event.ports[0];
    if (data?.kind !== ROOM_MESSAGE || typeof data.bytes !== 'number' || !port) return;
    if (!mayWrite()) {
      port.postMessage(null);
      return;
    }
    const bytes = data.bytes;
    void import('./storageSpace')
      .then(({ deviceStorageSpace }) => deviceStorageSpace.canWriteNow(bytes))
      .catch(() => null)
      .then((room) => {
        if (room !== true) debugLog(`Offline copy refused: ${bytes} bytes could not be written.`);
        port.postMessage(room === true);
      });
  });
  navigator.serviceWorker.startMessages();
}

/** Registers the worker once the page has loaded, so its downloads never compete with the start. */
export function registerOfflineWorker(): void {
  if (!offlineWorkerRuns()) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => debugLog(`Offline worker not registered: ${String(e)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
