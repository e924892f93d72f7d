// Stored files and the database under faults in real Chromium: a damaged database file, imports
// cut off by a closed page or a killed browser, and damage to the pool file of the database.
import type { BrowserContext, Page } from 'playwright-core';
import { describe } from 'vitest';
import type { LabImport } from './lab/mediaLab';
import { expect, test } from './harness/app';

/** Resolves with the page's debug lines once one of them satisfies `done`. */
function logged(page: Page, done: (line: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    page.on('console', (message) => {
      if (done(message.text())) resolve(message.text());
    });
  });
}

async function openApp(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const open = logged(
    page,
    (line) => line === 'OPEN' || line.startsWith('Opening the database failed'),
  );
  await page.goto(`${url}/`);
  await open;
  return { page, lines };
}

async function openLab(
  context: BrowserContext,
  url: string,
  lab: 'database' | 'media',
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/e2e/lab/${lab}.html`);
  if (lab === 'database') {
    await page.waitForFunction(() => 'databaseLab' in window);
    expect(await page.evaluate(() => window.databaseLab.lock())).toBe(true);
  } else {
    await page.waitForFunction(() => 'mediaLab' in window);
    await page.evaluate(() => window.mediaLab.ready);
  }
  return page;
}

/** Picks a file made of `bytes` named `name` in the lab's chooser and imports it. */
async function importBytes(lab: Page, name: string, bytes: Buffer): Promise<LabImport> {
  const chooser = lab.waitForEvent('filechooser');
  const run = lab.evaluate(() => window.mediaLab.pickAndImport('photo'));
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
  return run;
}

const entries = (page: Page, dir: string) =>
  page.evaluate((d) => window.mediaLab.entries(d), dir).then((list) => list.map((e) => e.name));

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

describe('imports', () => {
  test('into a database that did not open: the import fails, and nothing is copied', async ({
    app,
  }) => {
    const { context, url } = app;
    await app.page.close();
    await (await openApp(context, url)).page.close();
    const damager = await openLab(context, url, 'database');
    await damager.evaluate(() => window.databaseLab.damage('data'));
    await damager.close();

    const lab = await openLab(context, url, 'media');
    expect(await lab.evaluate(() => window.mediaLab.databaseOpen())).toBe(false);
    const result = await importBytes(lab, 'photo.png', PNG_1X1);
    expect(result.error).toMatch(/^ImportNotStoredError: The database is not open/);
    expect(result.progress).toEqual([]);
    expect(await entries(lab, 'assets')).toEqual([]);
    expect(await entries(lab, 'covers')).toEqual([]);
  });

  test('a picked name with control characters gets a title without them, found by search', async ({
    app,
  }) => {
    const { context, url } = app;
    await app.page.close();
    const lab = await openLab(context, url, 'media');
    const result = await importBytes(lab, 'nul\u0000end\u0007.png', PNG_1X1);
    expect(result.error).toBeNull();
    expect(result.rows.map((r) => [r.title, r.link_path])).toEqual([
      ['nulend.png', './照片/nulend.png'],
    ]);
    await importBytes(lab, 'other.png', PNG_1X1);
    const search = (keyword: string) => lab.evaluate((k) => window.mediaLab.search(k), keyword);
    expect(await search('nulend')).toEqual(['nulend.png']);
    expect(await search('end')).toEqual(['nulend.png']);
  });
});
