// The search page in the real app: rows and stored files of both spaces are put in place by the
// lab page, then the app is opened in the same profile and searched through its home page.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, inject, test as base } from 'vitest';
import { databaseLetGo } from './albumSteps';
import { enterPrivacyMode, reachHome, setPassword } from './frontSteps';
import { expect, launchProfile, snap } from './harness/app';
import { store } from './mediaPagesSteps';

interface Seed {
  title: string;
  type: 0 | 1;
  mode: 0 | 1;
  fixture: string;
}

// Oldest first; every row is a minute newer than the one before.
const SEEDS: Seed[] = [
  { title: 'IMG_0001.jpg', type: 0, mode: 0, fixture: 'wide-1000x500.jpg' },
  { title: 'holiday.mp4', type: 1, mode: 0, fixture: 'clip-45s.mp4' },
  { title: 'img_0002.JPG', type: 0, mode: 0, fixture: 'tall-500x1000.jpg' },
  { title: 'clip.mp4', type: 1, mode: 0, fixture: 'clip-45s.mp4' },
  { title: 'Img 0003.png', type: 0, mode: 0, fixture: 'odd-300x200.png' },
  { title: 'IMG_9001.jpg', type: 0, mode: 1, fixture: 'wide-1000x500.jpg' },
  { title: 'secret.mp4', type: 1, mode: 1, fixture: 'clip-45s.mp4' },
];

/** Stores the seeds' files and rows from the lab page, which then gives the database up. */
async function seed(context: BrowserContext): Promise<void> {
  const lab = await context.newPage();
  await lab.goto(`${inject('appUrl')}/e2e/lab/mediaPages.html`);
  await lab.waitForFunction(() => 'pagesLab' in window);
  await lab.evaluate(() => window.pagesLab.openDatabase());
  const start = Date.now() - 60 * 60_000;
  for (const [i, s] of SEEDS.entries()) {
    const orgin = `/assets/${i}-${s.fixture}`;
    await store(lab, orgin, s.fixture);
    const thumb = `/covers/${i}.jpg`;
    await store(lab, thumb, s.type === 0 ? s.fixture : 'wide-1000x500.jpg');
    const root = s.type === 0 ? (s.mode === 0 ? 1 : 2) : s.mode === 0 ? 3 : 4;
    const rootTitle = ['照片', '隐私照片', '视频', '隐私视频'][root - 1];
    const stored = await lab.evaluate((record) => window.pagesLab.insertFile(record), {
      parent_id: root,
      title: s.title,
      orgin_path: orgin,
      thumb_path: thumb,
      link_path: `./${rootTitle}/${s.title}`,
      type: s.type,
      mode: s.mode,
      c_date: start + i * 60_000,
      m_date: start + i * 60_000,
    });
    expect(stored).toBe(true);
  }
  await lab.close();
  await databaseLetGo(context, inject('appUrl'));
}

const test = base.extend<{ app: Page }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const profile = await launchProfile();
    const first = profile.context.pages()[0];
    await seed(profile.context);
    await first?.close();
    const page = await profile.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${inject('appUrl')}/`);
    await reachHome(page);
    await use(page);
    await profile.close();
    if (errors.length) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
  },
});

const field = (page: Page) => page.getByRole('searchbox', { name: '输入关键词' });
const results = (page: Page) => page.getByRole('list', { name: '搜索结果' });
const titles = (page: Page) => results(page).locator('.tile-title').allTextContents();

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { name: '快速搜索' }).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
}

async function search(page: Page, keyword: string, expected: string[]): Promise<void> {
  await field(page).fill(keyword);
  await field(page).press('Enter');
  await expect.poll(() => titles(page)).toEqual(expected);
}

describe('search page', () => {
  test('finds the ordinary space files newest first, and opens photos among the photos only', async ({
    app: page,
  }) => {
    await openSearch(page);
    expect(await field(page).getAttribute('placeholder')).toBe('输入关键词');
    expect(await field(page).getAttribute('enterkeyhint')).toBe('search');
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(false);
    // Nothing is searched before the first submission: no result row shows until Enter, which
    // the page is told of before the field hears it. The database answers in the order it is
    // asked, so once the submission's rows are drawn, an earlier search's would have been too.
    await page.evaluate(() => {
      const seen = window as unknown as { submitted: boolean; rowsBefore: number };
      seen.submitted = false;
      seen.rowsBefore = 0;
      window.addEventListener(
        'keydown',
        (e) => {
          if (e.key === 'Enter') seen.submitted = true;
        },
        true,
      );
      new MutationObserver(() => {
        if (!seen.submitted && document.querySelector('.tile-title')) seen.rowsBefore += 1;
      }).observe(document.body, { childList: true, subtree: true });
    });
    expect(await titles(page)).toEqual([]);
    await snap(page, 'search-empty');

    const all = ['Img 0003.png', 'clip.mp4', 'img_0002.JPG', 'holiday.mp4', 'IMG_0001.jpg'];
    await search(page, '', all);
    expect(
      await page.evaluate(() => (window as unknown as { rowsBefore: number }).rowsBefore),
    ).toBe(0);
    expect(await results(page).getByRole('button', { name: '更多操作' }).count()).toBe(0);
    await snap(page, 'search-results');
    await search(page, 'img', ['Img 0003.png', 'img_0002.JPG', 'IMG_0001.jpg']);
    await search(page, ' 0003', ['Img 0003.png']);
    await search(page, 'nothing', []);
    await search(page, '%', all);

    // The third result is the second photo: the viewer pages through the three photos only.
    await search(page, '', all);
    await results(page).getByRole('button', { name: 'img_0002.JPG' }).click();
    const slide = page.locator('.viewer-gallery .swiper-slide-active');
    await expect.poll(() => slide.getAttribute('aria-label')).toBe('2 / 3');
    const natural = () =>
      slide
        .locator('img')
        .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    await expect.poll(natural).toEqual([500, 1000]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => titles(page)).toEqual(all);

    await results(page).getByRole('button', { name: 'clip.mp4' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '视频播放' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByLabel('播放时间').textContent()).toBe('00:00 / 00:45');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '快速搜索' }).isVisible()).toBe(true);
  });

  test('in privacy mode lists only the private files, whatever the keyword', async ({
    app: page,
  }) => {
    await setPassword(page, '2468');
    await enterPrivacyMode(page, '2468');
    await openSearch(page);
    for (const keyword of ['', '%', '_'])
      await search(page, keyword, ['secret.mp4', 'IMG_9001.jpg']);
    await snap(page, 'search-private');
    await search(page, 'IMG', ['IMG_9001.jpg']);
    await search(page, '0001', []);
  });
});
