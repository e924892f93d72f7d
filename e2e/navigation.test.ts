import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';
import { framesAfter, goBackHandled } from './harness/settle';
import { watchToasts } from './frontSteps';

describe('page stack in the browser', () => {
  test('the browser back closes the top page, which slides out; the page below kept its state', async ({
    app,
  }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/navigation.html`);
    await page.getByRole('button', { name: 'count 0' }).click();
    // The slide's curve is read when the sliding page arrives, however quickly the slide ends.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { slidesSeen: string[] }).slidesSeen = seen;
      new MutationObserver(() => {
        const el = document.querySelector('.nav-slide-in');
        if (el && seen.length === 0) seen.push(getComputedStyle(el).animationTimingFunction);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole('button', { name: 'open second' }).click();
    const second = page.getByRole('heading', { name: 'second page' });
    await expect.poll(() => second.isVisible()).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { slidesSeen: string[] }).slidesSeen),
    ).toEqual(['cubic-bezier(0.25, 0.46, 0.45, 0.94)']);
    await page.goBack();
    await expect.poll(() => page.getByText('closed with undefined').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'count 1' }).isVisible()).toBe(true);
    // The closed page is gone once it has slid out.
    await expect.poll(() => page.locator('.nav-route').count()).toBe(1);
  });

  test('the title bar back closes the page and takes back its history entry', async ({ app }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/navigation.html`);
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'open second' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByText('closed with title bar').isVisible()).toBe(true);
    // Opening again and going back with the browser still closes exactly one page.
    await page.getByRole('button', { name: 'open second' }).click();
    await page.goBack();
    await expect
      .poll(() => page.getByRole('button', { name: 'open second' }).isVisible())
      .toBe(true);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before);
  });

  test('a dialog opened as another closes still leaves one history entry per open route', async ({
    app,
  }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/navigation.html`);
    await page.getByRole('button', { name: 'open second' }).click();
    // Twice, as one goes from menu to question again and again.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'two questions' }).click();
      await page.getByRole('button', { name: '取消' }).click();
      await expect
        .poll(() => page.getByRole('alertdialog', { name: 'second' }).isVisible())
        .toBe(true);
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.getByText('second answer 1').isVisible()).toBe(true);
    }
    // The browser's back closes the second page, and only it: the app stays in its tab.
    await goBackHandled(page);
    await expect
      .poll(() => page.getByRole('button', { name: 'open second' }).isVisible())
      .toBe(true);
    expect(page.url()).toContain('/e2e/lab/navigation.html');
    expect(await page.getByRole('button', { name: 'open second' }).isVisible()).toBe(true);
  });

  test('a confirmation dialog refuses the back key and a tap outside; its buttons answer', async ({
    app,
  }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/navigation.html`);
    await page.getByRole('button', { name: 'open second' }).click();
    await page.getByRole('button', { name: 'ask' }).click();
    const dialog = page.getByRole('alertdialog', { name: '删除文件夹' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await goBackHandled(page);
    await page.mouse.click(10, 10);
    await framesAfter(page);
    expect(await dialog.isVisible()).toBe(true);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('answer 1').isVisible()).toBe(true);
    // The dialog's history entry went with it: the next back closes the page.
    await page.goBack();
    await expect.poll(() => page.getByText('closed with undefined').isVisible()).toBe(true);
  });

  test('two toasts in one handler show once, near the bottom, then fade', async ({ app }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/navigation.html`);
    await page.getByRole('button', { name: 'open second' }).click();
    const toastsSeen = await watchToasts(page);
    await page.getByRole('button', { name: 'toast' }).click();
    const toast = page.getByRole('status');
    await expect.poll(() => toast.textContent()).toBe('one');
    const box = await page.locator('.toast-message').boundingBox();
    expect(box && box.y).toBeGreaterThan(915 * 0.7);
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    // Gone with its fade, and the second toast of the handler never came.
    expect(await toastsSeen()).toEqual(['one']);
  });

  test('a page that throws while it is drawn shows the page-level error in its place; "重试" draws it again', async ({
    app,
  }) => {
    const { page } = app;
    await page.goto(`${app.url}/e2e/lab/navigation.html`);
    await page.evaluate(() => ((window as unknown as { drawFails: boolean }).drawFails = true));
    await page.getByRole('button', { name: 'count 0' }).click();
    await page.getByRole('button', { name: 'open failing' }).click();
    const failure = page.getByRole('alert');
    await expect.poll(() => failure.textContent()).toBe('页面显示出错，请重试重试');
    await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
    await snap(page, 'page-draw-failed');

    // Still failing: a retry shows the error again; back closes the page onto an intact stack.
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => failure.isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'count 1' }).isVisible()).toBe(true);

    // Once the fault is gone, "重试" draws the page in place.
    await page.getByRole('button', { name: 'open failing' }).click();
    await expect.poll(() => failure.isVisible()).toBe(true);
    await page.evaluate(() => ((window as unknown as { drawFails: boolean }).drawFails = false));
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByText('drawn at last').isVisible()).toBe(true);
    expect(await failure.count()).toBe(0);
  });
});
