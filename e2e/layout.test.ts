// Other screen sizes: phones turned sideways and a short phone. Every page is usable: what does not
// fit scrolls under a drag, every calculator key is on screen at once and at least 44 x 44, and
// every control can be reached by a tap. Each page is saved as a picture for a person to look at
// (e2e/out/layout-WIDTHxHEIGHT-*.png).
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { addButton, fixture, importFile, openAlbum, tile, type Album } from './albumSteps';
import {
  closeCalculator,
  enterPrivacyMode,
  lowerLine,
  openCalculator,
  reachHome,
  tapKeys,
  toast,
} from './frontSteps';
import { expect, snap, test } from './harness/app';
import { drag } from './mediaPagesSteps';
import { cameToRest } from './harness/settle';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not drawn.');
  return box;
}

function inViewport(page: Page, box: Box): boolean {
  const size = page.viewportSize();
  if (!size) throw new Error('No viewport.');
  return (
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= size.width + 0.5 &&
    box.y + box.height <= size.height + 0.5
  );
}

/** True when `target` is what a tap at its centre reaches (nothing lies over it). */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/**
 * Where `target` stands: whether it is whole inside the viewport and every clipping box around
 * it, and, when not, the part of the screen of its nearest scrolling area with more to show and
 * how far its content has to move up (positive) or down to show it.
 */
const placement = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    let top = 0;
    let bottom = window.innerHeight;
    let left = 0;
    let right = window.innerWidth;
    let area: { x: number; top: number; bottom: number } | null = null;
    for (let at = el.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
      const r = at.getBoundingClientRect();
      top = Math.max(top, r.top);
      bottom = Math.min(bottom, r.bottom);
      left = Math.max(left, r.left);
      right = Math.min(right, r.right);
      const scrolls =
        /(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight + 1;
      if (scrolls && !area) area = { x: r.left + r.width / 2, top: r.top, bottom: r.bottom };
    }
    const whole =
      box.top >= top - 0.5 &&
      box.bottom <= bottom + 0.5 &&
      box.left >= left - 0.5 &&
      box.right <= right + 0.5;
    const move =
      box.bottom > bottom ? box.bottom - bottom + 8 : box.top < top ? box.top - top - 8 : 0;
    const shown = area && {
      x: area.x,
      top: Math.max(0, area.top),
      bottom: Math.min(window.innerHeight, area.bottom),
    };
    return { whole, move, area: shown };
  });

/**
 * Brings `target` wholly into view the way a person does, by dragging its scrolling area with a
 * finger, and checks that it is then whole on screen and reachable.
 */
async function dragIntoView(page: Page, target: Locator): Promise<void> {
  for (let tries = 0; tries < 8; tries++) {
    const { whole, move, area } = await placement(target);
    if (whole || !area) break;
    const reach = (area.bottom - area.top) / 2 - 4;
    // A finger moves some way before the page starts to follow it.
    const dy = -Math.sign(move) * Math.min(Math.abs(move) + 24, reach);
    const from = { x: area.x, y: (area.top + area.bottom) / 2 - dy / 2 };
    await drag(page, [from], [{ x: from.x, y: from.y + dy }], 10);
    // The scroll comes to rest before the next measure.
    await cameToRest(target);
  }
  const seen = JSON.stringify({
    target: String(target),
    box: await boxOf(target),
    placement: await placement(target),
  });
  expect((await placement(target)).whole, `${seen} is whole in its area`).toBe(true);
  expect(inViewport(page, await boxOf(target)), `${seen} is on screen`).toBe(true);
  expect(await reachable(target), `${seen} is reachable`).toBe(true);
}

async function allReachable(page: Page, targets: Locator[]): Promise<void> {
  for (const target of targets) await dragIntoView(page, target);
}

const KEY_NAMES = [
  ...['清除', '除', '乘', '删除'],
  ...['7', '8', '9', '加'],
  ...['4', '5', '6', '减'],
  ...['1', '2', '3', '等于'],
  ...['0', '小数点'],
];

/** Every key on screen at once, without any scrolling, none smaller than 44 x 44, each reachable. */
async function wholeKeypad(page: Page): Promise<void> {
  expect(await page.locator('.calculator-body').evaluate((el) => el.scrollTop)).toBe(0);
  for (const name of KEY_NAMES) {
    const key = page.getByRole('button', { name, exact: true });
    const box = await boxOf(key);
    expect({ name, whole: inViewport(page, box) }).toEqual({ name, whole: true });
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    expect(await reachable(key)).toBe(true);
  }
}

const back = (page: Page) => page.getByRole('button', { name: '返回' });

async function goBack(page: Page, heading: string): Promise<void> {
  await back(page).last().click();
  await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);
}

/** The album with one imported item, the item's page opened from its row, and back. */
async function albumAndItem(page: Page, name: string, album: Album, space: string) {
  const file = album === 'photo' ? 'wide-1000x500.jpg' : 'clip-45s.mp4';
  await openAlbum(page, album);
  await importFile(page, album, fixture(file));
  const row = tile(page, file);
  await expect.poll(() => row.locator('img').count(), { timeout: 15_000 }).toBe(1);
  await expect
    .poll(() => row.locator('img').evaluate((i: HTMLImageElement) => i.complete))
    .toBe(true);
  await snap(page, `layout-${name}-${album}-album-${space}`);
  await allReachable(page, [
    back(page),
    page.getByRole('button', { name: '新建文件夹' }),
    addButton(page, album),
    row.getByRole('button', { name: file, exact: true }),
    row.getByRole('button', { name: '更多操作' }),
  ]);

  await row.getByRole('button', { name: file, exact: true }).click();
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
  if (album === 'photo') {
    const photo = page.locator('.viewer-gallery .swiper-slide-active img');
    await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    // The whole photo fits between the title bar and the bottom edge.
    expect(inViewport(page, await boxOf(photo))).toBe(true);
    await snap(page, `layout-${name}-viewer-${space}`);
    await dragIntoView(page, back(page).last());
    await goBack(page, '照片');
  } else {
    await expect.poll(() => page.getByLabel('播放时间').textContent()).toBe('00:00 / 00:45');
    for (const control of ['播放', '更多选项', '全屏']) {
      await dragIntoView(page, page.getByRole('button', { name: control, exact: true }).last());
    }
    await dragIntoView(page, page.getByRole('slider', { name: '播放进度' }));
    expect(inViewport(page, await boxOf(page.locator('video')))).toBe(true);
    await snap(page, `layout-${name}-player-${space}`);
    await goBack(page, '视频');
  }
  await back(page).click();
  await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);
}

async function settingsPages(page: Page, name: string, space: string): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  const rows = ['建议反馈', '关于我们', '备份与恢复'];
  await expect.poll(() => page.getByRole('button', { name: rows[0] }).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
  await snap(page, `layout-${name}-settings-${space}`);
  await allReachable(
    page,
    rows.map((row) => page.getByRole('button', { name: row })),
  );

  await page.getByRole('button', { name: '备份与恢复' }).click();
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
  await expect.poll(() => page.getByRole('heading', { name: '备份与恢复' }).isVisible()).toBe(true);
  await snap(page, `layout-${name}-backup-${space}`);
  const actions = page.locator('.backup-action-button');
  for (let i = 0; i < (await actions.count()); i++) await dragIntoView(page, actions.nth(i));
  await goBack(page, '设置');

  await page.getByRole('button', { name: '关于我们' }).click();
  await expect.poll(() => page.locator('.about-version').isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
  await snap(page, `layout-${name}-about-${space}`);
  await dragIntoView(page, page.locator('.about-version'));
  await goBack(page, '设置');
  await back(page).click();
  await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);
}

async function searchPage(page: Page, name: string, space: string): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByRole('searchbox');
  await expect.poll(() => field.isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
  await field.fill('1000');
  await page.keyboard.press('Enter');
  const hit = page.getByRole('button', { name: 'wide-1000x500.jpg', exact: true });
  await expect.poll(() => hit.isVisible()).toBe(true);
  await snap(page, `layout-${name}-search-${space}`);
  await allReachable(page, [back(page), field, hit]);
  await back(page).click();
  await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);
}

async function homeControls(page: Page): Promise<void> {
  const controls = [
    page.getByRole('button', { name: '设置' }),
    page.getByRole('button', { name: '搜索' }),
    page.getByRole('button', { name: /个人收藏的照片/ }),
    page.getByRole('button', { name: /个人收藏的视频/ }),
    page.getByRole('button', { name: /计算数字与未知/ }),
  ];
  await allReachable(page, controls);
}

const SIZES = [
  [915, 412],
  [851, 393],
  [740, 360],
  [360, 560],
  [412, 915],
] as const;

describe('screen sizes', () => {
  // A walk through every page with two imports: longer than most tests on a busy machine.
  test.for(SIZES)(
    'the ordinary space at %i x %i',
    { timeout: 180_000 },
    async ([width, height], { app }) => {
      const { page } = app;
      const name = `${width}x${height}`;
      await page.setViewportSize({ width, height });

      const agree = page.getByRole('button', { name: '同意', exact: true });
      await expect.poll(() => agree.isVisible(), { timeout: 15_000 }).toBe(true);
      await snap(page, `layout-${name}-agreement`);
      // The statement's last line can be brought into its card.
      await dragIntoView(page, page.getByText('velmora@brindlecove.com'));
      await allReachable(page, [page.getByRole('button', { name: '不同意并退出' }), agree]);
      await agree.click();

      await reachHome(page);
      await snap(page, `layout-${name}-home-normal`);
      await homeControls(page);

      await openCalculator(page);
      await snap(page, `layout-${name}-calculator-first-use`);
      await wholeKeypad(page);
      await tapKeys(page, '7 x 6 =');
      await expect.poll(() => lowerLine(page).textContent()).toBe('42.0');
      await tapKeys(page, 'C 5 8 0 2');
      await allReachable(page, [
        page.getByRole('button', { name: '确定', exact: true }),
        back(page),
      ]);
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => toast(page).textContent()).toBe('密码设置成功');
      await closeCalculator(page);
      await openCalculator(page);
      await snap(page, `layout-${name}-calculator-set`);
      await wholeKeypad(page);
      await closeCalculator(page);

      await albumAndItem(page, name, 'photo', 'normal');
      await albumAndItem(page, name, 'video', 'normal');
      await searchPage(page, name, 'normal');
      await settingsPages(page, name, 'normal');
    },
  );

  test.for(SIZES)(
    'privacy mode at %i x %i',
    { timeout: 180_000 },
    async ([width, height], { app }) => {
      const { page } = app;
      const name = `${width}x${height}`;
      await page.setViewportSize({ width, height });
      await reachHome(page);
      await openCalculator(page);
      await tapKeys(page, '5 8 0 2');
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => toast(page).textContent()).toBe('密码设置成功');
      await closeCalculator(page);
      await enterPrivacyMode(page, '5802');
      await snap(page, `layout-${name}-home-private`);
      await homeControls(page);
      await dragIntoView(page, page.getByRole('button', { name: '【隐私模式】' }));

      await openCalculator(page);
      await snap(page, `layout-${name}-calculator-private`);
      await wholeKeypad(page);
      await allReachable(page, [page.getByRole('button', { name: '确定', exact: true })]);
      await closeCalculator(page);

      await albumAndItem(page, name, 'photo', 'private');
      await albumAndItem(page, name, 'video', 'private');
      await searchPage(page, name, 'private');
      await settingsPages(page, name, 'private');
    },
  );
});
