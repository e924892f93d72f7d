// Full screen for one element (the video player): entered only on request; on leaving it the
// system bars come back (the browser and the WebView restore them) and every orientation is
// allowed again.

/** Whether `element` is the one shown full screen. */
export function isFullscreen(element: Element | null): boolean {
  return element !== null && document.fullscreenElement === element;
}

export async function enterFullscreen(element: Element): Promise<void> {
  if (document.fullscreenElement === element) return;
  await element.requestFullscreen({ navigationUI: 'hide' });
}

export async function exitFullscreen(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen();
  allowAllOrientations();
}

function allowAllOrientations(): void {
  try {
    screen.orientation.unlock();
  } catch {
    // Nothing was locked, or the platform has no orientation lock.
  }
}

/** Calls `listener` whenever an element enters or leaves full screen; returns the unsubscribe. */
export function onFullscreenChange(listener: () => void): () => void {
  const changed = () => {
    if (!document.fullscreenElement) allowAllOrientations();
    listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}
