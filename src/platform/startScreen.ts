// The start before the first page: the launch logo drawn by index.html itself stays until the app
// has a page to show and the first screens' face is loaded, so that no page is first drawn with
// missing glyphs. The app is drawn beneath the logo meanwhile: nothing else is waited for.
import { debugLog } from './log';

/** Resolves when `work` has, or after `limitMs`, whichever is first. */
function withLimit(work: Promise<void>, limitMs: number): Promise<void> {
  const limit = new Promise<void>((done) => setTimeout(done, limitMs));
  return Promise.race([work, limit]);
}

/** Loads the faces declared by the page's style sheets that draw `sample` in `family`. */
export function loadDeclaredFaces(family: string, sample: string): Promise<void> {
  return document.fonts.load(`16px ${family}`, sample).then(
    () => undefined,
    (e: unknown) => debugLog(`Faces not loaded: ${String(e)}`),
  );
}

/**
 * Loads the files of a face of `family` and adds each to the page once it is loaded, so that the
 * page never holds a face of the family that is still loading (which hides the family's text).
 */
export async function addLoadedFaces(
  family: string,
  faces: readonly { url: string; range: string }[],
): Promise<void> {
  await Promise.all(
    faces.map(async ({ url, range }) => {
      const face = new FontFace(family, `url("${url}") format("woff2")`, {
        weight: '100 900',
        display: 'block',
        unicodeRange: range,
      });
      try {
        document.fonts.add(await face.load());
      } catch (e) {
        debugLog(`Face not loaded: ${String(e)}`);
      }
    }),
  );
}

/** A face the start waits for: whether it is loaded (or given up on), and a way to hear when. */
export interface StartFace {
  /**
   * Starts `load` once; resolves when it has, or when it is given up on after `limitMs` (a missing
   * file must not keep the app from starting).
   */
  readonly load: (load: () => Promise<void>, limitMs: number) => Promise<void>;
  readonly ready: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

function startFace(): StartFace {
  let loading: Promise<void> | null = null;
  let ready = false;
  const listeners = new Set<() => void>();
  return {
    load: (load, limitMs) =>
      (loading ??= withLimit(load(), limitMs).then(() => {
        ready = true;
        for (const listener of [...listeners]) listener();
      })),
    ready: () => ready,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The first page's face (launch and agreement pages), which the launch logo waits for. */
export const firstScreenFace = startFace();
/** The home and calculator pages' own characters, which the home page waits for. */
export const homeScreenFace = startFace();

/** Takes the logo of index.html away; call it in the same frame as the first page is drawn. */
export function removeStartSplash(): void {
  document.getElementById('start-splash')?.remove();
}
