// Export of 1 GB of media (three large videos and 250 photos) to the browser's download, streamed
// through the offline worker as the app does where the browser has no save dialog (a phone's
// browser), unlocked and locked with a password, until the download holds every byte; against
// reading and writing the same bytes in OPFS directly, in the same rounds. The process memory of
// the browser and its renderers during each, against its level before, which stays flat however
// large the archive; and the longest task of the page's main thread during each with the CPU 4x
// slower.
import { execFileSync } from 'node:child_process';
import { openSync, readSync, closeSync, statSync } from 'node:fs';
import { peakGrowth } from './growth.mjs';
import { collectGarbage } from './heap.mjs';
import { logTimeline } from './timeline.mjs';
import { longestMainThreadTask, readTrace } from './trace.mjs';

/** Writes back what the last round left in the page cache, so that it does not slow the next. */
const settleDisk = () => execFileSync('sync');
const MB = 2 ** 20;
const PASSWORD = '20261220';

/** The first `n` bytes of the file at `path`, as text. */
function head(path, n) {
  const fd = openSync(path, 'r');
  try {
    const bytes = Buffer.alloc(n);
    readSync(fd, bytes, 0, n, 0);
    return bytes.toString('latin1');
  } finally {
    closeSync(fd);
  }
}

export default async function run(bench) {
  const session = await bench.launch({ acceptDownloads: true });
  const { page, close } = session;
  await page.goto(bench.labUrl('bench/lab/bench-backup.html'));
  await page.waitForFunction(() => 'benchBackup' in window);
  await page.evaluate(() => window.benchBackup.ready);
  await page.evaluate((url) => window.benchBackup.serveDownloads(url), bench.appUrl);
  const total = await page.evaluate(() => window.benchBackup.seed(3, 250, 250, 1));
  const MBps = (ms) => total / MB / (ms / 1000);

  /** Collects the heaps of the page and its workers: no step pays for what the one before left. */
  const settleHeap = () => collectGarbage(session.cdp, session.browserCdp);
  /** Exports to the download and waits until it is complete; its milliseconds. */
  const exportDownload = async (password) => {
    const t0 = performance.now();
    const downloading = page.waitForEvent('download', { timeout: 120_000 });
    const handed = page.evaluate((p) => window.benchBackup.exportDownload(p), password);
    const download = await downloading;
    const { streamed } = await handed;
    const path = await download.path();
    const ms = performance.now() - t0;
    bench.check(streamed, 'the download was not streamed through the offline worker');
    const size = statSync(path).size;
    bench.check(size > total, `the download holds ${size} bytes`);
    const magic = head(path, 8);
    bench.check(
      (magic === 'VELMLOCK') === (password !== undefined),
      `the download starts with ${JSON.stringify(magic)}`,
    );
    await download.delete();
    return ms;
  };

  const plain = [];
  const locked = [];
  const growth = { plain: [], locked: [] };
  await bench.rounds(3, async (round) => {
    const sides = [
      async () => {
        settleDisk();
        return { raw: await page.evaluate(() => window.benchBackup.rawExport()) };
      },
      async () => {
        await settleHeap();
        settleDisk();
        const measured = await peakGrowth(session, () => exportDownload());
        logTimeline(`download ${round}`, measured);
        growth.plain.push({ result: measured.growth / MB });
        const { result } = measured;
        return { plain: result };
      },
      async () => {
        settleDisk();
        const measured = await peakGrowth(session, () => exportDownload(PASSWORD));
        logTimeline(`locked download ${round}`, measured);
        growth.locked.push({ result: measured.growth / MB });
        const { result } = measured;
        return { locked: result };
      },
    ];
    // Which side goes first turns from round to round: the later ones find the page cache filled.
    const times = {};
    for (let i = 0; i < sides.length; i++) {
      Object.assign(times, await sides[(i + round) % sides.length]());
    }
    plain.push({ result: MBps(times.plain), baseline: MBps(times.raw) });
    locked.push({ result: MBps(times.locked), baseline: MBps(times.raw) });
    console.log(
      `  round ${round}: download ${times.plain.toFixed(0)} ms, locked ${times.locked.toFixed(0)} ms ` +
        `(raw ${times.raw.toFixed(0)}); +${growth.plain.at(-1).result.toFixed(1)} MB, ` +
        `+${growth.locked.at(-1).result.toFixed(1)} MB`,
    );
    await page.evaluate(() => window.benchBackup.tidy());
  });

  // The page's main thread during each, with the CPU four times slower, as on a slow phone.
  const longest = { plain: [], locked: [] };
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await bench.rounds(2, async () => {
    for (const [side, password] of [
      ['plain', undefined],
      ['locked', PASSWORD],
    ]) {
      await settleHeap();
      settleDisk();
      const events = await readTrace(session.cdp, () => exportDownload(password));
      longest[side].push({ result: longestMainThreadTask(events) });
    }
  });
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  bench.figure({
    name: 'export of 1 GB of media to a streamed download vs the same bytes read and written in OPFS',
    unit: 'MB/s',
    rounds: plain,
    goal: 'ratio >= 0.8',
  });
  bench.figure({
    name: 'export of 1 GB locked with a password to a streamed download vs the same bytes read and written in OPFS',
    unit: 'MB/s',
    rounds: locked,
    goal: 'ratio >= 0.8',
  });
  for (const [side, what] of [
    ['plain', 'export'],
    ['locked', 'locked export'],
  ]) {
    bench.figure({
      name: `memory growth (browser and renderers) during the ${what} of 1 GB to a streamed download`,
      unit: 'MB',
      rounds: growth[side],
      goal: 'result <= 96',
    });
    bench.figure({
      name: `longest main-thread task during the ${what} of 1 GB to a streamed download, CPU 4x slower`,
      unit: 'ms',
      rounds: longest[side],
      goal: 'result <= 50',
    });
  }
  await close();
}
