// The media store's heavy jobs against baselines in the same rounds: importing a 500 MB file
// against writing the same bytes to OPFS in one call, and a 12-megapixel JPEG's thumbnail against
// the bare decode of that JPEG.
import { execFileSync } from 'node:child_process';

/** Writes back what the last round left in the page cache, so that it does not slow the next. */
const settleDisk = () => execFileSync('sync');

export default async function run(bench) {
  const { page, close } = await bench.launch();
  await page.goto(bench.labUrl('bench/lab/bench-media.html'));
  await page.waitForFunction(() => 'benchMedia' in window);

  const size = await page.evaluate(() => window.benchMedia.makeSource(500));
  const MBps = (ms) => size / 2 ** 20 / (ms / 1000);
  const raw = async () => {
    await page.evaluate(() => window.benchMedia.removeAll());
    settleDisk();
    return page.evaluate(() => window.benchMedia.rawWrite());
  };
  const imported = async () => {
    await page.evaluate(() => window.benchMedia.removeAll());
    settleDisk();
    const r = await page.evaluate(() => window.benchMedia.importSource());
    bench.check(r.reports > 2, `the import reported progress ${r.reports} times`);
    return r.ms;
  };
  // Alternating which goes first, so that neither always finds the disk busier.
  const rounds = await bench.rounds(7, async (round) => {
    const [a, b] = round % 2 ? [await imported(), await raw()] : [await raw(), await imported()];
    const [importMs, rawMs] = round % 2 ? [a, b] : [b, a];
    return { result: MBps(importMs), baseline: MBps(rawMs) };
  });
  await page.evaluate(() => window.benchMedia.removeAll());
  bench.figure({
    name: 'import of a 500 MB file vs one OPFS write()',
    unit: 'MB/s',
    rounds,
    goal: 'ratio >= 0.8',
  });

  await page.evaluate(() => window.benchMedia.makePhoto(4000, 3000));
  // The first of each warms the decoder and starts the worker.
  await page.evaluate(() => window.benchMedia.decodePhoto());
  await page.evaluate(() => window.benchMedia.thumbnailPhoto());
  const thumbs = await bench.rounds(9, async () => ({
    baseline: await page.evaluate(() => window.benchMedia.decodePhoto()),
    result: await page.evaluate(() => window.benchMedia.thumbnailPhoto()),
  }));
  bench.figure({
    name: 'thumbnail of a 12-megapixel JPEG vs its bare decode',
    unit: 'ms',
    rounds: thumbs,
    goal: 'ratio <= 1.5',
  });
  await close();
}
