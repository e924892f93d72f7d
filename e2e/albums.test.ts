// The photo and video album pages in the real app: folders made, refused, renamed and deleted,
// photos and videos imported with their progress and thumbnails, the walk through the tree, the
// private space kept apart, and a folder of thousands of files.
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  addButton,
  fixture,
  giveName,
  importFile,
  menuChoice,
  nameField,
  newFolder,
  openAlbum,
  pathBar,
  pathText,
  rowTitles,
  tile,
  openManyPhotos,
  watchProgress,
  writeRowsWhileClosed,
} from './albumSteps';
import { enterPrivacyMode, reachHome, setPassword, toast } from './frontSteps';
import { expect, snap, test, type AppSession } from './harness/app';
import { framesAfter } from './harness/settle';
import { SETTLE_MS } from '../src/albums/useFixedRows';

/**
 * A locator finds its element anew at each action, so the same call serves the album page and the
 * photo viewer opened from it.
 */
const backArrow = (page: Page) => page.getByRole('button', { name: '返回' });

/** What the page asked of its workers: the kind of each request, its path and its statement. */
interface WorkerRequests {
  /**
   * Each field is optional because a message body may lack it; callers filter on `kind` or look
   * into `sql`, and a missing value simply fails to match.
   */
  workerRequests: { kind?: string; path?: string[]; sql?: string }[];
}

/** From the next page of `app` on, notes each request a page sends to a worker. */
async function noteWorkerRequests(app: AppSession): Promise<void> {
  // An init script runs in a page before the page's own scripts, so the wrapper is in place before
  // the app can post anything. A page that is already loaded is not touched, which is why this
  // must be called before the page under test is opened. Each page gets a list of its own.
  await app.context.addInitScript(() => {
    const noted: WorkerRequests['workerRequests'] = [];
    (window as unknown as WorkerRequests).workerRequests = noted;
    // The native function is taken before the prototype is overwritten; the wrapper needs it to
    // pass the message on, and calling the replaced method there would recurse without end.
    const post = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')?.value as (
      this: Worker,
      ...args: unknown[]
    ) => void;
    // A plain `function`, not an arrow, so that `this` is the worker the page called and the
    // native method can be applied to it.
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      type Body = { kind?: string; path?: string[]; statement?: { sql?: string } };
      const body = (args[0] as { body?: Body } | null)?.body;
      // Messages without a body are sent on but not noted. The entry is pushed before the send, so
      // the list keeps the order in which the page asked.
      if (body) noted.push({ kind: body.kind, path: body.path, sql: body.statement?.sql });
      // All the arguments are handed on, so a transfer list given as the second one still reaches
      // the worker.
      post.apply(this, args);
    };
  });
}

/**
 * Starts noting, frame by frame, each file row that a frame shows and the frame before it did not
 * (the rows on screen now left out),
 * with whether its thumbnail is drawn in that first frame; the returned function stops and answers
 * them in order.
 */
async function noteFirstFrames(
  page: Page,
): Promise<() => Promise<{ title: string; drawn: boolean }[]>> {
  // The state hangs on `window` because the stopping function runs in a later `evaluate`, which
  // shares no variables with this one. It therefore lasts only as long as the document: moving
  // about inside the app keeps it, a reload would lose it.
  await page.evaluate(() => {
    const w = window as unknown as {
      firstFrames: { title: string; drawn: boolean }[];
      stopFirstFrames: () => void;
    };
    w.firstFrames = [];
    // Only rows with a thumbnail place count, so folders and cards without one are left out of the
    // record.
    const titles = () =>
      [...document.querySelectorAll('.album-list-row')]
        .filter((row) => row.querySelector('.tile-leading-thumbnail'))
        .map((row) => row.querySelector('.tile-title')?.textContent ?? '');
    // The rows on screen now were first shown before.
    let shown = new Set(titles());
    let live = true;
    // Stopping only lowers the flag; the frame callback already queued still runs once, sees it
    // and queues no other.
    w.stopFirstFrames = () => (live = false);
    // A frame callback runs just before its frame is drawn: what it sees is what the frame shows.
    const look = () => {
      if (!live) return;
      const now = new Set<string>();
      for (const row of document.querySelectorAll('.album-list-row')) {
        const place = row.querySelector('.tile-leading-thumbnail');
        const title = row.querySelector('.tile-title')?.textContent ?? '';
        // A row without its thumbnail place is not put in `now`, so it counts as first shown in
        // the frame in which the place appears.
        if (!place) continue;
        now.add(title);
        // The comparison is with the previous frame alone. A row that was gone for even one frame
        // is noted again when it returns, so two photos that leave and come back give two more
        // entries.
        if (shown.has(title)) continue;
        const img = place.querySelector('img');
        // `complete` is also true for an image that failed to load, so a natural width above zero
        // is needed to prove that there is a picture to draw.
        w.firstFrames.push({ title, drawn: img !== null && img.complete && img.naturalWidth > 0 });
      }
      // The set is replaced rather than added to; that is how rows that have left the screen are
      // forgotten and can be noted again.
      shown = now;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The caller has to keep this function: calling it ends the frame loop and brings back a copy of
  // the list, while reading `window.firstFrames` directly leaves the loop running.
  return () =>
    page.evaluate(() => {
      const w = window as unknown as {
        firstFrames: { title: string; drawn: boolean }[];
        stopFirstFrames: () => void;
      };
      w.stopFirstFrames();
      return w.firstFrames;
    });
}

/**
 * Two waits are needed. The first page's button can be visible while the album is still sliding
 * out, and a click made then could meet the moving page, so the second wait lasts until nothing
 * carries the slide-out class.
 */
async function closeAlbum(page: Page): Promise<void> {
  await backArrow(page).click();
  await expect
    .poll(() => page.getByRole('button', { name: /个人收藏的照片/ }).isVisible())
    .toBe(true);
  await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);
}

/** From the first page into the video album, with one video imported into its root. */
async function videoAlbumWithClip(page: Page): Promise<void> {
  // Expects a video album with nothing in it: the closing check compares the whole list, so a row
  // left from before would make it time out.
  await reachHome(page);
  await openAlbum(page, 'video');
  await importFile(page, 'video', fixture('clip.mp4'));
  await expect.poll(() => rowTitles(page)).toEqual(['clip.mp4']);
}

/** Makes a folder and imports one photo in the folder shown; the folder is listed first. */
async function folderAndPhoto(page: Page, folder: string, photo: string): Promise<void> {
  // The folder shown must be empty at the start, since the whole list is compared. Waiting for the
  // photo's row also means that the import has been listed before the caller goes on.
  await newFolder(page, folder);
  await importFile(page, 'photo', fixture(photo));
  await expect.poll(() => rowTitles(page)).toEqual([folder, photo]);
}

// In these tests a polled expectation waits for a change that is still on its way, while a plain
// one looks once and relies on an earlier step having waited for the page. Turning a poll into a
// plain check makes the test depend on timing.
describe('album pages', () => {
  test('new folders: listed last, a duplicate refused with its toast, dialogs closed three ways change nothing', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    expect(await pathText(page)).toBe('照片/');
    expect(await rowTitles(page)).toEqual([]);
    // The computed style gives the colour as an `rgb()` text whatever notation the style sheet
    // uses, so the comparison holds only in this form.
    expect(
      await addButton(page, 'photo').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(244, 67, 54)');
    await snap(page, 'album-photo-empty');

    await page.getByRole('button', { name: '新建文件夹' }).click();
    await expect.poll(() => nameField(page).isVisible()).toBe(true);
    // The dialog opens empty, with its hint showing and the field not focused; the name is typed
    // only after these checks, since filling the field would focus it and spoil the last of them.
    expect(await nameField(page).inputValue()).toBe('');
    expect(await nameField(page).getAttribute('placeholder')).toBe('请输入名称');
    expect(await nameField(page).evaluate((e) => document.activeElement === e)).toBe(false);
    await snap(page, 'album-name-dialog');
    // A valid name is filled in before each way of closing. With an empty field, a dialog that
    // wrongly saved on closing could go unnoticed.
    await nameField(page).fill('旅行');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => nameField(page).count()).toBe(0);

    // The remaining two ways to close: a click at a point low on the page, outside the dialog, and
    // the browser's back. Each round opens a fresh dialog and waits for its field to go before the
    // next begins.
    for (const close of [() => page.mouse.click(20, 880), () => page.goBack()]) {
      await page.getByRole('button', { name: '新建文件夹' }).click();
      await nameField(page).fill('旅行');
      await close();
      await expect.poll(() => nameField(page).count()).toBe(0);
    }
    // The system back closed only the dialog.
    expect(await pathText(page)).toBe('照片/');
    expect(await rowTitles(page)).toEqual([]);

    await newFolder(page, '旅行');
    // The trailing space makes this a different name: it is accepted beside the first and keeps
    // its space in the list. Trimming names would turn it into a refused duplicate and leave two
    // rows instead of three.
    await newFolder(page, '旅行 ');
    await newFolder(page, '<b>家</b>');
    await expect.poll(() => rowTitles(page)).toEqual(['旅行', '旅行 ', '<b>家</b>']);
    await newFolder(page, '旅行');
    // The toast comes at the end of the refused flow: nothing is stored after it.
    await expect.poll(() => toast(page).textContent()).toBe('文件夹名称不允许重复');
    expect(await rowTitles(page)).toEqual(['旅行', '旅行 ', '<b>家</b>']);
    // A title is shown as text. If its markup were parsed, the card would hold a real `b` element.
    expect(await page.locator('.tile-card b').count()).toBe(0);
  });

  test('rename and delete of folders: a new name taken by a sibling is refused, a delete asks first', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    // The names are close enough to expose a loose match: `A` begins `AB`, `AB` and `ab` differ
    // only in case, and `a_` read as an SQL LIKE pattern would match both of those. Each later
    // step may touch only the one folder it names.
    for (const name of ['A', 'AB', 'a_', 'ab']) await newFolder(page, name);
    await expect.poll(() => rowTitles(page)).toEqual(['A', 'AB', 'a_', 'ab']);

    // Its own name counts as taken.
    await giveName(page, () => menuChoice(page, 'A', '重命名'), 'A');
    await expect.poll(() => toast(page).textContent()).toBe('文件夹名称不允许重复');
    // The renamed folder stays first; the list is not sorted again by title.
    await giveName(page, () => menuChoice(page, 'A', '重命名'), '甲');
    await expect.poll(() => rowTitles(page)).toEqual(['甲', 'AB', 'a_', 'ab']);

    await menuChoice(page, 'a_', '删除');
    const question = page.getByRole('alertdialog', { name: '删除文件夹' });
    await expect.poll(() => question.isVisible()).toBe(true);
    // The dialog's text also holds its title and buttons, so the sentence is looked for inside it
    // rather than compared with the whole.
    expect(await question.innerText()).toContain(
      '删除文件夹后，文件夹里的所有文件将一起被删除，确认删除？',
    );
    await snap(page, 'album-delete-question');
    // Cancelling must leave all four folders. The check after it is plain because the dialog has
    // already been waited away.
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await rowTitles(page)).toEqual(['甲', 'AB', 'a_', 'ab']);

    // The same choice, now confirmed, removes `a_` alone; `AB` and `ab` staying shows that the
    // underscore was not taken as a wildcard.
    await menuChoice(page, 'a_', '删除');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['甲', 'AB', 'ab']);
  });

  test('walking the tree: into subfolders, up through the path bar; the back arrow leaves from any depth', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'video');
    expect(
      await addButton(page, 'video').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(33, 150, 243)');
    // A slash is allowed in a title. This root folder and the folder `b` made inside `a` below
    // both show the path `视频/a/b/`, so the path text alone cannot tell which folder is open.
    await newFolder(page, 'a/b');
    await newFolder(page, 'a');
    // `exact` is needed here: without it the name `a` would also match the button of `a/b`.
    await page.getByRole('button', { name: 'a', exact: true }).click();
    await expect.poll(() => pathText(page)).toBe('视频/a/');
    expect(await rowTitles(page)).toEqual([]);
    await newFolder(page, 'b');
    await page.getByRole('button', { name: 'b', exact: true }).click();
    await expect.poll(() => pathText(page)).toBe('视频/a/b/');

    // The path bar leads up to the folder whose part is clicked, not to the root, so `b` is listed
    // again and can be entered a second time.
    await pathBar(page).getByRole('button', { name: 'a/' }).click();
    await expect.poll(() => pathText(page)).toBe('视频/a/');
    await expect.poll(() => rowTitles(page)).toEqual(['b']);
    await page.getByRole('button', { name: 'b', exact: true }).click();
    await expect.poll(() => pathText(page)).toBe('视频/a/b/');

    // From two levels down, one click on the back arrow leaves the album altogether instead of
    // climbing a level. Opening the album again starts at its root, not in the folder that was
    // left.
    await closeAlbum(page);
    await openAlbum(page, 'video');
    expect(await pathText(page)).toBe('视频/');
    expect(await rowTitles(page)).toEqual(['a/b', 'a']);
    // Folder "a/b" of the root is not folder b inside a.
    await page.getByRole('button', { name: 'a/b', exact: true }).click();
    await expect.poll(() => pathText(page)).toBe('视频/a/b/');
    expect(await rowTitles(page)).toEqual([]);
  });

  test('importing a photo: the bar shows while it runs and goes at 100; the new photo is first with its thumbnail', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await folderAndPhoto(page, '相册', 'tall-500x1000.jpg');
    // Watching has to start before the import, or a short import could be over before the first
    // value is seen.
    const progress = await watchProgress(page);
    await importFile(page, 'photo', fixture('wide-1000x500.jpg'));
    await expect
      .poll(() => rowTitles(page))
      .toEqual(['相册', 'wide-1000x500.jpg', 'tall-500x1000.jpg']);
    const seen = await progress();
    expect(seen.length).toBeGreaterThan(0);
    // Both ends are excluded: the bar is not shown at 0, and on reaching 100 it goes away instead
    // of showing a full bar. The length check before this is needed because `every` is true for an
    // empty list.
    expect(seen.every((v) => v > 0 && v < 100)).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // The poll yields `false` until the image has loaded and then its natural width, 128. The row
    // draws it smaller, at 100 by 50, which keeps the 2 to 1 shape of the 1000x500 photo.
    const thumb = tile(page, 'wide-1000x500.jpg').locator('img');
    await expect
      .poll(() => thumb.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
      .toBe(128);
    expect(await thumb.boundingBox()).toMatchObject({ width: 100, height: 50 });
    await snap(page, 'album-photo-files');

    // A photo that does not decode is listed with an empty thumbnail place.
    await importFile(page, 'photo', fixture('not-an-image.jpg'));
    await expect.poll(() => rowTitles(page)).toContain('not-an-image.jpg');
    // No thumbnail was made of it, so there is nothing its row could ever draw.
    expect(
      await page.evaluate(async () => {
        // Opened without `create`, so this throws if the folder does not exist; it relies on the
        // earlier imports having stored their thumbnails.
        const covers = await (await navigator.storage.getDirectory()).getDirectoryHandle('covers');
        const names: string[] = [];
        for await (const name of (covers as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(name);
        }
        return names;
      }),
    ).not.toContain('not-an-image.jpg');
    // An absence cannot be polled for, as it would hold at the first look. Some frames are let
    // pass first, so that an image arriving late would be caught.
    await framesAfter(page);
    expect(await tile(page, 'not-an-image.jpg').locator('img').count()).toBe(0);

    // Renaming keeps the place; the menu is open in the screenshot.
    await tile(page, 'tall-500x1000.jpg').getByRole('button', { name: '更多操作' }).click();
    await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
    await snap(page, 'album-photo-menu');
    await page.getByRole('menuitem', { name: '重命名' }).click();
    // The name belongs to another photo in the same folder. The refusal for files has its own
    // wording, different from the one for folders.
    await nameField(page).fill('wide-1000x500.jpg');
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('文件名不允许重复');
    // The refused attempt left the old title in place, so the row is still found by it, and the
    // accepted name keeps the row last.
    await giveName(page, () => menuChoice(page, 'tall-500x1000.jpg', '重命名'), '海边.jpg');
    await expect
      .poll(() => rowTitles(page))
      .toEqual(['相册', 'not-an-image.jpg', 'wide-1000x500.jpg', '海边.jpg']);

    // A photo goes at once, without a question.
    await menuChoice(page, 'wide-1000x500.jpg', '删除');
    await expect.poll(() => rowTitles(page)).toEqual(['相册', 'not-an-image.jpg', '海边.jpg']);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  test('a title never moves when its thumbnail arrives; rows shown again, on this page or a new one, have theirs in their first frame', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await newFolder(page, '空');
    // From its first frame to its thumbnail, the new row's title keeps its place.
    await page.evaluate(() => {
      // The loop is set going before the import, so it catches the row's very first frame. While
      // there is no row, `img` is undefined and the loop goes on; it ends in the first frame that
      // finds the image complete, after taking that frame's position too.
      const xs: number[] = [];
      (window as unknown as { titleXs: number[] }).titleXs = xs;
      const look = () => {
        const title = [...document.querySelectorAll('.album-list-row .tile-title')].find(
          (t) => t.textContent === 'tall-500x1000.jpg',
        );
        const img = title?.closest('.tile-card')?.querySelector('img');
        if (title) xs.push(title.getBoundingClientRect().left);
        if (!img?.complete) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // Each thumbnail is waited for before the next import, so both have been read once when the
    // first-frame check below begins. A failed look, such as one made before the image exists,
    // counts as not yet drawn and the poll tries again.
    for (const name of ['tall-500x1000.jpg', 'wide-1000x500.jpg']) {
      await importFile(page, 'photo', fixture(name));
      await expect
        .poll(() =>
          tile(page, name)
            .locator('img')
            .evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)
            .catch(() => false),
        )
        .toBe(true);
    }
    const xs = await page.evaluate(() => (window as unknown as { titleXs: number[] }).titleXs);
    // With a single sample the next check would hold of itself; at least two frames are needed to
    // show that the title did not move.
    expect(xs.length).toBeGreaterThan(1);
    expect(new Set(xs).size, `title x by frame: ${xs.join(' ')}`).toBe(1);

    // Into the empty folder and back by the path bar, twice: the rows whose thumbnails were read
    // once draw them in the first frame that shows them again.
    const firstFrames = await noteFirstFrames(page);
    for (let round = 1; round <= 2; round++) {
      await page.getByRole('button', { name: '空', exact: true }).click();
      await expect.poll(() => pathText(page)).toBe('照片/空/');
      // The photos must really be gone before going back; if no frame passed without them, their
      // return would not be noted and the count would never be reached.
      await expect.poll(() => tile(page, 'tall-500x1000.jpg').count()).toBe(0);
      await pathBar(page).getByRole('button', { name: '照片/' }).click();
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { firstFrames: unknown[] }).firstFrames.length),
        )
        .toBe(2 * round);
    }
    // The album closed and opened again: its rows have theirs in their first frame too.
    await backArrow(page).click();
    // The recorder lives in the document and keeps running through the closing and reopening, so
    // no list row may be left before the album is opened again.
    await expect.poll(() => page.locator('.album-list-row').count()).toBe(0);
    await openAlbum(page, 'photo');
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { firstFrames: unknown[] }).firstFrames.length),
      )
      .toBe(6);
    const seen = await firstFrames();
    // Three returns of two photos. The titles are sorted because the order of rows within one
    // frame does not matter here.
    expect(seen.map((s) => s.title).sort()).toEqual([
      'tall-500x1000.jpg',
      'tall-500x1000.jpg',
      'tall-500x1000.jpg',
      'wide-1000x500.jpg',
      'wide-1000x500.jpg',
      'wide-1000x500.jpg',
    ]);
    // Comparing the undrawn entries with an empty list makes a failure name the rows that came
    // without their thumbnail.
    expect(seen.filter((s) => !s.drawn)).toEqual([]);
  });

  test('a video import shows its bar, and finishes with its row when the page is closed meanwhile', async ({
    app,
  }) => {
    const { page } = app;
    await videoAlbumWithClip(page);
    await expect.poll(() => tile(page, 'clip.mp4').locator('img').count()).toBe(1);

    // Large enough that the copy is still running when the bar is looked at.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-big-'));
    const big = join(dir, 'big.mp4');
    // The file holds 160 MiB of one repeated byte, so it is no playable video; it is listed at the
    // end all the same, which shows that an import does not depend on the content being decoded.
    writeFileSync(big, Buffer.alloc(160 * 1024 * 1024, 7));
    await importFile(page, 'video', big);
    await expect.poll(() => page.getByRole('progressbar').isVisible()).toBe(true);
    await snap(page, 'album-video-progress');
    await closeAlbum(page);
    // The import goes on without its page; a visit once it has ended lists it.
    await expect
      .poll(async () => {
        // Each round starts on the first page. A visit that comes too early finds one row and
        // closes the album again for the next round; the visit that finds two leaves it open, as
        // the checks after the poll need it.
        await openAlbum(page, 'video');
        const titles = await rowTitles(page);
        if (titles.length < 2) await closeAlbum(page);
        return titles;
      })
      .toEqual(['big.mp4', 'clip.mp4']);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await snap(page, 'album-video-files');
    // The source file is removed only after both rows are listed, since the import reads from it
    // until then.
    rmSync(dir, { recursive: true, force: true });
  });

  test('an import the storage cannot take with its margin is refused with the space it needs', async ({
    app,
  }) => {
    const { page } = app;
    await videoAlbumWithClip(page);
    // Names the files in both storage folders, so it needs them to exist already; the clip
    // imported above sees to that. The names are sorted so that two calls can be compared whatever
    // order the folders are read in.
    const stored = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        for (const dir of ['assets', 'covers']) {
          const handle = await root.getDirectoryHandle(dir);
          for await (const [name] of handle as unknown as AsyncIterable<[string]>) {
            names.push(`${dir}/${name}`);
          }
        }
        return names.sort();
      });
    const before = await stored();

    // A small volume: room for the file itself, not for the margin the browser needs beside it.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota is overridden through Chromium's devtools protocol, for this origin only. It is
    // set relative to the present usage, so what the app and the clip already store does not
    // change how much is left.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage + 200 * 1024 * 1024,
    });
    const dir = mkdtempSync(join(tmpdir(), 'velmora-full-'));
    const big = join(dir, 'big.mp4');
    writeFileSync(big, '');
    // Truncating upwards gives the file its full size of 1 GiB without writing that many bytes, so
    // the test stays quick.
    truncateSync(big, 1024 * 1024 * 1024);
    const progress = await watchProgress(page);
    await importFile(page, 'video', big);
    await expect.poll(() => toast(page).textContent()).toBe('存储空间不足，需要约 1.3 GB');
    rmSync(dir, { recursive: true, force: true });
    await snap(page, 'album-no-space');
    // No progress value was seen at all: the refusal comes before the bar is shown, not partway
    // through a copy.
    expect(await progress()).toEqual([]);
    expect(await rowTitles(page)).toEqual(['clip.mp4']);
    // The listing was taken before the attempt, so equality means that neither a video nor a
    // thumbnail was left behind.
    expect(await stored()).toEqual(before);
  });

  test('deleting a folder while an import into it runs stops the import, which says so and keeps nothing', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'video');
    await newFolder(page, '旅行');
    await page.getByRole('button', { name: '旅行', exact: true }).click();
    await expect.poll(() => pathText(page)).toBe('视频/旅行/');
    const dir = mkdtempSync(join(tmpdir(), 'velmora-race-'));
    const big = join(dir, 'big.mp4');
    // Sparse: far more than is copied while the folder is deleted.
    writeFileSync(big, '');
    truncateSync(big, 4 * 1024 * 1024 * 1024);
    await importFile(page, 'video', big);
    await expect.poll(() => page.getByRole('progressbar').isVisible()).toBe(true);

    // The folder can be deleted only from the list that holds it, so the test goes up first; the
    // import keeps running although its folder is no longer shown.
    await pathBar(page).getByRole('button', { name: '视频/' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['旅行']);
    await menuChoice(page, '旅行', '删除');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('文件夹已被删除，导入已取消');
    // Once the toast has appeared the import has been given up, and the source file is no longer
    // needed.
    rmSync(dir, { recursive: true, force: true });
    await expect.poll(() => rowTitles(page)).toEqual([]);
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // The staging folders are looked at as well as the final ones, so a partly copied file would
      // be found too.
      for (const path of ['assets', 'covers', 'staging/assets', 'staging/covers']) {
        let handle = root;
        try {
          // A directory handle takes a single name, not a path, so `staging/assets` is reached in
          // two steps. A step that fails because the folder does not exist lands in the catch, and
          // the path counts as holding nothing.
          for (const part of path.split('/')) handle = await handle.getDirectoryHandle(part);
        } catch {
          continue;
        }
        for await (const [name] of handle as unknown as AsyncIterable<[string]>) {
          names.push(`${path}/${name}`);
        }
      }
      return names;
    });
    // Nothing was imported earlier in this test, so the lists can be required to be empty rather
    // than compared with an earlier state.
    expect(left).toEqual([]);
  });

  test("a photo row opens the viewer on the folder's photos at that one; a video row opens its player", async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await newFolder(page, 'sub');
    // The imports are waited for one at a time because the list puts the newest first. This order
    // gives odd, tall, wide, which places the tall photo second among the three.
    for (const name of ['wide-1000x500.jpg', 'tall-500x1000.jpg', 'odd-300x200.png']) {
      await importFile(page, 'photo', fixture(name));
      await expect.poll(() => rowTitles(page)).toContain(name);
    }
    // Row 2 is the second photo of three, after the folder.
    await page.getByRole('button', { name: 'tall-500x1000.jpg', exact: true }).click();
    const active = page.locator('.swiper-slide-active');
    await expect.poll(() => active.getAttribute('aria-label')).toBe('2 / 3');
    await expect.poll(() => active.locator('img').count()).toBe(1);
    // Going back from the viewer returns to the folder the photo was opened from, with its rows
    // unchanged, and not to the first page.
    await backArrow(page).click();
    await expect.poll(() => pathText(page)).toBe('照片/');
    expect(await rowTitles(page)).toEqual([
      'sub',
      'odd-300x200.png',
      'tall-500x1000.jpg',
      'wide-1000x500.jpg',
    ]);
    await closeAlbum(page);

    await openAlbum(page, 'video');
    await newFolder(page, 'clips');
    await page.getByRole('button', { name: 'clips', exact: true }).click();
    await expect.poll(() => pathText(page)).toBe('视频/clips/');
    await importFile(page, 'video', fixture('clip.mp4'));
    await expect.poll(() => rowTitles(page)).toEqual(['clip.mp4']);
    await page.getByRole('button', { name: 'clip.mp4', exact: true }).click();
    await expect.poll(() => page.locator('video').count()).toBe(1);
    // The player gets an object URL made in the page for the stored file, not an address to fetch
    // from a server.
    expect(await page.locator('video').getAttribute('src')).toMatch(/^blob:/);
    // The browser's back closes the player alone. The video is opened inside a subfolder so that a
    // return to the album's root would show in the path.
    await page.goBack();
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await expect.poll(() => pathText(page)).toBe('视频/clips/');
    expect(await rowTitles(page)).toEqual(['clip.mp4']);
  });

  test('privacy mode shows the private roots alone and none of the ordinary files', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await folderAndPhoto(page, '公开', 'wide-1000x500.jpg');
    await closeAlbum(page);
    // The password has to be set first, as entering privacy mode asks for the same one.
    await setPassword(page, '2468');
    await enterPrivacyMode(page, '2468');

    await openAlbum(page, 'photo');
    // The private album has a root of its own, told apart by the path text; it is empty although
    // the ordinary root already holds a folder and a photo.
    expect(await pathText(page)).toBe('隐私照片/');
    expect(await rowTitles(page)).toEqual([]);
    await folderAndPhoto(page, '秘密', 'tall-500x1000.jpg');
    await snap(page, 'album-private-photo');
    await closeAlbum(page);

    await page.getByRole('button', { name: /个人收藏的视频/ }).click();
    await expect.poll(() => pathText(page)).toBe('隐私视频/');
    expect(await rowTitles(page)).toEqual([]);
    await snap(page, 'album-private-video-empty');
    await backArrow(page).click();
    // The page must have finished sliding out before the next button on the first page is clicked.
    await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);

    // Leaving privacy mode: the ordinary album again, without the private rows.
    await page.getByRole('button', { name: '【隐私模式】' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // The mode's button disappearing is the sign that the mode has ended; an album opened before
    // that could still show the private root.
    await expect.poll(() => page.getByRole('button', { name: '【隐私模式】' }).count()).toBe(0);
    await openAlbum(page, 'photo');
    expect(await pathText(page)).toBe('照片/');
    await expect.poll(() => rowTitles(page)).toEqual(['公开', 'wide-1000x500.jpg']);
  });

  test('rows whose dates no calendar holds show a placeholder date, in the album and in search', async ({
    app,
  }) => {
    // A restored archive once stored times like these.
    await writeRowsWhileClosed(app, async () => {
      // A JavaScript date reaches 8.64e15 milliseconds from 1970 at the furthest. The largest safe
      // integer, about 9.007e15, lies beyond that and makes an invalid date, while the modified
      // time of 0 is a real one, the epoch itself. One row thus shows both cases.
      await window.databaseLab.run(
        "INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,'far','./照片/far',0,0,?,?)",
        [Number.MAX_SAFE_INTEGER, 0],
      );
      // The file has one time too far back and one too far ahead, so both ends of the range are
      // tried.
      await window.databaseLab.run(
        'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
          "VALUES (1,'far.jpg','/assets/far.jpg','/covers/far.jpg','./照片/far.jpg',0,0,?,?)",
        [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      );
    });

    const again = await app.newTab('/');
    await reachHome(again);
    await openAlbum(again, 'photo');
    await expect.poll(() => rowTitles(again)).toEqual(['far', 'far.jpg']);
    // Answers the date texts of one row in their order on the card: created first, then modified.
    const dates = (title: string) => tile(again, title).locator('.tile-date').allTextContents();
    const [created, modified] = await dates('far');
    expect(created).toBe('创建日期: ----');
    // Time 0 is shown in the machine's own time zone. West of Greenwich that is the evening of
    // 1969-12-31, elsewhere 1970-01-01; at UTC+8, for example, it reads 08:00.
    expect(modified).toMatch(/^修改日期: 19(69-12-31|70-01-01) \d\d:\d\d$/);
    expect(await dates('far.jpg')).toEqual(['创建日期: ----', '修改日期: ----']);
    await snap(again, 'album-unknown-dates');
    await closeAlbum(again);
    await again.getByRole('button', { name: '搜索', exact: true }).click();
    const field = again.getByRole('searchbox', { name: '输入关键词' });
    await field.fill('far');
    await field.press('Enter');
    const results = again.getByRole('list', { name: '搜索结果' });
    // The folder `far` matches the word too, but the search lists only the file.
    await expect.poll(() => results.locator('.tile-title').allTextContents()).toEqual(['far.jpg']);
    expect(await results.locator('.tile-date').allTextContents()).toEqual([
      '创建日期: ----',
      '修改日期: ----',
    ]);
  });

  test('a fling through a long folder reads no thumbnail of the rows it only carries past', async ({
    app,
  }) => {
    const ROWS = 400;
    // Arguments to `evaluate` are serialised on their way into the page, so the bytes travel as a
    // plain array and become a `Uint8Array` again inside.
    const picture = [...readFileSync(fixture('exif-orientation-6.jpg'))];
    const page = await openManyPhotos(app, ROWS, async () => {
      // Every row has a thumbnail of its own, written where the app keeps them.
      const writer = await app.context.newPage();
      // Browser storage belongs to an origin, so any page of the app's address can fill it. This
      // one is used so that the thumbnails are in place before the album page exists.
      await writer.goto(`${app.url}/e2e/lab/database.html`);
      await writer.evaluate(
        async ({ bytes, rows }) => {
          const root = await navigator.storage.getDirectory();
          const covers = await root.getDirectoryHandle('covers', { create: true });
          const data = new Uint8Array(bytes);
          for (let n = 1; n <= rows; n++) {
            // The files are named `m1` to `m400`, the form that the filter and `thumbnailOf` below
            // rely on.
            const handle = await covers.getFileHandle(`m${n}`, { create: true });
            const out = await handle.createWritable();
            await out.write(data);
            // What is written to the stream reaches the file only when the stream is closed;
            // without this the thumbnails would stay empty.
            await out.close();
          }
        },
        { bytes: picture, rows: ROWS },
      );
      await writer.close();
      // Each thumbnail read is one request to the worker that reads it.
      await noteWorkerRequests(app);
    });
    // Keeps the last part of each path the page asked to read, and of those only names like `m12`,
    // so other reads through the same kind of request do not count.
    const read = () =>
      page.evaluate(() =>
        (window as unknown as WorkerRequests).workerRequests
          .filter((r) => r.kind === 'readInline')
          .map((r) => r.path?.at(-1) ?? '')
          .filter((name) => /^m\d+$/.test(name)),
      );
    // Turns a title into the name of its thumbnail by keeping the digits: `IMG_12.jpg` gives
    // `m12`.
    const thumbnailOf = (title: string) => `m${title.replace(/\D/g, '')}`;
    const drawnThumbnails = () =>
      page
        .evaluate(() =>
          [...document.querySelectorAll('.album-list-row img')].filter(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        )
        .then((imgs) => imgs.length);
    // At rest at the top, the rows there read theirs.
    const top = await rowTitles(page);
    // Every row here is a photo, so the images drawn must equal the rows listed. Waiting for that
    // keeps the first reads apart from the fling.
    await expect.poll(drawnThumbnails).toBe(top.length);

    // Two fifths of a screen a frame to the end, as a quick fling goes.
    await page.locator('.album-list').evaluate(
      (list) =>
        new Promise<void>((done) => {
          const step = () => {
            // The browser caps `scrollTop` at the end of the list. The one pixel of slack below
            // allows for fractional positions, without which the loop might never see the end.
            list.scrollTop += list.clientHeight * 0.4;
            if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) done();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await expect.poll(() => rowTitles(page).then((t) => t.at(-1))).toBe('IMG_1.jpg');
    const bottom = await rowTitles(page);
    await expect.poll(drawnThumbnails).toBe(bottom.length);

    // Only the rows that stayed read their thumbnails, each once.
    const stayed = new Set([...top, ...bottom].map(thumbnailOf));
    // The requests are read only after the rows at the bottom are drawn, so theirs are already in
    // the list.
    const made = await read();
    expect(made.length).toBeGreaterThan(0);
    expect(made.filter((name) => !stayed.has(name))).toEqual([]);
    // A name asked for twice would make the set smaller than the list.
    expect(new Set(made).size).toBe(made.length);
  });

  test('a list flung two screens a frame moves the same empty cards and reads no rows until it settles', async ({
    app,
  }) => {
    // Each read of a page of the listing is one statement to the database's worker.
    const page = await openManyPhotos(app, 3000, () => noteWorkerRequests(app));
    const list = page.locator('.album-list');
    const fling = () =>
      list.evaluate(
        (list) =>
          new Promise<{
            /**
             * `cards` is the number of the first frame in which every row was an empty card, or 0
             * if that never happened. `newRows` and `reads` are counted only from that frame on.
             */
            cards: number;
            longest: number;
            newRows: number;
            reads: number;
            top: number;
          }>((done) => {
            const requests = (window as unknown as WorkerRequests).workerRequests;
            // Statements that contain `OFFSET` are the reads of the listing's pages; other
            // statements are left out.
            const reads = () => requests.filter((r) => r.sql?.includes('OFFSET')).length;
            // Once the fling has turned every row into an empty card, every row element in the
            // document is one that was there already.
            const FRAMES = 30;
            const seen = new Set<Element>();
            let frames = 0;
            let cards = 0;
            let newRows = 0;
            let readsBefore = 0;
            let longest = 0;
            let last = 0;
            const step = (now: number) => {
              frames += 1;
              // The first frame has no frame before it to measure from, so the gaps are taken from
              // the second on.
              if (frames > 1) longest = Math.max(longest, now - last);
              last = now;
              const rows = [...list.querySelectorAll('.album-list-row')];
              if (cards > 0) {
                // An element not seen before means that a row was created instead of an existing
                // card being moved. The set is not added to later, so such an element counts again
                // in every frame it stays.
                newRows += rows.filter((row) => !seen.has(row)).length;
              } else if (rows.every((row) => row.querySelector('.album-list-pending'))) {
                cards = frames;
                rows.forEach((row) => seen.add(row));
                // Reads made while the rows were still turning into cards are taken off, leaving
                // only those made during the steady part of the fling.
                readsBefore = reads();
              }
              if (frames === FRAMES) {
                // The last frame reports before scrolling any further, so `top` is the place where
                // the list comes to rest. Thirty frames make 29 steps of two screens each.
                const top = list.scrollTop;
                done({ cards, longest, newRows, reads: reads() - readsBefore, top });
                return;
              }
              list.scrollTop += list.clientHeight * 2;
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
      );
    // A busy machine may hold a frame up so long that the list settles in the middle: such a
    // fling is flung again from the top.
    let flung = await fling();
    // Up to five flings in all. A gap of `SETTLE_MS` or more lets the list settle and read rows,
    // which would make the counts meaningless.
    for (let tries = 1; flung.longest >= SETTLE_MS && tries < 5; tries++) {
      await list.evaluate((e) => (e.scrollTop = 0));
      // The next fling has to start from real rows again, so the newest photo must be listed
      // before it begins.
      await expect.poll(() => rowTitles(page).then((t) => t[0])).toBe('IMG_3000.jpg');
      flung = await fling();
    }
    // If all five flings were held up, the test fails here with the length of the gap, before the
    // counts are judged.
    expect(flung.longest).toBeLessThan(SETTLE_MS);
    // The cards came within the first few frames, and stayed for the rest of the fling.
    expect(flung.cards).toBeGreaterThan(0);
    expect(flung.cards).toBeLessThan(10);
    expect(flung).toMatchObject({ newRows: 0, reads: 0 });
    // Where it settles, the rows are read and drawn.
    const shown = `IMG_${3000 - Math.floor(flung.top / 68)}.jpg`;
    await expect
      .poll(() => rowTitles(page).then((t) => t.includes(shown) && !t.includes('')))
      .toBe(true);
  });

  test('a folder of 3000 photos keeps only the rows on screen in the document, down to the oldest', async ({
    app,
  }) => {
    // The container has the full height of 3000 rows, 204000 pixels, although few of them are in
    // the document; the scroll range depends on it.
    const again = await openManyPhotos(app, 3000);
    await expect
      .poll(() =>
        again.locator('.album-list-rows').evaluate((e) => e.getBoundingClientRect().height),
      )
      .toBe(3000 * 68);
    const rows = () => again.locator('.album-list-row').count();
    // The bound covers the rows on screen and some to spare. A list that put every row in the
    // document would have 3000.
    expect(await rows()).toBeLessThan(25);
    expect((await rowTitles(again))[0]).toBe('IMG_3000.jpg');
    await snap(again, 'album-many');

    // `scrollHeight` is more than the list can scroll to, and the browser stops it at the end.
    await again.locator('.album-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect.poll(() => rowTitles(again).then((t) => t.at(-1))).toBe('IMG_1.jpg');
    // Counted again after the jump, to show that the rows from the top were dropped and not kept
    // beside the new ones.
    expect(await rows()).toBeLessThan(25);
    // The oldest photo opens the viewer at the last of the 3000.
    await again.getByRole('button', { name: 'IMG_1.jpg', exact: true }).click();
    // The viewer counts in the order of the list, newest first, so photo 1 comes last.
    await expect
      .poll(() => again.locator('.swiper-slide-active').getAttribute('aria-label'))
      .toBe('3000 / 3000');
  });
});
