// Export and restore of 1 GB of media (three large videos and 250 photos) locked with a password,
// against the same export and restore unlocked, in the same rounds: the key drawn from the
// password is in the locked side's time. The process memory of the browser and its renderers
// during the locked export and restore, against its level before, which stays flat however large
// the archive; and the longest task of the page's main thread during each with the CPU 4x slower.
// And the cost of one guess at a locked archive's password: the app's own derivation in the
// browser, and OpenSSL's PBKDF2 of the same parameters in Node, the fastest tool at hand for
// whoever holds the archive.
import { execFileSync } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { peakGrowth } from './growth.mjs';
import { collectGarbage } from './heap.mjs';
import { logTimeline } from './timeline.mjs';
import { longestMainThreadTask, readTrace } from './trace.mjs';

const settleDisk = () => execFileSync('sync');
const MB = 2 ** 20;
const FILES = 253;
const PASSWORD = '20261220';

export default async function run(bench) {
  const session = await bench.launch();
  const { page, close } = session;
  await page.goto(bench.labUrl('bench/lab/bench-backup.html'));
  await page.waitForFunction(() => 'benchBackup' in window);
  await page.evaluate(() => window.benchBackup.ready);
  const total = await page.evaluate(() => window.benchBackup.seed(3, 250, 250, 1));
  const MBps = (ms) => total / MB / (ms / 1000);

  /** Collects the heaps of the page and its workers: no step pays for what the one before left. */
  const settleHeap = () => collectGarbage(session.cdp, session.browserCdp);
  const growth = { export: [], restore: [] };
  // The locked side's memory is read as it runs, into `into`; the unlocked side's is the other
  // benchmark's.
  const measured = async (password, into, job) => {
    if (password === undefined) return job();
    const measured = await peakGrowth(session, job);
    logTimeline(`locked ${into === growth.export ? 'export' : 'restore'}`, measured);
    into.push({ result: measured.growth / MB });
    return measured.result;
  };
  const exportSide = async (password) => {
    settleDisk();
    const r = await measured(password, growth.export, () =>
      page.evaluate((p) => window.benchBackup.exportSpace(p), password),
    );
    bench.check(r.bytes > total, `the archive holds ${r.bytes} bytes`);
    bench.check(r.locked === (password !== undefined), `the archive is locked: ${r.locked}`);
    return r.ms;
  };
  const restoreSide = async (password) => {
    // The restore's space is emptied first (and the heaps collected, by `peakGrowth`), so that
    // neither the removals nor the collection of what they left is counted in the restore's figures.
    await page.evaluate(() => window.benchBackup.emptyPrivateSpace());
    settleDisk();
    const r = await measured(password, growth.restore, () =>
      page.evaluate((p) => window.benchBackup.restoreSpace(p), password),
    );
    bench.check(r.restored === FILES, `the restore stored ${r.restored} files, not ${FILES}`);
    return r.ms;
  };
  // Which side goes first alternates: the second finds the page cache filled by the first.
  const pair = async (round, locked, plain) => {
    if (round % 2) {
      const l = await locked();
      return { result: l, baseline: await plain() };
    }
    const p = await plain();
    return { result: await locked(), baseline: p };
  };

  const exports = [];
  const restores = [];
  const guesses = [];
  await bench.rounds(3, async (round) => {
    const e = await pair(
      round,
      () => exportSide(PASSWORD),
      () => exportSide(undefined),
    );
    exports.push({ result: MBps(e.result), baseline: MBps(e.baseline) });
    const r = await pair(
      round,
      () => restoreSide(PASSWORD),
      () => restoreSide(undefined),
    );
    restores.push({ result: MBps(r.result), baseline: MBps(r.baseline) });
    await page.evaluate(() => window.benchBackup.tidy());

    const guess = await page.evaluate(() => window.benchBackup.guess('20261221'));
    bench.check(guess.refused, 'a wrong password opened the archive');
    const salt = randomBytes(16);
    const t0 = performance.now();
    pbkdf2Sync('20261221', salt, guess.iterations, 32, 'sha256');
    guesses.push({
      result: performance.now() - t0,
      baseline: guess.ms,
      iterations: guess.iterations,
    });
  });
  // The page's main thread during the locked export and restore, with the CPU four times slower,
  // as on a slow phone.
  const longest = { export: [], restore: [] };
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await bench.rounds(2, async () => {
    await settleHeap();
    settleDisk();
    let exported = null;
    const exportEvents = await readTrace(session.cdp, async () => {
      exported = await page.evaluate((p) => window.benchBackup.exportSpace(p), PASSWORD);
    });
    bench.check(exported?.locked, 'the throttled export is locked');
    longest.export.push({ result: longestMainThreadTask(exportEvents) });
    await page.evaluate(() => window.benchBackup.emptyPrivateSpace());
    await settleHeap();
    settleDisk();
    let restored = 0;
    const restoreEvents = await readTrace(session.cdp, async () => {
      restored = (await page.evaluate((p) => window.benchBackup.restoreSpace(p), PASSWORD))
        .restored;
    });
    bench.check(restored === FILES, `the throttled restore stored ${restored} files`);
    longest.restore.push({ result: longestMainThreadTask(restoreEvents) });
    await page.evaluate(() => window.benchBackup.tidy());
  });
  await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  bench.figure({
    name: 'export of 1 GB locked with a password vs the same export unlocked',
    unit: 'MB/s',
    rounds: exports,
    goal: 'ratio >= 0.8',
  });
  bench.figure({
    name: 'restore of 1 GB locked with a password vs the same restore unlocked',
    unit: 'MB/s',
    rounds: restores,
    goal: 'ratio >= 0.8',
  });
  bench.figure({
    name: 'memory growth (browser and renderers) during the locked export of 1 GB',
    unit: 'MB',
    rounds: growth.export,
    goal: 'result <= 96',
  });
  bench.figure({
    name: 'memory growth (browser and renderers) during the locked restore of 1 GB',
    unit: 'MB',
    rounds: growth.restore,
    goal: 'result <= 96',
  });
  bench.figure({
    name: 'longest main-thread task during the locked export of 1 GB, CPU 4x slower',
    unit: 'ms',
    rounds: longest.export,
    goal: 'result <= 50',
  });
  bench.figure({
    name: 'longest main-thread task during the locked restore of 1 GB, CPU 4x slower',
    unit: 'ms',
    rounds: longest.restore,
    goal: 'result <= 50',
  });
  bench.figure({
    name: `one guess at a locked archive's password: OpenSSL PBKDF2-SHA-256, ${guesses[0].iterations} iterations (baseline: the app's own Web Crypto derivation)`,
    unit: 'ms',
    rounds: guesses,
    goal: 'result >= 500',
  });
  await close();
}
