// Many items at once through the real album page (the batch import is batchImport.bench.mjs).
// "全选" and delete in a folder of 100,000 files, from "确定" to the empty folder, against the
// engine's DELETE of the same rows and a bare loop removing the same files. The move of a folder
// holding 100,000 files, from "移动到此处" to its toast, against the engine's UPDATE of the same
// paths. Each checks what it did.
import { openPhotoAlbum } from './albums.bench.mjs';

const MANY = 100_000;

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
  await selectAllAndDelete(bench);
  await moveFolder(bench);
}
