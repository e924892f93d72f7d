// The Android launch screen: held by the shell until the web app has drawn its first page, then
// hidden from here, so that the start shows one launch screen and then the page. A browser has no
// launch screen.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { debugLog } from './log';

/**
 * Whether the app shows a page of its own: the root holds the app, and the launch logo that
 * index.html draws before any script (the element "start-splash") is gone.
 */
function showsPage(root: HTMLElement): boolean {
  return root.childElementCount > 0 && !root.ownerDocument.getElementById('start-splash');
}

/**
 * Runs `task` once a frame that shows a page of the app has been drawn; with `at: 'shown'`, as
 * soon as the page is in the document, in time for that frame.
 */
export function afterFirstPage(
  root: HTMLElement,
  task: () => void,
  at: 'drawn' | 'shown' = 'drawn',
): void {
  // A frame callback runs just before the frame is drawn; a task queued there runs after it.
  const afterFrame = at === 'shown' ? task : () => requestAnimationFrame(() => setTimeout(task, 0));
  if (showsPage(root)) {
    afterFrame();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!showsPage(root)) return;
    watch.disconnect();
    afterFrame();
  });
  watch.observe(root, { childList: true });
  // The launch logo goes from wherever index.html put it, which need not be beside the root.
  const logoHolder = root.ownerDocument.getElementById('start-splash')?.parentElement;
  if (logoHolder) watch.observe(logoHolder, { childList: true });
}

/**
 * Runs `task` when the page is next idle (its frames drawn, nothing else waiting), or after a
 * second at the latest; where the page cannot say when it is idle, after its next frame.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else requestAnimationFrame(() => setTimeout(task, 0));
}

/** Hides the launch screen after the first frame in which `root` shows a page of the app. */
export function hideLaunchScreenAfterFirstFrame(root: HTMLElement): void {
  if (!Capacitor.isNativePlatform()) return;
  afterFirstPage(root, () => {
    SplashScreen.hide().catch((e: unknown) => debugLog(`hiding the launch screen: ${String(e)}`));
  });
}
