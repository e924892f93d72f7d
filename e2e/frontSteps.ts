// Steps through the calculator and home pages the way a person does, shared by their browser tests.
import type { Page } from 'playwright-core';
import { expect } from './harness/app';

/** The home page's calculator card, found by its subtitle. */
export const calculatorCard = (page: Page) => page.getByRole('button', { name: /计算数字与未知/ });

/** From the first page to the home page, accepting the agreement when it is asked for. */
export async function reachHome(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const card = calculatorCard(page);
  // A fresh profile's first start compiles the database engine and fills the offline cache; on a
  // busy machine that alone has taken most of the suite's usual poll, so it gets more room.
  await expect
    .poll(async () => (await agree.isVisible()) || (await card.isVisible()), { timeout: 60_000 })
    .toBe(true);
  if (await agree.isVisible()) await agree.click();
  await expect.poll(() => card.isVisible()).toBe(true);
}

export async function openCalculator(page: Page): Promise<void> {
  await calculatorCard(page).click();
  await expect.poll(() => page.getByRole('heading', { name: '计算器' }).isVisible()).toBe(true);
  // The keys take taps once the page has slid in.
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
}

/** Names of the keys whose accessible name is not their label. */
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

/** Taps the keys of "1 2 + DEL", one after the other. */
export async function tapKeys(page: Page, keys: string): Promise<void> {
  for (const key of keys.split(' ')) {
    await page.getByRole('button', { name: KEY_NAMES[key] ?? key, exact: true }).click();
  }
}

export const upperLine = (page: Page) => page.getByRole('textbox', { name: '算式' });
export const lowerLine = (page: Page) => page.getByRole('textbox', { name: '结果' });
export const passwordField = (page: Page) => page.getByRole('textbox', { name: '新密码' });
export const toast = (page: Page) => page.getByRole('status');

/**
 * Records every text a toast shows from now on, however briefly: a toast can come and go while a
 * test is busy elsewhere (saving a large download). Gives the texts seen so far.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('[role="status"]')) {
        const text = t.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

export async function closeCalculator(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => calculatorCard(page).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);
}

/** First use: sets `password` (digits) on the calculator's panel and goes back home. */
export async function setPassword(page: Page, password: string): Promise<void> {
  await openCalculator(page);
  await tapKeys(page, password.split('').join(' '));
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect.poll(() => toast(page).textContent()).toBe('密码设置成功');
  await closeCalculator(page);
}

/** Opens the calculator, types `password` and goes back home in privacy mode. */
export async function enterPrivacyMode(page: Page, password: string): Promise<void> {
  await openCalculator(page);
  await tapKeys(page, password.split('').join(' '));
  await expect
    .poll(() => page.getByText('1.你已进入隐私模式。', { exact: false }).isVisible())
    .toBe(true);
  await closeCalculator(page);
  await expect.poll(() => page.getByText('隐私照片').isVisible()).toBe(true);
}
