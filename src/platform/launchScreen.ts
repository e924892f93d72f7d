// The Android launch screen: held by the shell until the web app has drawn its first frame, then
// hidden from here. A browser has no launch screen.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { debugLog } from './log';

/** Runs `task` once the frame that shows what `root` now holds has been drawn. */
function afterFirstFrame(root: HTMLElement, task: () => void): void {
  // A frame callback runs just before the frame is drawn; a task queued there runs after it.
  const afterFrame = () => requestAnimationFrame(() => setTimeout(task, 0));
  if (root.childElementCount > 0) {
    afterFrame();
    return;
  }
  const watch = new MutationObserver(() => {
    if (root.childElementCount === 0) return;
    watch.disconnect();
    afterFrame();
  });
  watch.observe(root, { childList: true });
}

/** Hides the launch screen after the first frame in which `root` shows the app. */
export function hideLaunchScreenAfterFirstFrame(root: HTMLElement): void {
  if (!Capacitor.isNativePlatform()) return;
  afterFirstFrame(root, () => {
    SplashScreen.hide().catch((e: unknown) => debugLog(`hiding the launch screen: ${String(e)}`));
  });
}
