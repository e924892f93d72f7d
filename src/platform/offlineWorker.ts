// The service worker that keeps the built app working offline. The Android shell loads its files
// from the app package itself, so there it is never registered.
import { Capacitor } from '@capacitor/core';
import { debugLog } from './log';

/** Registers the worker once the page has loaded, so its downloads never compete with the start. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => debugLog(`Offline worker not registered: ${String(e)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
