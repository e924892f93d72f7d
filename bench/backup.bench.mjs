// Export and restore of 1 GB of media (three large videos and 250 photos) against reading and
// writing the same bytes in OPFS directly, in the same rounds; the process memory of the browser
// and its renderers during both, against its level before, which stays flat however large the
// archive; and the longest task of the page's main thread during each with the CPU 4x slower.
//
// `BACKUP_GB=4 npm run bench backup.bench` runs it over 4 GB instead, in one round and without the
// slow CPU: 250 photos and one video larger than 4 GiB, so that the entry's sizes and the offsets
// after it take the archive's zip64 fields. `BACKUP_ROUNDS=n` sets the rounds (the 4 GB rounds
// take about 22 GB of disk, whatever their number), and `BACKUP_PASSWORD=...` locks the archive
// with that password (its key drawn in the time), against the same raw baseline.
import { execFileSync } from 'node:child_process';
import { peakGrowth } from './growth.mjs';
import { collectGarbage } from './heap.mjs';
import { logTimeline } from './timeline.mjs';
import { longestMainThreadTask, readTrace } from './trace.mjs';

/** Writes back what the last round left in the page cache, so that it does not slow the next. */
const settleDisk = () => execFileSync('sync');
const MB = 2 ** 20;
const LARGE = process.env.BACKUP_GB === '4';
const LIBRARY = LARGE
  ? { videos: 1, videoMB: 4200, photos: 250, photoMB: 1 }
  : { videos: 3, videoMB: 250, photos: 250, photoMB: 1 };
const FILES = LIBRARY.videos + LIBRARY.photos;
const PASSWORD = process.env.BACKUP_PASSWORD || undefined;
const SIZE = `${LARGE ? '4 GB' : '1 GB'}${PASSWORD ? ', locked,' : ''}`;

export default async function run(bench) {
  const session = await bench.launch();
  const { page, close } = session;
  await page.goto(bench.labUrl('bench/lab/bench-backup.html'));
  await page.waitForFunction(() => 'benchBackup' in window);
  await page.evaluate(() => window.benchBackup.ready);
  const total = await page.evaluate(
    ({ videos, videoMB, photos, photoMB }) =>
      window.benchBackup.seed(videos, videoMB, photos, photoMB),
    LIBRARY,
  );
  const MBps = (ms) => total / MB / (ms / 1000);

  const growth = { export: [], restore: [] };
  const exports = [];
  const restores = [];
  // Which side of a pair goes first alternates from round to round: the one that goes second
  // finds the page cache filled by the first.
  /**
   * Before each timed piece: the disk written back and the heaps collected, so that no piece pays
   * for the garbage of the one before it. What a piece makes itself is collected while it runs.
   */
  const settle = async () => {
    settleDisk();
    await collectGarbage(session.cdp, session.browserCdp);
  };
  const pair = async (round, app, raw) => {
    if (round % 2) {
      const a = await app();
      return { app: a, raw: await raw() };
    }
    const r = await raw();
    return { app: await app(), raw: r };
  };
  await bench.rounds(Number(process.env.BACKUP_ROUNDS ?? (LARGE ? 1 : 3)), async (round) => {
    const exported = await pair(
      round,
      async () => {
        settleDisk();
        return peakGrowth(session, () =>
          page.evaluate((p) => window.benchBackup.exportSpace(p), PASSWORD),
        );
      },
      async () => {
        await settle();
        return page.evaluate(() => window.benchBackup.rawExport());
      },
    );
    const archive = exported.app.result.bytes;
    bench.check(archive > total, `the archive holds ${archive} bytes`);
    bench.check(exported.app.result.locked === Boolean(PASSWORD), 'the archive is locked or not');
    exports.push({ result: MBps(exported.app.result.ms), baseline: MBps(exported.raw) });
    growth.export.push({ result: exported.app.growth / MB });

    const restored = await pair(
      round,
      async () => {
        await page.evaluate(() => window.benchBackup.emptyPrivateSpace());
        settleDisk();
        return peakGrowth(session, () =>
          page.evaluate((p) => window.benchBackup.restoreSpace(p), PASSWORD),
        );
      },
      async () => {
        await settle();
        return page.evaluate(() => window.benchBackup.rawRestore());
      },
    );
    const stored = restored.app.result.restored;
    bench.check(stored === FILES, `the restore stored ${stored} files, not ${FILES}`);
    restores.push({ result: MBps(restored.app.result.ms), baseline: MBps(restored.raw) });
    growth.restore.push({ result: restored.app.growth / MB });
    const level = ({ settled }) => settled.map((mb) => mb.toFixed(1)).join(' / ');
    console.log(
      `  round ${round}: export ${exported.app.result.ms.toFixed(0)} ms (raw ${exported.raw.toFixed(0)}), ` +
        `+${(exported.app.growth / MB).toFixed(1)} MB from ${level(exported.app)} MB; ` +
        `restore ${restored.app.result.ms.toFixed(0)} ms (raw ${restored.raw.toFixed(0)}), ` +
        `+${(restored.app.growth / MB).toFixed(1)} MB from ${level(restored.app)} MB`,
    );
    logTimeline(`export ${SIZE} ${round}`, exported.app);
    logTimeline(`restore ${SIZE} ${round}`, restored.app);
    await page.evaluate(() => window.benchBackup.tidy());
  });

  // The page's main thread during each, with the CPU four times slower, as on a slow phone.
  const longest = { export: [], restore: [] };
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await bench.rounds(LARGE ? 0 : 2, async () => {
    await settle();
    const exportEvents = await readTrace(session.cdp, () =>
      page.evaluate(() => window.benchBackup.exportSpace()),
    );
    longest.export.push({ result: longestMainThreadTask(exportEvents) });
    await page.evaluate(() => window.benchBackup.emptyPrivateSpace());
    await settle();
    let restored = 0;
    const restoreEvents = await readTrace(session.cdp, async () => {
      restored = (await page.evaluate(() => window.benchBackup.restoreSpace())).restored;
    });
    bench.check(restored === FILES, `the throttled restore stored ${restored} files`);
    longest.restore.push({ result: longestMainThreadTask(restoreEvents) });
    await page.evaluate(() => window.benchBackup.tidy());
  });
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  bench.figure({
    name: `export of ${SIZE} of media vs the same bytes read and written in OPFS`,
    unit: 'MB/s',
    rounds: exports,
    goal: 'ratio >= 0.8',
  });
  bench.figure({
    name: `restore of ${SIZE} of media vs the same bytes read and written in OPFS`,
    unit: 'MB/s',
    rounds: restores,
    goal: 'ratio >= 0.8',
  });
  bench.figure({
    name: `memory growth (browser and renderers) during the export of ${SIZE}`,
    unit: 'MB',
    rounds: growth.export,
    goal: 'result <= 96',
  });
  bench.figure({
    name: `memory growth (browser and renderers) during the restore of ${SIZE}`,
    unit: 'MB',
    rounds: growth.restore,
    goal: 'result <= 96',
  });
  if (!LARGE) {
    bench.figure({
      name: `longest main-thread task during the export of ${SIZE}, CPU 4x slower`,
      unit: 'ms',
      rounds: longest.export,
      goal: 'result <= 50',
    });
    bench.figure({
      name: `longest main-thread task during the restore of ${SIZE}, CPU 4x slower`,
      unit: 'ms',
      rounds: longest.restore,
      goal: 'result <= 50',
    });
  }
  await close();
}
