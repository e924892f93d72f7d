// Shared steps of the viewer, player and search tests: a profile with the media-pages lab open,
// fixtures stored into its documents directory, and touch gestures sent as a finger would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { inject, test as base } from 'vitest';
import { expect, launchProfile } from './harness/app';
import { cameToRest, framesAfter } from './harness/settle';

export const fixture = (name: string) => join(import.meta.dirname, 'fixtures', 'media', name);

/** A test with `lab`: a fresh profile showing the lab of the media pages. */
export const labTest = base.extend<{ lab: Page }>({
  // eslint-disable-next-line no-empty-pattern
  lab: async ({}, use) => {
    const profile = await launchProfile();
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${inject('appUrl')}/e2e/lab/mediaPages.html`);
    await page.waitForFunction(() => 'pagesLab' in window);
    await use(page);
    await profile.close();
    if (errors.length) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
  },
});

/** Copies the fixture `name` into the lab's documents directory at `path`. */
export async function store(page: Page, path: string, name: string): Promise<void> {
  const base64 = readFileSync(fixture(name)).toString('base64');
  await page.evaluate(([p, b]) => window.pagesLab.write(p, b), [path, base64] as const);
}

export const heldUrls = (page: Page) => page.evaluate(() => window.pagesLab.heldUrls());
/** Resolves once no stored file is being read for a URL: every lease asked for is settled. */
export const urlsSettled = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.pagesLab.readingUrls())).toBe(0);

interface Point {
  x: number;
  y: number;
}

async function touches(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Moves fingers from `from` to `to` (one point per finger) in `steps` moves, then lifts them. */
export async function drag(
  page: Page,
  from: readonly Point[],
  to: readonly Point[],
  steps = 8,
): Promise<void> {
  const cdp = await touches(page);
  const at = (t: number) =>
    from.map((start, i) => {
      const end = to[i] ?? start;
      return { x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t, id: i };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(step / steps),
    });
    // One move a frame, as a finger's moves come.
    await framesAfter(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A sideways swipe across most of the screen: negative `dx` goes to the next page. */
export async function swipe(page: Page, dx: number): Promise<void> {
  const y = 500;
  const x = dx < 0 ? 350 : 60;
  await drag(page, [{ x, y }], [{ x: x + dx, y }]);
  // The pager comes to rest before the next gesture.
  await cameToRest(page.locator('.swiper-wrapper').first());
}

/** Two fingers around `centre`, from `fromGap` to `toGap` pixels apart, side by side. */
export async function pinch(page: Page, centre: Point, fromGap: number, toGap: number) {
  const pair = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y },
    { x: centre.x + gap / 2, y: centre.y },
  ];
  await drag(page, pair(fromGap), pair(toGap), 12);
}
