// Other screen sizes: a phone turned sideways and a small phone. Nothing is cut off or out of
// reach: pages taller than the screen scroll, and every calculator key can be seen whole.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { addButton, openAlbum } from './albumSteps';
import { calculatorCard, closeCalculator, lowerLine, openCalculator, tapKeys } from './frontSteps';
import { expect, snap, test } from './harness/app';

/** Scrolls `target` into view and checks it lies wholly inside the viewport. */
async function wholeInView(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) throw new Error('No box for the element.');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
}

/** True when `target` is what a tap at its centre reaches (nothing lies over it). */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

const KEYS = [
  'C',
  '/',
  'x',
  'DEL',
  '7',
  '8',
  '9',
  '+',
  '4',
  '5',
  '6',
  '-',
  '1',
  '2',
  '3',
  '=',
  '0',
  '.',
];
const KEY_NAMES: Record<string, string> = {
  C: '清除',
  DEL: '删除',
  '/': '除',
  x: '乘',
  '+': '加',
  '-': '减',
  '=': '等于',
  '.': '小数点',
};

describe('screen sizes', () => {
  test.for([
    ['sideways', 915, 412],
    ['small', 360, 640],
  ] as const)('%s (%i x %i)', async ([name, width, height], { app }) => {
    const { page } = app;
    await page.setViewportSize({ width, height });

    const agree = page.getByRole('button', { name: '同意', exact: true });
    await expect.poll(() => agree.isVisible(), { timeout: 15_000 }).toBe(true);
    await snap(page, `layout-${name}-agreement`);
    for (const button of [agree, page.getByRole('button', { name: '不同意并退出' })]) {
      await wholeInView(page, button);
      expect(await reachable(button)).toBe(true);
    }
    await agree.click();

    await expect.poll(() => calculatorCard(page).isVisible()).toBe(true);
    await snap(page, `layout-${name}-home`);
    for (const control of [
      page.getByRole('button', { name: '设置' }),
      page.getByRole('button', { name: '搜索' }),
      page.getByRole('button', { name: /个人收藏的照片/ }),
      page.getByRole('button', { name: /个人收藏的视频/ }),
      calculatorCard(page),
    ]) {
      await wholeInView(page, control);
      expect(await reachable(control)).toBe(true);
    }

    await openCalculator(page);
    await snap(page, `layout-${name}-calculator`);
    for (const key of KEYS) {
      const button = page.getByRole('button', { name: KEY_NAMES[key] ?? key, exact: true });
      await wholeInView(page, button);
      expect(await reachable(button)).toBe(true);
    }
    await tapKeys(page, '7 x 6 =');
    await expect.poll(() => lowerLine(page).textContent()).toBe('42.0');
    await wholeInView(page, page.getByRole('button', { name: '确定', exact: true }));
    await wholeInView(page, page.getByRole('button', { name: '返回' }));
    await closeCalculator(page);

    // The album's title bar, path and buttons, and the settings pages.
    await openAlbum(page, 'photo');
    await snap(page, `layout-${name}-album`);
    for (const control of [
      page.getByRole('button', { name: '返回' }),
      page.getByRole('button', { name: '新建文件夹' }),
      addButton(page, 'photo'),
    ]) {
      await wholeInView(page, control);
      expect(await reachable(control)).toBe(true);
    }
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    const rows = ['建议反馈', '关于我们', '备份与恢复'];
    await expect.poll(() => page.getByRole('button', { name: rows[0] }).isVisible()).toBe(true);
    await snap(page, `layout-${name}-settings`);
    for (const row of rows) {
      const control = page.getByRole('button', { name: row });
      await wholeInView(page, control);
      expect(await reachable(control)).toBe(true);
    }
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect.poll(() => page.locator('.about-version').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
    await snap(page, `layout-${name}-about`);
    await wholeInView(page, page.locator('.about-version'));
  });
});
