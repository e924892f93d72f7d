// Steps through the album pages the way a person does, shared by their browser tests.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DATABASE_LOCK_NAME } from '../src/platform/sqlite/databaseLock';
import { reachHome } from './frontSteps';
import { expect, type AppSession } from './harness/app';

export type Album = 'photo' | 'video';

const CARD_SUBTITLE: Record<Album, string> = { photo: '个人收藏的照片', video: '个人收藏的视频' };
const ADD_LABEL: Record<Album, string> = { photo: '导入照片', video: '导入视频' };

export const fixture = (name: string) => join(import.meta.dirname, 'fixtures', 'media', name);

/** From the home page into an album, once it has slid in and shows its path. */
export async function openAlbum(page: Page, album: Album): Promise<void> {
  await page.getByRole('button', { name: new RegExp(CARD_SUBTITLE[album]) }).click();
  await expect
    .poll(() =>
      page.getByRole('heading', { name: album === 'photo' ? '照片' : '视频' }).isVisible(),
    )
    .toBe(true);
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
  await expect.poll(() => pathBar(page).getByRole('button').count()).toBeGreaterThan(0);
}

export const pathBar = (page: Page) => page.getByRole('navigation', { name: '路径' });
export const pathText = (page: Page) => pathBar(page).textContent();
export const addButton = (page: Page, album: Album) =>
  page.getByRole('button', { name: ADD_LABEL[album] });

/** The row of the tile titled `title`. */
export const tile = (page: Page, title: string): Locator =>
  page
    .locator('.album-list-row')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });

/** Titles of the rows in the document, top to bottom. */
export const rowTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.album-list-row')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => row.querySelector('.tile-title')?.textContent ?? ''),
  );

export const nameField = (page: Page) => page.getByRole('textbox', { name: '名称' });

/** Opens the name dialog from `open`, types `name` and confirms it. */
export async function giveName(page: Page, open: () => Promise<void>, name: string): Promise<void> {
  await open();
  await expect.poll(() => nameField(page).isVisible()).toBe(true);
  await nameField(page).fill(name);
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect.poll(() => nameField(page).count()).toBe(0);
}

export const newFolder = (page: Page, name: string) =>
  giveName(page, () => page.getByRole('button', { name: '新建文件夹' }).click(), name);

/** Chooses `item` ("删除", "重命名") in the menu of the row titled `title`. */
export async function menuChoice(page: Page, title: string, item: string): Promise<void> {
  await tile(page, title).getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

/**
 * Records every value the import progress bar shows in the page from now on, so that a bar that is
 * shown only for a moment is still seen.
 */
export async function watchProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    const look = () => {
      const bar = document.querySelector('[role="progressbar"]');
      const value = bar?.getAttribute('aria-valuenow');
      if (value != null && seen.at(-1) !== Number(value)) seen.push(Number(value));
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { progressSeen: number[] }).progressSeen]);
}

/** Taps the add button and picks `files` in the chooser that opens within the tap. */
export async function importFile(
  page: Page,
  album: Album,
  files: string | string[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await addButton(page, album).click();
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(true);
  expect(await opened.element().getAttribute('accept')).toBe(
    album === 'photo' ? 'image/*' : 'video/*',
  );
  await opened.setFiles(files);
}

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

/** The button of the tile titled `title`: a tap opens it, or toggles it in selection. */
export const tileButton = (page: Page, title: string) =>
  tile(page, title).getByRole('button', { name: title, exact: true });

/** Holds a finger on `target` until `held` is true, then lifts it. */
export async function longPress(page: Page, target: Locator, held: () => Promise<boolean>) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The target is not on screen.');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect.poll(held).toBe(true);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Starts selection with a long press on the tile titled `title`. */
export const select = (page: Page, title: string) =>
  longPress(page, tileButton(page, title), () => heading(page, '已选择 1 项').isVisible());

/** Names of the files in one of the media directories of the private file system. */
export const stored = (page: Page, name: 'assets' | 'covers') =>
  page.evaluate(async (d) => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const folder = await root.getDirectoryHandle(d);
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    return names.sort();
  }, name);

/** Toasts take their turns: one queued behind others shows once those have gone. */
export const toastShows = (page: Page, text: string) =>
  expect.poll(() => page.getByRole('status').textContent(), { timeout: 20_000 }).toBe(text);

/**
 * The database lab page of the app's profile, holding the database lock: the app's own tabs must
 * be closed, and a tab closed a moment ago lets go of the lock once it has gone.
 */
export async function openDatabaseLab(app: Pick<AppSession, 'context' | 'url'>): Promise<Page> {
  const lab = await app.context.newPage();
  await lab.goto(`${app.url}/e2e/lab/database.html`);
  await lab.waitForFunction(() => 'databaseLab' in window);
  await expect.poll(() => lab.evaluate(() => window.databaseLab.lock())).toBe(true);
  return lab;
}

/**
 * Waits until no page of the profile at `url` holds the database lock. A closed tab lets go of it
 * only once it has gone, which on a busy machine can be later than a new tab waits for it.
 */
export async function databaseLetGo(context: BrowserContext, url: string): Promise<void> {
  const probe = await context.newPage();
  // A file of the origin that runs no code of the app.
  await probe.goto(`${url}/offline-routes.js`);
  await expect
    .poll(
      () =>
        probe.evaluate(
          async (name) => (await navigator.locks.query()).held?.some((l) => l.name === name),
          DATABASE_LOCK_NAME,
        ),
      { timeout: 30_000 },
    )
    .toBe(false);
  await probe.close();
}

/**
 * Writes rows with `write(arg)`, run in the database lab, while the app is closed: the album is
 * opened first so that the database has been made, and one page at a time owns it.
 */
export async function writeRowsWhileClosed(
  app: AppSession,
  write: (arg: number) => Promise<void>,
  arg = 0,
): Promise<void> {
  await reachHome(app.page);
  await openAlbum(app.page, 'photo');
  await app.page.close();
  const lab = await openDatabaseLab(app);
  await lab.evaluate(write, arg);
  await lab.close();
  await databaseLetGo(app.context, app.url);
}

/**
 * A folder "many" in the photo root holding `count` photos, IMG_1.jpg the oldest, a second apart,
 * their thumbnails named "/covers/m1" and on, written while the app was closed; then, after
 * `beforeOpen`, a new tab of the app open on that folder.
 */
export async function openManyPhotos(
  app: AppSession,
  count: number,
  beforeOpen: () => Promise<void> = () => Promise.resolve(),
): Promise<Page> {
  await writeRowsWhileClosed(
    app,
    async (n) => {
      const { lastInsertRowid } = await window.databaseLab.run(
        "INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,'many','./照片/many',0,0,1,1)",
      );
      await window.databaseLab.run(
        'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
          'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ' +
          "SELECT ?, 'IMG_' || n || '.jpg', '/assets/m' || n, '/covers/m' || n, './照片/many/IMG_' || n || '.jpg', 0, 0, n * 1000, n * 1000 FROM seq",
        [n, lastInsertRowid],
      );
    },
    count,
  );
  await beforeOpen();
  const page = await app.newTab('/');
  await reachHome(page);
  await openAlbum(page, 'photo');
  await page.getByRole('button', { name: 'many', exact: true }).click();
  await expect.poll(() => pathText(page)).toBe('照片/many/');
  return page;
}
