// The app with a keyboard and a screen reader: the tab key walks the controls in the order they
// are seen, and menus, dialogs and sheets take the focus when they open, give it back when they
// close, and close with Escape.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { fixture, importFile, newFolder, openAlbum, tile } from './albumSteps';
import { openCalculator, reachHome } from './frontSteps';
import { expect, test } from './harness/app';

/** The focused element's accessible name as the app gives it (its label, else its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    const label = el.getAttribute('aria-label');
    if (label !== null) return label;
    // Its text as read out: what is hidden from screen readers (an icon's ligature) left out.
    const copy = el.cloneNode(true) as Element;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return (copy.textContent ?? '').trim();
  });

describe('keyboard', () => {
  test.for([
    ['upright', 412, 915],
    ['sideways', 915, 412],
  ] as const)(
    'the tab key walks the keypad row by row (%s)',
    async ([, width, height], { app }) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await reachHome(page);
      await openCalculator(page);
      // The keys as they are seen: top to bottom by row, left to right within a row.
      const seen = await page.locator('.calc-key').evaluateAll((keys) =>
        keys
          .map((key) => ({
            box: key.getBoundingClientRect(),
            name: key.getAttribute('aria-label') ?? key.textContent,
          }))
          .sort((a, b) => Math.round(a.box.top - b.box.top) || a.box.left - b.box.left)
          .map((key) => key.name ?? ''),
      );
      expect(seen.slice(0, 4)).toEqual(['清除', '除', '乘', '删除']);
      await page.getByRole('button', { name: '清除' }).focus();
      const tabbed = [await focusedName(page)];
      for (let i = 1; i < seen.length; i++) {
        await page.keyboard.press('Tab');
        tabbed.push(await focusedName(page));
      }
      expect(tabbed).toEqual(seen);
    },
  );

  test('menus and dialogs take the focus, Escape closes them, and the focus goes back', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await newFolder(page, '甲');
    const more = tile(page, '甲').getByRole('button', { name: '更多操作' });
    const newFolderButton = page.getByRole('button', { name: '新建文件夹' });
    const cases = [
      {
        name: 'tile menu',
        opener: more,
        open: page.getByRole('menu'),
        focused: '删除',
        closesOnEscape: true,
      },
      {
        name: 'name dialog',
        opener: newFolderButton,
        open: page.getByRole('dialog', { name: '名称' }),
        // The dialog itself: its field does not take the focus (no keyboard pops up unasked).
        focused: '名称',
        closesOnEscape: true,
      },
    ];
    for (const c of cases) {
      await c.opener.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => c.open.isVisible()).toBe(true);
      await expect.poll(() => focusedName(page)).toBe(c.focused);
      await page.keyboard.press('Escape');
      await expect.poll(() => c.open.count()).toBe(0);
      const back = await c.opener.evaluate((el) => el === document.activeElement);
      expect({ name: c.name, back }).toEqual({ name: c.name, back: true });
    }

    // The question before a folder is deleted refuses Escape as it refuses the back key.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('删除');
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: '删除文件夹' });
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await question.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await question.isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe('取消');
    await page.keyboard.press('Enter');
    await expect.poll(() => question.count()).toBe(0);
    await expect.poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test("the player's sheets take the focus, Escape closes them, and the focus goes back", async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'video');
    await importFile(page, 'video', fixture('clip-45s.mp4'));
    await page.getByRole('button', { name: 'clip-45s.mp4', exact: true }).click();
    await expect.poll(() => page.getByLabel('播放时间').textContent()).toBe('00:00 / 00:45');
    const options = page.getByRole('button', { name: '更多选项' });
    await options.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('播放速度');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('menu', { name: '播放速度' }).isVisible()).toBe(true);
    await expect.poll(() => focusedName(page)).toBe('0.25');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await expect.poll(() => options.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
