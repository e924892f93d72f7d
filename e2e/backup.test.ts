// Backups through the real app: export from the backup page in one profile, restore in another,
// and read what was stored through the lab page once the app has closed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BlobReader,
  BlobWriter,
  TextReader,
  TextWriter,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, describe, inject, test } from 'vitest';
import type { SpaceMode } from '../src/storage/records';
import { openLocked } from '../src/storage/backup/testing/openLocked';
import type { LabAlbum, LabFile } from './lab/backupLab';
import { expect, launchProfile, snap } from './harness/app';
import {
  canMountVolumes,
  closeThenRemove,
  fillVolume,
  smallVolume,
  type SmallVolume,
} from './harness/volume';
import { openAlbum, rowTitles } from './albumSteps';
import { enterPrivacyMode, reachHome, setPassword, toast, watchToasts } from './frontSteps';

const out = mkdtempSync(join(tmpdir(), 'velmora-backups-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, 'fixtures', 'media', name));
const file = (title: string, name: string, c_date: number): LabFile => ({
  title,
  c_date,
  base64: fixture(name).toString('base64'),
});

const T = 1_700_000_000_000;
const LONG_TITLE = `${'长'.repeat(296)}.png`;

const PRIVATE: LabAlbum[] = [
  {
    type: 0,
    files: [file('wide.jpg', 'wide-1000x500.jpg', T + 1)],
    folders: [
      {
        title: '旅行',
        c_date: T + 10,
        files: [file('a/b.jpg', 'tall-500x1000.jpg', T + 11)],
        folders: [
          {
            title: '100% 🌊',
            c_date: T + 20,
            files: [file(LONG_TITLE, 'odd-300x200.png', T + 21)],
            folders: [
              {
                title: 'x/y',
                c_date: T + 30,
                files: [
                  file('😀 %2F.gif', 'animated.gif', T + 31),
                  file('broken.jpg', 'not-an-image.jpg', T + 32),
                ],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    type: 1,
    folders: [
      {
        title: 'clips',
        c_date: T + 40,
        files: [file('clip.mp4', 'clip.mp4', T + 41), file('片段.webm', 'clip.webm', T + 42)],
      },
    ],
  },
];

const ORDINARY: LabAlbum[] = [
  {
    type: 0,
    files: [file('ordinary.jpg', 'exif-orientation-6.jpg', T + 50)],
    folders: [
      { title: '旅行', c_date: T + 51, files: [file('beach.png', 'odd-300x200.png', T + 52)] },
    ],
  },
  { type: 1, files: [file('ordinary.mp4', 'rotated.mp4', T + 53)] },
];

/** Several copies in a row, and one larger than a read of the writer's buffer. */
const STAGED: LabAlbum[] = [
  {
    type: 0,
    files: [file('a.jpg', 'wide-1000x500.jpg', T + 70), file('b.png', 'odd-300x200.png', T + 71)],
    folders: [
      { title: '旅行', c_date: T + 72, files: [file('c.jpg', 'tall-500x1000.jpg', T + 73)] },
    ],
  },
  {
    type: 1,
    files: [
      file('clip.mp4', 'clip.mp4', T + 74),
      { title: 'long.mp4', c_date: T + 75, generated: 21 * 1024 * 1024 + 7 },
    ],
  },
];

const titlesOf = (albums: LabAlbum[]): string[] => {
  const titles: string[] = [];
  const walk = (folders: LabAlbum['folders'] = [], files: LabFile[] = []) => {
    for (const f of files) titles.push(f.title);
    for (const f of folders) {
      titles.push(f.title);
      walk(f.folders, f.files);
    }
  };
  for (const album of albums) walk(album.folders, album.files);
  return titles;
};

interface Profile {
  context: BrowserContext;
  /** Runs `body` on the lab page, alone in the profile, and closes it. */
  lab<T>(body: (page: Page) => Promise<T>): Promise<T>;
  /** Opens the app at its home page; the lab must be closed. */
  app(): Promise<Page>;
  close(): Promise<void>;
}

/** The page's own file handles and removals, by method, counted from its start. */
type HandleCounting = Window & { pageHandles: Record<string, number> };

/**
 * Counts, in each page of `context` (not in its workers), every file handle it looks up, file it
 * opens, entry it removes and directory it lists: all of them are per file. (A directory or two
 * looked up once, as the tidying of the exports at start does, is not.)
 */
async function countPageHandles(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as HandleCounting).pageHandles = counts;
    const count = (proto: object, name: string) => {
      const own = proto as Record<string, (...args: unknown[]) => unknown>;
      const real = own[name];
      if (!real) return;
      own[name] = function (this: unknown, ...args: unknown[]) {
        counts[name] = (counts[name] ?? 0) + 1;
        return real.apply(this, args);
      };
    };
    for (const name of ['getFileHandle', 'removeEntry', 'entries', 'values']) {
      count(FileSystemDirectoryHandle.prototype, name);
    }
    count(FileSystemFileHandle.prototype, 'getFile');
  });
}

const profiles: Profile[] = [];
afterAll(async () => {
  for (const p of profiles.splice(0)) await p.close();
});

/**
 * A profile of its own. Without `saveDialog` the browser has no save dialog and the archive goes
 * to its download; with it, the dialog answers with a file "picked/<suggested name>" in the
 * private file system, as a person choosing that place would.
 */
async function profile({
  saveDialog = false,
  dir = undefined as string | undefined,
  serviceWorkers = 'allow',
}: {
  saveDialog?: boolean;
  dir?: string;
  serviceWorkers?: 'allow' | 'block';
} = {}): Promise<Profile> {
  const launched = await launchProfile({ dir, serviceWorkers });
  const { context } = launched;
  await context.addInitScript((dialog) => {
    const picker = dialog
      ? async ({ suggestedName }: { suggestedName: string }) => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('picked', { create: true });
          return dir.getFileHandle(suggestedName, { create: true });
        }
      : undefined;
    Object.defineProperty(window, 'showSaveFilePicker', { value: picker, configurable: true });
  }, saveDialog);
  for (const page of context.pages()) await page.close();
  const errors: string[] = [];
  const made: Profile = {
    context,
    async lab(body) {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      // The app page that closed just before may hold the database for a moment longer.
      await expect
        .poll(
          async () => {
            await page.goto(`${inject('appUrl')}/e2e/lab/backup.html`);
            return page.evaluate(() =>
              window.backupLab.ready.then(
                () => true,
                () => false,
              ),
            );
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      try {
        return await body(page);
      } finally {
        await page.close();
      }
    },
    async app() {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${inject('appUrl')}/`);
      await reachHome(page);
      return page;
    },
    async close() {
      await launched.close();
      if (errors.length) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
    },
  };
  profiles.push(made);
  return made;
}

const seed = (p: Profile, mode: SpaceMode, albums: LabAlbum[]) =>
  p.lab((page) => page.evaluate(([m, a]) => window.backupLab.seed(m, a), [mode, albums] as const));
const outlineOf = (p: Profile, mode: SpaceMode) =>
  p.lab((page) => page.evaluate((m) => window.backupLab.outline(m), mode));

async function openBackupPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '备份与恢复' }).click();
  await expect.poll(() => page.getByRole('heading', { name: '备份与恢复' }).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
}

/** Taps "导出备份" and saves the download; returns its path. */
async function exportArchive(page: Page, name: string): Promise<string> {
  const download = page.waitForEvent('download', { timeout: 120_000 });
  // Toasts of earlier steps (the password, privacy mode) are shown first, each in its turn; the
  // export's own may come and go while a large download is saved.
  const toastsSeen = await watchToasts(page);
  await page.getByRole('button', { name: '导出备份' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^Velmora-backup-\d{8}-\d{4}\.zip$/);
  const path = join(out, name);
  await saved.saveAs(path);
  await expect.poll(toastsSeen, { timeout: 20_000 }).toContain('备份已导出');
  return path;
}

/** Taps "从备份恢复" and picks `path`. */
async function pickForRestore(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复' }).click();
  const opened = await chooser;
  expect(await opened.element().getAttribute('accept')).toBe('.zip,application/zip');
  await opened.setFiles(path);
}

const passwordPrompt = (page: Page) => page.getByRole('textbox', { name: '请输入备份密码' });

/** Types `password` into the prompt of a locked archive and confirms it. */
async function answerPrompt(page: Page, password: string): Promise<void> {
  await expect.poll(() => passwordPrompt(page).isVisible(), { timeout: 20_000 }).toBe(true);
  await passwordPrompt(page).fill(password);
  await page.getByRole('button', { name: '确定', exact: true }).click();
}

/** Picks the locked `archive` for a restore and answers its prompt with `wrong`, which it refuses. */
async function pickWithWrongPassword(page: Page, archive: string, wrong: string): Promise<void> {
  await pickForRestore(page, archive);
  await answerPrompt(page, wrong);
  await expect
    .poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 })
    .toBe('密码不正确');
}

/** Fills both fields of an ordinary export's password with `password`. */
async function typeExportPassword(page: Page, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '备份密码（可不填）' }).fill(password);
  await page.getByRole('textbox', { name: '再次输入备份密码' }).fill(password);
}

/** Waits for the toast that ends a restore; returns its text. */
async function restoreOutcome(page: Page): Promise<string> {
  const outcome = /^(已恢复|恢复|这个|备份文件|存储空间)/;
  await expect
    .poll(
      async () =>
        outcome.test(
          (await toast(page)
            .textContent()
            .catch(() => '')) ?? '',
        ),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  return (await toast(page).textContent()) ?? '';
}

/**
 * Taps "从备份恢复", picks `path`, answers the password prompt when `password` is given, and waits
 * for the toast; returns its text.
 */
async function restoreArchive(page: Page, path: string, password?: string): Promise<string> {
  await pickForRestore(page, path);
  if (password !== undefined) await answerPrompt(page, password);
  return restoreOutcome(page);
}

/** The raw bytes of `path` hold none of `titles` and none of the fixtures' bytes. */
function expectNothingPlain(path: string, titles: string[], fixtures: string[]): void {
  const raw = readFileSync(path);
  expect(raw.subarray(0, 8).toString('latin1')).toBe('VELMLOCK');
  for (const title of [...titles, 'manifest.json'])
    expect(raw.indexOf(Buffer.from(title))).toBe(-1);
  for (const name of fixtures) expect(raw.indexOf(fixture(name).subarray(100, 164))).toBe(-1);
}

/** The titles in the manifest of the archive at `path`, opened with `password` when locked. */
async function manifestTitles(path: string, password?: string): Promise<string[]> {
  const raw = readFileSync(path);
  const zip = password === undefined ? raw : openLocked(raw, password);
  const reader = new ZipReader(new BlobReader(new Blob([new Uint8Array(zip)])));
  const entries = await reader.getEntries();
  const manifest = entries.find((e) => e.filename === 'manifest.json');
  if (!manifest || manifest.directory) throw new Error('no manifest');
  const json = JSON.parse(await manifest.getData(new TextWriter())) as {
    albums: { folders: { title: string }[]; files: { title: string }[] }[];
  };
  await reader.close();
  return json.albums.flatMap((a) => [...a.folders, ...a.files].map((x) => x.title));
}

/**
 * The titles the manifest of the ZIP `zip` lists, sorted, once each entry's bytes, read by another
 * writer's reader with their CRC-32 checked, are found to be the ones the manifest names.
 */
async function entriesAsListed(zip: Uint8Array): Promise<string[]> {
  const reader = new ZipReader(new BlobReader(new Blob([zip as BlobPart])));
  const entries = await reader.getEntries();
  const manifestEntry = entries.find((e) => e.filename === 'manifest.json');
  if (!manifestEntry || manifestEntry.directory) throw new Error('no manifest');
  const manifest = JSON.parse(await manifestEntry.getData(new TextWriter())) as {
    albums: { files: { title: string; entry: string; size: number; sha256: string }[] }[];
  };
  const listed = manifest.albums.flatMap((a) => a.files);
  for (const f of listed) {
    const entry = entries.find((e) => e.filename === f.entry);
    if (!entry || entry.directory) throw new Error(`no entry ${f.entry}`);
    const bytes = await entry.getData(new BlobWriter(), { checkCrc32: true });
    const sha256 = createHash('sha256')
      .update(new Uint8Array(await bytes.arrayBuffer()))
      .digest('hex');
    expect([f.title, bytes.size, sha256]).toEqual([f.title, f.size, f.sha256]);
  }
  await reader.close();
  return listed.map((f) => f.title).sort();
}

describe('backup and restore', () => {
  test(
    'a private space exported locked comes back whole in a fresh one, with its password only',
    async () => {
      const phone = await profile();
      await seed(phone, 1, PRIVATE);
      await seed(phone, 0, ORDINARY);
      const expected = await outlineOf(phone, 1);
      expect(expected).toHaveLength(titlesOf(PRIVATE).length);

      let page = await phone.app();
      await setPassword(page, '1234');
      await enterPrivacyMode(page, '1234');
      await openBackupPage(page);
      await snap(page, 'backup-private-idle');
      const archive = await exportArchive(page, 'private.zip');
      await snap(page, 'backup-private-exported');
      // Locked: nothing of it reads without the password, and nothing of the ordinary space is in it.
      expectNothingPlain(archive, titlesOf(PRIVATE), [
        'wide-1000x500.jpg',
        'tall-500x1000.jpg',
        'clip.mp4',
      ]);
      expect((await manifestTitles(archive, '1234')).sort()).toEqual(titlesOf(PRIVATE).sort());
      await page.close();
      // The archive streamed to the download: the private file system never held a copy of it.
      expect(
        await phone.lab((lab) => lab.evaluate(() => window.backupLab.entries('exports'))),
      ).toEqual([]);

      const fresh = await profile();
      page = await fresh.app();
      // Outside privacy mode it is a file like any that is no backup: no prompt, nothing stored.
      await openBackupPage(page);
      expect(await restoreArchive(page, archive)).toBe('这个文件不是备份文件');
      expect(await passwordPrompt(page).count()).toBe(0);
      await expect.poll(() => toast(page).count(), { timeout: 10_000 }).toBe(0);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      // The password of this phone is another: the archive opens with the one it was made with.
      await setPassword(page, '5678');
      await enterPrivacyMode(page, '5678');
      await openBackupPage(page);
      await pickWithWrongPassword(page, archive, '5678');
      await snap(page, 'backup-private-wrong-password');
      await answerPrompt(page, '1234');
      expect(await restoreOutcome(page)).toBe('已恢复 7 个文件');
      await snap(page, 'backup-private-restored');
      await page.close();

      expect(await outlineOf(fresh, 1)).toEqual(expected);
      expect(await outlineOf(fresh, 0)).toEqual([]);
      const rows = await fresh.lab((lab) => lab.evaluate(() => window.backupLab.rows()));
      const withThumbnail = rows.filter((r) => r.thumbnail).map((r) => r.title);
      expect(withThumbnail.sort()).toEqual(
        ['wide.jpg', 'a/b.jpg', LONG_TITLE, '😀 %2F.gif', 'clip.mp4', '片段.webm'].sort(),
      );
    },
    // Two profiles, two passwords set and typed, and three keys drawn at full cost: on a loaded
    // machine this passes the usual minute.
    180_000,
  );

  test('an ordinary export with a password typed twice is locked, and asks for it', async () => {
    const phone = await profile();
    await seed(phone, 0, ORDINARY);
    let page = await phone.app();
    await openBackupPage(page);
    await page.getByRole('textbox', { name: '备份密码（可不填）' }).fill('海 2026');
    await page.getByRole('textbox', { name: '再次输入备份密码' }).fill('海 2025');
    await page.getByRole('button', { name: '导出备份' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('两次输入的密码不一致');
    await snap(page, 'backup-normal-passwords-differ');
    await page.getByRole('textbox', { name: '再次输入备份密码' }).fill('海 2026');
    const archive = await exportArchive(page, 'ordinary-locked.zip');
    await page.close();
    expectNothingPlain(archive, titlesOf(ORDINARY), ['exif-orientation-6.jpg', 'rotated.mp4']);

    const other = await profile();
    page = await other.app();
    await openBackupPage(page);
    await pickForRestore(page, archive);
    await expect.poll(() => passwordPrompt(page).isVisible(), { timeout: 20_000 }).toBe(true);
    await snap(page, 'backup-password-prompt');
    await answerPrompt(page, '海 2026');
    expect(await restoreOutcome(page)).toBe('已恢复 3 个文件');
    await page.close();
    expect(await outlineOf(other, 0)).toHaveLength(titlesOf(ORDINARY).length);
  });

  test('an ordinary export holds no private file, and merges into folders already there', async () => {
    const phone = await profile();
    await seed(phone, 0, ORDINARY);
    await seed(phone, 1, PRIVATE);
    const exported = await outlineOf(phone, 0);
    let page = await phone.app();
    await openBackupPage(page);
    await snap(page, 'backup-normal-idle');
    const archive = await exportArchive(page, 'ordinary.zip');
    expect((await manifestTitles(archive)).sort()).toEqual(titlesOf(ORDINARY).sort());
    await page.close();

    const other = await profile();
    await seed(other, 0, [
      {
        type: 0,
        folders: [
          { title: '旅行', c_date: T + 1, files: [file('mine.jpg', 'wide-1000x500.jpg', T + 2)] },
        ],
      },
    ]);
    const before = await outlineOf(other, 0);
    await countPageHandles(other.context);
    page = await other.app();
    await openBackupPage(page);
    expect(await restoreArchive(page, archive)).toBe('已恢复 3 个文件');
    await snap(page, 'backup-normal-restored');
    // The same backup again stores nothing new.
    await expect.poll(() => toast(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await restoreArchive(page, archive)).toBe('已恢复 0 个文件，3 个文件已存在');
    // Copies were made, looked up, compared and read by the workers: the page itself held no
    // handle of the file system, each of which would have waited for a collection of its heap.
    expect(await page.evaluate(() => (window as unknown as HandleCounting).pageHandles)).toEqual(
      {},
    );
    await page.close();

    const after = await outlineOf(other, 0);
    for (const line of before) expect(after).toContain(line);
    // Every file comes back; the folder of the same title is the one that was there.
    for (const line of exported.filter((l) => l.includes(' type='))) expect(after).toContain(line);
    expect(after.filter((l) => l.startsWith('photo:/"旅行"/ '))).toHaveLength(1);
    expect(after).toHaveLength(before.length + 3);
  });
  // Without the offline worker the archive is written into "exports" by the file-writing worker,
  // which reads and hashes each stored copy itself while the page hands on only the headers.
  test('an export staged in the app storage holds every copy whole, and comes back byte for byte', async () => {
    const phone = await profile({ serviceWorkers: 'block' });
    await seed(phone, 0, STAGED);
    const exported = await outlineOf(phone, 0);
    let page = await phone.app();
    await openBackupPage(page);
    const archive = await exportArchive(page, 'staged.zip');
    await page.close();

    expect(await entriesAsListed(readFileSync(archive))).toEqual(
      ['a.jpg', 'b.png', 'c.jpg', 'clip.mp4', 'long.mp4'].sort(),
    );

    const fresh = await profile();
    page = await fresh.app();
    await openBackupPage(page);
    expect(await restoreArchive(page, archive)).toBe('已恢复 5 个文件');
    await page.close();
    expect(await outlineOf(fresh, 0)).toEqual(exported);
  });
});

// A locked archive is sealed and opened by the file writer's worker: the page hands on headers and
// the copies' paths, and names the entries it restores.
describe('locked archives', () => {
  test('an export staged in the app storage is sealed whole, opens elsewhere and comes back', async () => {
    const phone = await profile({ serviceWorkers: 'block' });
    await seed(phone, 0, STAGED);
    const exported = await outlineOf(phone, 0);
    let page = await phone.app();
    await openBackupPage(page);
    await typeExportPassword(page, '潮 7');
    const archive = await exportArchive(page, 'staged-locked.zip');
    await page.close();
    expectNothingPlain(archive, titlesOf(STAGED), ['wide-1000x500.jpg', 'clip.mp4']);
    expect(await entriesAsListed(openLocked(readFileSync(archive), '潮 7'))).toEqual(
      ['a.jpg', 'b.png', 'c.jpg', 'clip.mp4', 'long.mp4'].sort(),
    );

    const fresh = await profile();
    page = await fresh.app();
    await openBackupPage(page);
    expect(await restoreArchive(page, archive, '潮 7')).toBe('已恢复 5 个文件');
    await page.close();
    expect(await outlineOf(fresh, 0)).toEqual(exported);
  });

  // Made by an earlier build: 2 photos and a folder holding a photo and 600,000 generated bytes
  // across three pieces; a video; locked with "2468".
  const earlier = () =>
    readFileSync(join(import.meta.dirname, 'fixtures/backup/locked-ordinary.zip'));
  const big = Buffer.from(new Uint8Array(600_000).map((_, i) => (i * 31 + (i >> 12)) & 0xff));
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  /** The earlier archive with one byte flipped in the middle of the large entry's bytes. */
  async function withPieceChanged(): Promise<string> {
    const zip = new ZipReader(
      new BlobReader(new Blob([new Uint8Array(openLocked(earlier(), '2468'))])),
    );
    const entry = (await zip.getEntries()).find((e) => e.uncompressedSize === big.length);
    await zip.close();
    if (!entry) throw new Error('no large entry');
    const at = entry.offset + 300_000;
    const data = earlier();
    const sealedAt = 48 + Math.floor(at / 2 ** 18) * (2 ** 18 + 16) + (at % 2 ** 18);
    data[sealedAt] = (data[sealedAt] ?? 0) ^ 1;
    const target = join(out, 'earlier-changed.zip');
    writeFileSync(target, data);
    return target;
  }

  test.for([
    [
      'comes back byte for byte',
      () => {
        const target = join(out, 'earlier.zip');
        writeFileSync(target, earlier());
        return Promise.resolve(target);
      },
      '已恢复 4 个文件',
      ['big.jpg', 'clip.mp4', 'tall.jpg', 'wide.jpg'],
    ],
    [
      'with a piece of one entry changed counts that one damaged and keeps the others',
      withPieceChanged,
      '已恢复 3 个文件，1 个文件已损坏',
      ['clip.mp4', 'tall.jpg', 'wide.jpg'],
    ],
  ] as const)('an archive locked by an earlier build %s', async ([, made, told, kept]) => {
    const archive = await made();
    const fresh = await profile();
    const page = await fresh.app();
    await openBackupPage(page);
    await pickWithWrongPassword(page, archive, '2469');
    await answerPrompt(page, '2468');
    expect(await restoreOutcome(page)).toBe(told);
    await page.close();
    const { rows, assets } = await fresh.lab(async (lab) => ({
      rows: await lab.evaluate(() => window.backupLab.rows()),
      assets: await lab.evaluate(() => window.backupLab.entries('assets')),
    }));
    const expected: Record<string, string> = {
      'wide.jpg': sha(fixture('wide-1000x500.jpg')),
      'tall.jpg': sha(fixture('tall-500x1000.jpg')),
      'big.jpg': sha(big),
      'clip.mp4': sha(fixture('clip.mp4')),
    };
    expect(rows.map((r) => r.title).sort()).toEqual(kept);
    for (const row of rows)
      expect([row.title, row.sha256]).toEqual([row.title, expected[row.title]]);
    // Nothing partial: every stored copy belongs to a row.
    expect(assets.map((e) => `/assets/${e.name}`)).toEqual(rows.map((r) => r.path).sort());
  });
});

/** The ordinary library exported once, for the tests that damage it. */
let ordinary: Promise<string> | null = null;
function ordinaryArchive(): Promise<string> {
  ordinary ??= (async () => {
    const phone = await profile();
    await seed(phone, 0, ORDINARY);
    const page = await phone.app();
    await openBackupPage(page);
    const path = await exportArchive(page, 'ordinary-good.zip');
    await page.close();
    return path;
  })();
  return ordinary;
}

/** The archive at `path` with its manifest rewritten by `change`, saved as `name`. */
async function withManifest(
  path: string,
  name: string,
  change: (manifest: Record<string, unknown>) => void,
): Promise<string> {
  const reader = new ZipReader(new BlobReader(new Blob([readFileSync(path)])));
  const writer = new ZipWriter(new BlobWriter(), { level: 0 });
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    if (entry.filename === 'manifest.json') {
      const manifest = JSON.parse(await entry.getData(new TextWriter())) as Record<string, unknown>;
      change(manifest);
      await writer.add(entry.filename, new TextReader(JSON.stringify(manifest)));
    } else {
      await writer.add(entry.filename, new BlobReader(await entry.getData(new BlobWriter())));
    }
  }
  await reader.close();
  const target = join(out, name);
  writeFileSync(target, await (await writer.close()).bytes());
  return target;
}

/** The archive at `path` with one byte inside the stored copy of fixture `name` changed. */
function withFlippedByte(path: string, name: string, saveAs: string): string {
  const data = readFileSync(path);
  const at = data.indexOf(fixture(name).subarray(100, 164));
  expect(at).toBeGreaterThan(0);
  data[at + 10] = (data[at + 10] ?? 0) ^ 0x01;
  const target = join(out, saveAs);
  writeFileSync(target, data);
  return target;
}

/** The archive at `path` with its first entry in a compression method no reader has. */
function withUnknownMethod(path: string, saveAs: string): string {
  const data = readFileSync(path);
  // The first local header opens the file; the first central header describes the same entry.
  const central = data.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  expect(central).toBeGreaterThan(0);
  data[8] = 99;
  data[central + 10] = 99;
  const target = join(out, saveAs);
  writeFileSync(target, data);
  return target;
}

function truncated(path: string, saveAs: string): string {
  const data = readFileSync(path);
  const target = join(out, saveAs);
  writeFileSync(target, data.subarray(0, Math.floor(data.length * 0.8)));
  return target;
}

describe('damaged backups', () => {
  test.for([
    ['truncated', (p: string) => truncated(p, 'cut.zip'), '备份文件已损坏，无法恢复', []],
    [
      'of another version',
      (p: string) => withManifest(p, 'v2.zip', (m) => void (m.version = 2)),
      '这个备份来自其他版本的应用，无法恢复',
      [],
    ],
    [
      'with one byte of a photo flipped',
      (p: string) => withFlippedByte(p, 'odd-300x200.png', 'flipped.zip'),
      '已恢复 2 个文件，1 个文件已损坏',
      ['ordinary.jpg', 'ordinary.mp4'],
    ],
    [
      // Its first entry is the photo album's first file.
      'with an entry the reader cannot read',
      (p: string) => withUnknownMethod(p, 'method.zip'),
      '已恢复 2 个文件，1 个文件已损坏',
      ['beach.png', 'ordinary.mp4'],
    ],
  ] as const)('an archive %s is refused or reports its damage', async ([, damage, told, kept]) => {
    const archive = await damage(await ordinaryArchive());
    const fresh = await profile();
    const page = await fresh.app();
    await openBackupPage(page);
    expect(await restoreArchive(page, archive)).toBe(told);
    await page.close();
    const { rows, assets } = await fresh.lab(async (lab) => ({
      rows: await lab.evaluate(() => window.backupLab.rows()),
      assets: await lab.evaluate(() => window.backupLab.entries('assets')),
    }));
    expect(rows.map((r) => r.title).sort()).toEqual(kept);
    // Nothing partial: every stored copy belongs to a row.
    expect(assets.map((e) => `/assets/${e.name}`)).toEqual(rows.map((r) => r.path).sort());
  });
});

const MB = 1024 * 1024;
const BIG = 48 * MB;
const BIG_FILES = 5;

/** The bytes the lab generates for a file of `size` bytes. */
function generated(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

const bigLibrary = (): LabAlbum[] => [
  {
    type: 0,
    files: Array.from({ length: BIG_FILES }, (_, i) => ({
      title: `big-${i}.jpg`,
      c_date: T + i,
      generated: BIG,
    })),
  },
];

const progressOf = (page: Page) =>
  page
    .getByRole('progressbar')
    .getAttribute('aria-valuenow', { timeout: 1000 })
    .then(Number)
    .catch(() => -1);

/** Resolves once the start-up sweep of `page` has logged a removal. */
function sweepLogged(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('console', (m) => {
      if (m.text().startsWith('Sweep removed')) resolve();
    });
  });
}

/**
 * A phone whose library is `bigLibrary()`, open on the backup page, with `password` typed when the
 * archive is to be locked.
 */
async function bigLibraryBackupPage(
  options: { password?: string; saveDialog?: boolean } = {},
): Promise<{ phone: Profile; page: Page }> {
  const phone = await profile({ saveDialog: options.saveDialog });
  await seed(phone, 0, bigLibrary());
  const page = await phone.app();
  await openBackupPage(page);
  if (options.password !== undefined) await typeExportPassword(page, options.password);
  return { phone, page };
}

/**
 * Starts an export on the backup page of `page` once the offline worker controls it (on a loaded
 * machine that can come late), so that the archive streams to the browser's download from its
 * first byte; `download` settles as that download starts.
 */
async function startStreamedExport(page: Page): Promise<{ download: Promise<Download> }> {
  await offlineWorkerControls(page);
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: '导出备份' }).click();
  return { download };
}

/** Resolves once the offline worker controls `page` (on a loaded machine that can come late). */
async function offlineWorkerControls(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 120_000,
    })
    .toBe(true);
}

// The offline worker gives back the memory of each buffer of a streamed download a few buffers
// after the download has read it: one let go of before the download had copied it would leave its
// bytes out of the file.
describe('a streamed download', () => {
  test.for([
    ['', undefined],
    [', locked,', '浪 5'],
  ] as const)('of the big library%s holds every entry whole', async ([, password]) => {
    const { phone, page } = await bigLibraryBackupPage({ password });
    await offlineWorkerControls(page);
    const archive = await exportArchive(page, `streamed${password ? '-locked' : ''}.zip`);
    await page.close();
    // Streamed: the private file system never held a copy of it.
    expect(
      await phone.lab((lab) => lab.evaluate(() => window.backupLab.entries('exports'))),
    ).toEqual([]);
    const raw = readFileSync(archive);
    expect(await entriesAsListed(password === undefined ? raw : openLocked(raw, password))).toEqual(
      titlesOf(bigLibrary()).sort(),
    );
  });
});

describe('leaving the page', () => {
  test.for([
    ['', undefined],
    [', locked,', '2026'],
  ] as const)(
    'while exporting%s cancels the export and leaves no partial archive',
    async ([, password]) => {
      const { phone, page } = await bigLibraryBackupPage({ password });
      // Leaving ends the streamed download as failed.
      const { download } = await startStreamedExport(page);
      await expect.poll(() => progressOf(page), { timeout: 20_000 }).toBeGreaterThan(5);
      await snap(page, 'backup-exporting');
      // The page answers while the export runs: the back icon closes it at once.
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.getByRole('heading', { name: '设置' }).isVisible()).toBe(true);
      await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toBe('导出已取消');
      const started = await download;
      expect(await started.failure()).not.toBeNull();
      expect(await started.path().catch(() => null)).toBeNull();
      await page.close();
      expect(
        await phone.lab((lab) => lab.evaluate(() => window.backupLab.entries('exports'))),
      ).toEqual([]);
    },
  );

  // The download's bytes come from the file writer's worker, which goes with its page: the
  // offline worker ends the download as failed rather than wait for bytes that never come.
  test('closed while exporting to a streamed download ends the download as failed', async () => {
    const { page } = await bigLibraryBackupPage();
    const started = await (await startStreamedExport(page)).download;
    await expect.poll(() => progressOf(page), { timeout: 20_000 }).toBeGreaterThan(5);
    await page.close();
    expect(await started.failure()).not.toBeNull();
    expect(await started.path().catch(() => null)).toBeNull();
  });

  // Without the offline worker the archive is written into "exports" and handed to the download
  // once whole; a browser killed meanwhile runs none of the page's own tidying.
  test('killed while exporting: the next start removes the partial archive and keeps the library', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-killed-'));
    try {
      const phone = await profile({ dir, serviceWorkers: 'block' });
      await seed(phone, 0, bigLibrary());
      const before = await phone.lab((lab) => lab.evaluate(() => window.backupLab.rows()));
      const page = await phone.app();
      await openBackupPage(page);
      await page.getByRole('button', { name: '导出备份' }).click();
      const partial = () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const exports = await root.getDirectoryHandle('exports').catch(() => null);
          const sizes: number[] = [];
          if (exports) {
            for await (const [, entry] of exports as unknown as AsyncIterable<
              [string, FileSystemHandle]
            >) {
              if (entry instanceof FileSystemFileHandle) sizes.push((await entry.getFile()).size);
            }
          }
          return sizes;
        });
      // Some of the archive is on disk, less than all of it.
      await expect
        .poll(async () => (await partial())[0] ?? 0, { timeout: 60_000 })
        .toBeGreaterThan(16 * 1024 * 1024);
      expect(await progressOf(page)).toBeLessThan(100);
      const browser = execFileSync('pgrep', ['-o', '-f', `user-data-dir=${dir}`]).toString();
      process.kill(Number(browser.trim()), 'SIGKILL');
      await expect.poll(() => page.isClosed()).toBe(true);

      const again = await profile({ dir, serviceWorkers: 'block' });
      const restarted = await again.context.newPage();
      const tidied = new Promise<string>((resolve) => {
        restarted.on('console', (m) => {
          if (m.text().startsWith('Removed unfinished exports')) resolve(m.text());
        });
      });
      await restarted.goto(`${inject('appUrl')}/`);
      expect(await tidied).toMatch(
        /^Removed unfinished exports: \d+-Velmora-backup-\d{8}-\d{4}\.zip$/,
      );
      await restarted.close();
      const after = await again.lab(async (lab) => ({
        rows: await lab.evaluate(() => window.backupLab.rows()),
        exports: await lab.evaluate(() => window.backupLab.entries('exports')),
      }));
      expect(after).toEqual({ rows: before, exports: [] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.for([
    ['', undefined],
    [' a locked archive', '2026'],
  ] as const)(
    'closed while restoring%s keeps only whole files with their rows',
    async ([, password]) => {
      let { page } = await bigLibraryBackupPage({ password });
      const archive = await exportArchive(page, `big${password ?? ''}.zip`);
      await page.close();

      const fresh = await profile();
      page = await fresh.app();
      await openBackupPage(page);
      await pickForRestore(page, archive);
      if (password !== undefined) await answerPrompt(page, password);
      await expect.poll(() => progressOf(page), { timeout: 20_000 }).toBeGreaterThan(30);
      await snap(page, 'backup-restoring');
      await page.close();

      const { rows, assets } = await fresh.lab(async (lab) => ({
        rows: await lab.evaluate(() => window.backupLab.rows()),
        assets: await lab.evaluate(() => window.backupLab.entries('assets')),
      }));
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThan(BIG_FILES);
      const whole = createHash('sha256').update(generated(BIG)).digest('hex');
      for (const row of rows)
        expect({ title: row.title, sha256: row.sha256 }).toEqual({
          title: row.title,
          sha256: whole,
        });
      // Whatever else is there has no row: names reserved for files that never finished, the
      // browser's swap files of their writes, and a file whose bytes were whole when the page closed
      // before its row was stored.
      const named = new Set(rows.map((r) => r.path));
      const leftovers = assets.filter((e) => !named.has(`/assets/${e.name}`));

      // The next start sweeps them away and keeps every restored file.
      page = await fresh.app();
      const swept = leftovers.length === 0 ? Promise.resolve() : sweepLogged(page);
      await swept;
      await page.close();
      const after = await fresh.lab(async (lab) => ({
        rows: await lab.evaluate(() => window.backupLab.rows()),
        assets: await lab.evaluate(() => window.backupLab.entries('assets')),
      }));
      expect(after.rows).toEqual(rows);
      expect(after.assets.map((e) => `/assets/${e.name}`)).toEqual(rows.map((r) => r.path).sort());
    },
  );
});

describe('the save dialog', () => {
  test('takes the archive; a later export into the same file, cancelled, leaves it whole', async () => {
    const { phone, page } = await bigLibraryBackupPage({ saveDialog: true });
    await page.getByRole('button', { name: '导出备份' }).click();
    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe('备份已导出');
    await expect.poll(() => toast(page).count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole('button', { name: '导出备份' }).click();
    await expect.poll(() => progressOf(page), { timeout: 20_000 }).toBeGreaterThan(5);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toBe('导出已取消');
    await page.close();
    const picked = await phone.lab((lab) => lab.evaluate(() => window.backupLab.entries('picked')));
    expect(picked).toHaveLength(1);
    expect(picked[0]?.name).toMatch(/^Velmora-backup-\d{8}-\d{4}\.zip$/);
    expect(picked[0]?.size).toBeGreaterThan(BIG * BIG_FILES);
    expect(
      await phone.lab((lab) => lab.evaluate(() => window.backupLab.entries('exports'))),
    ).toEqual([]);
  });

  test('takes a locked archive sealed by the file writer, which opens elsewhere and comes back', async () => {
    const phone = await profile({ saveDialog: true });
    await seed(phone, 0, ORDINARY);
    let page = await phone.app();
    await openBackupPage(page);
    await typeExportPassword(page, '岸 3');
    await page.getByRole('button', { name: '导出备份' }).click();
    await expect.poll(() => toast(page).textContent(), { timeout: 60_000 }).toBe('备份已导出');
    await page.close();
    // The chosen file, as another app would read it from where the user put it.
    const base64 = await phone.lab((lab) =>
      lab.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
        for await (const [, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (!(entry instanceof FileSystemFileHandle)) continue;
          const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        }
        return '';
      }),
    );
    const archive = join(out, 'picked-locked.zip');
    writeFileSync(archive, Buffer.from(base64, 'base64'));
    expectNothingPlain(archive, titlesOf(ORDINARY), ['exif-orientation-6.jpg', 'rotated.mp4']);
    expect(await entriesAsListed(openLocked(readFileSync(archive), '岸 3'))).toEqual(
      ['beach.png', 'ordinary.jpg', 'ordinary.mp4'].sort(),
    );

    const fresh = await profile();
    page = await fresh.app();
    await openBackupPage(page);
    expect(await restoreArchive(page, archive, '岸 3')).toBe('已恢复 3 个文件');
    await page.close();
    expect(await outlineOf(fresh, 0)).toHaveLength(titlesOf(ORDINARY).length);
  });
});

describe.skipIf(!canMountVolumes)('a small volume', { timeout: 180_000 }, () => {
  const volumes: SmallVolume[] = [];
  afterAll(() =>
    closeThenRemove(volumes, async () => {
      for (const p of profiles.splice(0)) await p.close();
    }),
  );
  const volume = (megabytes: number) => {
    const made = smallVolume(megabytes);
    if (!made) throw new Error('The volume was not mounted.');
    volumes.push(made);
    return made;
  };
  const library = async (p: Profile) => ({
    rows: await p.lab((lab) => lab.evaluate(() => window.backupLab.rows())),
    assets: await p.lab((lab) => lab.evaluate(() => window.backupLab.entries('assets'))),
  });

  test('exports a library larger than the room left beside it, and keeps it whole', async () => {
    // 700 MB: the browser lets the app keep 60 % of it, 420 MB. A 240 MB library has no room
    // for a second copy of itself staged in the app's storage; streamed, the archive needs none.
    const small = volume(700);
    const phone = await profile({ dir: small.dir });
    await seed(phone, 0, bigLibrary());
    const before = await library(phone);
    const page = await phone.app();
    await openBackupPage(page);
    const archive = await exportArchive(page, 'small-volume.zip');
    await page.close();
    expect(statSync(archive).size).toBeGreaterThan(BIG * BIG_FILES);
    expect(await library(phone)).toEqual(before);
    expect(before.rows).toHaveLength(BIG_FILES);
  });

  /** The big library's archive, exported in a profile of its own. */
  const bigArchive = async (name: string) => {
    const { page } = await bigLibraryBackupPage();
    const archive = await exportArchive(page, name);
    await page.close();
    return archive;
  };
  /**
   * A profile on a volume of `megabytes` with the ordinary library, at its backup page, without the
   * offline worker: a write of the worker's cache that meets the full volume makes the browser
   * clear the origin's whole storage (scripts/measure-storage-cleanup.mjs shows it with no app
   * code). That is the worker's write, not the restore's, which these tests are about.
   */
  const smallPhone = async (megabytes: number) => {
    const small = volume(megabytes);
    const fresh = await profile({ dir: small.dir, serviceWorkers: 'block' });
    await seed(fresh, 0, ORDINARY);
    const before = await library(fresh);
    const page = await fresh.app();
    await openBackupPage(page);
    return { small, fresh, before, page };
  };
  test('refuses a restore that does not fit before storing anything, and says how much it needs', async () => {
    const archive = await bigArchive('for-small.zip');
    // 500 MB: the app may keep 300 MB, less than 240 MB of media and the margin beside them.
    const { fresh, before, page } = await smallPhone(500);
    expect(await restoreArchive(page, archive)).toMatch(/^存储空间不足，需要约 \d+ MB$/);
    await expect
      .poll(() => page.getByRole('button', { name: '从备份恢复' }).isEnabled())
      .toBe(true);
    await page.close();
    expect(await library(fresh)).toEqual(before);
  });

  // The volume fills from outside (another app's download) while the restore writes, below what
  // the restore's own check saw. A write through a file's writable stream that met the end then
  // made the browser delete the whole private file system; through an access handle it only fails.
  test('stops a restore when the volume fills as it writes; the earlier library stays whole', async () => {
    const archive = await bigArchive('for-filling.zip');
    // 1.2 GB: the app may keep 720 MB, room for the 240 MB restore and its margin.
    const { small, fresh, before, page } = await smallPhone(1200);
    const said: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    await pickForRestore(page, archive);
    // Once the first file is whole, all but 100 MB of the volume is taken.
    await expect.poll(() => progressOf(page), { timeout: 60_000 }).toBeGreaterThan(25);
    const fillers = fillVolume(small.dir, 100 * MB);
    expect(await restoreOutcome(page), said.join('\n')).toMatch(
      /^恢复已停止：存储空间不足，已恢复 [1-4] 个文件$/,
    );
    // The page still reads the library it had, on the full volume.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await openAlbum(page, 'photo');
    await expect.poll(() => rowTitles(page)).toContain('ordinary.jpg');
    await page.close();

    for (const filler of fillers) rmSync(filler);
    const after = await library(fresh);
    for (const row of before.rows) expect(after.rows).toContainEqual(row);
    const restored = after.rows.filter((r) => !before.rows.some((b) => b.path === r.path));
    expect(restored.length).toBeGreaterThan(0);
    expect(restored.length).toBeLessThan(BIG_FILES);
    const whole = createHash('sha256').update(generated(BIG)).digest('hex');
    for (const row of restored) expect(row.sha256).toBe(whole);
    // Nothing half-restored: every stored copy has its row.
    expect(after.assets.map((e) => `/assets/${e.name}`)).toEqual(
      after.rows.map((r) => r.path).sort(),
    );
  });

  // The volume is full to its last byte before the restore starts, which the quota does not show:
  // the first write to meet the end is the database's, storing the archive's folders. Its engine
  // reports it as a disk I/O error, which once ended the restore with "恢复失败".
  test('stops a restore as a full disk when the database is what meets the full volume', async () => {
    const many = await profile();
    await seed(many, 0, [
      {
        type: 0,
        folders: Array.from({ length: 1000 }, (_, i) => ({
          title: `${'满'.repeat(100)}${i}`,
          c_date: T,
        })),
      },
    ]);
    const exporting = await many.app();
    await openBackupPage(exporting);
    const archive = await exportArchive(exporting, 'many-folders.zip');
    await exporting.close();
    const { small, fresh, before, page } = await smallPhone(1200);
    const said: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    const fillers = fillVolume(small.dir, 0);
    expect(await restoreArchive(page, archive), said.join('\n')).toBe(
      '恢复已停止：存储空间不足，已恢复 0 个文件',
    );
    await page.close();
    for (const filler of fillers) rmSync(filler);
    expect(await library(fresh)).toEqual(before);
    // The batch of folders that met the end was not stored in part.
    expect((await outlineOf(fresh, 0)).filter((line) => line.includes('满'))).toEqual([]);
  });
});
