// A large folder in the real app whose files change while it is scrolled: a photo deleted from the
// middle and one imported at the top while the rows around the middle are on screen. Walked from
// top to bottom afterwards, every place of the list holds one file, in order, none twice.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { fixture, importFile, menuChoice, openManyPhotos, tile } from './albumSteps';
import { expect, test } from './harness/app';

const FILES = 600;
const ROW_HEIGHT = 68;

/**
 * Scrolls the folder from top to bottom a screen at a time and notes the title each place of the
 * list shows once its rows have arrived; a place shown with two titles is noted with both.
 */
async function walkList(page: Page): Promise<string[][]> {
  return page.evaluate(async (rowHeight) => {
    const list = document.querySelector<HTMLElement>('.album-list');
    const rows = document.querySelector<HTMLElement>('.album-list-rows');
    if (!list || !rows) throw new Error('The folder is not shown.');
    const places: string[][] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    /** The titles of the rows drawn now, by their place in the list. */
    const drawn = () => {
      const now = new Map<number, string>();
      for (const row of rows.querySelectorAll<HTMLElement>('.album-list-row')) {
        const title = row.querySelector('.tile-title')?.textContent;
        const place = Math.round(
          (row.getBoundingClientRect().top - rows.getBoundingClientRect().top) / rowHeight,
        );
        if (title) now.set(place, title);
      }
      return now;
    };
    for (let top = 0; ; top += list.clientHeight) {
      list.scrollTop = top;
      const first = Math.floor(list.scrollTop / rowHeight);
      const last = Math.min(
        Math.ceil((list.scrollTop + list.clientHeight) / rowHeight),
        Math.round(rows.getBoundingClientRect().height / rowHeight),
      );
      // Until every place on screen shows its row.
      let now = drawn();
      for (let wait = 0; wait < 600; wait++) {
        await frame();
        now = drawn();
        let whole = true;
        for (let place = first; place < last && whole; place++) whole = now.has(place);
        if (whole) break;
      }
      for (const [place, title] of now) {
        const seen = (places[place] ??= []);
        if (!seen.includes(title)) seen.push(title);
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight) break;
    }
    return Array.from(places, (titles) => titles ?? []);
  }, ROW_HEIGHT);
}

describe('a folder that changes while it is scrolled', () => {
  test('shows each file once and skips none after a delete in the middle and an import at the top', async ({
    app,
  }) => {
    const page = await openManyPhotos(app, FILES);

    // Halfway down, with the pages around the middle read.
    await page.locator('.album-list').evaluate((e, top) => (e.scrollTop = top), 290 * ROW_HEIGHT);
    await expect.poll(() => tile(page, 'IMG_300.jpg').count()).toBe(1);
    await menuChoice(page, 'IMG_300.jpg', '删除');
    await expect.poll(() => tile(page, 'IMG_300.jpg').count()).toBe(0);
    await importFile(page, 'photo', fixture('wide-1000x500.jpg'));
    const height = () =>
      page.locator('.album-list-rows').evaluate((e) => e.getBoundingClientRect().height);
    // One gone, one come: the list is as long as before once the import has landed.
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await expect.poll(height).toBe(FILES * ROW_HEIGHT);
    await expect.poll(() => tile(page, 'IMG_299.jpg').count()).toBe(1);

    const expected = [
      'wide-1000x500.jpg',
      ...Array.from({ length: FILES }, (_, i) => `IMG_${FILES - i}.jpg`).filter(
        (t) => t !== 'IMG_300.jpg',
      ),
    ];
    expect((await walkList(page)).map((titles) => titles.join(' | '))).toEqual(expected);
  });
});
