// The first frames of each start: every painted frame already shows a settled screen, with all its
// glyphs and icons (this machine has no CJK system font, so a missing face shows as empty boxes).
import type { BrowserContext, Page } from 'playwright-core';
import { describe, inject } from 'vitest';
import { calculatorCard, reachHome } from './frontSteps';
import { PNG } from 'pngjs';
import {
  classify,
  differingPixels,
  isPlain,
  recordFrames,
  saveFrames,
  type Frame,
  type Recording,
} from './harness/frames';
import { expect, launchProfile, test } from './harness/app';

/** The colour of the page before the app: frames of it were painted before the app's first one. */
const BEFORE: [number, number, number] = [0x12, 0x34, 0x56];

async function paintBefore(page: Page): Promise<void> {
  await page.setContent(`<body style="margin:0;background:rgb(${BEFORE.join(',')})"></body>`);
}

/** The launch page's own background, which a new document shows before anything is drawn. */
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];

/**
 * Waits until the page has nothing more to draw (its fonts and pictures loaded, two frames past)
 * and the recording holds the frame that shows it: the last recorded frame is the screen as a
 * screenshot shows it now.
 */
async function settle(page: Page, rec: Recording): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await expect
    .poll(async () => {
      const shown = PNG.sync.read(await page.screenshot({ scale: 'css' }));
      const last = rec.frames.at(-1);
      return last ? differingPixels(last.image, shown) : Infinity;
    })
    .toBeLessThanOrEqual(12);
}

/** The launch page as index.html draws it with no script at all. */
async function launchScreen(page: Page, url: string): Promise<Frame> {
  await page.route('**/bundle/*.js', (route) => route.abort());
  const rec = await recordFrames(page);
  await page.goto(`${url}/`);
  await expect.poll(() => page.locator('#start-splash svg').count()).toBe(1);
  await settle(page, rec);
  await rec.stop();
  await page.unroute('**/bundle/*.js');
  const last = rec.frames.at(-1);
  if (!last) throw new Error('No frame was painted.');
  return last;
}

/**
 * Records from a navigation to the app until `shown` and a settled moment after it, over a slow
 * phone connection, so that files arrive one after the other as they do on a phone.
 */
async function recordStart(
  context: BrowserContext,
  url: string,
  shown: (page: Page) => Promise<void>,
) {
  // Each start in a tab of its own, as the app is started anew (the profile keeps its data).
  const page = await context.newPage();
  await paintBefore(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  const rec = await recordFrames(page);
  await page.goto(`${url}/`);
  await shown(page);
  await settle(page, rec);
  await rec.stop();
  await cdp.detach();
  // Still the screen it settled on.
  await shown(page);
  // The page before the app, then (on a busy machine) the new document's blank page, which is the
  // launch page's background with nothing drawn on it yet.
  const first = rec.frames.findIndex((f) => !isPlain(f.image, BEFORE) && !isPlain(f.image, WHITE));
  const frames = first < 0 ? [] : rec.frames.slice(first);
  const settled = frames.at(-1);
  if (!settled) throw new Error('The app painted no frame.');
  return { page, frames, settled };
}

describe('first frames', () => {
  test('fresh and returning starts, and the calculator, paint only settled screens', async () => {
    const url = inject('appUrl');
    const profile = await launchProfile();
    try {
      const launch = await launchScreen(await profile.context.newPage(), url);

      // A fresh start: the launch logo, then the agreement.
      const agree = (page: Page) => page.getByRole('button', { name: '同意', exact: true });
      const fresh = await recordStart(profile.context, url, (page) =>
        expect.poll(() => agree(page).isVisible()).toBe(true),
      );
      saveFrames(fresh.frames, 'start-fresh');
      const freshKinds = classify(fresh.frames, { launch, agreement: fresh.settled });
      expect(freshKinds[0]).toBe('launch');
      expect(`fresh: ${freshKinds.join(' ')}`).not.toMatch(/other/);
      await reachHome(fresh.page);
      await fresh.page.close();

      // A returning start: the launch logo, then the home page.
      const back = await recordStart(profile.context, url, (page) =>
        expect.poll(() => calculatorCard(page).isVisible()).toBe(true),
      );
      saveFrames(back.frames, 'start-returning');
      const backKinds = classify(back.frames, { launch, home: back.settled });
      expect(backKinds[0]).toBe('launch');
      expect(`returning: ${backKinds.join(' ')}`).not.toMatch(/other/);
      const page = back.page;

      // The calculator, with its slide made instant so that every frame is a whole screen.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
      const rec = await recordFrames(page);
      // Tapped from script, so that no frame of the card's pressed look comes between.
      await calculatorCard(page).evaluate((card: HTMLElement) => card.click());
      const title = page.getByRole('heading', { name: '计算器' });
      await expect.poll(() => title.isVisible()).toBe(true);
      await settle(page, rec);
      await rec.stop();
      expect(await title.isVisible()).toBe(true);
      const calculator = rec.frames.at(-1);
      if (!calculator) throw new Error('The calculator painted no frame.');
      saveFrames(rec.frames, 'start-calculator');
      const calcKinds = classify(rec.frames, { home: back.settled, calculator });
      expect(`calculator: ${calcKinds.join(' ')}`).not.toMatch(/other/);
    } finally {
      await profile.close();
    }
  });
});
