// Stored files and the database under faults in real Chromium: a damaged database file, imports
// cut off by a closed page or a killed browser, damage to the pool file of the database, and a
// browser killed while the pool makes its first files.
import { createHash } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, inject, test as base } from 'vitest';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { LabImport } from './lab/mediaLab';
import { addButton, pathBar, pathText, tile } from './albumSteps';
import { reachHome } from './frontSteps';
import { expect, phone, snap, test } from './harness/app';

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

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Writes a small file at `dir`/`name` of the private file system, as an earlier run left it. */
function leaveFile(page: Page, dir: string, name: string): Promise<void> {
  return page.evaluate(
    async ([d, n]) => {
      let handle = await navigator.storage.getDirectory();
      for (const part of d.split('/')) {
        handle = await handle.getDirectoryHandle(part, { create: true });
      }
      const writable = await (await handle.getFileHandle(n, { create: true })).createWritable();
      await writable.write('left');
      await writable.close();
    },
    [dir, name] as const,
  );
}

const opening = (page: Page) => page.getByText('正在打开数据库…');
const cannotOpen = (page: Page) => page.getByRole('alert').filter({ hasText: '数据库无法打开' });
const retry = (page: Page) => page.getByRole('button', { name: '重试' });

describe('a database that does not open', () => {
  test('when its file is damaged, the album says so and tries again on 重试; nothing is swept', async ({
    app,
  }) => {
    const { context, url } = app;
    await app.page.close();
    const lab = await openLab(context, url, 'media');
    expect((await importBytes(lab, 'kept.png', PNG_1X1)).error).toBeNull();
    // What a sweep of an open database would take: a copy no row names, and a staged one.
    await leaveFile(lab, 'assets', 'orphan.png');
    await leaveFile(lab, 'staging/assets', 'cut.png');
    await lab.close();
    const damager = await openLab(context, url, 'database');
    await damager.evaluate(() => window.databaseLab.damage('data'));
    await damager.close();

    const { page, lines } = await openApp(context, url);
    await reachHome(page);
    await page.getByRole('button', { name: /个人收藏的照片/ }).click();
    await expect.poll(() => cannotOpen(page).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
    await snap(page, 'database-cannot-open');
    await page.setViewportSize({ width: 915, height: 412 });
    await snap(page, 'database-cannot-open-sideways');
    await page.setViewportSize(phone.viewport);
    expect(await pathBar(page).count()).toBe(0);
    expect(await addButton(page, 'photo').count()).toBe(0);

    await retry(page).click();
    await expect
      .poll(() => lines.filter((l) => l.startsWith('Opening the database failed')).length)
      .toBe(2);
    await expect.poll(() => cannotOpen(page).isVisible()).toBe(true);
    expect(lines.filter((l) => /Sweep|Staging emptied|Removed unfinished/.test(l))).toEqual([]);
    expect(names(await listing(page, 'assets'))).toEqual(['kept.png', 'orphan.png']);
    expect(names(await listing(page, 'staging/assets'))).toEqual(['cut.png']);
  });

  test('while another program holds its files, the album says so, and opens on 重试 once they are free', async ({
    app,
  }) => {
    const { context, url } = app;
    await app.page.close();
    const lab = await openLab(context, url, 'media');
    expect((await importBytes(lab, 'kept.png', PNG_1X1)).error).toBeNull();
    await leaveFile(lab, 'assets', 'orphan.png');
    await lab.close();
    const holder = await context.newPage();
    await holder.goto(`${url}/e2e/lab/database.html`);
    await holder.waitForFunction(() => 'databaseLab' in window);
    expect(await holder.evaluate(() => window.databaseLab.holdPool())).toBeGreaterThan(0);

    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${url}/`);
    await reachHome(page);
    await page.getByRole('button', { name: /个人收藏的照片/ }).click();
    // The pool is waited for a few seconds before the open gives up.
    await expect
      .poll(async () => (await opening(page).isVisible()) || (await cannotOpen(page).isVisible()))
      .toBe(true);
    await expect.poll(() => cannotOpen(page).isVisible()).toBe(true);
    expect(names(await listing(page, 'assets'))).toEqual(['kept.png', 'orphan.png']);
    // Tried again while the files are still held: the page waits visibly, then says so again.
    await retry(page).click();
    await expect.poll(() => opening(page).isVisible()).toBe(true);
    await snap(page, 'database-opening');
    await expect.poll(() => cannotOpen(page).isVisible()).toBe(true);
    expect(lines.filter((l) => l.startsWith('Opening the database failed'))).toHaveLength(2);

    await holder.evaluate(() => window.databaseLab.releasePool());
    await retry(page).click();
    await expect.poll(() => pathText(page)).toBe('照片/');
    await expect.poll(() => tile(page, 'kept.png').isVisible()).toBe(true);
    await snap(page, 'database-opened-on-retry');
    // Once the database is open, the start's tidying runs: the copy no row names goes.
    await expect.poll(async () => names(await listing(page, 'assets'))).toEqual(['kept.png']);
    expect(lines).toContain('OPEN');
  });
});

describe('imports', () => {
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

/** A profile kept in one directory across launches, so that a killed browser can start again. */
async function keptProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    locale: 'en-US',
    ...phone,
  });
}

/** Kills every process of the browser running on `dir` at once, as a crash or the system would. */
function killBrowser(dir: string): number {
  let killed = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.includes(`--user-data-dir=${dir}`)) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
      killed += 1;
    } catch {
      // gone already
    }
  }
  return killed;
}

/**
 * Starts the import of a large file in the lab and calls `interrupt` from within the first progress
 * report past 12 %, while the copy still has most of its bytes to write; resolves once it was called.
 */
async function startLargeImport(
  lab: Page,
  file: string,
  interrupt: () => Promise<void> | void,
): Promise<void> {
  let called!: () => void;
  const interrupted = new Promise<void>((resolve) => (called = resolve));
  await lab.exposeBinding('interrupt', async () => {
    called();
    await interrupt();
  });
  const chooser = lab.waitForEvent('filechooser');
  void lab
    .evaluate(() => window.mediaLab.pickAndImport('photo', 256 * 1024, 12))
    .catch(() => undefined);
  await (await chooser).setFiles(file);
  await interrupted;
}

/** Names and sizes directly in a directory of the origin, read from a page of the app's origin. */
function listing(page: Page, dir: string): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (d) => {
    let handle = await navigator.storage.getDirectory();
    for (const part of d.split('/')) handle = await handle.getDirectoryHandle(part);
    const list: { name: string; size: number }[] = [];
    for await (const [name, entry] of handle as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (entry instanceof FileSystemFileHandle) {
        list.push({ name, size: (await entry.getFile()).size });
      }
    }
    return list.sort((a, b) => a.name.localeCompare(b.name));
  }, dir);
}

const names = (list: { name: string }[]) => list.map((e) => e.name);

describe('interrupted imports', () => {
  let work: string;
  let big: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'velmora-interrupted-'));
    big = join(work, 'big.jpg');
    // Sparse: four gigabytes of zeros that cost no disk until the app copies them; far more than
    // can be copied while the interruption reaches the browser.
    writeFileSync(big, '');
    truncateSync(big, 4 * 1024 * 1024 * 1024);
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  base.for([
    ['the page is closed', 'a later import'],
    ['the browser is killed', 'a later import'],
    ['the page is closed', 'the very first import'],
    ['the browser is killed', 'the very first import'],
  ] as const)(
    'when %s during the copy of %s, the next start empties staging and keeps every named file',
    async ([interruption, which]) => {
      const url = inject('appUrl');
      const dir = join(work, 'profile');
      const first = which === 'the very first import';
      let context = await keptProfile(dir);
      try {
        const lab = await openLab(context, url, 'media');
        if (!first) expect((await importBytes(lab, 'kept.png', PNG_1X1)).error).toBeNull();
        const kept = first ? [] : ['kept.png'];
        let killed = 0;
        await startLargeImport(lab, big, async () => {
          if (interruption === 'the page is closed') await lab.close();
          else killed = killBrowser(dir);
        });
        if (interruption === 'the browser is killed') {
          expect(killed).toBeGreaterThan(0);
          await context.close().catch(() => undefined);
          context = await keptProfile(dir);
        }

        const look = await context.newPage();
        await look.goto(`${url}/e2e/lab/database.html`);
        // Before any start: nothing of the cut-off copy in "assets" or "covers"; it was being written
        // under "staging" (a killed browser sometimes loses that entry altogether).
        expect(names(await listing(look, 'assets'))).toEqual(kept);
        expect(names(await listing(look, 'covers'))).toEqual(kept);
        const staged = names(await listing(look, 'staging/assets'));
        expect(
          interruption === 'the browser is killed' ? [[], ['big.jpg']] : [['big.jpg']],
        ).toContainEqual(staged);
        // Another tab's import in progress: its staged entry is held, and must stay.
        await look.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const staged = await (
            await root.getDirectoryHandle('staging')
          ).getDirectoryHandle('assets');
          await (await staged.getFileHandle('elsewhere.jpg', { create: true })).createWritable();
          void navigator.locks.request(
            'velmora.media.import:elsewhere.jpg',
            { mode: 'shared' },
            () => new Promise(() => undefined),
          );
        });

        const { page, lines } = await openApp(context, url);
        // Another import's entry and the swap file of its write stay; so does every named file.
        await expect
          .poll(async () => names(await listing(page, 'staging/assets')))
          .toEqual(['elsewhere.jpg', 'elsewhere.jpg.crswap']);
        expect(names(await listing(page, 'assets'))).toEqual(kept);
        expect(names(await listing(page, 'covers'))).toEqual(kept);
        expect(lines.filter((l) => l.startsWith('Staging emptied of')).join('\n')).not.toMatch(
          /elsewhere/,
        );
        await page.close();
        await look.close();

        // The name is free again: the next import of it keeps it, and the earlier file is whole.
        const again = await openLab(context, url, 'media');
        const next = await importBytes(again, 'big.jpg', PNG_1X1);
        expect(next.rows.map((r) => r.orgin_path)).toEqual([
          '/assets/big.jpg',
          ...kept.map((n) => `/assets/${n}`),
        ]);
        if (!first) {
          expect(await again.evaluate(() => window.mediaLab.sha256('/assets/kept.png'))).toBe(
            createHash('sha256').update(PNG_1X1).digest('hex'),
          );
        }
      } finally {
        await context.close().catch(() => undefined);
      }
    },
  );
});

describe('damage to the pool file of the database', () => {
  test.for([
    ['its name is changed', 'name', '.db'],
    ['its name is cleared', 'emptyName', '.db'],
    ['its flags no longer match the digest', 'flags', '.db'],
    ['its name and its first page are overwritten', 'wreck', '.bin'],
  ] as const)(
    'when %s, the database is copied aside before the pool starts, and no stored file is swept',
    async ([, damage, ending], { app }) => {
      const { context, url } = app;
      await app.page.close();
      const lab = await openLab(context, url, 'media');
      expect((await importBytes(lab, 'kept.png', PNG_1X1)).error).toBeNull();
      await lab.close();

      const damager = await openLab(context, url, 'database');
      const poolFile = await damager.evaluate(() => window.databaseLab.poolFileOf('/default.db'));
      await damager.evaluate((d) => window.databaseLab.damage(d), damage);
      const damaged = await damager.evaluate((n) => window.databaseLab.poolData(n), poolFile);
      await damager.close();

      const first = await openApp(context, url);
      await expect
        .poll(() =>
          first.lines.find((l) => l.includes(`copied to "/recovery/${poolFile}${ending}"`)),
        )
        .toBeDefined();
      await expect
        .poll(() => first.lines.some((l) => l.startsWith('Sweep skipped: a database copy awaits')))
        .toBe(true);
      await first.page.close();

      // A second start makes no second copy, and still sweeps nothing.
      const second = await openApp(context, url);
      await expect.poll(() => second.lines.some((l) => l.startsWith('Sweep skipped'))).toBe(true);
      await second.page.close();

      const check = await openLab(context, url, 'database');
      expect(await check.evaluate(() => window.databaseLab.recovered())).toEqual([
        {
          name: `${poolFile}${ending}`,
          sha: damaged.sha,
          head: damage === 'wreck' ? 'not a database ' : 'SQLite format 3',
        },
      ]);
      expect(names(await listing(check, 'assets'))).toEqual(['kept.png']);
      expect(names(await listing(check, 'covers'))).toEqual(['kept.png']);
    },
  );
});

describe('a browser killed during the first start of the pool', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'velmora-first-start-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  /** Opens the app in a new profile and kills the browser as the pool's first file appears. */
  async function killAtFirstPoolFile(dir: string): Promise<void> {
    const url = inject('appUrl');
    const context = await keptProfile(dir);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.exposeBinding('poolFileMade', () => {
      killBrowser(dir);
    });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page
      .evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        for (;;) {
          try {
            const pool = await root.getDirectoryHandle('.opfs-sahpool');
            const opaque = await pool.getDirectoryHandle('.opaque');
            const entries = (opaque as unknown as AsyncIterable<unknown>)[Symbol.asyncIterator]();
            if (!(await entries.next()).done) {
              await (window as unknown as { poolFileMade(): Promise<void> }).poolFileMade();
              return;
            }
          } catch {
            // not made yet
          }
        }
      })
      .catch(() => undefined);
    await context.close().catch(() => undefined);
  }

  test('leaves the pool short of slots; the next start adds them and the database opens', async () => {
    const url = inject('appUrl');
    let context: BrowserContext | null = null;
    try {
      // The kill races the engine's first files: a try that left none, or all, is made again.
      let left: string[] = [];
      for (let attempt = 0; attempt < 4 && !(left.length > 0 && left.length < 6); attempt += 1) {
        await context?.close();
        const dir = join(work, `profile-${attempt}`);
        await killAtFirstPoolFile(dir);
        context = await keptProfile(dir);
        const look = await context.newPage();
        await look.goto(`${url}/e2e/lab/database.html`);
        await look.waitForFunction(() => 'databaseLab' in window);
        left = await look.evaluate(() => window.databaseLab.poolFiles());
        await look.close();
      }
      expect(left.length).toBeGreaterThan(0);
      expect(left.length).toBeLessThan(6);
      if (!context) throw new Error('No profile was started.');

      // Left with one slot, the database took it and no transaction could make its journal.
      const { page: app, lines } = await openApp(context, url);
      expect(lines).toContain('OPEN');
      await app.close();

      const check = await openLab(context, url, 'database');
      const files = await check.evaluate(() => window.databaseLab.poolFiles());
      expect(files.length).toBeGreaterThanOrEqual(6);
      expect(files).toEqual(expect.arrayContaining(left));
      expect(
        await check.evaluate(() => window.databaseLab.select('SELECT count(*) AS n FROM `folder`')),
      ).toEqual([{ n: 4 }]);
    } finally {
      await context?.close().catch(() => undefined);
    }
  });
});
