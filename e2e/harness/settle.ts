// Waits for states of the page that show an earlier input has had its turn, never for a time: a
// check that nothing happened comes after the page has handled the input and drawn what it did.
import type { Locator, Page } from 'playwright-core';
import { expect } from './app';

/**
 * Resolves once `page` has run the tasks queued before the call (an input's handlers, the promises
 * they started on the page's own thread, a render they asked for) and then drawn `frames` frames.
 */
export async function framesAfter(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => {
          if (left === 0) setTimeout(resolve, 0);
          else requestAnimationFrame(() => step(left - 1));
        };
        setTimeout(() => step(count), 0);
      }),
    frames,
  );
}

/**
 * The browser's back, once the page has handled the history event it caused and drawn a frame
 * after it.
 */
export async function goBackHandled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { popped?: boolean };
    w.popped = false;
    window.addEventListener('popstate', () => (w.popped = true), { once: true });
  });
  await page.goBack();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { popped?: boolean }).popped))
    .toBe(true);
  await framesAfter(page);
}

/**
 * Resolves once no animation or transition of a set length runs in the page and the font faces
 * its texts asked for are loaded: what a screenshot then shows is what stays.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/**
 * Resolves once the box of `target` (and any scroll of its page) has stayed the same over
 * `frames` frames in a row and no animation of a set length runs: a fling, a bounce or a zoom has
 * come to rest.
 */
export async function cameToRest(target: Locator, frames = 5): Promise<void> {
  await target.evaluate(
    (element, still) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const r = element.getBoundingClientRect();
          const scrolls = [...document.querySelectorAll('*')]
            .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
            .map((e) => `${e.scrollTop},${e.scrollLeft}`)
            .join(';');
          const now = `${r.x},${r.y},${r.width},${r.height}|${scrolls}`;
          const moving = document
            .getAnimations()
            .some(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
            );
          same = now === last && !moving ? same + 1 : 0;
          last = now;
          if (same >= still) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    frames,
  );
}
