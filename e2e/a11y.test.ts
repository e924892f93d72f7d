// Every page of both spaces checked the way a screen-reader user and axe-core meet it: each page
// has a heading, every control a name, every touch target at least 44 x 44 (where the page's
// design does not give a size), and axe finds nothing serious or critical.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { fixture, importFile, newFolder, openAlbum, pathBar, tile, type Album } from './albumSteps';
import {
  closeCalculator,
  enterPrivacyMode,
  openCalculator,
  reachHome,
  tapKeys,
  toast,
} from './frontSteps';
import { expect, test } from './harness/app';

const OUT = join(import.meta.dirname, 'out');

/**
 * Colours the app's design fixes, whose contrast is below what axe asks for, each with the
 * reason it stays. Matched against the selector axe reports for the element.
 */
const FIXED_COLOURS: { target: RegExp; why: string }[] = [
  { target: /home-card-subtitle/, why: 'the card subtitles are light grey' },
  { target: /password-panel-note/, why: 'the panel instructions are red, size 12' },
  { target: /password-panel-confirm/, why: '"确定" is white on the orange of the main keys' },
  {
    target: /calc-key-label/,
    why: '"C" and "=" are white on orange, "/", "x", "+", "-" and "DEL" orange on light beige',
  },
  { target: /calc-display-upper/, why: 'the expression line is grey' },
  { target: /agreement-refuse/, why: '"不同意并退出" is grey on very light grey' },
  { target: /agreement-footer-name/, why: 'the app name under the logo is grey' },
  { target: /confirm-cancel/, why: 'the question\'s "取消" is grey' },
  { target: /confirm-ok/, why: 'the question\'s "确定" is red (0xFFF44336)' },
  { target: /confirm-dialog-message/, why: "the question's message is grey" },
];

interface Finding {
  page: string;
  rule: string;
  impact: string;
  target: string;
}

/**
 * axe's serious and critical findings on what is on screen now, fixed colours left out; those
 * are counted in `exempt` by their reason, every other finding of lesser impact in `minor`.
 */
async function audit(page: Page, name: string, seen: Seen): Promise<Finding[]> {
  // A toast that is fading is see-through, and axe then measures its text against what lies beneath.
  await expect.poll(() => toast(page).count()).toBe(0);
  // The web page's frame shows another site, with its scripts off: axe cannot run inside it.
  const results = await new AxeBuilder({ page })
    .exclude('iframe')
    .options({ iframes: false })
    .analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') {
      const key = `${violation.impact ?? 'unknown'} ${violation.id}`;
      seen.minor[key] = (seen.minor[key] ?? 0) + violation.nodes.length;
      continue;
    }
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const fixed =
        violation.id === 'color-contrast'
          ? FIXED_COLOURS.find((c) => c.target.test(`${target} ${node.html}`))
          : undefined;
      if (fixed) seen.exempt[fixed.why] = (seen.exempt[fixed.why] ?? 0) + 1;
      else {
        findings.push({ page: name, rule: violation.id, impact: violation.impact, target });
      }
    }
  }
  return findings;
}

/**
 * Controls whose size the design gives (and that are smaller than 44 one way), by selector:
 * the tile menu button is 40 x 60; the name dialog's buttons are 90 x 35; the statement's links
 * are words inside the text; a path-bar entry is as wide as its title, the titles following one
 * another with nothing between them (it is 44 high all the same).
 */
const FIXED_SIZES = [
  '.tile-menu-button',
  '.name-dialog-cancel',
  '.name-dialog-confirm',
  '.agreement-link',
  '.path-bar-entry',
];

/**
 * The controls on screen whose touch area is smaller than 44 x 44: a tap 21 px from the centre
 * in any of the four directions must still reach the control.
 */
const smallTargets = (page: Page) =>
  page.evaluate((fixed) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="link"], [role="menuitem"], [role="menuitemradio"], [role="slider"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]') || fixed.some((s) => el.matches(s))) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Under a sheet or a scrim, a control is no target for now.
      const top = document.elementFromPoint(x, y);
      if (!top || !(top === el || el.contains(top))) continue;
      const misses = [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ].filter(([px = 0, py = 0]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || !(hit === el || el.contains(hit));
      });
      if (misses.length) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        small.push(
          `${el.className || el.tagName} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return small;
  }, FIXED_SIZES);

/** The headings a screen reader lists on the top page. */
const headings = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('h1, h2, [role="heading"]')]
      .filter((h) => !h.closest('[inert], [aria-hidden="true"]'))
      .map(
        (h) =>
          (h.textContent?.trim() || h.getAttribute('aria-label') || h.querySelector('img')?.alt) ??
          '',
      ),
  );

interface Seen {
  findings: Finding[];
  small: string[];
  untitled: string[];
  /** The pages audited, and what the audit met but does not fail on, for the summary. */
  pages: string[];
  exempt: Record<string, number>;
  minor: Record<string, number>;
}

async function look(page: Page, name: string, seen: Seen, heading = true): Promise<void> {
  await expect.poll(() => page.locator('.nav-slide-in, .nav-slide-out').count()).toBe(0);
  seen.pages.push(name);
  seen.findings.push(...(await audit(page, name, seen)));
  seen.small.push(...(await smallTargets(page)).map((s) => `${name}: ${s}`));
  if (heading) {
    const names = await headings(page);
    if (!names.some((h) => h !== '')) seen.untitled.push(name);
  }
}

const back = (page: Page) => page.getByRole('button', { name: '返回' });

async function albumPages(page: Page, album: Album, space: string, seen: Seen): Promise<void> {
  const file = album === 'photo' ? 'wide-1000x500.jpg' : 'clip-45s.mp4';
  await openAlbum(page, album);
  await importFile(page, album, fixture(file));
  await expect.poll(() => tile(page, file).locator('img').count(), { timeout: 15_000 }).toBe(1);
  // A folder with an empty title is still named.
  await newFolder(page, '');
  await expect
    .poll(() => page.getByRole('button', { name: '无名称', exact: true }).count())
    .toBe(1);
  await look(page, `${space} ${album} album`, seen);

  await tile(page, file).getByRole('button', { name: '更多操作' }).click();
  await expect.poll(() => page.getByRole('menu').isVisible()).toBe(true);
  await look(page, `${space} ${album} menu`, seen, false);
  await page.getByRole('menuitem', { name: '重命名' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: '名称' }).isVisible()).toBe(true);
  await look(page, `${space} name dialog`, seen, false);
  await page.getByRole('button', { name: '取消' }).click();

  await page.locator('.album-list-row').first().getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await expect.poll(() => page.getByRole('alertdialog').isVisible()).toBe(true);
  await look(page, `${space} delete question`, seen, false);
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: file, exact: true }).click();
  if (album === 'photo') {
    await expect.poll(() => page.locator('.swiper-slide-active img').count()).toBe(1);
    await look(page, `${space} viewer`, seen);
  } else {
    await expect.poll(() => page.getByLabel('播放时间').textContent()).toBe('00:00 / 00:45');
    await look(page, `${space} player`, seen);
    await page.getByRole('button', { name: '更多选项' }).click();
    await page.getByRole('menuitem', { name: '播放速度' }).click();
    await expect.poll(() => page.getByRole('menu', { name: '播放速度' }).isVisible()).toBe(true);
    await look(page, `${space} speeds`, seen, false);
    await page.keyboard.press('Escape');
  }
  await back(page).last().click();
  await expect.poll(() => pathBar(page).isVisible()).toBe(true);
  await back(page).click();
}

async function sharedPages(page: Page, space: string, seen: Seen): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByRole('searchbox').fill('1000');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.getByRole('button', { name: 'wide-1000x500.jpg', exact: true }).count())
    .toBe(1);
  await look(page, `${space} search`, seen);
  await back(page).click();

  await page.getByRole('button', { name: '设置' }).click();
  await expect.poll(() => page.getByRole('heading', { name: '设置' }).isVisible()).toBe(true);
  await look(page, `${space} settings`, seen);
  for (const [row, title] of [
    ['建议反馈', '欢迎提出意见'],
    ['关于我们', '关于此应用'],
    ['备份与恢复', '备份与恢复'],
  ] as const) {
    await page.getByRole('button', { name: row }).click();
    await expect.poll(() => page.getByRole('heading', { name: title }).isVisible()).toBe(true);
    await look(page, `${space} ${row}`, seen);
    if (row === '关于我们') {
      await page.getByRole('button', { name: '用户隐私协议' }).click();
      await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
      await look(page, `${space} agreement web page`, seen);
      await back(page).click();
    }
    await back(page).click();
  }
  await back(page).click();
}

describe('accessibility', () => {
  test(
    'every page of both spaces: headings, names, touch areas and axe-core',
    { timeout: 240_000 },
    async ({ app }) => {
      const { page } = app;
      page.setDefaultTimeout(15_000);
      const seen: Seen = {
        findings: [],
        small: [],
        untitled: [],
        pages: [],
        exempt: {},
        minor: {},
      };
      await expect
        .poll(() => page.getByRole('button', { name: '同意', exact: true }).isVisible(), {
          timeout: 15_000,
        })
        .toBe(true);
      await look(page, 'agreement', seen);
      await reachHome(page);
      await look(page, 'home', seen);

      await openCalculator(page);
      await look(page, 'calculator first use', seen);
      await tapKeys(page, '2 4 6 8');
      await page.getByRole('button', { name: '确定', exact: true }).click();
      await expect.poll(() => toast(page).textContent()).toBe('密码设置成功');
      await closeCalculator(page);
      await openCalculator(page);
      await look(page, 'calculator', seen);
      await closeCalculator(page);

      await albumPages(page, 'photo', 'ordinary', seen);
      await albumPages(page, 'video', 'ordinary', seen);
      await sharedPages(page, 'ordinary', seen);

      await enterPrivacyMode(page, '2468');
      await look(page, 'private home', seen);
      await page.getByRole('button', { name: '【隐私模式】' }).click();
      await expect.poll(() => page.getByRole('alertdialog').isVisible()).toBe(true);
      await look(page, 'leave question', seen, false);
      await page.getByRole('button', { name: '取消' }).click();
      await openCalculator(page);
      await look(page, 'private calculator', seen);
      await closeCalculator(page);
      await albumPages(page, 'photo', 'private', seen);
      await albumPages(page, 'video', 'private', seen);
      await sharedPages(page, 'private', seen);

      // The summary, for a person to read beside the screenshots.
      mkdirSync(OUT, { recursive: true });
      writeFileSync(join(OUT, 'a11y-summary.json'), `${JSON.stringify(seen, null, 2)}\n`);
      expect(seen.findings).toEqual([]);
      expect(seen.small).toEqual([]);
      expect(seen.untitled).toEqual([]);
    },
  );
});
