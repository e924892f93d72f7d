// A selection through the real album pages where it can go wrong: a move of thousands of files cut
// off by closing the page in the middle, a delete in the video album, and "保存到设备" through the
// system's share sheet where the browser offers one, with a copy that cannot be read.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  fixture,
  heading,
  importFile,
  newFolder,
  openAlbum,
  openDatabaseLab,
  pathText,
  rowTitles,
  select,
  stored,
  tileButton,
  toastShows,
} from './albumSteps';
import { reachHome } from './frontSteps';
import { expect, snap, test } from './harness/app';

const chooser = (page: Page) => page.getByRole('dialog', { name: '移动到' });

/** Opens the move chooser and walks it into `steps`, one folder after the other. */
async function chooseTarget(page: Page, steps: string[]): Promise<void> {
  await page.getByRole('button', { name: '移动', exact: true }).click();
  await expect.poll(() => chooser(page).isVisible()).toBe(true);
  for (const step of steps) {
    await chooser(page).getByRole('button', { name: step, exact: true }).click();
    await expect
      .poll(() => chooser(page).getByRole('navigation').textContent())
      .toMatch(new RegExp(`${step}/$`));
  }
}

/** Opens the folder titled `title` in the root of the photo album, from the home page. */
async function openPhotoFolder(page: Page, title: string): Promise<void> {
  await openAlbum(page, 'photo');
  await tileButton(page, title).click();
  await expect.poll(() => pathText(page)).toBe(`照片/${title}/`);
}

/** From the first page into the photo album, with three photos imported into its root. */
async function threePhotos(page: Page): Promise<void> {
  await reachHome(page);
  await openAlbum(page, 'photo');
  const photos = ['wide-1000x500.jpg', 'odd-300x200.png', 'tall-500x1000.jpg'];
  await importFile(page, 'photo', photos.map(fixture));
  await toastShows(page, '已导入 3 个文件');
}

/** The stored copy `name` damaged on the disk: a folder holding a file took its place. */
function folderInPlaceOf(page: Page, name: string): Promise<void> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const assets = await root.getDirectoryHandle('assets');
    await assets.removeEntry(n);
    const inTheWay = await assets.getDirectoryHandle(n, { create: true });
    await inTheWay.getFileHandle('inside', { create: true });
  }, name);
}

describe('a selection where it can go wrong', () => {
  test('a move cut off by closing the page leaves every item in its old place or its new one', async ({
    app,
  }) => {
    const { page, context, url } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await newFolder(page, '源');
    await newFolder(page, '目标');
    await tileButton(page, '源').click();
    await newFolder(page, '子');
    await page.close();

    // Thousands of files in 源 and two in 子, written while the app is closed.
    const MANY = 5000;
    const lab = await openDatabaseLab(app);
    await lab.evaluate(async (n) => {
      const db = window.databaseLab;
      const seed = async (title: string, count: number) => {
        const [folder] = await db.select('SELECT id, link_path FROM folder WHERE title = ?', [
          title,
        ]);
        await db.run(
          'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
            'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ' +
            "SELECT ?, 'IMG_' || n || '.jpg', '/assets/' || ? || n, '/covers/' || ? || n, " +
            "? || '/IMG_' || n || '.jpg', 0, 0, n, n FROM seq",
          [count, folder?.['id'] ?? 0, title, title, folder?.['link_path'] ?? ''],
        );
      };
      await seed('源', n);
      await seed('子', 2);
    }, MANY);
    await lab.close();

    const tab = await context.newPage();
    await tab.goto(`${url}/`);
    await reachHome(tab);
    await openPhotoFolder(tab, '源');
    await select(tab, '子');
    await tab.getByRole('button', { name: '全选', exact: true }).click();
    await expect.poll(() => heading(tab, `已选择 ${MANY + 1} 项`).isVisible()).toBe(true);
    await chooseTarget(tab, ['目标']);
    // The page stops in the debugger the moment the move shows its first progress: the folder has
    // moved, the files are still on their way, and the page is closed right there.
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Debugger.enable');
    const paused = new Promise((resolve) => cdp.once('Debugger.paused', resolve));
    await tab.evaluate(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[aria-label="移动进度"]')) return;
        observer.disconnect();
        // eslint-disable-next-line no-debugger
        debugger;
      }).observe(document.body, { subtree: true, childList: true });
    });
    // The click may never be answered: the page can stop in the debugger before the browser has
    // told the tap done, as on a busy machine. The pause is the state waited for.
    const tapped = chooser(tab).getByRole('button', { name: '移动到此处' }).click();
    tapped.catch(() => undefined);
    await Promise.race([paused, tapped.then(() => paused)]);
    await tab.close();

    const check = await openDatabaseLab(app);
    const rows = await check.evaluate(async () => {
      const db = window.databaseLab;
      const number = async (sql: string) => Number((await db.select(sql))[0]?.['n']);
      return {
        // Every row's path is its parent's path and its own title, whichever parent it has.
        astray:
          (await number(
            'SELECT count(*) AS n FROM file f LEFT JOIN folder d ON d.id = f.parent_id ' +
              "WHERE d.id IS NULL OR f.link_path != d.link_path || '/' || f.title",
          )) +
          (await number(
            'SELECT count(*) AS n FROM folder f LEFT JOIN folder d ON d.id = f.parent_id ' +
              "WHERE f.parent_id > 0 AND (d.id IS NULL OR f.link_path != d.link_path || '/' || f.title)",
          )),
        files: await number('SELECT count(*) AS n FROM file'),
        titles: await number('SELECT count(DISTINCT title) AS n FROM file'),
        left: await number(
          "SELECT count(*) AS n FROM file WHERE parent_id = (SELECT id FROM folder WHERE title = '源')",
        ),
        sub: (await db.select("SELECT link_path FROM folder WHERE title = '子'"))[0]?.['link_path'],
      };
    });
    await check.close();
    expect(rows.astray).toBe(0);
    expect(rows.files).toBe(MANY + 2);
    expect(rows.titles).toBe(MANY);
    expect(rows.sub).toBe('./照片/目标/子');
    // Cut off in the middle: some files had not moved yet.
    expect(rows.left).toBeGreaterThan(0);
    expect(rows.left).toBeLessThan(MANY + 1);

    // Opened again, the rest can be moved as ever.
    const again = await context.newPage();
    await again.goto(`${url}/`);
    await reachHome(again);
    await openPhotoFolder(again, '源');
    await select(again, `IMG_${MANY}.jpg`);
    await again.getByRole('button', { name: '全选', exact: true }).click();
    await expect.poll(() => heading(again, `已选择 ${rows.left} 项`).isVisible()).toBe(true);
    await chooseTarget(again, ['目标']);
    await chooser(again).getByRole('button', { name: '移动到此处' }).click();
    await toastShows(again, `已移动 ${rows.left} 项`);
    await expect.poll(() => rowTitles(again)).toEqual([]);
  });

  test('in the video album a long press selects; delete asks, then takes rows, copies and thumbnails', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'video');
    await newFolder(page, '片段');
    await tileButton(page, '片段').click();
    await importFile(page, 'video', fixture('clip.webm'));
    await expect.poll(() => rowTitles(page)).toEqual(['clip.webm']);
    await page
      .getByRole('navigation', { name: '路径' })
      .getByRole('button', { name: '视频/' })
      .click();
    await importFile(page, 'video', [fixture('clip.mp4'), fixture('clip-45s.mp4')]);
    await toastShows(page, '已导入 2 个文件');
    await expect.poll(() => rowTitles(page)).toEqual(['片段', 'clip-45s.mp4', 'clip.mp4']);
    const copies = ['clip-45s.mp4', 'clip.mp4', 'clip.webm'];
    await expect.poll(() => stored(page, 'assets')).toEqual(copies);
    await expect.poll(() => stored(page, 'covers')).toEqual(copies);

    await select(page, 'clip.mp4');
    await tileButton(page, '片段').click();
    await expect.poll(() => heading(page, '已选择 2 项').isVisible()).toBe(true);
    await snap(page, 'selection-video');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const question = page.getByRole('alertdialog', { name: '删除所选的 2 项？' });
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await question.textContent()).toContain('所选文件夹里的所有文件将一起被删除。');
    await snap(page, 'selection-video-question');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['clip-45s.mp4']);
    expect(await heading(page, '视频').isVisible()).toBe(true);
    expect(await stored(page, 'assets')).toEqual(['clip-45s.mp4']);
    expect(await stored(page, 'covers')).toEqual(['clip-45s.mp4']);
  });

  test('a copy that cannot be removed keeps its row and thumbnail and is told; the rest go', async ({
    app,
  }) => {
    const { page } = app;
    await threePhotos(page);
    // The file system refuses to remove a folder that holds something.
    await folderInPlaceOf(page, 'odd-300x200.png');
    await select(page, 'wide-1000x500.jpg');
    await page.getByRole('button', { name: '全选', exact: true }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await toastShows(page, '有文件无法删除，已留在相册中');
    await expect.poll(() => rowTitles(page)).toEqual(['odd-300x200.png']);
    expect(await stored(page, 'assets')).toEqual(['odd-300x200.png']);
    expect(await stored(page, 'covers')).toEqual(['odd-300x200.png']);
  });

  test('"保存到设备" hands the copies to the share sheet where the browser has one; a damaged copy is named', async ({
    app,
  }) => {
    const { page } = app;
    // A share sheet as a browser with one offers it: it takes files and keeps what it was handed.
    await page.addInitScript(() => {
      // Each call of the sheet: the files it took, or null when it was closed without a choice.
      const shared: ({ name: string; bytes: number[] }[] | null)[] = [];
      Object.assign(window, { shared, shareAnswer: 'take' });
      Object.defineProperty(navigator, 'canShare', {
        value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          if ((window as unknown as { shareAnswer: string }).shareAnswer === 'close') {
            shared.push(null);
            throw new DOMException('The sheet was closed.', 'AbortError');
          }
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              bytes: [...new Uint8Array(await f.arrayBuffer())],
            })),
          );
          shared.push(files);
        },
      });
    });
    await page.reload();
    await threePhotos(page);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const sheets = () =>
      page.evaluate(
        () =>
          (window as unknown as { shared: ({ name: string; bytes: number[] }[] | null)[] }).shared,
      );

    // The sheet closed without a choice: nothing is handed out and the selection stays.
    await page.evaluate(() => Object.assign(window, { shareAnswer: 'close' }));
    await select(page, 'wide-1000x500.jpg');
    await page.getByRole('button', { name: '保存到设备', exact: true }).click();
    await expect.poll(sheets).toEqual([null]);
    expect(await heading(page, '已选择 1 项').isVisible()).toBe(true);

    // One copy damaged on the disk: it cannot be read.
    await folderInPlaceOf(page, 'tall-500x1000.jpg');
    await page.evaluate(() => Object.assign(window, { shareAnswer: 'take' }));
    await page.getByRole('button', { name: '全选', exact: true }).click();
    await page.getByRole('button', { name: '保存到设备', exact: true }).click();
    await toastShows(page, '无法读取，已跳过：tall-500x1000.jpg');
    await expect.poll(async () => (await sheets()).length).toBe(2);
    await expect.poll(() => heading(page, '照片').isVisible()).toBe(true);
    const handed = (await sheets())[1];
    expect(handed?.map((f) => f.name).sort()).toEqual(['odd-300x200.png', 'wide-1000x500.jpg']);
    for (const file of handed ?? []) {
      expect(Buffer.from(file.bytes).equals(readFileSync(fixture(file.name)))).toBe(true);
    }
    expect(downloads).toEqual([]);
    // The stored copies stay in the album.
    expect(await rowTitles(page)).toEqual([
      'tall-500x1000.jpg',
      'odd-300x200.png',
      'wide-1000x500.jpg',
    ]);
  });
});
