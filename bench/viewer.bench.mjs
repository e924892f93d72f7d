// The photo viewer on 12-megapixel photos: from the tap to the photo drawn against a bare img of
// the same stored file, and the longest main-thread task while paging to the next photo (where a
// new neighbour is loaded).
import { readTrace, longestMainThreadTask } from './trace.mjs';

const PATHS = [0, 1, 2, 3, 4].map((i) => `/assets/bench-photo-${i}.jpg`);

export default async function run(bench) {
  const { page, cdp, close } = await bench.launch();
  await page.goto(bench.labUrl('bench/lab/bench-media-pages.html'));
  await page.waitForFunction(() => 'benchPages' in window);
  const size = await page.evaluate(
    (paths) => window.benchPages.storePhotos(paths, 4000, 3000),
    PATHS,
  );
  bench.check(size > 1_000_000, `the photo is only ${size} bytes`);
  const go = await page.locator('#go').boundingBox();
  const tap = () => page.touchscreen.tap(go.x + go.width / 2, go.y + go.height / 2);

  const timed = async (work, paths) => {
    await page.evaluate(([w, p]) => window.benchPages.arm(w, p), [work, paths]);
    await tap();
    const ms = await page.evaluate(() => window.benchPages.finished());
    await page.evaluate(() => window.benchPages.reset());
    return ms;
  };
  // Warm both ways once: the viewer's code chunk and the decoder.
  await timed('viewer', PATHS);
  await timed('img', [PATHS[0]]);
  const opened = await bench.rounds(9, async (round) => {
    // Each round a photo not decoded just before; which side goes first alternates.
    const photo = PATHS[round % PATHS.length];
    const rest = PATHS.filter((p) => p !== photo);
    const first = round % 2 ? 'viewer' : 'img';
    const a = await timed(first, first === 'viewer' ? [photo, ...rest] : [photo]);
    const b = await timed(
      first === 'viewer' ? 'img' : 'viewer',
      first === 'viewer' ? [photo] : [photo, ...rest],
    );
    return first === 'viewer' ? { result: a, baseline: b } : { result: b, baseline: a };
  });
  bench.figure({
    name: 'viewer: tap to a 12-megapixel photo drawn vs a bare img',
    unit: 'ms',
    rounds: opened,
    goal: 'ratio <= 1.3',
  });

  const paging = await bench.rounds(5, async () => {
    await page.evaluate(([p]) => window.benchPages.arm('viewer', p), [PATHS]);
    await tap();
    await page.evaluate(() => window.benchPages.finished());
    // The first photo's neighbour is drawn and settled before the swipe.
    await page.waitForTimeout(1000);
    const traced = await readTrace(cdp, async () => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: 350, y: 500 }],
      });
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 350 - step * 25, y: 500 }],
        });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The slide, and the photo two pages on that becomes a neighbour, loaded and drawn.
      await page.waitForTimeout(1200);
    });
    const slide = await page.evaluate(() => window.benchPages.activeSlide());
    bench.check(slide === '2 / 5', `the swipe ended on ${slide}`);
    await page.evaluate(() => window.benchPages.reset());
    return { result: longestMainThreadTask(traced) };
  });
  bench.figure({
    name: 'viewer: longest main-thread task while paging to the next 12-megapixel photo',
    unit: 'ms',
    rounds: paging,
    goal: 'result <= 16',
  });
  await close();
}
