// The page stack under faults in the real app: the code of a page that cannot be loaded, and the
// browser's back after a reload in the middle of the app.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';
import { calculatorCard, closeCalculator, openCalculator, reachHome } from './frontSteps';

const settingsButton = (page: Page) => page.getByRole('button', { name: '设置' });
const settingsEntry = (page: Page) => page.getByRole('button', { name: '关于我们' });
const failedMessage = (page: Page) => page.getByText('页面加载失败，请检查网络后重试');

async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

describe('pages loaded on demand', () => {
  // A first visit, before the offline worker has kept the files: the page's requests go out.
  test.scoped({ serviceWorkers: 'block' });

  test('a page whose code fails to load says so in its place; back and retry work', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    // The settings code is cut off, as by a lost connection or a version deployed meanwhile.
    let blocked = 0;
    await page.route(/\/bundle\/SettingsPageView-[^/]*\.js$/, async (route) => {
      blocked += 1;
      await route.abort('internetdisconnected');
    });

    await settingsButton(page).click();
    await expect.poll(() => failedMessage(page).isVisible()).toBe(true);
    expect(blocked).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole('heading', { name: '设置' }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
    await snap(page, 'lazy-page-failed');

    // Back closes the page as usual; the home page was there all along. (It is there under an open
    // page too, so the closed page is waited for by its own message, gone once it has slid out.)
    await browserBack(page);
    await expect.poll(() => failedMessage(page).count()).toBe(0);
    expect(await calculatorCard(page).isVisible()).toBe(true);

    // Still cut off: opening again fails again, and the title bar's back closes it.
    await settingsButton(page).click();
    await expect.poll(() => failedMessage(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    // Opened again before it has slid out, the page would stand twice, each with its "重试".
    await expect.poll(() => failedMessage(page).count()).toBe(0);
    expect(await calculatorCard(page).isVisible()).toBe(true);

    // With the connection back, "重试" loads the page in place.
    await settingsButton(page).click();
    await expect.poll(() => failedMessage(page).isVisible()).toBe(true);
    await page.unroute(/\/bundle\/SettingsPageView-[^/]*\.js$/);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => settingsEntry(page).isVisible()).toBe(true);
    expect(await failedMessage(page).count()).toBe(0);
    await browserBack(page);
    await expect.poll(() => calculatorCard(page).isVisible()).toBe(true);
  });
});

describe('back after a reload', () => {
  test('one back per open page, then the tab leaves, as in a fresh tab', async ({ app }) => {
    const { page } = app;
    const launchLogo = page.getByRole('img', { name: 'Velmora' });
    await reachHome(page);
    await openCalculator(page);
    await closeCalculator(page);
    await openCalculator(page);
    // A reload in the middle of the app, twice: the browser keeps the entries of both loads.
    await page.reload();
    await reachHome(page);
    await openCalculator(page);
    await page.reload();
    await reachHome(page);
    await openCalculator(page);

    await browserBack(page);
    await expect.poll(() => calculatorCard(page).isVisible()).toBe(true);
    await browserBack(page);
    await expect.poll(() => launchLogo.isVisible()).toBe(true);
    expect(page.url()).toBe(`${app.url}/`);
    // The next back leaves the app for the page the tab showed before it.
    await browserBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
