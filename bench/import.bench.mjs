// Imports through the real app: a real H.264 MP4 and a real JPEG picked in the album's file input,
// into the real database, with their thumbnails, from the file chosen to its tile in the list.
// Each stored copy is checked byte for byte and each thumbnail's width. Baselines in the same
// rounds and page: one `write()` of the file into OPFS, and a `stream().pipeTo()` into OPFS (and
// for the photo, its bare decode beside the write). Memory is the browser's and renderer's
// process memory, sampled during the import. At 4x CPU, the longest main-thread task of an import.
import { statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { basename } from 'node:path';
import { cameraJpeg, h264Video, namedCopy, sha256Of } from './fixtures.mjs';

const MB = 2 ** 20;
const ROUNDS = 5;
const THUMBNAIL_WIDTH = 128;

async function reachAlbum(page, appUrl, album) {
  await page.goto(`${appUrl}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const card = page.getByRole('button', {
    name: new RegExp(album === 'video' ? '个人收藏的视频' : '个人收藏的照片'),
  });
  await Promise.race([agree.waitFor(), card.waitFor()]);
  if (await agree.isVisible()) await agree.click();
  await card.click();
  await page.getByRole('navigation', { name: '路径' }).getByRole('button').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.nav-slide-in').length === 0);
  await installHelpers(page);
}

/** Baselines and checks in the page, beside the app: they touch none of its files. */
async function installHelpers(page) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-source';
    input.style.cssText = 'position:fixed;left:-10000px';
    document.body.append(input);
    const root = () => navigator.storage.getDirectory();
    const source = () => {
      const file = input.files?.[0];
      if (!file) throw new Error('No source file was set.');
      return file;
    };
    async function timedWrite(name, body) {
      const dir = await root();
      await dir.removeEntry(name).catch(() => undefined);
      const t0 = performance.now();
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await body(writable);
      const ms = performance.now() - t0;
      const size = (await handle.getFile()).size;
      await dir.removeEntry(name);
      if (size !== source().size) throw new Error(`The baseline wrote ${size} bytes.`);
      return ms;
    }
    let armed = null;
    window.__bench = {
      write: () =>
        timedWrite('bench-write', async (w) => {
          await w.write(source());
          await w.close();
        }),
      pipe: () => timedWrite('bench-pipe', (w) => source().stream().pipeTo(w)),
      async decode() {
        const t0 = performance.now();
        const bitmap = await createImageBitmap(source());
        const ms = performance.now() - t0;
        bitmap.close();
        return ms;
      },
      /** From the next file chosen in a file input to the tile titled `title` in the list. */
      arm(title) {
        const count = () =>
          [...document.querySelectorAll('.tile-title')].filter((t) => t.textContent === title)
            .length;
        const before = count();
        let chosen = null;
        const onChange = (e) => {
          if (e.target instanceof HTMLInputElement && e.target.type === 'file') {
            chosen = performance.now();
          }
        };
        document.addEventListener('change', onChange, true);
        armed = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (chosen === null || count() === before) return;
            observer.disconnect();
            document.removeEventListener('change', onChange, true);
            resolve({ start: chosen, ms: performance.now() - chosen });
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      },
      done: () => armed,
      /** The stored copy's SHA-256 and size, and the thumbnail's size. */
      async stored(name) {
        const dir = await root();
        const copy = await (
          await (await dir.getDirectoryHandle('assets')).getFileHandle(name)
        ).getFile();
        const digest = new Uint8Array(
          await crypto.subtle.digest('SHA-256', await copy.arrayBuffer()),
        );
        const thumbFile = await (
          await (await dir.getDirectoryHandle('covers')).getFileHandle(name)
        ).getFile();
        const thumb = await createImageBitmap(thumbFile);
        const result = {
          sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
          size: copy.size,
          thumb: [thumb.width, thumb.height],
        };
        thumb.close();
        return result;
      },
    };
  });
}

/** Picks `file` through the album's add button; resolves when its tile is in the list. */
async function importThrough(page, album, file) {
  const title = basename(file);
  await page.evaluate((t) => window.__bench.arm(t), title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: album === 'video' ? '导入视频' : '导入照片' }).click();
  await (await chooser).setFiles(file);
  return page.evaluate(() => window.__bench.done());
}

async function checkStored(bench, page, file, digest) {
  const stored = await page.evaluate((n) => window.__bench.stored(n), basename(file));
  bench.check(stored.size === statSync(file).size, `the copy holds ${stored.size} bytes`);
  bench.check(stored.sha256 === digest, 'the stored copy differs from the picked file');
  bench.check(stored.thumb[0] === THUMBNAIL_WIDTH, `the thumbnail is ${stored.thumb.join('x')}`);
}

/**
 * Samples process memory while `job` runs: the growth of the peak over the start, in MB, and for
 * the log how much of it the browser and the renderers held, and the machine's load.
 */
async function memoryGrowth(session, job) {
  const start = await session.checkedMemory();
  let peak = start;
  let running = true;
  const sample = (reading) => {
    if (reading.total > peak.total) peak = reading;
  };
  const sampler = (async () => {
    while (running) {
      sample(session.memory());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    const result = await job();
    sample(await session.checkedMemory());
    const mb = (key) => ((peak[key] - start[key]) / MB).toFixed(1);
    console.log(
      `  memory growth ${mb('total')} MB: browser ${mb('browser')}, renderers ${mb('renderer')}; load ${loadavg()[0].toFixed(1)}`,
    );
    return { result, growth: (peak.total - start.total) / MB };
  } finally {
    running = false;
    await sampler;
  }
}

async function videoThroughput(bench, megabytes) {
  const session = await bench.launch();
  const { page } = session;
  await reachAlbum(page, bench.appUrl, 'video');
  const video = h264Video(megabytes);
  const digest = await sha256Of(video);
  await page.setInputFiles('#bench-source', video);
  const size = statSync(video).size / MB;
  // A first import warms the page's code and the file system.
  await importThrough(page, 'video', namedCopy(video, `warm-${megabytes}.mp4`));
  const rounds = await bench.rounds(ROUNDS, async (round) => {
    const file = namedCopy(video, `round-${megabytes}-${round}.mp4`);
    const imported = async () => {
      const r = await memoryGrowth(session, () => importThrough(page, 'video', file));
      return { ms: r.result.ms, growth: r.growth };
    };
    const write = () => page.evaluate(() => window.__bench.write());
    const pipe = () => page.evaluate(() => window.__bench.pipe());
    // The order turns each round, so that no side always finds the disk busier.
    const steps = [imported, write, pipe];
    const done = {};
    for (let i = 0; i < steps.length; i++) {
      const step = steps[(i + round) % steps.length];
      done[step.name] = await step();
    }
    await checkStored(bench, page, file, digest);
    return {
      import: size / (done.imported.ms / 1000),
      write: size / (done.write / 1000),
      pipe: size / (done.pipe / 1000),
      growth: done.imported.growth,
    };
  });
  await session.close();
  return { size, rounds };
}

export async function longestTasks(bench, album, file, digest) {
  const session = await bench.launch();
  const { page, cdp } = session;
  await reachAlbum(page, bench.appUrl, album);
  await importThrough(page, album, namedCopy(file, `warm-${basename(file)}`));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const rounds = await bench.rounds(3, async (round) => {
    const named = namedCopy(file, `slow-${round}-${basename(file)}`);
    let timing;
    const events = await bench.trace(cdp, async () => {
      timing = await importThrough(page, album, named);
      // The thumbnail element's teardown runs just after the tile: it belongs to the import.
      await new Promise((r) => setTimeout(r, 1000));
    });
    const { tasks: all, events: own } = bench.mainThreadTasks(events);
    // The import's work starts where the chosen file is announced: the chooser's own work before
    // it (the test driver's, in this run) is not the app's.
    const change = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'change');
    bench.check(change, 'the trace holds no change event of the file input');
    const tasks = all
      .filter((t) => t.end > change.ts)
      .map((t) => ({ ts: Math.max(t.ts, change.ts), end: t.end }));
    const longest = Math.max(...tasks.map((t) => (t.end - t.ts) / 1000));
    const task = tasks.find((t) => (t.end - t.ts) / 1000 === longest);
    // What the longest task did, for the log: its largest traced steps.
    const inside = own
      .filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < task.end && e.dur > 1000)
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 6)
      .map(
        (e) =>
          `${e.name}${e.args?.data?.type ? ` ${e.args.data.type}` : ''} ${(e.dur / 1000).toFixed(1)}`,
      );
    console.log(`  longest task ${longest.toFixed(1)} ms: ${inside.join(', ')}`);
    bench.check(timing.ms > 0, 'the import showed no tile');
    await checkStored(bench, page, named, digest);
    return { result: longest };
  });
  await session.close();
  return rounds;
}

export default async function run(bench) {
  const big = await videoThroughput(bench, 500);
  const small = await videoThroughput(bench, 100);
  const pick = (list, key, base) => list.map((r) => ({ result: r[key], baseline: r[base] }));
  bench.figure({
    name: `video import, ${big.size.toFixed(0)} MB H.264, vs one OPFS write()`,
    unit: 'MB/s',
    rounds: pick(big.rounds, 'import', 'write'),
    goal: 'ratio >= 0.8',
  });
  bench.figure({
    name: `video import, ${big.size.toFixed(0)} MB H.264, vs an OPFS pipeTo()`,
    unit: 'MB/s',
    rounds: pick(big.rounds, 'import', 'pipe'),
    goal: 'ratio >= 1',
  });
  // The growth of a five times larger import against the smaller one's: no growth with the size.
  bench.figure({
    name: `process memory growth, ${big.size.toFixed(0)} MB import vs ${small.size.toFixed(0)} MB`,
    unit: 'MB',
    rounds: big.rounds.map((r, i) => ({
      result: r.growth,
      baseline: Math.max(1, small.rounds[i]?.growth ?? 1),
    })),
    goal: 'result <= 32',
  });

  const video = h264Video(100);
  const photo = cameraJpeg();
  bench.figure({
    name: 'longest main-thread task, 100 MB video import with thumbnail, CPU 4x',
    unit: 'ms',
    rounds: await longestTasks(bench, 'video', video, await sha256Of(video)),
    goal: 'result <= 50',
  });
  bench.figure({
    name: 'longest main-thread task, 12 MP JPEG import with thumbnail, CPU 4x',
    unit: 'ms',
    rounds: await longestTasks(bench, 'photo', photo, await sha256Of(photo)),
    goal: 'result <= 50',
  });

  // The photo: tap to tile against the least the platform needs, a write and a decode.
  const session = await bench.launch();
  const { page } = session;
  await reachAlbum(page, bench.appUrl, 'photo');
  await page.setInputFiles('#bench-source', photo);
  const digest = await sha256Of(photo);
  await importThrough(page, 'photo', namedCopy(photo, 'warm.jpg'));
  const photoRounds = await bench.rounds(ROUNDS, async (round) => {
    const file = namedCopy(photo, `round-${round}.jpg`);
    const { ms } = await importThrough(page, 'photo', file);
    const write = await page.evaluate(() => window.__bench.write());
    const decode = await page.evaluate(() => window.__bench.decode());
    await checkStored(bench, page, file, digest);
    return { result: ms, baseline: write + decode };
  });
  bench.figure({
    name: 'photo import, 12 MP JPEG, vs one OPFS write() and a bare decode',
    unit: 'ms',
    rounds: photoRounds,
    goal: 'ratio <= 1.5',
  });
  await session.close();
}
