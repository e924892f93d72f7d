// Stored preferences under faults in the real app: a full storage quota, a password record that
// would take minutes to check, and values in storage that are not what the app wrote.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';
import {
  calculatorCard,
  closeCalculator,
  openCalculator,
  passwordField,
  reachHome,
  tapKeys,
  toast,
  upperLine,
} from './frontSteps';
import { framesAfter } from './harness/settle';

const FIRST_USE = '1.首次使用，设置进入「隐私模式」的密码。';
const RESET = '1.你已进入隐私模式。';
const stored = (key: string) => `CapacitorStorage.${key}`;

/** Collects what the page writes to its debug log. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Fills the origin's local storage until not one more character fits. */
async function fillLocalStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n}`, 'f'.repeat(size));
        n += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  });
}

/** Writes raw stored values, then starts the app again on them. */
async function startWith(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
  await page.reload();
}

describe('preferences under faults', () => {
  test('a password set while storage is full is not kept: no toast, the first-use panel stays', async ({
    app,
  }) => {
    const { page } = app;
    const lines = debugLines(page);
    await reachHome(page);
    expect(await fillLocalStorage(page)).toBeGreaterThan(0);

    await openCalculator(page);
    await expect.poll(() => page.getByText(FIRST_USE).isVisible()).toBe(true);
    await tapKeys(page, '1 2 3 4');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => lines.some((l) => l.includes('storing the password'))).toBe(true);
    // The failure is logged where "确定" ends: nothing of it comes later.
    await framesAfter(page);
    expect(await toast(page).count()).toBe(0);
    expect(await page.getByText(FIRST_USE).isVisible()).toBe(true);
    await snap(page, 'calculator-storage-full');

    // The same session: the password was not taken, in memory either.
    await closeCalculator(page);
    await openCalculator(page);
    await expect.poll(() => page.getByText(FIRST_USE).isVisible()).toBe(true);
    await tapKeys(page, '1 2 3 4');
    await framesAfter(page);
    expect(await page.getByText(RESET).count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), stored('Password'))).toBeNull();

    // After a reload it is the same: nothing stored, the panel is there.
    await page.reload();
    await reachHome(page);
    await openCalculator(page);
    await expect.poll(() => page.getByText(FIRST_USE).isVisible()).toBe(true);
  });

  test('a stored record of 999,999,999 rounds matches nothing and never holds a key press', async ({
    app,
  }) => {
    const { page } = app;
    const lines = debugLines(page);
    const frozen = `pbkdf2-sha256$999999999$${'A'.repeat(22)}$${'A'.repeat(43)}`;
    await startWith(page, {
      [stored('AGREE_PROTOCOL')]: 'true',
      [stored('Password')]: JSON.stringify(frozen),
    });
    await reachHome(page);
    await openCalculator(page);
    const started = Date.now();
    await tapKeys(page, '1 2 3 4 + 5');
    await expect.poll(() => upperLine(page).textContent()).toBe('1234+5');
    // One check of that record would take minutes; six keys took far less than one.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await page.getByText(FIRST_USE).count()).toBe(0);
    expect(await page.getByText(RESET).count()).toBe(0);
    expect(lines.some((l) => l.includes('"Password" holds a malformed record'))).toBe(true);
    // The record is kept as it was, for nothing in it is lost by reading it.
    expect(await page.evaluate((key) => localStorage.getItem(key), stored('Password'))).toBe(
      JSON.stringify(frozen),
    );
  });
});

const huge = JSON.stringify('q'.repeat(1 << 20));

/** How the app meets one bad stored value: what the user sees. */
type Outcome = 'asks the agreement' | 'ordinary space' | 'calculator locked';

async function expectOutcome(page: Page, outcome: Outcome): Promise<void> {
  switch (outcome) {
    case 'asks the agreement':
      await expect
        .poll(() => page.getByRole('heading', { name: '隐私声明' }).isVisible())
        .toBe(true);
      // Accepting writes a good value over the bad one.
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await expect.poll(() => calculatorCard(page).isVisible()).toBe(true);
      expect(await page.evaluate((k) => localStorage.getItem(k), stored('AGREE_PROTOCOL'))).toBe(
        'true',
      );
      break;
    case 'ordinary space':
      await reachHome(page);
      expect(await page.locator('.home-card-title').allTextContents()).toEqual([
        '照片',
        '视频',
        '计算器',
      ]);
      // The home page writes the ordinary space over the bad value.
      await expect
        .poll(() => page.evaluate((k) => localStorage.getItem(k), stored('CURRENT_MODEL')))
        .toBe('0');
      break;
    case 'calculator locked':
      await reachHome(page);
      await openCalculator(page);
      await tapKeys(page, '1 2 3 4');
      await expect.poll(() => passwordField(page).count()).toBe(0);
      await framesAfter(page);
      // No first-use panel offers to replace it, and nothing opens privacy mode.
      expect(await page.getByText(FIRST_USE).count()).toBe(0);
      expect(await page.getByText(RESET).count()).toBe(0);
      expect(await upperLine(page).textContent()).toBe('1234');
      break;
  }
}

describe('bad stored values', () => {
  test.for([
    ['AGREE_PROTOCOL', 'not JSON', 'asks the agreement', '{true'],
    ['AGREE_PROTOCOL', 'empty', 'asks the agreement', ''],
    ['AGREE_PROTOCOL', 'a number', 'asks the agreement', '1'],
    ['AGREE_PROTOCOL', 'huge', 'asks the agreement', huge],
    ['CURRENT_MODEL', 'not JSON', 'ordinary space', 'one'],
    ['CURRENT_MODEL', 'a text', 'ordinary space', '"1"'],
    ['CURRENT_MODEL', 'empty', 'ordinary space', ''],
    ['CURRENT_MODEL', 'no space (7)', 'ordinary space', '7'],
    ['CURRENT_MODEL', 'huge', 'ordinary space', huge],
    ['Password', 'not JSON', 'calculator locked', '{"'],
    ['Password', 'a number', 'calculator locked', '1234'],
    ['Password', 'empty', 'calculator locked', ''],
    ['Password', 'huge', 'calculator locked', huge],
  ] as const)('%s stored as %s: %s', async ([key, , outcome, raw], { app }) => {
    const { page } = app;
    const agreed = key === 'AGREE_PROTOCOL' ? {} : { [stored('AGREE_PROTOCOL')]: 'true' };
    await startWith(page, { ...agreed, [stored(key)]: raw });
    await expectOutcome(page, outcome);
  });
});
