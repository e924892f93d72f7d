// The keypad's input in a real browser: taps, clicks and the keyboard press a key exactly as a
// plain button would be clicked, and a press that slides off its key presses nothing.
import type { CDPSession, Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './harness/app';
import { openCalculator, reachHome, tapKeys, upperLine } from './frontSteps';
import { framesAfter } from './harness/settle';

type Point = { x: number; y: number };

async function centre(page: Page, name: string): Promise<Point> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`No button ${name}.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A touch that goes down at `from`, passes the `via` points and lifts at the last one. */
async function touch(cdp: CDPSession, from: Point, ...via: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (const point of via) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A plain button outside the app that counts its clicks: what the platform does with a gesture. */
async function addPlainButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const plain = document.createElement('button');
    plain.textContent = 'plain';
    plain.setAttribute('aria-label', 'plain');
    plain.dataset.clicks = '0';
    plain.style.cssText =
      'position:fixed;left:16px;top:300px;width:120px;height:80px;z-index:10000;background:#ddd';
    plain.addEventListener('click', () => {
      plain.dataset.clicks = String(Number(plain.dataset.clicks) + 1);
    });
    document.body.append(plain);
  });
}

const plainClicks = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('[aria-label="plain"]')?.dataset.clicks),
  );

/** Presses on the pad as the upper line tells them: "0" for none. */
const upperText = (page: Page) => upperLine(page).textContent();

describe('calculator input', () => {
  test('each way of pressing a key presses it once, as a plain button is clicked once', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openCalculator(page);
    await addPlainButton(page);
    const cdp = await page.context().newCDPSession(page);
    const plain = await centre(page, 'plain');
    const far = { x: 200, y: 150 };

    // Each gesture on the plain button, then on a key of its own; the key presses as often as
    // the plain button is clicked.
    const gestures: {
      name: string;
      key: string;
      presses: number;
      run: (at: Point) => Promise<void>;
    }[] = [
      { name: 'tap', key: '1', presses: 1, run: (at) => touch(cdp, at) },
      { name: 'mouse click', key: '2', presses: 1, run: (at) => page.mouse.click(at.x, at.y) },
      { name: 'touch slid away', key: '3', presses: 0, run: (at) => touch(cdp, at, far) },
      {
        name: 'mouse slid away',
        key: '4',
        presses: 0,
        run: async (at) => {
          await page.mouse.move(at.x, at.y);
          await page.mouse.down();
          await page.mouse.move(far.x, far.y, { steps: 4 });
          await page.mouse.up();
        },
      },
    ];
    let expected = '';
    for (const gesture of gestures) {
      const before = await plainClicks(page);
      await gesture.run(plain);
      await framesAfter(page);
      expect([gesture.name, (await plainClicks(page)) - before]).toEqual([
        gesture.name,
        gesture.presses,
      ]);
      await gesture.run(await centre(page, gesture.key));
      expected += gesture.key.repeat(gesture.presses);
      await expect.poll(() => upperText(page)).toBe(expected || '0');
      await framesAfter(page);
      expect([gesture.name, await upperText(page)]).toEqual([gesture.name, expected || '0']);
    }

    // A press that starts on one key and ends on another presses neither.
    await touch(cdp, await centre(page, '5'), await centre(page, '6'));
    const [seven, eight] = [await centre(page, '7'), await centre(page, '8')];
    await page.mouse.move(seven.x, seven.y);
    await page.mouse.down();
    await page.mouse.move(eight.x, eight.y, { steps: 4 });
    await page.mouse.up();
    await framesAfter(page);
    expect(await upperText(page)).toBe('12');

    // The keyboard: Enter and Space on a focused key press it once each.
    await page.getByRole('button', { name: '9', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect.poll(() => upperText(page)).toBe('1299');
    await framesAfter(page);
    expect(await upperText(page)).toBe('1299');
  });

  test('fast taps alternating on two keys all count, and a tap leaves the focus alone', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openCalculator(page);
    const cdp = await page.context().newCDPSession(page);
    const [one, two] = [await centre(page, '1'), await centre(page, '2')];
    const before = await page.evaluate(() => document.activeElement?.tagName);
    // No wait for a frame between the taps: a thumb and a finger taking turns.
    for (let i = 0; i < 6; i++) {
      await touch(cdp, one);
      await touch(cdp, two);
    }
    await expect.poll(() => upperText(page)).toBe('12'.repeat(6));
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe(before);
    // Clicks after the taps still compute.
    await tapKeys(page, 'C 4 x 5');
    await expect.poll(() => page.getByRole('textbox', { name: '结果' }).textContent()).toBe('20.0');
  });
});
