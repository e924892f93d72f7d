// The photo viewer in real Chromium: opened on stored photos the way the album and search pages
// open it, paged and zoomed with touch gestures, with damaged and missing files among the photos.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, snap } from './harness/app';
import { drag, heldUrls, labTest as test, pinch, store, swipe } from './mediaPagesSteps';
import { cameToRest } from './harness/settle';

const active = (page: Page) => page.locator('.viewer-gallery .swiper-slide-active');

/** The photo on the page on screen: its label, picture size and box on screen. */
function shown(page: Page) {
  return active(page).evaluate((slide) => {
    const img = slide.querySelector('img');
    const box = img?.getBoundingClientRect();
    return {
      label: slide.getAttribute('aria-label'),
      natural: img && img.complete ? [img.naturalWidth, img.naturalHeight] : null,
      box: box ? [box.width, box.height] : null,
      error: slide.querySelector('[role="img"][aria-label="图片无法显示"]') !== null,
    };
  });
}

const galleryBox = (page: Page) =>
  page.locator('.viewer-gallery').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/** Swiper takes two taps as a double tap when the second ends within this of the first. */
const DOUBLE_TAP_WINDOW_MS = 300;

/** Waits until the photo on screen keeps the same size on screen (zoom animations have ended). */
async function settledBox(page: Page): Promise<number[]> {
  let last: number[] | null = null;
  for (let i = 0; i < 40; i++) {
    await cameToRest(page.locator('.viewer-gallery'));
    const { box } = await shown(page);
    if (box && last && box[0] === last[0] && box[1] === last[1]) return box;
    last = box;
  }
  throw new Error('The photo never came to rest.');
}

async function openOn(page: Page, paths: string[], index: number): Promise<void> {
  await page.evaluate(([p, i]) => window.pagesLab.openViewer(p, i), [paths, index] as const);
  await expect.poll(() => active(page).count()).toBe(1);
}

/** The viewer opened at `start` on a run of 3,000 photos, all of one stored copy. */
async function openOnThousands(page: Page, start: number): Promise<void> {
  await store(page, '/assets/a.jpg', 'wide-1000x500.jpg');
  await openOn(
    page,
    Array.from({ length: 3000 }, () => '/assets/a.jpg'),
    start,
  );
}

describe('photo viewer', () => {
  test('opens at the tapped photo, pages on, draws only the neighbours and releases all on back', async ({
    lab: page,
  }) => {
    const names = [
      'wide-1000x500.jpg',
      'tall-500x1000.jpg',
      'odd-300x200.png',
      'wide-1000x500.jpg',
    ];
    const paths = names.map((name, i) => `/assets/${i}-${name}`);
    for (const [i, name] of names.entries()) await store(page, paths[i] ?? '', name);
    await openOn(page, paths, 1);

    await expect.poll(async () => (await shown(page)).natural).toEqual([500, 1000]);
    expect((await shown(page)).label).toBe('2 / 4');
    // No counter or caption; the ground is the page background, not black.
    expect(await page.getByRole('heading').textContent()).toBe('');
    expect(
      await page.locator('.viewer-gallery').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(248, 241, 230)');
    await expect.poll(() => heldUrls(page)).toBe(3);
    expect(await page.locator('.viewer-gallery img').count()).toBe(3);
    await snap(page, 'viewer-fit');

    await swipe(page, -250);
    await expect.poll(async () => (await shown(page)).label).toBe('3 / 4');
    await expect.poll(async () => (await shown(page)).natural).toEqual([300, 200]);
    // The first photo is two pages away now: its URL and picture are gone.
    await expect.poll(() => heldUrls(page)).toBe(3);
    expect(await page.locator('.viewer-gallery img').count()).toBe(3);

    await swipe(page, -250);
    await expect.poll(async () => (await shown(page)).label).toBe('4 / 4');
    await expect.poll(() => heldUrls(page)).toBe(2);
    // Past the last photo the pager only bounces back.
    await swipe(page, -250);
    expect((await shown(page)).label).toBe('4 / 4');
    await swipe(page, 250);
    await expect.poll(async () => (await shown(page)).label).toBe('3 / 4');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('.viewer-gallery').count()).toBe(0);
    await expect.poll(() => heldUrls(page)).toBe(0);
  });

  test('over thousands of photos only the pages around the one on screen exist', async ({
    lab: page,
  }) => {
    await openOnThousands(page, 1500);
    await expect.poll(async () => (await shown(page)).natural).toEqual([1000, 500]);
    expect((await shown(page)).label).toBe('1501 / 3000');
    expect(await page.locator('.viewer-gallery .swiper-slide').count()).toBeLessThanOrEqual(5);
    await swipe(page, -250);
    await expect.poll(async () => (await shown(page)).label).toBe('1502 / 3000');
    await expect.poll(() => heldUrls(page)).toBe(3);
  });

  test('pages on far beyond the slides the pager holds, and back, to both ends of the run', async ({
    lab: page,
  }) => {
    await openOnThousands(page, 2);
    /** Pages `times` times in one direction, one page a frame, as fast paging does. */
    const page_ = (times: number, next: boolean) =>
      page.evaluate(
        async ([n, forward]) => {
          type Pager = { slideNext(speed: number): void; slidePrev(speed: number): void };
          const swiper = (document.querySelector('.viewer-swiper') as unknown as { swiper: Pager })
            .swiper;
          for (let i = 0; i < n; i++) {
            if (forward) swiper.slideNext(0);
            else swiper.slidePrev(0);
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        },
        [times, next] as const,
      );
    await page_(200, true);
    await expect.poll(async () => (await shown(page)).label).toBe('203 / 3000');
    await expect.poll(async () => (await shown(page)).natural).toEqual([1000, 500]);
    expect(await page.locator('.viewer-gallery .swiper-slide').count()).toBeLessThanOrEqual(5);
    await page_(210, false);
    await expect.poll(async () => (await shown(page)).label).toBe('1 / 3000');
    await page.evaluate(() => window.pagesLab.back());
    await openOn(
      page,
      Array.from({ length: 3000 }, () => '/assets/a.jpg'),
      2990,
    );
    await page_(30, true);
    await expect.poll(async () => (await shown(page)).label).toBe('3000 / 3000');
    await swipe(page, 250);
    await expect.poll(async () => (await shown(page)).label).toBe('2999 / 3000');
    await expect.poll(async () => (await shown(page)).natural).toEqual([1000, 500]);
  });

  test('a damaged or missing file shows the error on its own page while its neighbours show', async ({
    lab: page,
  }) => {
    await store(page, '/assets/a.jpg', 'wide-1000x500.jpg');
    await store(page, '/assets/broken.jpg', 'not-an-image.jpg');
    await store(page, '/assets/d.jpg', 'tall-500x1000.jpg');
    const paths = ['/assets/a.jpg', '/assets/broken.jpg', '/assets/gone.jpg', '/assets/d.jpg'];
    await openOn(page, paths, 1);

    await expect.poll(async () => (await shown(page)).error).toBe(true);
    expect((await shown(page)).label).toBe('2 / 4');
    // The photo before it was drawn all the same.
    const before = page.locator('.viewer-gallery .swiper-slide').nth(0).locator('img');
    await expect
      .poll(() => before.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1000);
    await snap(page, 'viewer-error');

    await swipe(page, -250);
    await expect.poll(async () => (await shown(page)).label).toBe('3 / 4');
    await expect.poll(async () => (await shown(page)).error).toBe(true);
    await swipe(page, -250);
    await expect.poll(async () => (await shown(page)).natural).toEqual([500, 1000]);
    expect((await shown(page)).error).toBe(false);
  });

  test.for([
    { name: 'wide-1000x500.jpg', width: 1000, height: 500 },
    { name: 'tall-500x1000.jpg', width: 500, height: 1000 },
  ])(
    'zooms $name between the whole photo and three times its cover',
    async ({ name, width, height }, { lab: page }) => {
      await store(page, `/assets/${name}`, name);
      await openOn(page, [`/assets/${name}`], 0);
      await expect.poll(async () => (await shown(page)).natural).toEqual([width, height]);
      const view = await galleryBox(page);
      const contained = Math.min(view.width / width, view.height / height);
      const covering = Math.max(view.width / width, view.height / height);
      const fit = [width * contained, height * contained];
      const most = [3 * width * covering, 3 * height * covering];
      const close = (box: number[], want: number[]) =>
        box.every((v, i) => Math.abs(v - (want[i] ?? 0)) < 1.5);
      const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };

      expect(close(await settledBox(page), fit)).toBe(true);
      // Spreading two fingers far apart stops at three times the cover.
      for (let i = 0; i < 4; i++) await pinch(page, centre, 40, 380);
      const zoomed = await settledBox(page);
      expect(close(zoomed, most), `largest zoom ${JSON.stringify(zoomed)}`).toBe(true);
      await snap(page, `viewer-zoomed-${width}x${height}`);

      // A zoomed photo is dragged, not paged.
      await drag(page, [{ x: centre.x + 100, y: centre.y }], [{ x: centre.x - 100, y: centre.y }]);
      await cameToRest(page.locator('.viewer-gallery'));
      expect((await shown(page)).label).toBe('1 / 1');

      // Pinching together stops at the whole photo.
      for (let i = 0; i < 6; i++) await pinch(page, centre, 380, 20);
      expect(close(await settledBox(page), fit)).toBe(true);

      // A double tap zooms to the cover, pinching on from there still reaches three times the
      // cover, and a double tap then goes back to the whole photo.
      const cover = [width * covering, height * covering];
      const doubleTap = async () => {
        // The second tap at once: on a busy machine a pause could outlast the double tap's window.
        await page.touchscreen.tap(centre.x, centre.y);
        await page.touchscreen.tap(centre.x, centre.y);
      };
      // The next gesture starts once the page's clock is past the double tap's window since the
      // last finger lifted, so that its first tap is not taken as a second one.
      await page.evaluate(() =>
        window.addEventListener('touchend', () => {
          (window as unknown as { lifted: number }).lifted = performance.now();
        }),
      );
      const apart = () =>
        expect
          .poll(() =>
            page.evaluate(
              (windowMs) =>
                performance.now() - ((window as unknown as { lifted?: number }).lifted ?? 0) >
                windowMs,
              DOUBLE_TAP_WINDOW_MS,
            ),
          )
          .toBe(true);
      await doubleTap();
      const covered = await settledBox(page);
      expect(close(covered, cover), `double tap ${JSON.stringify(covered)}`).toBe(true);
      await apart();
      for (let i = 0; i < 4; i++) await pinch(page, centre, 40, 380);
      expect(close(await settledBox(page), most)).toBe(true);
      await apart();
      await doubleTap();
      expect(close(await settledBox(page), fit)).toBe(true);
      await apart();
      await doubleTap();
      expect(close(await settledBox(page), cover)).toBe(true);
      await apart();
      await doubleTap();
      expect(close(await settledBox(page), fit)).toBe(true);
    },
  );
});
