/*
 * Drives the calculator page in a browser through the keypad and reads back its two display lines,
 * its password field and its toast. The first test is one long story whose steps depend on each
 * other: it needs a profile with no password, stores 7301, reopens the page as a plain calculator,
 * then types the same digits to enter privacy mode. The other two start from the home page on
 * their own and check arithmetic with text fitting, and the keypad's geometry. Positive results
 * are mostly polled, while checks that something did not happen first let frames pass, since an
 * immediate look could pass too early.
 */
import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';
import {
  closeCalculator,
  lowerLine,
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

describe('calculator', () => {
  test('the disguise: first-use panel, a plain calculator afterwards, and the password unlocks', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openCalculator(page);

    // First use: the panel, with an empty field that "确定" does not store.
    await expect.poll(() => page.getByText(FIRST_USE).isVisible()).toBe(true);
    expect(await passwordField(page).textContent()).toBe('');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // An empty field stores nothing: "确定" ends in its own turn.
    await framesAfter(page);
    expect(await toast(page).count()).toBe(0);
    await snap(page, 'calculator-first-use');

    // The field is read after each tap, so a lost, doubled or reordered digit shows up at the step
    // where it happens and not only in the final value.
    const seen: string[] = [];
    for (const digit of ['7', '3', '0', '1']) {
      await tapKeys(page, digit);
      seen.push((await passwordField(page).textContent()) ?? '');
    }
    expect(seen).toEqual(['7', '73', '730', '7301']);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('密码设置成功');
    await expect.poll(() => page.getByText(FIRST_USE).count()).toBe(0);
    await closeCalculator(page);

    // Reopened: a plain calculator, both lines at 0, no panel and nothing about a password.
    await openCalculator(page);
    expect([await upperLine(page).textContent(), await lowerLine(page).textContent()]).toEqual([
      '0',
      '0',
    ]);
    expect(await page.getByRole('region', { name: '设置密码' }).count()).toBe(0);
    expect(await page.getByText(FIRST_USE).count()).toBe(0);
    expect(await page.getByText(RESET).count()).toBe(0);
    // An operator among the digits gives ordinary input to draw. The C in the next round clears
    // it, so 7 3 0 starts from an empty line and stands one digit short of 7301.
    await tapKeys(page, '7 3 0 x 2');
    await snap(page, 'calculator-plain');
    await tapKeys(page, 'C 7 3 0');
    // Each key's check runs in its own turn, and a switch it started would be drawn by then.
    await framesAfter(page);
    expect(await page.getByText('进入隐私模式').count()).toBe(0);

    // The fourth digit of the password switches, before any other key.
    await tapKeys(page, '1');
    await expect.poll(() => page.getByText(RESET).isVisible()).toBe(true);
    // The toast comes once the one before it ("密码设置成功") has had its five seconds.
    await expect.poll(() => toast(page).textContent(), { timeout: 12_000 }).toBe('进入隐私模式');
    expect(await passwordField(page).textContent()).toBe('7301');
    // Privacy mode outlasts the calculator page: the home page behind it must now show the private
    // folders.
    await closeCalculator(page);
    await expect.poll(() => page.getByText('隐私照片').isVisible()).toBe(true);
    expect(await page.getByText('隐私视频').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '【隐私模式】' }).isVisible()).toBe(true);

    // Opened again in privacy mode: the reset panel.
    await openCalculator(page);
    await expect.poll(() => page.getByText(RESET).isVisible()).toBe(true);
    await tapKeys(page, '5 5 . 2');
    await snap(page, 'calculator-reset');
  });

  test('computes, and scales long lines down to fit without wrapping or cutting', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openCalculator(page);
    // The trailing + has no right operand, so = drops it: the upper line keeps 5x3 and the result
    // is 15.0.
    await tapKeys(page, '5 x 3 + =');
    expect([await upperLine(page).textContent(), await lowerLine(page).textContent()]).toEqual([
      '5x3',
      '15.0',
    ]);
    // 1 - 1.04 is about -0.04, which rounds to one decimal as -0.0; the sign stays.
    await tapKeys(page, 'C 1 - 1 . 0 4');
    expect(await lowerLine(page).textContent()).toBe('-0.0');
    await tapKeys(page, 'C 5 / 0');
    expect(await lowerLine(page).textContent()).toBe('Infinity');

    const expression = '12345678.9876+98765432.1234-11111111.1111+22222222.5';
    // Replacing the empty string puts a space around every character, so "12+3" becomes "1 2 + 3",
    // one key per part as tapKeys is given elsewhere.
    await tapKeys(page, `C ${expression.replaceAll('', ' ').trim()} =`);
    expect(await upperLine(page).textContent()).toBe(expression);
    // Computed here with the same operands from left to right: about 122222222.4999, shown as
    // 122222222.5.
    expect(await lowerLine(page).textContent()).toBe(
      (12345678.9876 + 98765432.1234 - 11111111.1111 + 22222222.5).toFixed(1),
    );
    await snap(page, 'calculator-long');
    for (const line of [upperLine(page), lowerLine(page)]) {
      const fitted = await line.evaluate((band) => {
        const text = band.querySelector('.fit-text-line');
        // A missing text element yields null, which fails the match below instead of passing
        // unnoticed.
        if (!text) return null;
        const outer = band.getBoundingClientRect();
        const inner = text.getBoundingClientRect();
        return {
          inside: inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5,
          oneLine: inner.height < parseFloat(getComputedStyle(band).fontSize) * 1.5,
        };
      });
      expect(fitted).toMatchObject({ inside: true, oneLine: true });
    }
    // offsetWidth ignores transforms while the bounding rectangle includes them, so a narrower
    // rectangle proves the text was scaled. The one pixel allows for offsetWidth being rounded.
    const upperScaled = await upperLine(page).evaluate((band) => {
      const text = band.querySelector<HTMLElement>('.fit-text-line');
      return text ? text.getBoundingClientRect().width < text.offsetWidth - 1 : false;
    });
    expect(upperScaled).toBe(true);
  });

  test('lays the keypad out in its two blocks with the wide "0" and the tall "="', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openCalculator(page);
    // boundingBox gives null for a key that is not visible; throwing here names that key. The
    // exact match keeps "0" from matching a longer name that contains it.
    const box = async (name: string) => {
      const b = await page.getByRole('button', { name, exact: true }).boundingBox();
      if (!b) throw new Error(`No key ${name}.`);
      return b;
    };
    const [zero, point, plus, equals, seven, del] = await Promise.all(
      ['0', '小数点', '加', '等于', '7', '删除'].map(box),
    );
    const display = await page.locator('.calc-display').boundingBox();
    const keypad = await page.locator('.calc-keypad').boundingBox();
    expect([display?.height, keypad?.height]).toEqual([130, 300]);
    // The bounds sit around 2 because a key spanning two cells may also cover the gap between
    // them.
    expect(zero!.width / point!.width).toBeGreaterThan(1.9);
    expect(zero!.width / point!.width).toBeLessThan(2.3);
    expect(equals!.height / plus!.height).toBeGreaterThan(1.9);
    expect(equals!.height / plus!.height).toBeLessThan(2.3);
    // Left block 5 parts of 7, right column 2 parts: a right key is wider than a digit key.
    expect(del!.x).toBeGreaterThan(seven!.x);
    // The expected ratio is (6/7) / (5/7) = 1.2, from three digit columns sharing the left block.
    // Precision 0 accepts a difference below 0.5.
    expect(del!.width / seven!.width).toBeCloseTo(((2 / 7) * 3) / (5 / 7), 0);
    // The pad ends at the bottom of the page.
    expect(keypad!.y + keypad!.height).toBeGreaterThan(915 - 40);
  });
});
