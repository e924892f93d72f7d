// The start before the first page: the launch logo drawn by index.html itself stays until the app
// has pages to show, and the first screens' face and pictures are made ready meanwhile, so that no
// page is first drawn with missing glyphs or icons.
import { debugLog } from './log';

/**
 * Resolves when the faces that draw `fontSample` are loaded and `images` are decoded, or after
 * `limitMs`, whichever is first (a missing file must not keep the app from starting).
 */
export function firstScreenReady(
  fontSample: string,
  images: readonly string[],
  limitMs: number,
): Promise<void> {
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  const work = Promise.all([
    document.fonts.load(`16px ${family}`, fontSample),
    ...images.map((src) => {
      const img = new Image();
      img.src = src;
      return img.decode();
    }),
  ]).then(
    () => undefined,
    (e: unknown) => debugLog(`First screen not fully ready: ${String(e)}`),
  );
  const limit = new Promise<void>((done) => setTimeout(done, limitMs));
  return Promise.race([work, limit]);
}

/** Takes the logo of index.html away; call it in the same frame as the first page is drawn. */
export function removeStartSplash(): void {
  document.getElementById('start-splash')?.remove();
}
