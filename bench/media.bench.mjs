// The media store's heavy jobs against baselines in the same run: importing a 500 MB file against
// writing the same bytes to OPFS in one call (with the page's JS heap growth during the import),
// and a 12-megapixel JPEG's thumbnail against the bare decode of that JPEG.
import { execFileSync } from 'node:child_process';

const MB = 1024 * 1024;
/** Writes back what the last round left in the page cache, so that it does not slow the next. */
const settleDisk = () => execFileSync('sync');
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Samples the page's used JS heap while `job` runs; the growth over the start, in bytes. */
async function heapGrowth(cdp, job) {
  await cdp.send('HeapProfiler.collectGarbage');
  const start = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = start;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const result = await job();
    return { result, growth: peak - start };
  } finally {
    running = false;
    await sampler;
  }
}

export default async function run({ appUrl, launch, report }) {
  const { page, context, close } = await launch();
  try {
    await page.goto(`${appUrl}/bench/lab/bench-media.html`);
    await page.waitForFunction(() => 'benchMedia' in window);
    const cdp = await context.newCDPSession(page);

    const size = await page.evaluate(() => window.benchMedia.makeSource(500));
    const raw = [];
    const imported = [];
    const pairs = [];
    let heap = 0;
    let reports = 0;
    const rawRound = async () => {
      await page.evaluate(() => window.benchMedia.removeAll());
      settleDisk();
      const ms = await page.evaluate(() => window.benchMedia.rawWrite());
      raw.push(ms);
      return ms;
    };
    const importRound = async () => {
      await page.evaluate(() => window.benchMedia.removeAll());
      settleDisk();
      const { result, growth } = await heapGrowth(cdp, () =>
        page.evaluate(() => window.benchMedia.importSource()),
      );
      imported.push(result.ms);
      reports = result.reports;
      heap = Math.max(heap, growth);
      return result.ms;
    };
    // Each round times both, alternating which goes first; the ratio is taken within a round, so
    // that a machine busy with other work slows both sides of it alike.
    for (let round = 0; round < 7; round++) {
      if (round % 2) {
        const ms = await importRound();
        pairs.push((await rawRound()) / ms);
      } else {
        const ms = await rawRound();
        pairs.push(ms / (await importRound()));
      }
    }
    await page.evaluate(() => window.benchMedia.removeAll());
    report('import of a 500 MB file', {
      raw_opfs_write_MBps: +(size / MB / (median(raw) / 1000)).toFixed(0),
      import_MBps: +(size / MB / (median(imported) / 1000)).toFixed(0),
      vs_raw_throughput_ratio: +median(pairs).toFixed(2),
      js_heap_growth_MB: +(heap / MB).toFixed(1),
      progress_reports: reports,
    });

    const photoBytes = await page.evaluate(() => window.benchMedia.makePhoto(4000, 3000));
    // The first of each warms the decoder and starts the worker.
    await page.evaluate(() => window.benchMedia.decodePhoto());
    await page.evaluate(() => window.benchMedia.thumbnailPhoto());
    const decode = [];
    const thumbnail = [];
    for (let round = 0; round < 9; round++) {
      decode.push(await page.evaluate(() => window.benchMedia.decodePhoto()));
      thumbnail.push(await page.evaluate(() => window.benchMedia.thumbnailPhoto()));
    }
    report('thumbnail of a 12-megapixel JPEG', {
      jpeg_MB: +(photoBytes / MB).toFixed(1),
      bare_decode_ms: +median(decode).toFixed(0),
      thumbnail_ms: +median(thumbnail).toFixed(0),
      vs_bare_decode_ratio: +(median(thumbnail) / median(decode)).toFixed(2),
    });
  } finally {
    await close();
  }
}
