// Small things a person meets: focus that follows the pages, and an address that can be copied.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { reachHome } from './frontSteps';
import { expect, test } from './harness/app';

/** The focused element's tag and text, the way a screen reader would name it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim()}` : '';
  });

/** Drags the mouse across `target` and answers what ended up selected. */
async function dragSelect(page: Page, target: Locator): Promise<string> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The text is not shown.');
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  return page.evaluate(() => window.getSelection()?.toString() ?? '');
}

describe('pages and focus', () => {
  test('an opened page takes the focus; back gives it to the control that opened it', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    const settings = page.getByRole('button', { name: '设置' });
    await settings.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('h1:设置');

    // The about page loads on demand; its title takes the focus once drawn.
    const about = page.getByRole('button', { name: '关于我们' });
    await about.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('h2:关于此应用');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => focused(page)).toMatch(/^button:.*关于我们/);
    await page.evaluate(() => history.back());
    await expect.poll(() => focused(page)).toBe('button:');
    expect(await settings.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('the feedback address can be selected, the texts around it cannot', async ({ app }) => {
    const { page } = app;
    await reachHome(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '建议反馈' }).click();
    const heading = page.getByRole('heading', { name: '欢迎提出意见' });
    await heading.waitFor();
    const address = page.getByText('velmora@brindlecove.com', { exact: true }).last();
    // Past the slide-in, so that the drag meets the page where it rests.
    await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);

    expect(await dragSelect(page, address)).toBe('velmora@brindlecove.com');
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    expect(await dragSelect(page, heading)).toBe('');
  });
});
