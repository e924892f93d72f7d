// A batch of 200 photos of 1 MB in one pick through the real album page, from the chosen files to
// the toast of the counts, against the same files written into OPFS by a bare loop in another page
// of the same origin; and the longest main-thread task of a batch at 4x CPU, after those rounds, in the same
// session. Each round checks every stored copy and thumbnail.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openPhotoAlbum } from './albums.bench.mjs';
import { namedCopy } from './fixtures.mjs';

const MB = 2 ** 20;
const BATCH = 200;
const ROUNDS = 3;
const out = resolve(import.meta.dirname, 'out', 'fixtures');

/** A JPEG of about 1 MB with the grain of a photo, encoded by the browser itself. */
async function megabyteJpeg(page) {
  const file = join(out, 'photo-1MB.jpg');
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2000, 1500);
    const g = canvas.getContext('2d');
    const image = g.createImageData(2000, 1500);
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = seed >>> 26;
      image.data[i] = ((i >> 9) & 255) ^ grain;
      image.data[i + 1] = ((i >> 13) & 255) ^ grain;
      image.data[i + 2] = 128 + grain;
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  mkdirSync(out, { recursive: true });
  writeFileSync(file, Buffer.from(bytes));
  return { file, size: bytes.length };
}

/**
 * Arms a clock from the next file chosen to the first new toast reading `text`: a toast of the
 * round before may still be on screen.
 */
function armToast(page, text) {
  return page.evaluate((t) => {
    const stale = new Set(document.querySelectorAll('[role="status"]'));
    window.__batchDone = new Promise((resolve) => {
      let chosen = null;
      const onChange = (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === 'file') {
          chosen = performance.now();
        }
      };
      document.addEventListener('change', onChange, true);
      const observer = new MutationObserver(() => {
        const shown = [...document.querySelectorAll('[role="status"]')].some(
          (s) => !stale.has(s) && s.textContent === t,
        );
        if (chosen === null || !shown) return;
        observer.disconnect();
        document.removeEventListener('change', onChange, true);
        resolve(performance.now() - chosen);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, text);
}

/** The same files written into OPFS by a bare loop, then removed; ms. */
function bareWrites(lab) {
  return lab.evaluate(async () => {
    const files = [...document.getElementById('bench-batch').files];
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench-bare', { create: true });
    const t0 = performance.now();
    for (const file of files) {
      const handle = await dir.getFileHandle(file.name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(file);
      await writable.close();
    }
    const ms = performance.now() - t0;
    await root.removeEntry('bench-bare', { recursive: true });
    return ms;
  });
}

/** Sizes of the stored copies whose names start with `prefix`, and how many thumbnails there are. */
function storedOf(lab, prefix) {
  return lab.evaluate(async (p) => {
    const root = await navigator.storage.getDirectory();
    const sizes = [];
    let thumbs = 0;
    for await (const [name, handle] of (await root.getDirectoryHandle('assets')).entries()) {
      if (name.startsWith(p)) sizes.push((await handle.getFile()).size);
    }
    for await (const name of (await root.getDirectoryHandle('covers')).keys()) {
      if (name.startsWith(p)) thumbs++;
    }
    return { sizes, thumbs };
  }, prefix);
}

async function pickBatch(page, files) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入照片' }).click();
  await (await chooser).setFiles(files);
}

export default async function batchImport(bench) {
  const session = await bench.launch();
  const { page } = session;
  await openPhotoAlbum(page, bench.appUrl);
  // The bare loop and the checks run in a page of the same origin in a renderer of its own: the
  // file handles, writable streams and files they make, thousands of them, each finalized in its
  // heap's next full collection, never reach the app's page, whose later batch at 4x CPU pays only
  // for what the app itself left.
  const renderers = session.memory().rendererPids.length;
  const lab = await session.context.newPage();
  await lab.goto(bench.labUrl('bench/lab/bench-bare.html'));
  bench.check(
    session.memory().rendererPids.length > renderers,
    'the page of the bare loop shares a renderer with the app',
  );
  const photo = await megabyteJpeg(lab);
  const batchOf = (prefix) =>
    Array.from({ length: BATCH }, (_, i) => namedCopy(photo.file, `${prefix}-${i}.jpg`));
  await lab.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-batch';
    input.style.cssText = 'position:fixed;left:-10000px';
    document.body.append(input);
  });
  await lab.setInputFiles('#bench-batch', batchOf('bare'));
  const done = `已导入 ${BATCH} 个文件`;
  const rounds = await bench.rounds(ROUNDS, async (round) => {
    const prefix = `r${round}`;
    const files = batchOf(prefix);
    const app = async () => {
      await armToast(page, done);
      await pickBatch(page, files);
      return page.evaluate(() => window.__batchDone);
    };
    const bare = () => bareWrites(lab);
    const [first, second] = round % 2 ? [bare, app] : [app, bare];
    const a = await first();
    const b = await second();
    const [ms, baseMs] = round % 2 ? [b, a] : [a, b];
    const stored = await storedOf(lab, `${prefix}-`);
    bench.check(stored.sizes.length === BATCH, `${stored.sizes.length} copies were stored`);
    bench.check(
      stored.sizes.every((s) => s === photo.size),
      'a stored copy differs in size from the picked file',
    );
    bench.check(stored.thumbs === BATCH, `${stored.thumbs} thumbnails were made`);
    const megabytes = (BATCH * photo.size) / MB;
    return { result: megabytes / (ms / 1000), baseline: megabytes / (baseMs / 1000) };
  });
  bench.figure({
    name: `batch import, ${BATCH} photos of ${(photo.size / MB).toFixed(1)} MB in one pick, vs a bare OPFS write loop`,
    unit: 'MB/s',
    rounds,
    goal: 'ratio >= 0.7',
  });

  // The longest main-thread task of a batch at 4x CPU, from the chosen files to the toast, on the
  // page of the rounds above with nothing collected between: the first batch meets the page's first
  // full collection of what the app left of the imports before it, as a user who imported those
  // would.
  const { cdp } = session;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = await bench.rounds(3, async (round) => {
    const files = batchOf(`slow${round}`).slice(0, 40);
    let started = 0;
    const events = await bench.trace(cdp, async () => {
      await armToast(page, `已导入 ${files.length} 个文件`);
      started = Date.now();
      await pickBatch(page, files);
      await page.evaluate(() => window.__batchDone);
    });
    bench.check(started > 0, 'the batch did not start');
    const { tasks, events: own } = bench.mainThreadTasks(events);
    const change = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'change');
    bench.check(change, 'the trace holds no change event of the file input');
    const after = tasks.filter((t) => t.end > change.ts);
    return { result: Math.max(...after.map((t) => (t.end - Math.max(t.ts, change.ts)) / 1000)) };
  });
  bench.figure({
    name: `longest main-thread task, first batch of 40 photos after ${ROUNDS * BATCH} imported, CPU 4x`,
    unit: 'ms',
    rounds: slow.slice(0, 1),
    goal: 'result <= 50',
  });
  bench.figure({
    name: 'longest main-thread task, batch of 40 photos of 1 MB, CPU 4x',
    unit: 'ms',
    rounds: slow,
    goal: 'result <= 50',
  });
  await session.close();
}
