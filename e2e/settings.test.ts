import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';

async function shown(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/** Accepts the agreement and opens the settings page from home; returns the debug log so far. */
async function openSettings(page: Page): Promise<string[]> {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await shown(page.getByRole('heading', { name: '设置' }));
  return log;
}

const settingsTitle = (page: Page) => page.getByRole('heading', { name: '设置' });

describe('settings, about and feedback', () => {
  test('settings → about shows the version; back returns to settings', async ({ app }) => {
    const { page } = app;
    const log = await openSettings(page);
    await shown(page.getByRole('button', { name: '建议反馈' }));
    await snap(page, 'settings');

    await page.getByRole('button', { name: '关于我们' }).click();
    await shown(page.getByRole('heading', { name: '关于此应用' }));
    const versionRow = page.locator('.about-version');
    await expect.poll(() => versionRow.textContent()).toBe('版本1.0.0');
    await shown(page.getByText(app.webUrl + '/filing/'));
    await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
    await snap(page, 'about');
    expect(log).toContain('TYPE: about');

    await page.getByRole('button', { name: '返回' }).click();
    await shown(settingsTitle(page));
    await expect.poll(() => page.getByRole('heading', { name: '关于此应用' }).count()).toBe(0);

    await page.getByRole('button', { name: '建议反馈' }).click();
    await shown(page.getByRole('heading', { name: '欢迎提出意见' }));
    const mail = page.getByText('也可以给我们发送邮件:velmora@brindlecove.com');
    await shown(mail);
    expect(await page.getByRole('link').count()).toBe(0);
    await mail.click();
    await snap(page, 'feedback');
    expect(log).toContain('TYPE: feedback');
    await page.evaluate(() => history.back());
    await shown(settingsTitle(page));
  });

  test.for([
    ['用户隐私协议', '/android/protocol/privacy/', '隐私政策（测试）', 'slideRight'],
    ['用户许可协议', '/android/protocol/user/', '用户协议（测试）', 'none'],
    [`filing link`, '/filing/', '备案查询（测试）', 'slideRight'],
  ] as const)('about: %s opens %s (%s)', async ([label, path, heading, transition], { app }) => {
    const { page } = app;
    await openSettings(page);
    await page.getByRole('button', { name: '关于我们' }).click();
    await shown(page.getByRole('heading', { name: '关于此应用' }));
    const name = label === 'filing link' ? app.webUrl + path : label;
    // Notes whether the page that opens slides in, however short the slide.
    await page.evaluate(() => {
      const w = window as { slid?: boolean };
      w.slid = false;
      new MutationObserver(() => {
        if (document.querySelector('.nav-slide-in')) w.slid = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // A quick double tap opens the page once.
    await page.getByRole('button', { name }).dblclick();
    await shown(page.locator('iframe'));
    const slid = await page.evaluate(() => (window as { slid?: boolean }).slid);
    expect(slid ? 'slideRight' : 'none').toBe(transition);
    await shown(page.frameLocator('iframe').getByRole('heading', { name: heading }));
    expect(await page.locator('iframe').count()).toBe(1);
    expect(await page.locator('iframe').getAttribute('src')).toBe(app.webUrl + path);
    await page.evaluate(() => history.back());
    await shown(page.getByRole('heading', { name: '关于此应用' }));
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  });
});
