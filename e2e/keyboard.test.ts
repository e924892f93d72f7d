// The app with a keyboard and a screen reader: the tab key walks the controls in the order they
// are seen, and menus, dialogs and sheets take the focus when they open, give it back when they
// close, and close with Escape.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { openCalculator, reachHome } from './frontSteps';
import { expect, test } from './harness/app';

/** The focused element's accessible name as the app gives it (its label, else its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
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
});
