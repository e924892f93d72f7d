// Records the frames a page paints (CDP screencast) and tells them apart by what they show.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

export interface Frame {
  png: Buffer;
  image: PNG;
}

export interface Recording {
  frames: Frame[];
  stop(): Promise<void>;
}

/** Starts recording every frame `page` paints, at its CSS size. */
export async function recordFrames(page: Page): Promise<Recording> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    const png = Buffer.from(data, 'base64');
    frames.push({ png, image: PNG.sync.read(png) });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: size.width,
    maxHeight: size.height,
    everyNthFrame: 1,
  });
  return {
    frames,
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
    },
  };
}

/** Pixels of `a` and `b` that differ by more than a rounding step; Infinity when sizes differ. */
export function differingPixels(a: PNG, b: PNG): number {
  if (a.width !== b.width || a.height !== b.height) return Infinity;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0)) > 24) {
        count++;
        break;
      }
    }
  }
  return count;
}

/** True when every pixel of `image` is the colour `rgb`. */
export function isPlain(image: PNG, rgb: readonly [number, number, number]): boolean {
  for (let i = 0; i < image.data.length; i += 4) {
    if (
      Math.abs((image.data[i] ?? 0) - rgb[0]) > 8 ||
      Math.abs((image.data[i + 1] ?? 0) - rgb[1]) > 8 ||
      Math.abs((image.data[i + 2] ?? 0) - rgb[2]) > 8
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Sorts frames by the settled screen each shows; a frame that shows none of them (an empty box
 * where a glyph belongs, an icon not yet drawn, a blank page) is "other".
 */
export function classify(frames: Frame[], screens: Record<string, Frame>): string[] {
  // A few pixels may differ where anti-aliasing of a moving caret or a fading edge lands.
  const slack = 12;
  return frames.map((f) => {
    for (const [name, screen] of Object.entries(screens)) {
      if (differingPixels(f.image, screen.image) <= slack) return name;
    }
    return 'other';
  });
}

/** Keeps frames under e2e/out for a person to look at. */
export function saveFrames(frames: Frame[], name: string): void {
  const dir = join(import.meta.dirname, '..', 'out');
  mkdirSync(dir, { recursive: true });
  frames.forEach((f, i) =>
    writeFileSync(join(dir, `${name}-${String(i).padStart(2, '0')}.png`), f.png),
  );
}
