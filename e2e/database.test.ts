// The app's database in real Chromium: created once with its root folders, kept across reloads,
// owned by one tab at a time, kept when the pool of access handles fails to start, and opened by a
// page that follows another in the same tab while the other's worker still holds the pool's files.
import type { BrowserContext, Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, snap, test } from './harness/app';
import { framesAfter } from './harness/settle';

/** Resolves when the page logs that its database is open. */
function opened(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('console', (message) => {
      if (message.text() === 'OPEN') resolve();
    });
  });
}

/** Opens the app in a new tab of the profile and waits until its database is open. */
async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const open = opened(page);
  await page.goto(`${url}/`);
  await open;
  return page;
}

/** Resolves with the first line that tells whether the page's database opened. */
function openOutcome(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.on('console', (message) => {
      const line = message.text();
      if (line === 'OPEN' || line.startsWith('Opening the database failed')) resolve(line);
    });
  });
}

/** The lab page that reads the database file; the app's tabs must be closed. */
async function openLab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/e2e/lab/database.html`);
  await page.waitForFunction(() => 'databaseLab' in window);
  expect(await page.evaluate(() => window.databaseLab.lock())).toBe(true);
  return page;
}

const homeSettings = (page: Page) => page.getByRole('button', { name: '设置' });

const selectAll = (lab: Page, sql: string) =>
  lab.evaluate((statement) => window.databaseLab.select(statement), sql);

describe('database', () => {
  test('a new profile gets the four root folders once; a reload keeps rows and adds none', async ({
    app,
  }) => {
    await app.page.close();
    await (await openApp(app.context, app.url)).close();

    let lab = await openLab(app.context, app.url);
    expect(await selectAll(lab, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const roots = await selectAll(lab, 'SELECT * FROM `folder` ORDER BY `id`');
    expect(
      roots.map(({ id, parent_id, title, link_path, type, mode }) => ({
        id,
        parent_id,
        title,
        link_path,
        type,
        mode,
      })),
    ).toEqual([
      { id: 1, parent_id: 0, title: '照片', link_path: './照片', type: 0, mode: 0 },
      { id: 2, parent_id: 0, title: '隐私照片', link_path: './隐私照片', type: 0, mode: 1 },
      { id: 3, parent_id: 0, title: '视频', link_path: './视频', type: 1, mode: 0 },
      { id: 4, parent_id: 0, title: '隐私视频', link_path: './隐私视频', type: 1, mode: 1 },
    ]);
    const dates = new Set(roots.flatMap((row) => [row['c_date'], row['m_date']]));
    expect(dates.size).toBe(1);
    expect(Math.abs(Number([...dates][0]) - Date.now())).toBeLessThan(60_000);
    expect(await selectAll(lab, 'SELECT count(*) AS n FROM `file`')).toEqual([{ n: 0 }]);
    await lab.evaluate(() =>
      window.databaseLab.run(
        'INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (1,?,?,0,0,5,5)',
        ['旅行', './照片/旅行'],
      ),
    );
    await lab.close();

    const again = await openApp(app.context, app.url);
    await again.reload();
    await opened(again);
    await again.close();

    lab = await openLab(app.context, app.url);
    expect(await selectAll(lab, 'SELECT `id`, `title` FROM `folder` ORDER BY `id`')).toEqual([
      { id: 1, title: '照片' },
      { id: 2, title: '隐私照片' },
      { id: 3, title: '视频' },
      { id: 4, title: '隐私视频' },
      { id: 5, title: '旅行' },
    ]);
  });

  test('a second tab shows that the app is open elsewhere, writes nothing; the first keeps working', async ({
    app,
  }) => {
    const first = app.page;
    const firstOpen = opened(first);
    // Agreed, and in privacy mode: a home page drawn in the second tab would write the ordinary space.
    await first.evaluate(() => {
      localStorage.setItem('CapacitorStorage.AGREE_PROTOCOL', 'true');
      localStorage.setItem('CapacitorStorage.CURRENT_MODEL', '1');
    });
    await first.reload();
    await firstOpen;
    await expect.poll(() => homeSettings(first).isVisible()).toBe(true);
    const before = await first.evaluate(() => JSON.stringify(localStorage));

    const second = await app.newTab();
    const message = second.getByText('Velmora 已在另一个窗口中打开');
    // The lock is waited for a moment, since a page that is going away may still hold it.
    await expect.poll(() => message.isVisible(), { timeout: 5000 }).toBe(true);
    await snap(second, 'database-open-elsewhere');
    expect(await second.getByRole('button').count()).toBe(0);
    expect(second.workers()).toEqual([]);
    expect(await first.evaluate(() => JSON.stringify(localStorage))).toBe(before);

    // The first tab still owns the database: a reload opens it again while the second stays.
    const reopened = opened(first);
    await first.reload();
    await reopened;
    await expect.poll(() => homeSettings(first).isVisible()).toBe(true);
    expect(await message.isVisible()).toBe(true);
  });

  test('a pool start that fails keeps the database, where the bare engine would remove it', async ({
    app,
  }) => {
    await app.page.close();
    await (await openApp(app.context, app.url)).close();
    const lab = await openLab(app.context, app.url);
    const files = await lab.evaluate(() => window.databaseLab.poolFiles());
    expect(files.length).toBeGreaterThan(0);

    const kept = await lab.evaluate(() => window.databaseLab.failPoolStart(true));
    expect(kept).toEqual({ error: expect.stringContaining('The disk failed') as unknown, files });
    await lab.close();

    // Nothing was lost: the app opens the same database and its root folders are there.
    await (await openApp(app.context, app.url)).close();
    const check = await openLab(app.context, app.url);
    expect(await selectAll(check, 'SELECT count(*) AS n FROM `folder`')).toEqual([{ n: 4 }]);
    await check.close();

    // The same failure without the guard takes the whole pool with it.
    const bare = await openLab(app.context, app.url);
    const removed = await bare.evaluate(() => window.databaseLab.failPoolStart(false));
    expect(removed.files).toEqual([]);
  });

  test('a page that takes over the tab while the last one is writing opens the same database', async ({
    app,
  }) => {
    const tab = app.page;
    // Each round leaves the lab for the app in the same tab while a long insert runs, then comes
    // back: both pages start while the other's worker may still hold every file of the pool.
    for (let round = 0; round < 4; round += 1) {
      await tab.goto(`${app.url}/e2e/lab/database.html`);
      await tab.waitForFunction(() => 'databaseLab' in window);
      expect(await tab.evaluate(() => window.databaseLab.lock())).toBe(true);
      await tab.evaluate(async (n) => {
        await window.databaseLab.run('CREATE TABLE IF NOT EXISTS kept (n INTEGER)');
        await window.databaseLab.run('CREATE TABLE IF NOT EXISTS bulk (b BLOB)');
        await window.databaseLab.run('INSERT INTO kept VALUES (?)', [n]);
      }, round);
      await tab.evaluate(() => {
        void window.databaseLab
          .run(
            'INSERT INTO bulk WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 200000) SELECT randomblob(100) FROM c',
          )
          .catch(() => undefined);
      });
      // The insert is on its way to the worker; the page is left a few of its own frames later each
      // round, so that the cut comes at different points of the insert.
      await framesAfter(tab, 2 * round);
      const outcome = openOutcome(tab);
      await tab.goto(`${app.url}/`, { waitUntil: 'commit' });
      expect(await outcome).toBe('OPEN');
    }

    await tab.goto(`${app.url}/e2e/lab/database.html`);
    await tab.waitForFunction(() => 'databaseLab' in window);
    expect(await tab.evaluate(() => window.databaseLab.lock())).toBe(true);
    expect(await selectAll(tab, 'SELECT `n` FROM `kept` ORDER BY `n`')).toEqual([
      { n: 0 },
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
    // An insert cut off by the page going away is rolled back whole at the next start.
    const bulk = await selectAll(tab, 'SELECT count(*) AS n FROM `bulk`');
    expect(Number(bulk[0]?.['n']) % 200000).toBe(0);
    expect(await selectAll(tab, 'SELECT count(*) AS n FROM `folder`')).toEqual([{ n: 4 }]);
  });
});
