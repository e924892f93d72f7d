// What a start asks the network for and waits for: the launch logo is drawn before the app's style
// sheet has come, the first screens' pictures are part of the bundle, and while the launch logo is
// up only the interface face is fetched, never the rest of the family.
import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, inject } from 'vitest';
import { calculatorCard, openCalculator, reachHome } from './frontSteps';
import { expect, launchProfile, test } from './harness/app';

/** Runs in the page before its scripts: notes when the launch logo of index.html goes. */
function noteLogoGone() {
  const marks = { logoGone: null as number | null };
  (window as unknown as { __start: typeof marks }).__start = marks;
  new MutationObserver((_, observer) => {
    if (document.body && !document.getElementById('start-splash')) {
      marks.logoGone = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
}

/** The font files fetched before the launch logo went, by file name. */
async function fontsWhileLogoUp(page: Page): Promise<string[]> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { __start: { logoGone: number | null } }).__start.logoGone,
        ),
      { timeout: 15_000 },
    )
    .not.toBeNull();
  return page.evaluate(() => {
    const gone = (window as unknown as { __start: { logoGone: number } }).__start.logoGone;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.name.endsWith('.woff2') && r.startTime < gone)
      .map((r) => new URL(r.name).pathname.split('/').pop() ?? '');
  });
}

describe('start requests', () => {
  test('fresh and returning starts fetch no picture, and only the interface face before the first page', async () => {
    const url = inject('appUrl');
    const profile = await launchProfile();
    try {
      await profile.context.addInitScript(noteLogoGone);
      const pictures: string[] = [];
      profile.context.on('request', (request) => {
        if (request.resourceType() === 'image') pictures.push(request.url());
      });
      // The interface face's first part (the launch and agreement pages), and its second (the
      // home and calculator pages), which a first start loads only once its first page is drawn.
      const firstPart = /^alimama-ui-\d+-[\w-]+\.woff2$/;
      const interfaceFace = /^alimama-(ui|home)-\d+-[\w-]+\.woff2$/;

      const fresh = await profile.context.newPage();
      await fresh.goto(`${url}/`);
      const freshFonts = await fontsWhileLogoUp(fresh);
      expect(freshFonts.length).toBeGreaterThan(0);
      for (const file of freshFonts) expect(file).toMatch(firstPart);
      await reachHome(fresh);
      await openCalculator(fresh);
      await fresh.close();

      const back = await profile.context.newPage();
      await back.goto(`${url}/`);
      for (const file of await fontsWhileLogoUp(back)) expect(file).toMatch(interfaceFace);
      await expect.poll(() => calculatorCard(back).isVisible()).toBe(true);
      await openCalculator(back);

      // The launch, agreement, home and calculator pages, twice over, asked for no picture.
      expect(pictures).toEqual([]);
    } finally {
      await profile.close();
    }
  });

  test('the launch logo is drawn while the style sheet is still on its way', async () => {
    const url = inject('appUrl');
    const profile = await launchProfile();
    try {
      const page = await profile.context.newPage();
      let held: Route | null = null;
      await page.route(/\/bundle\/index-[^/]*\.css$/, (route) => {
        held = route;
      });
      await page.goto(`${url}/`, { waitUntil: 'commit' });
      await expect.poll(() => held !== null, { timeout: 15_000 }).toBe(true);
      // The logo's blue in the middle of the screen, from the page alone.
      const middleIsBlue = async () => {
        const shot = PNG.sync.read(
          await page.screenshot({
            clip: { x: 196, y: 447, width: 20, height: 20 },
            timeout: 10_000,
          }),
        );
        const [r = 0, g = 0, b = 0] = shot.data.subarray(0, 3);
        return b > 150 && r < 120 && g < 200;
      };
      await expect.poll(middleIsBlue, { timeout: 15_000 }).toBe(true);
      expect(await page.getByRole('button', { name: '同意', exact: true }).count()).toBe(0);
      const sheet: Route | null = held;
      await (sheet as Route | null)?.continue();
      await expect
        .poll(() => page.getByRole('button', { name: '同意', exact: true }).isVisible(), {
          timeout: 15_000,
        })
        .toBe(true);
    } finally {
      await profile.close();
    }
  });
});
