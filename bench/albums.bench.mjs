// Album folders of 10,000 and 100,000 photos in the production app. For each: the tap on the
// folder tile to the first frame with its file rows, against a bare button that adds rows of
// plain text in the same page; the whole listing reaching the page against the engine's own pass
// over the same rows in the worker; the rows the document holds. Then a scroll of the 100,000-photo
// folder, a fling and a drag from top to bottom: the frames that missed their 60 Hz slot, against
// the same number of idle frames in the same page.
const FOLDERS = [
  ['big10k', 10_000],
  ['big100k', 100_000],
];
const ROUNDS = 5;
/** A frame counts as missed when its animation frame came this much after the one before. */
const MISSED_MS = 20;
/**
 * A fling (340 px a frame, some 20,000 px a second) for ten seconds from the top, and the whole
 * folder from top to bottom in 400 frames, as a drag of the scroll bar does: all rows new each frame.
 */
const SCROLLS = [
  ['fling through 100000 files', 340, 600],
  ['drag of 100000 files from top to bottom', 17_000, null],
];

/** In the page: scrolls the list `step` px a frame, then counts as many idle frames. */
function scrollFrames({ step, frames, missedMs }) {
  return new Promise((resolve) => {
    const list = document.querySelector('.album-list');
    list.scrollTop = 0;
    const gaps = [];
    let most = 0;
    let last = null;
    const done = () =>
      frames === null
        ? list.scrollTop + list.clientHeight >= list.scrollHeight - 1
        : gaps.length >= frames;
    const finish = () => {
      const lastTitle = [...document.querySelectorAll('.album-list-row')]
        .sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top)[0]
        ?.querySelector('.tile-title')?.textContent;
      const idleGaps = [];
      let idleLast = null;
      const idle = (t) => {
        if (idleLast !== null) idleGaps.push(t - idleLast);
        idleLast = t;
        if (idleGaps.length < gaps.length) requestAnimationFrame(idle);
        else
          resolve({
            frames: gaps.length,
            missed: gaps.filter((g) => g > missedMs).length,
            idleMissed: idleGaps.filter((g) => g > missedMs).length,
            most,
            lastTitle,
          });
      };
      requestAnimationFrame(idle);
    };
    const scroll = (now) => {
      if (last !== null) gaps.push(now - last);
      last = now;
      most = Math.max(most, document.querySelectorAll('.album-list-row').length);
      if (done()) return finish();
      list.scrollTop += step;
      requestAnimationFrame(scroll);
    };
    requestAnimationFrame(scroll);
  });
}

async function seed(bench, session) {
  const lab = await session.context.newPage();
  await lab.goto(bench.labUrl('bench/lab/bench-albums.html'));
  await lab.waitForFunction(() => 'benchAlbums' in window);
  await lab.evaluate(() => window.benchAlbums.open());
  const ids = {};
  for (const [title, count] of FOLDERS) {
    ids[title] = await lab.evaluate(([t, n]) => window.benchAlbums.seed(t, n), [title, count]);
  }
  const listings = {};
  for (const [title] of FOLDERS) {
    listings[title] = await bench.rounds(ROUNDS, () =>
      lab.evaluate((id) => window.benchAlbums.time(id, 1), ids[title]),
    );
  }
  // One page at a time owns the database: the app opens it once the lab is gone.
  await lab.close();
  return listings;
}

/** The app from its first page to the photo album's root, once it has slid in. */
export async function openPhotoAlbum(page, appUrl) {
  await page.goto(`${appUrl}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const card = page.getByRole('button', { name: /个人收藏的照片/ });
  await Promise.race([agree.waitFor(), card.waitFor()]);
  if (await agree.isVisible()) await agree.click();
  await card.click();
  await page.getByRole('navigation', { name: '路径' }).getByRole('button').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.nav-slide-in').length === 0);
}

/** From the next pointerdown to the first animation frame in which `ready()` holds. */
async function armTapTimer(page, ready) {
  await page.evaluate((source) => {
    const isReady = new Function(`return (${source})()`);
    window.__tapTimer = new Promise((resolve) => {
      window.addEventListener(
        'pointerdown',
        (e) => {
          const start = e.timeStamp;
          const look = (now) => (isReady() ? resolve(now - start) : requestAnimationFrame(look));
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  }, ready.toString());
}

async function tapAt(page, locator) {
  const box = await locator.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A bare button that puts 20 rows of text in the page when tapped; returns its locator. */
async function addBareButton(page) {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = 'bare';
    button.style.cssText =
      'position:fixed;left:16px;bottom:120px;width:120px;height:60px;z-index:10000';
    const list = document.createElement('div');
    list.style.cssText = 'position:fixed;left:0;top:0;z-index:9999;pointer-events:none';
    button.addEventListener('click', () => {
      list.replaceChildren(
        ...Array.from({ length: 20 }, (_, i) => {
          const row = document.createElement('div');
          row.className = 'bare-row';
          row.style.height = '60px';
          row.textContent = `row ${i}`;
          return row;
        }),
      );
    });
    document.body.append(button, list);
  });
  return page.getByRole('button', { name: 'bare', exact: true });
}

export default async function run(bench) {
  const session = await bench.launch();
  const { page } = session;
  const listings = await seed(bench, session);
  for (const [title, count] of FOLDERS) {
    bench.figure({
      name: `whole listing of ${count} files reaching the page vs the engine's pass in the worker`,
      unit: 'ms',
      rounds: listings[title].map((r) => {
        bench.check(r.rows === count, `listed ${r.rows} rows, not ${count}`);
        return { result: r.listing, baseline: r.engine };
      }),
      goal: 'ratio <= 2',
    });
  }

  const appPage = await session.context.newPage();
  await page.close();
  await openPhotoAlbum(appPage, bench.appUrl);
  const bare = await addBareButton(appPage);
  const pathText = () => appPage.getByRole('navigation', { name: '路径' }).textContent();

  for (const [title, count] of FOLDERS) {
    const rows = [];
    const rounds = await bench.rounds(ROUNDS, async () => {
      await armTapTimer(appPage, () => document.querySelectorAll('.bare-row').length === 20);
      await tapAt(appPage, bare);
      const baseline = await appPage.evaluate(() => window.__tapTimer);

      await appPage.evaluate((t) => (window.__shownTitle = `照片/${t}/`), title);
      await armTapTimer(
        appPage,
        () =>
          document.querySelector('nav[aria-label="路径"]')?.textContent === window.__shownTitle &&
          document.querySelector('.album-list-row .tile-thumbnail-empty, .album-list-row img') !==
            null,
      );
      await tapAt(appPage, appPage.getByRole('button', { name: title, exact: true }));
      const result = await appPage.evaluate(() => window.__tapTimer);
      const shown = await appPage.evaluate(() => ({
        rows: document.querySelectorAll('.album-list-row').length,
        first: document.querySelector('.album-list-row .tile-title')?.textContent,
      }));
      bench.check(shown.first === `IMG_${count}.jpg`, `the first row is ${shown.first}`);
      bench.check((await pathText()) === `照片/${title}/`, 'the folder is not shown');
      rows.push({ result: shown.rows });

      if (title === 'big100k' && rows.length === ROUNDS) return { result, baseline };
      await appPage
        .getByRole('navigation', { name: '路径' })
        .getByRole('button', { name: '照片/' })
        .click();
      await appPage.waitForFunction(
        () => document.querySelector('nav[aria-label="路径"]')?.textContent === '照片/',
      );
      return { result, baseline };
    });
    bench.figure({
      name: `tap to first rows, folder of ${count} files (baseline: bare button adding 20 rows)`,
      unit: 'ms',
      rounds,
      goal: 'result <= 150',
    });
    bench.figure({
      name: `rows in the document, folder of ${count} files`,
      unit: 'rows',
      rounds: rows,
      goal: 'result <= 24',
      digits: 0,
    });
  }

  // The 100,000-photo folder is open: once all its rows are there, scroll it.
  await appPage.waitForFunction(
    (n) => document.querySelector('.album-list-rows')?.getBoundingClientRect().height >= n * 68,
    100_000,
    { timeout: 60_000 },
  );
  for (const [what, step, frames] of SCROLLS) {
    const rounds = await bench.rounds(3, async () => {
      const seen = await appPage.evaluate(scrollFrames, { step, frames, missedMs: MISSED_MS });
      bench.check(seen.most <= 30, `${seen.most} rows were in the document at once`);
      if (frames === null) {
        bench.check(seen.lastTitle === 'IMG_1.jpg', `the last row is ${seen.lastTitle}`);
      }
      return {
        result: (100 * seen.missed) / seen.frames,
        baseline: (100 * seen.idleMissed) / seen.frames,
        frames: seen.frames,
      };
    });
    bench.figure({
      name: `${what}, ${rounds[0].frames} frames: % over 16 ms (gap > ${MISSED_MS} ms; baseline: idle frames)`,
      unit: '%',
      rounds,
      // The idle page's misses stand beside the fling's: on a busy machine idle frames miss too, and
      // on a quiet one none do, which gives no ratio to judge.
      goal: frames === null ? 'result <= 50' : 'result <= 5',
    });
  }
  await session.close();
}
