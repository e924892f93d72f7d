// A 12-megapixel JPEG's thumbnail in the photo thumbnail worker against the bare decode of that
// JPEG, in the same rounds. (Imports through the app are in import.bench.mjs.)

export default async function run(bench) {
  const { page, close } = await bench.launch();
  await page.goto(bench.labUrl('bench/lab/bench-media.html'));
  await page.waitForFunction(() => 'benchMedia' in window);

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
