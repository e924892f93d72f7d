// Export and restore of 1 GB of media (three large videos and many photos) against reading and
// writing the same bytes in OPFS directly, in the same rounds; and the browser's process memory
// (resident, all of the profile's processes) during both, against what it was before.
import { execFileSync } from 'node:child_process';

const MB = 1024 * 1024;
const settleDisk = () => execFileSync('sync');
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Resident memory of every process of the profile at `dir`, in bytes. */
function profileMemory(dir) {
  const lines = execFileSync('ps', ['-eo', 'rss=,args=']).toString().split('\n');
  return lines
    .filter((line) => line.includes(`--user-data-dir=${dir}`))
    .reduce((sum, line) => sum + Number(line.trim().split(/\s+/)[0]) * 1024, 0);
}

/** The peak growth of the profile's memory over its level before `job`, in bytes. */
async function memoryGrowth(dir, job) {
  const start = profileMemory(dir);
  let peak = start;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, profileMemory(dir));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    return { result: await job(), growth: peak - start };
  } finally {
    running = false;
    await sampler;
  }
}

export default async function run({ appUrl, launch, report }) {
  const { page, context, close } = await launch();
  const dir = context._options?.userDataDir ?? '';
  try {
    await page.goto(`${appUrl}/bench/lab/bench-backup.html`);
    await page.waitForFunction(() => 'benchBackup' in window);
    await page.evaluate(() => window.benchBackup.ready);
    const total = await page.evaluate(() => window.benchBackup.seed(3, 250, 250, 1));
    const profileDir = dir || findProfileDir();

    const rounds = { rawExport: [], exportMs: [], rawRestore: [], restoreMs: [] };
    const exportPairs = [];
    const restorePairs = [];
    let exportGrowth = 0;
    let restoreGrowth = 0;
    let archiveBytes = 0;
    for (let round = 0; round < 3; round++) {
      settleDisk();
      const raw = await page.evaluate(() => window.benchBackup.rawExport());
      settleDisk();
      const exported = await memoryGrowth(profileDir, () =>
        page.evaluate(() => window.benchBackup.exportSpace()),
      );
      archiveBytes = exported.result.bytes;
      exportGrowth = Math.max(exportGrowth, exported.growth);
      rounds.rawExport.push(raw);
      rounds.exportMs.push(exported.result.ms);
      exportPairs.push(raw / exported.result.ms);

      settleDisk();
      const rawBack = await page.evaluate(() => window.benchBackup.rawRestore());
      settleDisk();
      const restored = await memoryGrowth(profileDir, () =>
        page.evaluate(() => window.benchBackup.restoreSpace()),
      );
      if (restored.result.restored !== 253) {
        throw new Error(`The restore stored ${restored.result.restored} files, not 253.`);
      }
      restoreGrowth = Math.max(restoreGrowth, restored.growth);
      rounds.rawRestore.push(rawBack);
      rounds.restoreMs.push(restored.result.ms);
      restorePairs.push(rawBack / restored.result.ms);
      await page.evaluate(() => window.benchBackup.tidy());
    }
    const mbps = (ms) => +(total / MB / (ms / 1000)).toFixed(0);
    report('export of 1 GB of media', {
      media_MB: +(total / MB).toFixed(0),
      archive_MB: +(archiveBytes / MB).toFixed(0),
      raw_opfs_copy_MBps: mbps(median(rounds.rawExport)),
      export_MBps: mbps(median(rounds.exportMs)),
      vs_raw_throughput_ratio: +median(exportPairs).toFixed(2),
      process_memory_growth_MB: +(exportGrowth / MB).toFixed(0),
    });
    report('restore of 1 GB of media', {
      raw_opfs_copy_MBps: mbps(median(rounds.rawRestore)),
      restore_MBps: mbps(median(rounds.restoreMs)),
      vs_raw_throughput_ratio: +median(restorePairs).toFixed(2),
      process_memory_growth_MB: +(restoreGrowth / MB).toFixed(0),
    });
  } finally {
    await close();
  }
}

/** The newest bench profile's directory, as the harness names them. */
function findProfileDir() {
  const line = execFileSync('ps', ['-eo', 'args='])
    .toString()
    .split('\n')
    .find((l) => l.includes('--user-data-dir=') && l.includes('velmora-bench-'));
  return /--user-data-dir=(\S+)/.exec(line ?? '')?.[1] ?? '';
}
