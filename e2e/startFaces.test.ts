// The first pages draw every one of their texts with the faces made for them at build time: with
// the other faces of the family kept from coming, no character of the agreement, home or
// calculator pages is left to a system font.
import type { CDPSession, Page } from 'playwright-core';
import { describe, inject } from 'vitest';
import { calculatorCard, openCalculator, reachHome, tapKeys, upperLine } from './frontSteps';
import { expect, launchProfile, test } from './harness/app';

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
}

/** Texts of the page drawn by a font that is not one of the page's own, with that font's name. */
async function textsInSystemFonts(page: Page, cdp: CDPSession): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  const found: string[] = [];
  const walk = async (node: DomNode, parent: number) => {
    if (node.nodeType === Node.TEXT_NODE && node.nodeValue.trim()) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: parent });
      for (const font of fonts) {
        if (!font.isCustomFont) found.push(`${node.nodeValue.trim()}: ${font.familyName}`);
      }
    }
    for (const child of node.children ?? []) await walk(child, node.nodeId);
  };
  await walk(root, root.nodeId);
  return found;
}

/** The DOM's node kinds, which Node.js does not define. */
const Node = { TEXT_NODE: 3 } as const;

describe('first pages faces', () => {
  test('the agreement, home and calculator pages draw no text in a system font', async () => {
    const url = inject('appUrl');
    const profile = await launchProfile();
    try {
      // The app face and the full face's pieces never come.
      await profile.context.route(/\/(alimama-app-|noto-sans-sc-)[^/]*\.woff2$/, (route) =>
        route.abort(),
      );
      const page = await profile.context.newPage();
      const cdp = await profile.context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      await page.goto(`${url}/`);
      await expect
        .poll(() => page.getByRole('button', { name: '同意', exact: true }).isVisible())
        .toBe(true);
      expect(await textsInSystemFonts(page, cdp)).toEqual([]);
      await reachHome(page);
      await expect.poll(() => calculatorCard(page).isVisible()).toBe(true);
      expect(await textsInSystemFonts(page, cdp)).toEqual([]);
      await openCalculator(page);
      // Digits and signs typed and computed are drawn by the same face.
      await tapKeys(page, '1 2 + 3 . 5');
      await expect.poll(() => upperLine(page).textContent()).toContain('12+3.5');
      expect(await textsInSystemFonts(page, cdp)).toEqual([]);
      await page.close();

      // A later start, whose face is asked for by the first script.
      const back = await profile.context.newPage();
      const backCdp = await profile.context.newCDPSession(back);
      await backCdp.send('DOM.enable');
      await backCdp.send('CSS.enable');
      await back.goto(`${url}/`);
      await expect.poll(() => calculatorCard(back).isVisible()).toBe(true);
      expect(await textsInSystemFonts(back, backCdp)).toEqual([]);
    } finally {
      await profile.close();
    }
  });
});
