// Many items at once through the real album page. A batch of 200 photos of 1 MB in one pick, from
// the chosen files to the toast of the counts, against the same files written into OPFS by a bare
// loop in the same page; its longest main-thread task at 4x CPU. "全选" and delete in a folder of
// 100,000 files, from "确定" to the empty folder, against the engine's DELETE of the same rows and
// a bare loop removing the same files. The move of a folder holding 100,000 files, from "移动到此处"
// to its toast, against the engine's UPDATE of the same paths. Each checks what it did.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openPhotoAlbum } from './albums.bench.mjs';
import { namedCopy } from './fixtures.mjs';

const MB = 2 ** 20;
const BATCH = 200;
const MANY = 100_000;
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
function bareWrites(page) {
  return page.evaluate(async () => {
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
function storedOf(page, prefix) {
  return page.evaluate(async (p) => {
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

async function batchImport(bench) {
  const session = await bench.launch();
  const { page } = session;
  await openPhotoAlbum(page, bench.appUrl);
  const photo = await megabyteJpeg(page);
  const batchOf = (prefix) =>
    Array.from({ length: BATCH }, (_, i) => namedCopy(photo.file, `${prefix}-${i}.jpg`));
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-batch';
    input.style.cssText = 'position:fixed;left:-10000px';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-batch', batchOf('bare'));
  const done = `已导入 ${BATCH} 个文件`;
  const rounds = await bench.rounds(3, async (round) => {
    const prefix = `r${round}`;
    const files = batchOf(prefix);
    const app = async () => {
      await armToast(page, done);
      await pickBatch(page, files);
      return page.evaluate(() => window.__batchDone);
    };
    const bare = () => bareWrites(page);
    const [first, second] = round % 2 ? [bare, app] : [app, bare];
    const a = await first();
    const b = await second();
    const [ms, baseMs] = round % 2 ? [b, a] : [a, b];
    const stored = await storedOf(page, `${prefix}-`);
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

  // The longest main-thread task of a batch at 4x CPU, from the chosen files to the toast.
  const { cdp } = session;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = await bench.rounds(2, async (round) => {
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
    name: 'longest main-thread task, batch of 40 photos of 1 MB, CPU 4x',
    unit: 'ms',
    rounds: slow,
    goal: 'result <= 50',
  });
  await session.close();
}

/** One page at a time owns the database: the lab page opens it while the app is closed. */
async function withLab(bench, context, job) {
  const lab = await context.newPage();
  await lab.goto(bench.labUrl('e2e/lab/database.html'));
  await lab.waitForFunction(() => 'databaseLab' in window);
  if (!(await lab.evaluate(() => window.databaseLab.lock()))) throw new Error('No database lock.');
  try {
    return await job(lab);
  } finally {
    await lab.close();
  }
}

/**
 * A folder titled `title` in the root of 照片 holding MANY photo rows, each with a real (empty)
 * stored copy in "assets"; their thumbnails are named but not made. Returns the folder's id.
 */
function seedFolder(lab, title, withFiles) {
  return lab.evaluate(
    async ([t, n, files]) => {
      const db = window.databaseLab;
      const { lastInsertRowid: id } = await db.run(
        'INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,?,?,0,0,1,1)',
        [t, `./照片/${t}`],
      );
      await db.run(
        'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
          'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ' +
          "SELECT ?, 'IMG_' || n || '.jpg', '/assets/' || ? || '-' || n, '/covers/' || ? || '-' || n, " +
          "? || '/IMG_' || n || '.jpg', 0, 0, n, n FROM seq",
        [n, id, t, t, `./照片/${t}`],
      );
      if (files) {
        const root = await navigator.storage.getDirectory();
        const assets = await root.getDirectoryHandle('assets', { create: true });
        for (let i = 1; i <= n; i++) await assets.getFileHandle(`${t}-${i}`, { create: true });
      }
      return id;
    },
    [title, MANY, withFiles],
  );
}

function countStored(lab, title) {
  return lab.evaluate(async (t) => {
    const root = await navigator.storage.getDirectory();
    let n = 0;
    for await (const name of (await root.getDirectoryHandle('assets')).keys()) {
      if (name.startsWith(`${t}-`)) n++;
    }
    return n;
  }, title);
}

/** Opens the album on the root and goes into the folder titled `title`. */
async function openFolder(page, appUrl, title) {
  await openPhotoAlbum(page, appUrl);
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.waitForFunction(
    (t) => document.querySelector('nav[aria-label="路径"]')?.textContent === `照片/${t}/`,
    title,
  );
  await page.locator('.album-list-row').first().waitFor();
}

/** A long press on the tile's button, held until selection shows. */
async function longPress(page, cdp, name) {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.getByRole('heading', { name: '已选择 1 项', exact: true }).waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Times in the page from a click on the button named `button` until `done()` holds. */
function armClick(page, button, done) {
  return page.evaluate(
    ([b, check]) => {
      window.__clickDone = new Promise((resolve) => {
        let clicked = null;
        const ready = new Function(`return (${check})()`);
        const onClick = (e) => {
          if (e.target instanceof Element && e.target.closest('button')?.textContent === b) {
            clicked = performance.now();
          }
        };
        document.addEventListener('click', onClick, true);
        const observer = new MutationObserver(() => {
          if (clicked === null || !ready()) return;
          observer.disconnect();
          document.removeEventListener('click', onClick, true);
          resolve(performance.now() - clicked);
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
    },
    [button, done.toString()],
  );
}

async function selectAllAndDelete(bench) {
  const rounds = await bench.rounds(3, async (round) => {
    const session = await bench.launch();
    const { context, page, cdp } = session;
    await openPhotoAlbum(page, bench.appUrl);
    await page.close();
    const title = `many${round}`;
    await withLab(bench, context, (lab) => seedFolder(lab, title, true));
    const app = await context.newPage();
    const appCdp = await context.newCDPSession(app);
    await openFolder(app, bench.appUrl, title);
    await longPress(app, appCdp, `IMG_${MANY}.jpg`);
    await app.getByRole('button', { name: '全选', exact: true }).click();
    await app.getByRole('heading', { name: `已选择 ${MANY} 项`, exact: true }).waitFor();
    await app.getByRole('button', { name: '删除', exact: true }).click();
    await armClick(app, '确定', () => document.querySelectorAll('.album-list-row').length === 0);
    await app.getByRole('button', { name: '确定', exact: true }).click();
    const ms = await app.evaluate(() => window.__clickDone);
    await app.close();
    void cdp;

    const check = await withLab(bench, context, async (lab) => {
      const [{ n }] = await lab.evaluate(
        (t) =>
          window.databaseLab.select(
            'SELECT count(*) AS n FROM `file` WHERE `link_path` >= ? AND `link_path` < ?',
            [`./照片/${t}/`, `./照片/${t}0`],
          ),
        title,
      );
      return { rows: n, files: await countStored(lab, title) };
    });
    bench.check(check.rows === 0, `${check.rows} rows were left`);
    bench.check(check.files === 0, `${check.files} stored copies were left`);

    // The engine's DELETE of the same rows and a bare loop removing the same files.
    const baseline = await withLab(bench, context, async (lab) => {
      const id = await seedFolder(lab, `${title}b`, true);
      return lab.evaluate(
        async ([folder, t, n]) => {
          const root = await navigator.storage.getDirectory();
          const assets = await root.getDirectoryHandle('assets');
          const covers = await root.getDirectoryHandle('covers', { create: true });
          const t0 = performance.now();
          for (let i = 1; i <= n; i++) {
            await assets.removeEntry(`${t}-${i}`);
            await covers.removeEntry(`${t}-${i}`).catch(() => undefined);
          }
          await window.databaseLab.run('DELETE FROM `file` WHERE `parent_id` = ?', [folder]);
          return performance.now() - t0;
        },
        [id, `${title}b`, MANY],
      );
    });
    await session.close();
    return { result: ms, baseline };
  });
  bench.figure({
    name: `"全选" and delete, folder of ${MANY.toLocaleString('en')} photos, vs engine DELETE + bare removals`,
    unit: 'ms',
    rounds,
    goal: 'ratio <= 1.5',
  });
}

async function moveFolder(bench) {
  const rounds = await bench.rounds(3, async (round) => {
    const session = await bench.launch();
    const { context, page } = session;
    await openPhotoAlbum(page, bench.appUrl);
    await page.close();
    const title = `src${round}`;
    const target = `dst${round}`;
    await withLab(bench, context, async (lab) => {
      await seedFolder(lab, title, false);
      await lab.evaluate(
        (t) =>
          window.databaseLab.run(
            'INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,?,?,0,0,2,2)',
            [t, `./照片/${t}`],
          ),
        target,
      );
    });
    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await openPhotoAlbum(app, bench.appUrl);
    await app.getByRole('button', { name: title, exact: true }).waitFor();
    await longPress(app, cdp, title);
    await app.getByRole('button', { name: '移动', exact: true }).click();
    const chooser = app.getByRole('dialog', { name: '移动到' });
    await chooser.getByRole('button', { name: target, exact: true }).click();
    await chooser
      .getByRole('navigation')
      .getByRole('button', { name: `${target}/` })
      .waitFor();
    await armClick(app, '移动到此处', () =>
      [...document.querySelectorAll('[role="status"]')].some(
        (s) => s.textContent === '已移动 1 项',
      ),
    );
    await chooser.getByRole('button', { name: '移动到此处', exact: true }).click();
    const ms = await app.evaluate(() => window.__clickDone);
    await app.close();

    const baseline = await withLab(bench, context, async (lab) => {
      const [{ n }] = await lab.evaluate(
        ([t, d]) =>
          window.databaseLab.select(
            'SELECT count(*) AS n FROM `file` WHERE `link_path` >= ? AND `link_path` < ?',
            [`./照片/${d}/${t}/`, `./照片/${d}/${t}0`],
          ),
        [title, target],
      );
      bench.check(n === MANY, `${n} rows moved with the folder`);
      // The same paths moved back by the engine alone, and forth again: one UPDATE each way.
      return lab.evaluate(
        async ([t, d]) => {
          const from = `./照片/${d}/${t}`;
          const to = `./照片/${t}`;
          const t0 = performance.now();
          await window.databaseLab.run(
            'UPDATE `file` SET `link_path` = ?3 || substr(`link_path`, length(?1) + 1) WHERE `link_path` >= ?2 AND `link_path` < ?4',
            [from, `${from}/`, to, `${from}0`],
          );
          return performance.now() - t0;
        },
        [title, target],
      );
    });
    await session.close();
    return { result: ms, baseline };
  });
  bench.figure({
    name: `move of a folder holding ${MANY.toLocaleString('en')} files, vs the engine's UPDATE of the same paths`,
    unit: 'ms',
    rounds,
    goal: 'ratio <= 2',
  });
}

export default async function run(bench) {
  await batchImport(bench);
  await selectAllAndDelete(bench);
  await moveFolder(bench);
}
