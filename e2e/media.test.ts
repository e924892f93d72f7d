// The media store in real Chromium: picking through the file input, the streamed copy into OPFS,
// photo and video thumbnails, name collisions, a full quota, and removal; rows go to the real
// database. Each test has its own profile with only the lab page open, which owns the database.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, inject, test as base } from 'vitest';
import type { LabImport, LabPicture } from './lab/mediaLab';
import { expect, launchProfile, snap, test as appTest } from './harness/app';

const MB = 1024 * 1024;
const fixtures = join(import.meta.dirname, 'fixtures', 'media');
const fixture = (name: string) => join(fixtures, name);
const sha256 = (name: string) =>
  createHash('sha256')
    .update(readFileSync(fixture(name)))
    .digest('hex');

const test = base.extend<{ lab: Page }>({
  // eslint-disable-next-line no-empty-pattern
  lab: async ({}, use) => {
    const profile = await launchProfile();
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${inject('appUrl')}/e2e/lab/media.html`);
    await page.evaluate(() => window.mediaLab.ready);
    await use(page);
    await profile.close();
    if (errors.length) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
  },
});

type Kind = 'photo' | 'video';

/** Taps "add" in the lab, picks `name` in the chooser and waits for the import to end. */
async function importFixture(
  page: Page,
  kind: Kind,
  name: string,
  chunkSize?: number,
  path = fixture(name),
): Promise<LabImport> {
  const chooser = page.waitForEvent('filechooser');
  const run = page.evaluate(([k, c]) => window.mediaLab.pickAndImport(k, c), [kind, chunkSize] as [
    Kind,
    number | undefined,
  ]);
  const opened = await chooser;
  expect(opened.isMultiple()).toBe(false);
  expect(await opened.element().getAttribute('accept')).toBe(
    kind === 'photo' ? 'image/*' : 'video/*',
  );
  await opened.setFiles(path);
  const result = await run;
  expect(result.picked).toBe(name);
  return result;
}

const entries = (page: Page, dir: string) =>
  page.evaluate((d) => window.mediaLab.entries(d), dir).then((list) => list.map((e) => e.name));
const picture = (page: Page, path: string) =>
  page.evaluate((p) => window.mediaLab.picture(p), path);
const storedSha = (page: Page, path: string) =>
  page.evaluate((p) => window.mediaLab.sha256(p), path);

/** Sets the quota the browser gives the lab's origin, as a small or filling disk would. */
async function overrideQuota(page: Page, quotaSize: number): Promise<void> {
  // The override lasts as long as the session that set it: it is left open with the page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize,
  });
}

/** The progress an import of `size` bytes in chunks of `chunk` reports. */
function expectedProgress(size: number, chunk: number): number[] {
  const values = [5, 10];
  for (let done = Math.min(chunk, size); size > 0; done = Math.min(done + chunk, size)) {
    values.push(10 + (done / size) * 100 * 0.85);
    if (done === size) break;
  }
  return [...values, 100];
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const YELLOW = [255, 255, 0];

function expectColour(actual: number[], expected: readonly number[]): void {
  const distance = Math.max(...actual.map((v, i) => Math.abs(v - (expected[i] ?? 0))));
  expect(distance, `${JSON.stringify(actual)} is not ${JSON.stringify(expected)}`).toBeLessThan(60);
}

function expectQuarters(
  p: LabPicture,
  [topLeft, topRight, bottomLeft, bottomRight]: readonly (readonly number[])[],
): void {
  expectColour(p.topLeft, topLeft ?? []);
  expectColour(p.topRight, topRight ?? []);
  expectColour(p.bottomLeft, bottomLeft ?? []);
  expectColour(p.bottomRight, bottomRight ?? []);
}

const UPRIGHT = [RED, GREEN, BLUE, YELLOW];
/** The quarters of a landscape picture shown a quarter turn clockwise. */
const TURNED_CLOCKWISE = [BLUE, RED, YELLOW, GREEN];

describe('hashing of streamed bytes', () => {
  test('gives the SHA-256 of streams below, at and above one piece, several at once', async ({
    lab,
  }) => {
    // Below 4 MB the page digests at once; at and above it the worker takes pieces.
    const sizes = [0, 1, MB - 3, 4 * MB, 9 * MB + 5];
    const generated = (size: number) => {
      const bytes = Buffer.alloc(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + size) & 0xff;
      return createHash('sha256').update(bytes).digest('hex');
    };
    for (const piece of [MB, 3 * MB]) {
      const digests = await lab.evaluate(([s, p]) => window.mediaLab.streamDigests(s, p), [
        sizes,
        piece,
      ] as [number[], number]);
      expect(digests).toEqual(sizes.map(generated));
    }
  });
});

describe('photo import', () => {
  test.for([
    ['in one chunk', undefined],
    ['in chunks of 1 KB', 1024],
  ] as const)(
    'reports 5, 10, a value per chunk and 100, and stores the copy byte for byte (%s)',
    async ([, chunkSize], { lab }) => {
      const name = 'tall-500x1000.jpg';
      const size = statSync(fixture(name)).size;
      const result = await importFixture(lab, 'photo', name, chunkSize);
      expect(result.error).toBeNull();
      expect(result.progress).toEqual(expectedProgress(size, chunkSize ?? Infinity));
      expect(result.progress.at(-2)).toBeCloseTo(95, 10);
      const [row] = result.rows;
      expect(result.rows).toHaveLength(1);
      expect(row).toMatchObject({
        title: name,
        orgin_path: `/assets/${name}`,
        thumb_path: `/covers/${name}`,
        link_path: `./照片/${name}`,
        type: 0,
        mode: 0,
      });
      expect(row?.c_date).toBe(row?.m_date);
      expect(Math.abs((row?.c_date ?? 0) - Date.now())).toBeLessThan(60_000);
      expect(await storedSha(lab, `/assets/${name}`)).toBe(sha256(name));
    },
  );

  test('reads the current space again for each import', async ({ lab }) => {
    await importFixture(lab, 'photo', 'wide-1000x500.jpg');
    await lab.evaluate(() => window.mediaLab.setMode(1));
    const result = await importFixture(lab, 'photo', 'tall-500x1000.jpg');
    expect(result.rows.map((r) => [r.title, r.mode, r.link_path])).toEqual([
      ['tall-500x1000.jpg', 1, './隐私照片/tall-500x1000.jpg'],
    ]);
  });

  test.for([
    ['wide-1000x500.jpg', 128, 64, UPRIGHT],
    ['tall-500x1000.jpg', 128, 256, UPRIGHT],
    // 85.33 rounded to the nearest pixel; a width-only resize would give 86.
    ['odd-300x200.png', 128, 85, UPRIGHT],
    ['exif-orientation-6.jpg', 128, 256, TURNED_CLOCKWISE],
    ['animated.gif', 128, 64, [RED, RED, RED, RED]],
  ] as const)(
    '%s gets a %i x %i JPEG thumbnail, upright',
    async ([name, width, height, quarters], { lab }) => {
      const result = await importFixture(lab, 'photo', name);
      expect(result.error).toBeNull();
      const thumb = `/covers/${name}`;
      const shown = await picture(lab, thumb);
      expect([shown.width, shown.height]).toEqual([width, height]);
      expectQuarters(shown, quarters);
      const head = await lab.evaluate(async (p) => {
        const root = await navigator.storage.getDirectory();
        const covers = await root.getDirectoryHandle('covers');
        const file = await (await covers.getFileHandle(p)).getFile();
        return Array.from(new Uint8Array(await file.slice(0, 3).arrayBuffer()));
      }, name);
      expect(head).toEqual([0xff, 0xd8, 0xff]);
    },
  );

  test('bytes that are no image are stored with their row and no thumbnail file', async ({
    lab,
  }) => {
    const result = await importFixture(lab, 'photo', 'not-an-image.jpg');
    expect(result.error).toBeNull();
    expect(result.rows.map((r) => r.thumb_path)).toEqual(['/covers/not-an-image.jpg']);
    expect(await entries(lab, 'assets')).toEqual(['not-an-image.jpg']);
    expect(await entries(lab, 'covers')).toEqual([]);
  });
});

describe('video import', () => {
  test.for([
    ['clip.webm', UPRIGHT, 64],
    ['clip.mp4', UPRIGHT, 64],
    ['rotated.mp4', TURNED_CLOCKWISE, 256],
  ] as const)(
    '%s gets the first frame, 128 wide and upright',
    async ([name, quarters, height], { lab }) => {
      const result = await importFixture(lab, 'video', name);
      expect(result.error).toBeNull();
      expect(result.progress).toEqual([5, 10, 95, 100]);
      expect(result.rows[0]).toMatchObject({
        title: name,
        type: 1,
        orgin_path: `/assets/${name}`,
        thumb_path: `/covers/${name}`,
        link_path: `./视频/${name}`,
      });
      const shown = await picture(lab, `/covers/${name}`);
      expect([shown.width, shown.height]).toEqual([128, height]);
      expectQuarters(shown, quarters);
      expect(await storedSha(lab, `/assets/${name}`)).toBe(sha256(name));
    },
  );

  test.for(['audio-only.mp4', 'not-a-video.mp4'])(
    '%s is stored with thumb_path "" and nothing under covers',
    async (name, { lab }) => {
      const result = await importFixture(lab, 'video', name);
      expect(result.error).toBeNull();
      expect(result.rows.map((r) => [r.title, r.thumb_path])).toEqual([[name, '']]);
      expect(await entries(lab, 'assets')).toEqual([name]);
      expect(await entries(lab, 'covers')).toEqual([]);
    },
  );
});

describe('stored files', () => {
  test('two imports of one name keep both copies and thumbnails; removal takes only one', async ({
    lab,
  }) => {
    const name = 'wide-1000x500.jpg';
    await importFixture(lab, 'photo', name);
    const second = await importFixture(lab, 'photo', name);
    const copies = ['wide-1000x500 (2).jpg', 'wide-1000x500.jpg'];
    expect(await entries(lab, 'assets')).toEqual(copies);
    expect(await entries(lab, 'covers')).toEqual(copies);
    expect(second.rows.map((r) => [r.title, r.orgin_path, r.thumb_path, r.link_path])).toEqual([
      [name, '/assets/wide-1000x500 (2).jpg', '/covers/wide-1000x500 (2).jpg', `./照片/${name}`],
      [name, '/assets/wide-1000x500.jpg', '/covers/wide-1000x500.jpg', `./照片/${name}`],
    ]);
    for (const copy of copies) expect(await storedSha(lab, `/assets/${copy}`)).toBe(sha256(name));
    await snap(lab, 'media-lab-thumbnails');

    const remove = (path: string) => lab.evaluate((p) => window.mediaLab.remove(p), path);
    expect(await remove('/assets/wide-1000x500 (2).jpg')).toBe('removed');
    expect(await remove('/covers/wide-1000x500 (2).jpg')).toBe('removed');
    expect(await entries(lab, 'assets')).toEqual([name]);
    expect(await entries(lab, 'covers')).toEqual([name]);
    // What is already gone, and a video's missing thumbnail, are no error; a directory is.
    expect(await remove('/assets/wide-1000x500 (2).jpg')).toBe('removed');
    expect(await remove('')).toBe('removed');
    expect(await remove('/covers')).toBe('TypeMismatchError');
    expect(await storedSha(lab, `/assets/${name}`)).toBe(sha256(name));
  });

  test('a whole file is written with its directory; one that holds bytes keeps them; one the disk cannot take is left empty', async ({
    lab,
  }) => {
    const write = (path: string, bytes: number) =>
      lab.evaluate(([p, b]) => window.mediaLab.write(p, b), [path, bytes] as const);
    const sizes = (dir: string) => lab.evaluate((d) => window.mediaLab.entries(d), dir);
    expect(await write('/thumbs-new/a.jpg', 3000)).toBe('written');
    expect(await sizes('thumbs-new')).toEqual([{ name: 'a.jpg', size: 3000 }]);
    expect(await write('/thumbs-new/a.jpg', 10)).toBe('InvalidModificationError');
    expect(await sizes('thumbs-new')).toEqual([{ name: 'a.jpg', size: 3000 }]);

    const usage = await lab.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Room for a few of its pieces, not for all of them.
    await overrideQuota(lab, usage + 4 * MB);
    expect(await write('/thumbs-new/big.jpg', 16 * MB)).toBe('QuotaExceededError');
    expect(await sizes('thumbs-new')).toEqual([
      { name: 'a.jpg', size: 3000 },
      { name: 'big.jpg', size: 0 },
    ]);
  });

  test('an import larger than the free space and its margin is refused before anything is written', async ({
    lab,
  }) => {
    const earlier = 'wide-1000x500.jpg';
    await importFixture(lab, 'photo', earlier);
    const usage = await lab.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await overrideQuota(lab, usage + 300 * MB);

    // It would fit the quota itself, not with the margin kept beside it.
    const work = mkdtempSync(join(tmpdir(), 'velmora-quota-'));
    const big = join(work, 'big.jpg');
    writeFileSync(big, '');
    truncateSync(big, 100 * MB);
    const result = await importFixture(lab, 'photo', 'big.jpg', 256 * 1024, big).finally(() =>
      rmSync(work, { recursive: true, force: true }),
    );
    expect(result.error).toBe(
      `InsufficientSpaceError: ${(100 + 256) * MB} bytes would have to be free.`,
    );
    expect(result.progress).toEqual([]);
    expect(await entries(lab, 'assets')).toEqual([earlier]);
    expect(await entries(lab, 'covers')).toEqual([earlier]);
    expect(result.rows.map((r) => r.title)).toEqual([earlier]);
  });

  test.for([
    // Room for the rest of the copy, not for the margin: only the check while writing stops it.
    ['leaves the rest room but not the margin', 0, /^InsufficientSpaceError:/],
    // The disk refuses the next write, or the check stops the copy first.
    ['leaves less than the rest', -1, /^(InsufficientSpaceError|QuotaExceededError):/],
  ] as const)(
    'a copy whose free space shrinks as it runs stops, when that %s, with no file and no row',
    async ([, rest, error], { lab }) => {
      const earlier = 'wide-1000x500.jpg';
      await importFixture(lab, 'photo', earlier);
      const estimate = () =>
        lab.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const size = 2048 * MB;
      await overrideQuota(lab, (await estimate()) + size + 512 * MB);

      const work = mkdtempSync(join(tmpdir(), 'velmora-shrink-'));
      const big = join(work, 'big.jpg');
      // Sparse: two gigabytes that cost no disk until they are copied.
      writeFileSync(big, '');
      truncateSync(big, size);
      try {
        // Once the copy has begun, something else takes the space the margin needs: the page
        // calls this from within its first report of progress above 10, while 1.8 GB remain.
        let shrunk = false;
        await lab.exposeBinding('interrupt', async () => {
          const usage = await estimate();
          await overrideQuota(lab, usage + (rest === 0 ? size : 2 * MB));
          shrunk = true;
        });
        const chooser = lab.waitForEvent('filechooser');
        const run = lab.evaluate((c) => window.mediaLab.pickAndImport('photo', c, 10), MB);
        await (await chooser).setFiles(big);
        const result = await run;
        expect(shrunk).toBe(true);
        expect(result.error).toMatch(error);
        expect(result.progress).not.toContain(100);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
      expect(await entries(lab, 'assets')).toEqual([earlier]);
      expect(await entries(lab, 'covers')).toEqual([earlier]);
      expect((await lab.evaluate(() => window.mediaLab.rows('photo'))).map((r) => r.title)).toEqual(
        [earlier],
      );
      expect(await storedSha(lab, `/assets/${earlier}`)).toBe(sha256(earlier));
    },
  );

  test('backing out of the picker imports nothing', async ({ lab }) => {
    // With no one to answer the chooser, headless Chromium closes it as a cancel.
    const result = await lab.evaluate(() => window.mediaLab.pickAndImport('photo'));
    expect(result).toEqual({ picked: null, progress: [], error: null, rows: [] });
    expect(await entries(lab, 'assets')).toEqual([]);
  });
});

describe('start-up', () => {
  appTest('makes "assets" and "covers"; a later start keeps them', async ({ app }) => {
    const { page } = app;
    const directories = () =>
      page.evaluate(async () => {
        const names: string[] = [];
        const root = await navigator.storage.getDirectory();
        for (const name of ['assets', 'covers']) {
          try {
            await root.getDirectoryHandle(name);
            names.push(name);
          } catch {
            // not made yet
          }
        }
        return names;
      });
    await expect.poll(directories).toEqual(['assets', 'covers']);
    await page.reload();
    await expect.poll(directories).toEqual(['assets', 'covers']);
  });
});
