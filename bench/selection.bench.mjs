// A selection of many items through the real album page, for a folder of 10,000 and of 100,000
// photos to show how the time grows. "全选" and delete, from "确定" to the empty folder, against the
// engine's DELETE of the same rows and a bare loop in a worker removing the same copies and
// thumbnails (as many removals under way at once as the app has). The move of a folder holding
// that many files, from "移动到此处" to its toast, against the engine's UPDATE of the same paths;
// and the move of that many files selected with "全选" into a sibling folder, against the engine's
// UPDATE of the same rows. Each checks what it did. SELECTION_ONLY=delete, folder or files runs
// only that kind.
import { openPhotoAlbum } from './albums.bench.mjs';

const SIZES = [10_000, 100_000];
const ROUNDS = 3;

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

/** The files lab page: many empty files made, counted and removed off the page's thread. */
async function filesLab(bench, context) {
  const lab = await context.newPage();
  await lab.goto(bench.labUrl('bench/lab/bench-files.html'));
  await lab.waitForFunction(() => 'benchFiles' in window);
  return lab;
}

/**
 * A folder titled `title` in the root of 照片 holding `n` photo rows; with `withFiles`, each with a
 * real (empty) stored copy in "assets" and thumbnail in "covers". Returns the folder's id.
 */
async function seedFolder(bench, context, title, n, withFiles) {
  const id = await withLab(bench, context, (lab) =>
    lab.evaluate(
      async ([t, count]) => {
        const db = window.databaseLab;
        const { lastInsertRowid: folder } = await db.run(
          'INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,?,?,0,0,1,1)',
          [t, `./照片/${t}`],
        );
        await db.run(
          'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
            'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ' +
            "SELECT ?, 'IMG_' || n || '.jpg', '/assets/' || ? || '-' || n, '/covers/' || ? || '-' || n, " +
            "? || '/IMG_' || n || '.jpg', 0, 0, n, n FROM seq",
          [count, folder, t, t, `./照片/${t}`],
        );
        return folder;
      },
      [title, n],
    ),
  );
  if (withFiles) {
    const lab = await filesLab(bench, context);
    await lab.evaluate(
      ([t, count]) => window.benchFiles.make(['assets', 'covers'], `${t}-`, count),
      [title, n],
    );
    await lab.close();
  }
  return id;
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

const countUnder = (lab, path) =>
  lab
    .evaluate(
      (p) =>
        window.databaseLab.select(
          'SELECT count(*) AS n FROM `file` WHERE `link_path` >= ? AND `link_path` < ?',
          [`${p}/`, `${p}0`],
        ),
      path,
    )
    .then(([row]) => row.n);

/** A folder titled `title` in the root of 照片, holding nothing; its id. */
function emptyFolder(bench, context, title) {
  return withLab(bench, context, (lab) =>
    lab.evaluate(
      (t) =>
        window.databaseLab
          .run(
            'INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,?,?,0,0,2,2)',
            [t, `./照片/${t}`],
          )
          .then((r) => r.lastInsertRowid),
      title,
    ),
  );
}

/** A long press on the tile named `first`, then "全选": all `n` items selected. */
async function selectAll(app, cdp, first, n) {
  await longPress(app, cdp, first);
  await app.getByRole('button', { name: '全选', exact: true }).click();
  await app.getByRole('heading', { name: `已选择 ${n} 项`, exact: true }).waitFor();
}

/**
 * "移动", the folder `target` in the chooser, then "移动到此处": ms from that tap to the toast
 * `toast`.
 */
async function timedMove(app, target, toast) {
  await app.getByRole('button', { name: '移动', exact: true }).click();
  const chooser = app.getByRole('dialog', { name: '移动到' });
  await chooser.getByRole('button', { name: target, exact: true }).click();
  await chooser
    .getByRole('navigation')
    .getByRole('button', { name: `${target}/` })
    .waitFor();
  await armClick(
    app,
    '移动到此处',
    new Function(
      `return () => [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent === ${JSON.stringify(toast)})`,
    )(),
  );
  await chooser.getByRole('button', { name: '移动到此处', exact: true }).click();
  return app.evaluate(() => window.__clickDone);
}

async function selectAllAndDelete(bench, n) {
  const rounds = await bench.rounds(ROUNDS, async (round) => {
    const session = await bench.launch();
    const { context, page } = session;
    await openPhotoAlbum(page, bench.appUrl);
    await page.close();
    const title = `many${round}`;
    await seedFolder(bench, context, title, n, true);
    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await openFolder(app, bench.appUrl, title);
    await selectAll(app, cdp, `IMG_${n}.jpg`, n);
    await app.getByRole('button', { name: '删除', exact: true }).click();
    await armClick(
      app,
      '确定',
      () =>
        document.querySelectorAll('.album-list-row').length === 0 &&
        !document.querySelector('[role="progressbar"]'),
    );
    await app.getByRole('button', { name: '确定', exact: true }).click();
    const ms = await app.evaluate(() => window.__clickDone);
    await app.close();

    const rows = await withLab(bench, context, (lab) => countUnder(lab, `./照片/${title}`));
    bench.check(rows === 0, `${rows} rows were left`);
    const files = await filesLab(bench, context);
    for (const dir of ['assets', 'covers']) {
      const left = await files.evaluate(
        ([d, t]) => window.benchFiles.count(d, `${t}-`),
        [dir, title],
      );
      bench.check(left === 0, `${left} files were left in ${dir}`);
    }
    await files.close();

    // The engine's DELETE of the same rows and a bare loop removing the same files.
    const other = `${title}b`;
    const folder = await seedFolder(bench, context, other, n, true);
    const engineMs = await withLab(bench, context, (lab) =>
      lab.evaluate(async (id) => {
        const t0 = performance.now();
        await window.databaseLab.run('DELETE FROM `file` WHERE `parent_id` = ?', [id]);
        return performance.now() - t0;
      }, folder),
    );
    const lab = await filesLab(bench, context);
    const removalMs = await lab.evaluate(
      ([t, count]) => window.benchFiles.remove(['assets', 'covers'], `${t}-`, count),
      [other, n],
    );
    await lab.close();
    await session.close();
    return { result: ms, baseline: engineMs + removalMs };
  });
  bench.figure({
    name: `"全选" and delete, folder of ${n.toLocaleString('en')} photos (copy and thumbnail each), vs engine DELETE + bare removals in a worker`,
    unit: 'ms',
    rounds,
    goal: 'ratio <= 1.5',
  });
}

async function moveFolder(bench, n) {
  const rounds = await bench.rounds(ROUNDS, async (round) => {
    const session = await bench.launch();
    const { context, page } = session;
    await openPhotoAlbum(page, bench.appUrl);
    await page.close();
    const title = `src${round}`;
    const target = `dst${round}`;
    await seedFolder(bench, context, title, n, false);
    await emptyFolder(bench, context, target);
    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await openPhotoAlbum(app, bench.appUrl);
    await app.getByRole('button', { name: title, exact: true }).waitFor();
    await longPress(app, cdp, title);
    const ms = await timedMove(app, target, '已移动 1 项');
    await app.close();

    const baseline = await withLab(bench, context, async (lab) => {
      const moved = await countUnder(lab, `./照片/${target}/${title}`);
      bench.check(moved === n, `${moved} rows moved with the folder`);
      // The same paths moved back by the engine alone: one UPDATE.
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
    name: `move of a folder holding ${n.toLocaleString('en')} files, vs the engine's UPDATE of the same paths`,
    unit: 'ms',
    rounds,
    goal: 'ratio <= 2',
  });
}

async function moveSelectedFiles(bench, n) {
  const rounds = await bench.rounds(ROUNDS, async (round) => {
    const session = await bench.launch();
    const { context, page } = session;
    await openPhotoAlbum(page, bench.appUrl);
    await page.close();
    const title = `from${round}`;
    const target = `to${round}`;
    await seedFolder(bench, context, title, n, false);
    await emptyFolder(bench, context, target);
    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await openFolder(app, bench.appUrl, title);
    await selectAll(app, cdp, `IMG_${n}.jpg`, n);
    const ms = await timedMove(app, target, `已移动 ${n} 项`);
    await app.close();

    const baseline = await withLab(bench, context, async (lab) => {
      const moved = await countUnder(lab, `./照片/${target}`);
      bench.check(moved === n, `${moved} of ${n} files were moved`);
      const left = await countUnder(lab, `./照片/${title}`);
      bench.check(left === 0, `${left} files were left behind`);
      // The same rows moved back by the engine alone: one UPDATE of their folder and paths.
      return lab.evaluate(
        async ([from, to]) => {
          const [{ id: source }] = await window.databaseLab.select(
            'SELECT id FROM `folder` WHERE `link_path` = ?',
            [`./照片/${from}`],
          );
          const [{ id: dest }] = await window.databaseLab.select(
            'SELECT id FROM `folder` WHERE `link_path` = ?',
            [`./照片/${to}`],
          );
          const t0 = performance.now();
          await window.databaseLab.run(
            'UPDATE `file` SET `parent_id` = ?2, `link_path` = ?4 || substr(`link_path`, length(?3) + 1) WHERE `parent_id` = ?1',
            [dest, source, `./照片/${to}`, `./照片/${from}`],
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
    name: `"全选" and move of ${n.toLocaleString('en')} files into a sibling folder, vs the engine's UPDATE of the same rows`,
    unit: 'ms',
    rounds,
    goal: 'ratio <= 2',
  });
}

export default async function run(bench) {
  const only = process.env.SELECTION_ONLY;
  if (!only || only === 'delete') for (const n of SIZES) await selectAllAndDelete(bench, n);
  if (!only || only === 'folder') for (const n of SIZES) await moveFolder(bench, n);
  if (!only || only === 'files') for (const n of SIZES) await moveSelectedFiles(bench, n);
}
