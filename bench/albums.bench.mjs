// A library of 1,100,000 photos seeded through the app's own worker: folders of 1,000, 100,000 and
// 1,000,000 files in the photo album, one file in ten of the largest titled for a search. In the
// production app: the tap on each folder's tile to the first frame with its file rows, against a
// bare button that adds rows of plain text in the same page, and the largest against the smallest;
// the rows the document holds; a fling through the largest folder and a drag of it from top to
// bottom, by the frames that missed their 60 Hz slot against as many idle frames; the renderer's
// memory after all that against the same app over an empty library; a search with 100,000 hits to
// its first results. Then returning starts of the app over the library against starts over the
// empty one: navigation to a usable calculator, and the main thread's work in the first 5 s.
import { probe } from './startup.bench.mjs';

const FOLDERS = [
  ['lib1k', 1_000],
  ['lib100k', 100_000],
  ['lib1m', 1_000_000],
];
const LARGEST = 'lib1m';
/** Every tenth file of the largest folder is titled with this word. */
const HIT = 'BEACH';
const HITS = 100_000;
const ROUNDS = 5;
const MB = 2 ** 20;
/** A frame counts as missed when its animation frame came this much after the one before. */
const MISSED_MS = 20;
/**
 * A fling (340 px a frame, some 20,000 px a second) for ten seconds from the top, and the whole
 * folder from top to bottom in 600 frames, as a drag of the scroll bar does: all rows new each frame.
 */
const SCROLLS = [
  ['fling through the folder of 1000000 files', 340, 600],
  ['drag of the folder of 1000000 files from top to bottom', null, 600],
];

/** In the page: scrolls `selector` `step` px a frame (null: the whole height in `frames`). */
function scrollFrames({ selector, step, frames, missedMs }) {
  return new Promise((resolve) => {
    const list = document.querySelector(selector);
    list.scrollTop = 0;
    const by = step ?? (list.scrollHeight - list.clientHeight) / (frames - 1);
    const gaps = [];
    let most = 0;
    let last = null;
    const finish = () => {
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
            bottom: list.scrollTop + list.clientHeight >= list.scrollHeight - 90,
          });
      };
      requestAnimationFrame(idle);
    };
    const scroll = (now) => {
      if (last !== null) gaps.push(now - last);
      last = now;
      most = Math.max(most, document.querySelectorAll('.album-list-row').length);
      if (gaps.length >= frames) return finish();
      list.scrollTop += by;
      requestAnimationFrame(scroll);
    };
    requestAnimationFrame(scroll);
  });
}

/** The title of the last file row drawn once the rows near the bottom have arrived. */
function lastTitleShown() {
  return new Promise((resolve) => {
    const look = () => {
      const rows = [...document.querySelectorAll('.album-list-row')]
        .filter((r) => r.querySelector('.tile-title'))
        .sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top);
      const pending = document.querySelector('.album-list-pending');
      if (rows.length > 0 && !pending) resolve(rows[0].querySelector('.tile-title').textContent);
      else requestAnimationFrame(look);
    };
    look();
  });
}

async function seed(bench, session) {
  const lab = await session.context.newPage();
  await lab.goto(bench.labUrl('bench/lab/bench-albums.html'));
  await lab.waitForFunction(() => 'benchAlbums' in window);
  await lab.evaluate(() => window.benchAlbums.open());
  const t0 = Date.now();
  for (const [title, count] of FOLDERS) {
    const hit = title === LARGEST ? HIT : null;
    await lab.evaluate(([t, n, h]) => window.benchAlbums.seed(t, n, h), [title, count, hit]);
  }
  const seconds = (Date.now() - t0) / 1000;
  // One page at a time owns the database: the app opens it once the lab is gone.
  await lab.close();
  return seconds;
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

/** From the next pointerdown (or key press) to the first animation frame in which `ready()` holds. */
async function armTimer(page, ready, event = 'pointerdown') {
  await page.evaluate(
    ([source, type]) => {
      const isReady = new Function(`return (${source})()`);
      window.__tapTimer = new Promise((resolve) => {
        window.addEventListener(
          type,
          (e) => {
            const start = e.timeStamp;
            const look = (now) => (isReady() ? resolve(now - start) : requestAnimationFrame(look));
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        );
      });
    },
    [ready.toString(), event],
  );
}

/** What the timer armed last measured; fails after a minute rather than waiting for ever. */
async function timerResult(page, what) {
  return page.evaluate(
    (w) =>
      Promise.race([
        window.__tapTimer,
        new Promise((_, fail) => setTimeout(() => fail(new Error(`${w} never came`)), 60_000)),
      ]),
    what,
  );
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

/** The bare button's tap, timed: the baseline of one round. */
async function bareTap(page, bare) {
  await page.evaluate(() => document.querySelectorAll('.bare-row').forEach((r) => r.remove()));
  await armTimer(page, () => document.querySelectorAll('.bare-row').length === 20);
  await tapAt(page, bare);
  return timerResult(page, 'the bare rows');
}

const pathText = (page) => page.getByRole('navigation', { name: '路径' }).textContent();

async function backToRoot(page) {
  await page
    .getByRole('navigation', { name: '路径' })
    .getByRole('button', { name: '照片/' })
    .click();
  await page.waitForFunction(
    () => document.querySelector('nav[aria-label="路径"]')?.textContent === '照片/',
  );
}

/** The tap on a folder's tile to its first file rows drawn, and the rows the document holds. */
async function tapFolder(bench, page, title, count) {
  await page.evaluate((t) => (window.__shownTitle = `照片/${t}/`), title);
  await armTimer(
    page,
    () =>
      document.querySelector('nav[aria-label="路径"]')?.textContent === window.__shownTitle &&
      document.querySelector('.album-list-row .tile-leading-thumbnail') !== null,
  );
  await tapAt(page, page.getByRole('button', { name: title, exact: true }));
  const result = await timerResult(page, `the rows of ${title}`);
  const shown = await page.evaluate(() => ({
    rows: document.querySelectorAll('.album-list-row').length,
    first: document.querySelector('.album-list-row .tile-title')?.textContent,
  }));
  bench.check(shown.first === `IMG_${count}.jpg`, `the first row is ${shown.first}`);
  bench.check((await pathText(page)) === `照片/${title}/`, 'the folder is not shown');
  return { result, rows: shown.rows };
}

/**
 * Renderer memory of `session`, in MB, once the page has settled and collected its garbage: the
 * proportional share of its anonymous and shared memory, and the resident size read apart as a
 * second reading. The page's own
 * JavaScript heap lies inside the share, or the share was not read from the page's process.
 */
async function settledRenderer(bench, session) {
  await session.cdp.send('HeapProfiler.collectGarbage');
  await session.page.waitForTimeout(1000);
  const reading = await session.checkedMemory();
  const { usedSize } = await session.cdp.send('Runtime.getHeapUsage');
  bench.check(
    reading.renderer >= usedSize,
    `the renderers' ${(reading.renderer / MB).toFixed(0)} MB hold less than the page's heap of ${(usedSize / MB).toFixed(0)} MB`,
  );
  return { pss: reading.renderer / MB, rss: reading.rendererRss / MB };
}

async function lists(bench, library, empty) {
  const page = library.page;
  const bare = await addBareButton(page);
  const taps = {};
  for (const [title, count] of FOLDERS) {
    const rows = [];
    taps[title] = await bench.rounds(ROUNDS, async () => {
      const baseline = await bareTap(page, bare);
      const tapped = await tapFolder(bench, page, title, count);
      rows.push({ result: tapped.rows });
      await backToRoot(page);
      return { result: tapped.result, baseline };
    });
    bench.figure({
      name: `tap to first rows, folder of ${count} files (baseline: bare button adding 20 rows)`,
      unit: 'ms',
      rounds: taps[title],
      goal: 'result <= 100',
    });
    bench.figure({
      name: `rows in the document, folder of ${count} files`,
      unit: 'rows',
      rounds: rows,
      goal: 'result <= 30',
      digits: 0,
    });
  }
  bench.figure({
    name: 'tap to first rows, folder of 1000000 files against the folder of 1000 files',
    unit: 'ms',
    rounds: taps[LARGEST].map((r, i) => ({ result: r.result, baseline: taps.lib1k[i].result })),
    goal: 'ratio <= 1.5',
  });

  await tapFolder(bench, page, LARGEST, FOLDERS.at(-1)[1]);
  for (const [what, step, frames] of SCROLLS) {
    const rounds = await bench.rounds(3, async () => {
      const seen = await page.evaluate(scrollFrames, {
        selector: '.album-list',
        step,
        frames,
        missedMs: MISSED_MS,
      });
      bench.check(seen.most <= 30, `${seen.most} rows were in the document at once`);
      if (step === null) {
        bench.check(seen.bottom, 'the drag did not reach the bottom');
        const last = await page.evaluate(lastTitleShown);
        bench.check(last === 'IMG_1.jpg', `the last row is ${last}`);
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
      goal: 'result <= 5',
    });
  }

  // The same app over an empty library, its photo album open, in a browser of its own.
  const emptyRenderer = await settledRenderer(bench, empty);
  const libraryRenderer = await settledRenderer(bench, library);
  const rssGrowth = libraryRenderer.rss - emptyRenderer.rss;
  bench.figure({
    name: `renderer memory after the listings and scrolls of ${FOLDERS.length} folders, above the app over an empty library (${emptyRenderer.pss.toFixed(0)} MB; second reading, resident size: ${rssGrowth.toFixed(1)} MB above ${emptyRenderer.rss.toFixed(0)} MB)`,
    unit: 'MB',
    rounds: [{ result: libraryRenderer.pss - emptyRenderer.pss }],
    goal: 'result <= 64',
  });
  await backToRoot(page);
}

async function search(bench, page) {
  await page.goto('about:blank');
  // The search page finds nothing before the database is open: the search starts after it.
  const opened = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'OPEN',
    timeout: 60_000,
  });
  await page.goto(`${bench.appUrl}/`);
  await opened;
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('searchbox', { name: '输入关键词' });
  await field.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.nav-slide-in').length === 0);
  const bare = await addBareButton(page);
  const rounds = await bench.rounds(ROUNDS, async (round) => {
    const baseline = await bareTap(page, bare);
    // A search that finds nothing first, so that no earlier search's rows are on screen.
    await field.fill('no such title');
    await field.press('Enter');
    await page.waitForFunction(() => document.querySelector('.search-result') === null);
    await field.fill(round % 2 ? HIT : HIT.toLowerCase());
    await armTimer(
      page,
      () =>
        document.querySelector('.search-result .tile-title')?.textContent?.startsWith('BEACH_') ===
        true,
      'keydown',
    );
    await field.press('Enter');
    const result = await timerResult(page, 'the first results');
    const shown = await page.evaluate(() => ({
      first: document.querySelector('.search-result .tile-title')?.textContent,
      size: document.querySelector('.search-result')?.getAttribute('aria-setsize'),
    }));
    bench.check(shown.first === 'BEACH_999995.jpg', `the first result is ${shown.first}`);
    await page.waitForFunction(
      (n) => document.querySelector('.search-result')?.getAttribute('aria-setsize') === String(n),
      HITS,
    );
    return { result, baseline };
  });
  bench.figure({
    name: `search with ${HITS} hits among 1100000 files: Enter to the first results drawn (baseline: bare button)`,
    unit: 'ms',
    rounds,
    goal: 'result <= 100',
  });
}

/** A returning start in a new tab: navigation to a usable calculator, and main-thread work. */
async function timedStart(bench, session) {
  const page = await session.context.newPage();
  const cdp = await session.context.newCDPSession(page);
  await page.addInitScript(probe);
  let marks;
  const events = await bench.trace(cdp, async () => {
    await page.goto(`${bench.appUrl}/`);
    await page.waitForFunction(() => window.__startup?.usable != null, null, { timeout: 60_000 });
    marks = await page.evaluate(() => window.__startup);
    // Whatever the start does after the calculator is usable counts too.
    await page.waitForTimeout(Math.max(0, 5200 - marks.usable));
  });
  const { tasks } = bench.mainThreadTasks(events);
  const navigation = events.find((e) => e.name === 'navigationStart' && e.ph === 'R') ?? {
    ts: tasks[0].ts,
  };
  const busy = bench.busyBetween(tasks, navigation.ts, navigation.ts + 5_000_000);
  await cdp.detach();
  await page.close();
  return { usable: marks.usable, busy };
}

async function starts(bench, library, empty) {
  const rounds = await bench.rounds(ROUNDS, async (round) => {
    // Alternate which side goes first, so that a warming machine favours neither.
    const first = round % 2 ? library : empty;
    const second = round % 2 ? empty : library;
    const a = await timedStart(bench, first);
    const b = await timedStart(bench, second);
    const [lib, none] = round % 2 ? [a, b] : [b, a];
    return { lib, none };
  });
  bench.figure({
    name: 'returning start over 1100000 files against an empty library: navigation to a usable calculator',
    unit: 'ms',
    rounds: rounds.map((r) => ({ result: r.lib.usable, baseline: r.none.usable })),
    goal: 'ratio <= 1.1',
  });
  bench.figure({
    name: 'returning start over 1100000 files against an empty library: main-thread work in the first 5 s',
    unit: 'ms',
    rounds: rounds.map((r) => ({ result: r.lib.busy, baseline: r.none.busy })),
    goal: 'ratio <= 1.2',
  });
}

export default async function run(bench) {
  const library = await bench.launch();
  const empty = await bench.launch();
  const seconds = await seed(bench, library);
  bench.figure({
    name: 'seeding 1100000 file rows through the worker, in one transaction per folder',
    unit: 's',
    rounds: [{ result: seconds }],
    goal: 'result <= 240',
  });
  await openPhotoAlbum(library.page, bench.appUrl);
  await openPhotoAlbum(empty.page, bench.appUrl);
  await lists(bench, library, empty);
  await search(bench, library.page);
  // The pages that opened the database are gone before the starts take it.
  await library.page.goto('about:blank');
  await empty.page.goto('about:blank');
  await starts(bench, library, empty);
  await library.close();
  await empty.close();
}
