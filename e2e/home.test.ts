/*
 * Drives the home page in a browser and checks which space it shows: the ordinary one or the
 * private one. Card titles and the badge tell the two apart, and the stored mode backs them up,
 * '1' in privacy mode and '0' outside it. Every test first reaches the home page. A password has
 * to be set before privacy mode can be entered with it, so the tests that switch do both in that
 * order.
 */
import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';
import {
  closeCalculator,
  enterPrivacyMode,
  openCalculator,
  reachHome,
  setPassword,
  toast,
} from './frontSteps';
import { goBackHandled } from './harness/settle';

/**
 * A locator is looked up afresh at each use, so one helper serves for clicking the badge and for
 * proving it gone: a count of 0 means it is not in the page at all, not merely hidden.
 */
const badgeOf = (page: import('playwright-core').Page) =>
  page.getByRole('button', { name: '【隐私模式】' });

/**
 * Reads the titles at once, without waiting, in page order. Callers must first wait for the page
 * to settle in the mode they expect.
 */
const cardTitles = (page: import('playwright-core').Page) =>
  page.locator('.home-card-title').allTextContents();

describe('home page', () => {
  test('shows the ordinary space, and the same after the calculator closes without the password', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    expect(await cardTitles(page)).toEqual(['照片', '视频', '计算器']);
    expect(await page.getByText('计算数字与未知').isVisible()).toBe(true);
    expect(await badgeOf(page).count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Velmora' }).isVisible()).toBe(true);
    await snap(page, 'home-normal');
    // From here a password exists, but it is not typed before the calculator closes, so the cards
    // must stay the ordinary ones.
    await setPassword(page, '2468');
    await openCalculator(page);
    await closeCalculator(page);
    expect(await cardTitles(page)).toEqual(['照片', '视频', '计算器']);
  });

  test('leaves privacy mode through the badge only after "确定"; the back key keeps the question', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await setPassword(page, '2468');
    await enterPrivacyMode(page, '2468');
    expect(await cardTitles(page)).toEqual(['隐私照片', '隐私视频', '计算器']);
    await snap(page, 'home-private');

    const question = page.getByRole('alertdialog', { name: '退出隐私模式' });
    await badgeOf(page).click();
    await expect.poll(() => question.isVisible()).toBe(true);
    await goBackHandled(page);
    expect(await question.isVisible()).toBe(true);
    // Cancelling removes the question and keeps the mode, so the badge is still there to ask
    // again.
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await badgeOf(page).isVisible()).toBe(true);

    await badgeOf(page).click();
    await page.getByRole('button', { name: '确定' }).click();
    // Waiting for the badge to go comes first, because the titles below are read only once.
    await expect.poll(() => badgeOf(page).count()).toBe(0);
    expect(await cardTitles(page)).toEqual(['照片', '视频', '计算器']);
    // Earlier toasts go first; each stays five seconds.
    await expect
      .poll(() => toast(page).innerText(), { timeout: 20_000 })
      .toBe('已退出隐私模式\n当前模式:正常模式');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CURRENT_MODEL'))).toBe(
      '0',
    );
  });

  test('a reload after privacy mode starts in the ordinary space', async ({ app }) => {
    const { page } = app;
    await reachHome(page);
    await setPassword(page, '1357');
    await enterPrivacyMode(page, '1357');
    // Shows that '1' really was stored before the reload; otherwise the '0' found afterwards could
    // be a value that had never changed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CURRENT_MODEL'))).toBe(
      '1',
    );
    await page.reload();
    await reachHome(page);
    expect(await cardTitles(page)).toEqual(['照片', '视频', '计算器']);
    expect(await badgeOf(page).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.CURRENT_MODEL')))
      .toBe('0');
    // The password still holds: typing it switches again.
    await enterPrivacyMode(page, '1357');
  });

  test('the settings icon opens the settings page', async ({ app }) => {
    const { page } = app;
    await reachHome(page);
    await page.getByRole('button', { name: '设置' }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: '设置' }).isVisible(), { timeout: 5000 })
      .toBe(true);
  });
});
