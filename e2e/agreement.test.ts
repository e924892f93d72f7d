import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';

const agreementTitle = (page: Page) => page.getByRole('heading', { name: '隐私声明' });
const homeSettings = (page: Page) => page.getByRole('button', { name: '设置' });
const launchLogo = (page: Page) => page.getByRole('img', { name: 'Velmora' });

async function shown(locator: ReturnType<Page['locator']>): Promise<void> {
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/** The browser's own back, as the user presses it (it may step inside a frame). */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Waits until the font pieces the page's text asked for are loaded and drawn. */
async function fontsDrawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 3; i++) {
      await frame();
      await document.fonts.ready;
    }
  });
}

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

describe('launch and agreement', () => {
  test('first start shows the agreement; accepting opens home and is kept for the next start', async ({
    app,
  }) => {
    const { page } = app;
    await shown(agreementTitle(page));
    await shown(page.getByText('Brindlecove', { exact: true }));
    await fontsDrawn(page);
    await snap(page, 'agreement');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await shown(homeSettings(page));

    // Nothing was replaced: back shows the agreement again, which still works as before.
    await browserBack(page);
    await shown(agreementTitle(page));
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await shown(homeSettings(page));
    await browserBack(page);
    await shown(agreementTitle(page));
    // Back once more shows only the logo.
    await browserBack(page);
    await shown(launchLogo(page));
    await snap(page, 'launch');
    expect(await agreementTitle(page).isVisible()).toBe(false);

    await page.reload();
    await shown(homeSettings(page));
    expect(await agreementTitle(page).count()).toBe(0);
  });

  test('refusing leaves an empty page, stores nothing, and a reload asks again', async ({
    app,
  }) => {
    const { page } = app;
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await expect.poll(() => page.evaluate(() => document.body.childElementCount)).toBe(0);
    const left = await page.evaluate(() => ({
      text: document.documentElement.textContent,
      title: document.title,
      sheets: document.styleSheets.length,
    }));
    expect(left).toEqual({ text: '', title: '', sheets: 0 });
    // A page's code still loading at the refusal puts its style sheet in the head as it begins (on
    // a busy machine after the refusal): the emptied page takes it away again.
    const late = await page.evaluate(async () => {
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = '/late.css';
      document.head.append(sheet);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { inHead: sheet.isConnected, sheets: document.styleSheets.length };
    });
    expect(late).toEqual({ inHead: false, sheets: 0 });
    await snap(page, 'agreement-refused');
    expect(await storedKeys(page)).toEqual([]);

    await page.reload();
    await shown(agreementTitle(page));
  });

  test.for([
    ['隐私政策', '/android/protocol/privacy/', '隐私政策（测试）'],
    ['用户协议', '/android/protocol/user/', '用户协议（测试）'],
  ] as const)(
    '"%s" opens %s in the web page; back returns',
    async ([link, path, heading], { app }) => {
      const { page } = app;
      await page.getByRole('link', { name: link }).click();
      const frame = page.frameLocator('iframe');
      await shown(frame.getByRole('heading', { name: heading }));
      expect(await page.locator('iframe').getAttribute('src')).toBe(`${app.webUrl}${path}`);
      expect(await agreementTitle(page).isVisible()).toBe(false);
      await snap(page, `web-${path.split('/').at(-2) ?? ''}`);
      await browserBack(page);
      await shown(agreementTitle(page));
      expect(await page.locator('iframe').count()).toBe(0);
    },
  );

  test('back leaves the web page after links were followed inside it, in one step', async ({
    app,
  }) => {
    const { page } = app;
    await page.getByRole('link', { name: '隐私政策' }).click();
    const frame = page.frameLocator('iframe');
    await frame.getByRole('link', { name: '更多条款' }).click();
    await shown(frame.getByRole('heading', { name: '更多条款（测试）' }));
    await frame.getByRole('link', { name: '用户协议' }).click();
    await shown(frame.getByRole('heading', { name: '用户协议（测试）' }));

    await browserBack(page);
    await shown(agreementTitle(page));
    expect(await page.locator('iframe').count()).toBe(0);
    // The frame's entries went with the page: the next back reaches the launch logo.
    await browserBack(page);
    await shown(launchLogo(page));

    // The same through the bar's back control.
    await page.reload();
    await page.getByRole('link', { name: '用户协议' }).click();
    await frame.getByRole('link', { name: '更多条款' }).click();
    await shown(frame.getByRole('heading', { name: '更多条款（测试）' }));
    await page.getByRole('button', { name: '返回' }).click();
    await shown(agreementTitle(page));
    await browserBack(page);
    await shown(launchLogo(page));
  });
});

describe('web page view', () => {
  test('a site that refuses to be framed shows the browser error under the bar', async ({
    app,
  }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/webPage.html`);
    await page.getByRole('button', { name: 'open refused' }).click();
    await shown(page.getByRole('button', { name: '返回' }));
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:')))
      .toBe(true);
    expect(await page.frameLocator('iframe').getByText('不应出现在框架中').count()).toBe(0);
    await snap(page, 'web-refused');
    await page.getByRole('button', { name: '返回' }).click();
    await shown(page.getByRole('button', { name: 'open refused' }));
  });

  test('scripts of the shown page do not run', async ({ app }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/webPage.html`);
    await page.getByRole('button', { name: 'open scripted' }).click();
    const frame = page.frameLocator('iframe');
    await shown(frame.getByRole('heading', { name: '脚本未运行' }));
    expect(await frame.getByText('脚本已运行').count()).toBe(0);
  });
});
