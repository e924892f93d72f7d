// The folder and file tiles in the browser: taps, the menu and its choices, thumbnails from real
// stored files with their URLs given up, and titles that are long or look like markup.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import type { FileRecord, FolderRecord } from '../src/storage/records';
import type { TilesLabScene } from './lab/tilesLab';
import { expect, snap, test } from './harness/app';

/**
 * Months count from zero, so this is 9 March 2024, 15:07 in the test process's own time zone. The
 * page has to format it in the same zone for the expected texts below to match.
 */
const T = new Date(2024, 2, 9, 15, 7).getTime();

function folder(id: number, title: string): FolderRecord {
  return {
    id,
    parent_id: 1,
    title,
    link_path: `./照片/${title}`,
    type: 0,
    mode: 0,
    c_date: T,
    m_date: T,
  };
}

/**
 * The default thumbnail path follows the title, so `wide.jpg` points at `/covers/wide.jpg`.
 * Nothing is stored by this function: a record whose path was never written stands for a missing
 * thumbnail.
 */
function file(id: number, title: string, thumb_path = `/covers/${title}`): FileRecord {
  return {
    id,
    parent_id: 1,
    title,
    orgin_path: `/assets/${title}`,
    thumb_path,
    link_path: `./照片/${title}`,
    type: 0,
    mode: 0,
    c_date: T,
    m_date: new Date(2024, 2, 10, 0, 30).getTime(),
  };
}

async function openLab(page: Page, url: string, scene: TilesLabScene): Promise<void> {
  await page.goto(`${url}/e2e/lab/tiles.html`);
  // Navigation can finish before the page's script has set `tilesLab`, so calling `show` without
  // this wait could fail on undefined.
  await page.waitForFunction(() => window.tilesLab !== undefined);
  // The scene is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((s) => window.tilesLab.show(s), scene);
}

/**
 * The log is cumulative: a later check has to list the earlier events again, in order. This reads
 * it once without waiting, so an event must be logged by the time the preceding click resolves.
 */
const events = (page: Page) => page.evaluate(() => [...window.tilesLab.events]);
/**
 * A row is found through the card button named by its title. Without `exact` the name would match
 * as a substring in either case, so a title such as `x` could pick up other rows.
 */
const row = (page: Page, title: string) =>
  page.locator('li').filter({ has: page.getByRole('button', { name: title, exact: true }) });
const menu = (page: Page) => page.getByRole('menu');

/** A PNG of `width` x `height` as a data URL, drawn in the page. */
const png = (page: Page, width: number, height: number) =>
  page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      // Without a context the canvas stays transparent but still encodes to a PNG of the requested
      // size, which is what the thumbnail checks measure.
      if (g) {
        g.fillStyle = '#c03';
        g.fillRect(0, 0, w, h);
      }
      return canvas.toDataURL('image/png');
    },
    [width, height] as const,
  );

describe('tiles', () => {
  test('a tap on the card taps the record; the menu button opens the menu only, whose items act', async ({
    app,
  }) => {
    const { page } = app;
    await openLab(page, app.url, {
      folders: [folder(2, '旅行')],
      files: [file(3, 'a.jpg', '')],
      withoutMenu: [],
    });
    const folderRow = row(page, '旅行');
    // Folders show `c_date` and files `m_date`, on a twelve-hour clock without a day half: 15:07
    // reads 03:07, and 00:30 in the file row reads 12:30.
    expect(await folderRow.innerText()).toContain('创建日期: 2024-03-09 03:07');
    expect(await row(page, 'a.jpg').innerText()).toContain('修改日期: 2024-03-10 12:30');

    await page.getByRole('button', { name: '旅行', exact: true }).click();
    const menuButton = folderRow.getByRole('button', { name: '更多操作' });
    const button = await menuButton.boundingBox();
    await menuButton.click();
    await expect.poll(() => menu(page).isVisible()).toBe(true);
    // Only the earlier tap is logged, so pressing the menu button did not also reach the card
    // around it.
    expect(await events(page)).toEqual(['tap folder 旅行']);
    // The menu points at its button: beside it (below, as the row is at the top), over it sideways.
    const box = await menu(page).boundingBox();
    expect(box && button && box.y >= button.y + button.height).toBe(true);
    // Two spans overlap when each starts before the other ends; the menu need not be aligned with
    // its button.
    expect(box && button && box.x < button.x + button.width && box.x + box.width > button.x).toBe(
      true,
    );
    await snap(page, 'tiles-menu');
    await page.getByRole('menuitem', { name: '重命名' }).click();
    // The first menu has to be gone before the next opens, or `menu(page)` could match two
    // elements.
    await expect.poll(() => menu(page).count()).toBe(0);

    await row(page, 'a.jpg').getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    expect(await events(page)).toEqual([
      'tap folder 旅行',
      'rename folder 旅行',
      'delete file a.jpg',
    ]);
  });

  // Each case pairs the words for `%s` with the closing action. The point (20, 880) must stay
  // inside the viewport and off the menu, which opens near the first row.
  test.for([
    ['a tap beside it', (page: Page) => page.mouse.click(20, 880)],
    ['the system back', (page: Page) => page.goBack()],
  ] as const)('the menu closes on %s and does nothing', async ([, close], { app }) => {
    const { page } = app;
    await openLab(page, app.url, { folders: [folder(2, 'x')], files: [], withoutMenu: [] });
    await row(page, 'x').getByRole('button', { name: '更多操作' }).click();
    await expect.poll(() => menu(page).isVisible()).toBe(true);
    await close(page);
    await expect.poll(() => menu(page).count()).toBe(0);
    // The page is still there and takes taps again.
    await page.getByRole('button', { name: 'x', exact: true }).click();
    expect(await events(page)).toEqual(['tap folder x']);
  });

  test('the menu is opaque from its first frame: nothing of the rows beneath shows through', async ({
    app,
  }) => {
    const { page } = app;
    await openLab(page, app.url, {
      folders: [folder(2, 'x'), folder(3, 'y')],
      files: [],
      withoutMenu: [],
    });
    // Each frame's opacity of the menu, everything it is drawn in counted, and its colour.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The array is kept on `window` so that a later `evaluate` can read what the frame callback
      // is still adding to it.
      (window as unknown as { menuFrames: string[] }).menuFrames = seen;
      const look = () => {
        const menu = document.querySelector<HTMLElement>('[role="menu"]');
        if (menu) {
          let opacity = 1;
          // Opacity is not inherited, so a menu inside a fading parent still computes to 1.
          // Multiplying up the tree gives what is seen: 1 within a parent at 0.5 yields 0.5.
          for (let at: HTMLElement | null = menu; at; at = at.parentElement) {
            opacity *= Number(getComputedStyle(at).opacity);
          }
          seen.push(`${opacity} ${getComputedStyle(menu).backgroundColor}`);
        }
        // Frames without a menu add nothing, so sampling can start before the click and catch the
        // first frame the menu is in. It ends after four samples.
        if (seen.length < 4) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await row(page, 'y').getByRole('button', { name: '更多操作' }).click();
    // Samples are never replaced, so a single translucent early frame keeps this from ever
    // matching and the poll times out.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { menuFrames: string[] }).menuFrames))
      .toEqual(Array(4).fill('1 rgb(60, 60, 60)'));
  });

  test('without a menu the file row has no menu button and a tap at its right edge taps the file', async ({
    app,
  }) => {
    const { page } = app;
    await openLab(page, app.url, {
      folders: [],
      files: [file(3, 'plain.jpg', '')],
      withoutMenu: ['plain.jpg'],
    });
    const r = row(page, 'plain.jpg');
    expect(await r.getByRole('button').count()).toBe(1);
    const box = await r.boundingBox();
    if (!box) throw new Error('no row');
    // A locator click would land in the middle of the row; this one lands 10 pixels from the right
    // edge, halfway down.
    await page.mouse.click(box.x + box.width - 10, box.y + box.height / 2);
    expect(await events(page)).toEqual(['tap file plain.jpg']);
  });

  test('thumbnails come from the stored files; a missing one leaves the place empty; URLs go with the tiles', async ({
    app,
  }) => {
    const { page } = app;
    // `openLab` would show the scene at once. Here the page must load first, because `write` lives
    // on it, and the pictures must be stored before the tiles ask for them.
    await page.goto(`${app.url}/e2e/lab/tiles.html`);
    await page.waitForFunction(() => window.tilesLab !== undefined);
    const wide = await png(page, 128, 64);
    const square = await png(page, 128, 128);
    await page.evaluate(
      async ([a, b]) => {
        await window.tilesLab.write('/covers/wide.jpg', a);
        await window.tilesLab.write('/covers/square.jpg', b);
      },
      [wide, square] as const,
    );
    await page.evaluate((s) => window.tilesLab.show(s), {
      folders: [],
      files: [
        file(1, 'wide.jpg'),
        file(2, 'square.jpg'),
        file(3, 'gone.jpg'),
        file(4, 'none.mp4', ''),
      ],
      withoutMenu: [],
    });
    const img = (title: string) => row(page, title).locator('img');
    await expect.poll(() => img('square.jpg').count()).toBe(1);
    // The expression is false until the picture has loaded and then gives its intrinsic width, so
    // the sizes below are measured on a finished image.
    await expect
      .poll(() => img('wide.jpg').evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
      .toBe(128);
    // At its own size, scaled down with its proportions when higher than 50.
    expect(await img('wide.jpg').boundingBox()).toMatchObject({ width: 100, height: 50 });
    expect(await img('square.jpg').boundingBox()).toMatchObject({ width: 50, height: 50 });
    expect(await img('gone.jpg').count()).toBe(0);
    expect(await img('none.mp4').count()).toBe(0);
    for (const title of ['gone.jpg', 'none.mp4']) {
      expect((await row(page, title).boundingBox())?.height).toBe(60);
    }
    // One URL is held for each picture that loaded, and none for the two rows without an image.
    expect(await page.evaluate(() => window.tilesLab.heldUrls())).toBe(2);
    await snap(page, 'tiles-thumbnails');

    // Showing an empty scene removes the tiles; the count is polled because URLs may be given up a
    // little after the call returns.
    await page.evaluate(() => window.tilesLab.show({ folders: [], files: [], withoutMenu: [] }));
    await expect.poll(() => page.evaluate(() => window.tilesLab.heldUrls())).toBe(0);
  });

  test('long titles wrap in a box half the screen wide, cut at its edge; markup shows as text', async ({
    app,
  }) => {
    const { page } = app;
    const long = '很长的名字'.repeat(60);
    const odd = ['<b>bold</b>', '"quoted" \'x\'', '../a/b', '🐱🐶 emoji'];
    // The long title comes first so that `first()` below finds it; the odd ones take ids 2 to 5.
    await openLab(page, app.url, {
      folders: [folder(1, long), ...odd.map((t, i) => folder(i + 2, t))],
      files: [],
      withoutMenu: [],
    });
    const title = page.locator('.tile-title').first();
    expect((await title.boundingBox())?.width).toBe(206);
    expect((await row(page, long).boundingBox())?.height).toBe(60);
    // Content taller than its box shows that the 300 characters really overflow and are cut, while
    // the row keeps its height of 60.
    expect(await title.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    for (const t of odd) {
      // Had the markup been parsed, the button's name would be `bold` and the exact match on the
      // tags would fail.
      expect(await page.getByRole('button', { name: t, exact: true }).isVisible()).toBe(true);
    }
    expect(await page.locator('.tile-card b').count()).toBe(0);
    await snap(page, 'tiles-titles');
  });
});
