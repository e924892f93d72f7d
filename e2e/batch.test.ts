// Many items at once through the real album pages: a batch import with a file that breaks on the
// way, selection by long press with delete, moves of folders between folders (and the refused
// ones) in privacy mode, and "保存到设备" through the browser's download, bytes compared.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe } from 'vitest';
import {
  fixture,
  heading,
  importFile,
  newFolder,
  openAlbum,
  openDatabaseLab,
  pathText,
  rowTitles,
  select,
  stored,
  tile,
  tileButton,
  toastShows,
  watchProgress,
} from './albumSteps';
import { enterPrivacyMode, reachHome, setPassword } from './frontSteps';
import { expect, snap, test } from './harness/app';

/**
 * Holds the files a test hands to the import and those it downloads. Each test gets a new
 * directory, so a name such as odd-300x200.png can recur without meeting a copy from an earlier
 * test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-batch-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Must be the very name the album asks for when it stores a file. With another name the batch
 * would not queue behind the test, and the poll for a pending request would time out.
 */
const NAMES_LOCK = 'velmora.media.names';

describe('many items at once', () => {
  test('a batch with a file that breaks on the way: the rest stored with thumbnails, the counts in a toast', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    // The order matters: the batch is stopped at the first name while the second is deleted, and
    // the rows at the end show the survivors in reverse of this order.
    const names = ['wide-1000x500.jpg', 'broken.jpg', 'odd-300x200.png', 'tall-500x1000.jpg'];
    for (const name of names) {
      // broken.jpg starts as a readable photo, so its failure comes from the later deletion and
      // not from its content.
      copyFileSync(
        fixture(name === 'broken.jpg' ? 'exif-orientation-6.jpg' : name),
        join(dir, name),
      );
    }
    // The stored names are chosen under one lock: held here, the batch waits at its first file
    // while the second one is taken off the disk under the picker's feet.
    await page.evaluate(
      (lock) =>
        new Promise<void>((granted) => {
          // The request settles only once the lock is given up, so it is not awaited. The outer
          // promise resolves on the grant instead, which lets evaluate return with the lock still
          // held; the inner promise keeps it until its resolver, parked on window, is called.
          void navigator.locks.request(lock, () => {
            granted();
            return new Promise<void>((release) => {
              (window as unknown as { releaseNames: () => void }).releaseNames = release;
            });
          });
        }),
      NAMES_LOCK,
    );
    // Watching starts before the import so that the first values of the bar are seen too. The
    // returned function hands over the collected values at the end.
    const progress = await watchProgress(page);
    await importFile(
      page,
      'photo',
      names.map((n) => join(dir, n)),
    );
    // A pending request shows that the batch has come as far as the lock. Without a pending list
    // the expression is undefined, which is not true, so the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(
          async (lock) => (await navigator.locks.query()).pending?.some((l) => l.name === lock),
          NAMES_LOCK,
        ),
      )
      .toBe(true);
    // Of the four files chosen this one can no longer be read when its turn comes, hence 3
    // imported and 1 failed. The files after it must still be stored.
    rmSync(join(dir, 'broken.jpg'));
    await page.evaluate(() => (window as unknown as { releaseNames: () => void }).releaseNames());

    await toastShows(page, '已导入 3 个文件，1 个失败');
    await snap(page, 'batch-import-toast');
    expect(await rowTitles(page)).toEqual([
      'tall-500x1000.jpg',
      'odd-300x200.png',
      'wide-1000x500.jpg',
    ]);
    // The value is false while the image loads, 0 if it could not be decoded, and 128 once the
    // thumbnail shows. A lookup that throws also counts as 0 and is tried again. Wide, tall and
    // odd shapes must all come out 128 pixels wide.
    for (const title of ['tall-500x1000.jpg', 'odd-300x200.png', 'wide-1000x500.jpg']) {
      await expect
        .poll(() =>
          tile(page, title)
            .locator('img')
            .evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)
            .catch(() => 0),
        )
        .toBe(128);
    }
    expect(await stored(page, 'assets')).toEqual(
      ['odd-300x200.png', 'tall-500x1000.jpg', 'wide-1000x500.jpg'].sort(),
    );
    // Thumbnails are kept under the same names as the photos, so the two lists must match, with
    // nothing left over from the failed file.
    expect(await stored(page, 'covers')).toEqual(await stored(page, 'assets'));
    // One bar for the whole batch, rising, gone at the end.
    const seen = await progress();
    // A bar that only jumped from its start to its end would give two values, so more than two
    // proves steps in between.
    expect(seen.length).toBeGreaterThan(2);
    // Equal neighbours are allowed, a drop is not: 25, 50, 50, 75 passes, while a bar starting
    // again for each file, as in 50, 100, 0, fails.
    expect(seen.every((v, i) => i === 0 || v >= (seen[i - 1] ?? 0))).toBe(true);
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });

  test('long press selects; taps toggle, 全选 counts all, 取消 and back leave; delete asks and removes exactly the selection', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await newFolder(page, '甲');
    await newFolder(page, '乙');
    await tileButton(page, '甲').click();
    await expect.poll(() => pathText(page)).toBe('照片/甲/');
    // This photo lies inside 甲 so that deleting the folder later has something below it to remove.
    await importFile(page, 'photo', fixture('odd-300x200.png'));
    await expect.poll(() => rowTitles(page)).toEqual(['odd-300x200.png']);
    await page
      .getByRole('navigation', { name: '路径' })
      .getByRole('button', { name: '照片/' })
      .click();
    await expect.poll(() => pathText(page)).toBe('照片/');
    const photos = ['wide-1000x500.jpg', 'tall-500x1000.jpg', 'exif-orientation-6.jpg'];
    await importFile(page, 'photo', photos.map(fixture));
    await toastShows(page, '已导入 3 个文件');
    // Folders come first in the order they were made, then the photos with the last imported on
    // top.
    const all = ['甲', '乙', 'exif-orientation-6.jpg', 'tall-500x1000.jpg', 'wide-1000x500.jpg'];
    await expect.poll(() => rowTitles(page)).toEqual(all);

    await select(page, 'wide-1000x500.jpg');
    // Gives 'true' for a selected tile and null when the attribute is absent, which is how tiles
    // look outside selection.
    const pressed = (title: string) => tileButton(page, title).getAttribute('aria-pressed');
    expect(await pressed('wide-1000x500.jpg')).toBe('true');
    expect(await page.getByRole('button', { name: '更多操作' }).count()).toBe(0);
    // Outside selection this tap would open the folder. Here it must only add it, which the
    // unchanged path below confirms.
    await tileButton(page, '乙').click();
    await expect.poll(() => heading(page, '已选择 2 项').isVisible()).toBe(true);
    expect(await pathText(page)).toBe('照片/');
    await snap(page, 'batch-selection');
    // The chooser over the ordinary album; "取消" there keeps the selection.
    await page.getByRole('button', { name: '移动', exact: true }).click();
    const chooser = page.getByRole('dialog', { name: '移动到' });
    await expect.poll(() => chooser.isVisible()).toBe(true);
    expect(await chooser.getByRole('navigation').textContent()).toBe('照片/');
    await snap(page, 'batch-move-chooser');
    // Looked up inside the chooser because the selection has a 取消 button of its own, which would
    // drop the selection.
    await chooser.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => chooser.count()).toBe(0);
    expect(await heading(page, '已选择 2 项').isVisible()).toBe(true);
    await page.setViewportSize({ width: 915, height: 412 });
    await snap(page, 'batch-selection-sideways');
    await page.setViewportSize({ width: 412, height: 915 });
    // A second tap on a selected tile takes it out again, so the count goes from 2 to 1.
    await tileButton(page, 'wide-1000x500.jpg').click();
    await expect.poll(() => heading(page, '已选择 1 项').isVisible()).toBe(true);
    // Five is two folders plus three photos at this level; the photo inside 甲 is not counted.
    await page.getByRole('button', { name: '全选', exact: true }).click();
    await expect.poll(() => heading(page, '已选择 5 项').isVisible()).toBe(true);
    expect(await Promise.all(all.map(pressed))).toEqual(all.map(() => 'true'));
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => heading(page, '照片').isVisible()).toBe(true);
    expect(await rowTitles(page)).toEqual(all);
    expect(await pressed('甲')).toBeNull();

    // The system back leaves selection, not the page.
    await select(page, '甲');
    await page.goBack();
    await expect.poll(() => heading(page, '照片').isVisible()).toBe(true);
    expect(await pathText(page)).toBe('照片/');

    await select(page, '甲');
    await tileButton(page, 'tall-500x1000.jpg').click();
    // Four names at this point: the three photos here and the one inside 甲. Both the refused and
    // the confirmed delete are measured against this list.
    const before = await stored(page, 'assets');
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const question = page.getByRole('alertdialog', { name: '删除所选的 2 项？' });
    await expect.poll(() => question.isVisible()).toBe(true);
    await snap(page, 'batch-delete-question');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await rowTitles(page)).toEqual(all);
    expect(await stored(page, 'assets')).toEqual(before);

    // Pressed without selecting again: turning the question down must have left both items
    // selected.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect
      .poll(() => rowTitles(page))
      .toEqual(['乙', 'exif-orientation-6.jpg', 'wide-1000x500.jpg']);
    expect(await heading(page, '照片').isVisible()).toBe(true);
    // Two selected rows, a folder and a photo, take two stored files with them: the photo itself
    // and the one that lay in 甲. Four names before leave two, for thumbnails as well as photos.
    const gone = ['odd-300x200.png', 'tall-500x1000.jpg'];
    expect(await stored(page, 'assets')).toEqual(before.filter((n) => !gone.includes(n)));
    expect(await stored(page, 'covers')).toEqual(before.filter((n) => !gone.includes(n)));
  });

  test('in privacy mode a folder moves into a sibling with all below it; into itself and onto a taken name are refused', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    // Made in the ordinary space on purpose: a folder of the same name is moved in the private
    // space later, and the paths read at the end show that this one was not touched.
    await newFolder(page, 'A');
    await page.getByRole('button', { name: '返回' }).click();
    // The page being left stays in the document while it slides out, so the next steps wait until
    // it is gone.
    await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);
    await setPassword(page, '2468');
    await enterPrivacyMode(page, '2468');
    await openAlbum(page, 'photo');
    for (const name of ['A', 'B', 'C']) await newFolder(page, name);
    await tileButton(page, 'A').click();
    await importFile(page, 'photo', fixture('odd-300x200.png'));
    await newFolder(page, 'x');
    await tileButton(page, 'x').click();
    await importFile(page, 'photo', fixture('wide-1000x500.jpg'));
    await expect.poll(() => rowTitles(page)).toEqual(['wide-1000x500.jpg']);
    await page
      .getByRole('navigation', { name: '路径' })
      .getByRole('button', { name: '隐私照片/' })
      .click();
    await tileButton(page, 'B').click();
    // Puts a second C inside B, so that moving the top-level C there later meets a taken name.
    await newFolder(page, 'C');
    await page
      .getByRole('navigation', { name: '路径' })
      .getByRole('button', { name: '隐私照片/' })
      .click();
    await expect.poll(() => rowTitles(page)).toEqual(['A', 'B', 'C']);

    const chooser = page.getByRole('dialog', { name: '移动到' });
    // Opens the chooser for the current selection and walks down one folder per step, but does not
    // confirm: the caller presses 移动到此处 or backs out. An empty list leaves the chooser where it
    // opened.
    const moveTo = async (steps: string[]) => {
      await page.getByRole('button', { name: '移动', exact: true }).click();
      await expect.poll(() => chooser.isVisible()).toBe(true);
      for (const step of steps) {
        await chooser.getByRole('button', { name: step, exact: true }).click();
        // Waits for each folder to open before looking for the next button; after B and then A the
        // path must end in A/. The name goes into the pattern as it is, so it must hold no
        // characters with a meaning in regular expressions.
        await expect
          .poll(() => chooser.getByRole('navigation').textContent())
          .toMatch(new RegExp(`${step}/$`));
      }
    };

    await select(page, 'A');
    await snap(page, 'batch-selection-private');
    await moveTo(['B']);
    await snap(page, 'batch-move-chooser-private');
    await chooser.getByRole('button', { name: '移动到此处' }).click();
    await toastShows(page, '已移动 1 项');
    await snap(page, 'batch-move-toast-private');
    await expect.poll(() => rowTitles(page)).toEqual(['B', 'C']);

    await select(page, 'C');
    await moveTo(['B']);
    await chooser.getByRole('button', { name: '移动到此处' }).click();
    await toastShows(page, '目标文件夹中已有同名项，未移动：C');
    await snap(page, 'batch-move-taken-private');

    await select(page, 'B');
    // A is inside B only because of the first move, so this target is a folder below the one being
    // moved. Accepting it would cut B off from the tree in a loop.
    await moveTo(['B', 'A']);
    await chooser.getByRole('button', { name: '移动到此处' }).click();
    await toastShows(page, '不能将“B”移动到它自身或它的子文件夹中');
    expect(await rowTitles(page)).toEqual(['B', 'C']);

    // The chooser closed by the system back moves nothing.
    await select(page, 'C');
    await moveTo([]);
    await page.goBack();
    await expect.poll(() => chooser.count()).toBe(0);
    expect(await rowTitles(page)).toEqual(['B', 'C']);
    // Only the chooser closed: the selection is still there.
    expect(await heading(page, '已选择 1 项').isVisible()).toBe(true);
    await page.getByRole('button', { name: '取消', exact: true }).click();

    await tileButton(page, 'B').click();
    await expect.poll(() => rowTitles(page)).toEqual(['A', 'C']);
    await tileButton(page, 'A').click();
    await expect.poll(() => pathText(page)).toBe('隐私照片/B/A/');
    await expect.poll(() => rowTitles(page)).toEqual(['x', 'odd-300x200.png']);

    // The stored paths of the whole subtree followed; the ordinary space's A stayed.
    await page.close();
    const lab = await openDatabaseLab(app);
    // Sorting by id gives the order of creation, and the condition on parent_id leaves out the
    // top-level folders. The moved A still comes second, before B, so its row was changed in place
    // and not made anew, while x and both files below it carry the new prefix.
    const paths = await lab.evaluate(async () => ({
      folders: (
        await window.databaseLab.select(
          'SELECT link_path FROM folder WHERE parent_id > 0 ORDER BY id',
        )
      ).map((r) => r['link_path']),
      files: (await window.databaseLab.select('SELECT link_path FROM file ORDER BY id')).map(
        (r) => r['link_path'],
      ),
    }));
    expect(paths).toEqual({
      folders: [
        './照片/A',
        './隐私照片/B/A',
        './隐私照片/B',
        './隐私照片/C',
        './隐私照片/B/A/x',
        './隐私照片/B/C',
      ],
      files: ['./隐私照片/B/A/odd-300x200.png', './隐私照片/B/A/x/wide-1000x500.jpg'],
    });
  });

  test('"保存到设备" downloads one photo as it is and several as one archive, byte for byte; an unreadable copy is named', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    const photos = ['wide-1000x500.jpg', 'odd-300x200.png', 'tall-500x1000.jpg'];
    await importFile(page, 'photo', photos.map(fixture));
    await toastShows(page, '已导入 3 个文件');

    // Presses the save button for the current selection and returns the offered name with the
    // bytes. The file lands in the test's own directory and is removed with it.
    const save = async () => {
      // Waiting starts before the click and is awaited after it, since a download that began in
      // between would be missed.
      const download = page.waitForEvent('download', { timeout: 120_000 });
      await page.getByRole('button', { name: '保存到设备', exact: true }).click();
      const done = await download;
      const path = join(dir, done.suggestedFilename());
      await done.saveAs(path);
      return { name: done.suggestedFilename(), bytes: readFileSync(path) };
    };

    await select(page, 'odd-300x200.png');
    const one = await save();
    expect(one.name).toBe('odd-300x200.png');
    expect(one.bytes.equals(readFileSync(fixture('odd-300x200.png')))).toBe(true);
    // Saving also ends the selection, so the next step has to select afresh.
    await expect.poll(() => heading(page, '照片').isVisible()).toBe(true);

    await select(page, 'wide-1000x500.jpg');
    await page.getByRole('button', { name: '全选', exact: true }).click();
    const archive = await save();
    expect(archive.name).toMatch(/^Velmora-\d{8}-\d{6}\.zip$/);
    const reader = new ZipReader(new BlobReader(new Blob([archive.bytes])));
    const entries = await reader.getEntries();
    // Keyed by name, so the order of entries in the archive does not matter to the comparison.
    const unpacked = new Map<string, Buffer>();
    for (const entry of entries) {
      // Directory entries carry no data to unpack.
      if (entry.directory) continue;
      unpacked.set(entry.filename, Buffer.from(await entry.getData(new Uint8ArrayWriter())));
    }
    await reader.close();
    expect([...unpacked.keys()].sort()).toEqual([...photos].sort());
    for (const name of photos) {
      expect(unpacked.get(name)?.equals(readFileSync(fixture(name)))).toBe(true);
    }
    // The stored copies stay in the album.
    expect(await stored(page, 'assets')).toEqual([...photos].sort());

    // A copy gone from the disk is skipped and named; the others still go.
    await page.evaluate(async () => {
      // Removes the file from the browser's private storage without telling the album, so its tile
      // is still there to be selected.
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('assets')).removeEntry('tall-500x1000.jpg');
    });
    await select(page, 'tall-500x1000.jpg');
    await tileButton(page, 'wide-1000x500.jpg').click();
    const rest = await save();
    await toastShows(page, '无法读取，已跳过：tall-500x1000.jpg');
    // Two photos were selected but one could be read, and what arrives is that photo under its own
    // name, not an archive with a single entry.
    expect(rest.name).toBe('wide-1000x500.jpg');
    expect(rest.bytes.equals(readFileSync(fixture('wide-1000x500.jpg')))).toBe(true);
  });
});

/** What the page itself makes that each waits for a full collection of its heap and a finalizer. */
interface PageObjects {
  /**
   * Call counts by name. A name appears with its first call, so an empty object means that nothing
   * counted has happened.
   */
  made: Record<string, number>;
}

/**
 * Counts, in the page (not in its workers), the ports it makes, the ports and streams it hands to a
 * worker, the file handles it looks up, the files it opens and the object URLs it makes.
 */
function countPageObjects(page: Page): Promise<void> {
  // The replacements live in the current document and would be lost on a reload, so this runs once
  // the album is open and before the import starts.
  return page.evaluate(() => {
    const made: Record<string, number> = {};
    (window as unknown as PageObjects).made = made;
    const count = (name: string) => (made[name] = (made[name] ?? 0) + 1);
    const Channel = MessageChannel;
    // A subclass keeps the channels working as usual and adds only the count.
    window.MessageChannel = class extends Channel {
      constructor() {
        super();
        count('MessageChannel');
      }
    };
    // Replaces a method with one that reports the call and then runs the real one with the same
    // arguments and result. It takes any object that holds the method, so it serves prototypes as
    // well as URL itself.
    const wrap = (proto: object, name: string, onCall: (args: unknown[]) => void) => {
      const real = Reflect.get(proto, name) as (...args: unknown[]) => unknown;
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        // A plain function, not an arrow, because the real method needs the worker or handle it
        // was called on as its receiver.
        value: function (this: unknown, ...args: unknown[]) {
          onCall(args);
          return real.apply(this, args);
        },
      });
    };
    wrap(Worker.prototype, 'postMessage', ([, transfer]) => {
      // The second argument of postMessage may be an array or an options object with a transfer
      // list. With neither, the list is empty and nothing is counted.
      const list: unknown[] = Array.isArray(transfer)
        ? transfer
        : ((transfer as StructuredSerializeOptions | undefined)?.transfer ?? []);
      for (const item of list) {
        // Array buffers are left out of the count. A port is recorded under its class, as 'handed
        // MessagePort'.
        if (!(item instanceof ArrayBuffer)) count(`handed ${(item as object).constructor.name}`);
      }
    });
    wrap(FileSystemDirectoryHandle.prototype, 'getFileHandle', () => count('getFileHandle'));
    wrap(FileSystemFileHandle.prototype, 'getFile', () => count('getFile'));
    wrap(FileSystemFileHandle.prototype, 'createWritable', () => count('createWritable'));
    wrap(URL, 'createObjectURL', () => count('createObjectURL'));
  });
}

describe('a large batch while the file writer collects its garbage', () => {
  // Makes gc() a global in the browser's script contexts. Without the flag the call in the worker
  // would throw, and the count of collections would stay at 0.
  test.override({ browserArgs: ['--js-flags=--expose-gc'] });

  test('every one of 80 photos is stored, and the batch ends with its toast; the page makes no port, handed stream, file handle or object URL per photo', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await countPageObjects(page);
    const count = 80;
    // The same picture under 80 different names, p-0.jpg to p-79.jpg, so that each copy can be
    // told apart in the store.
    const files = Array.from({ length: count }, (_, i) => {
      const file = join(dir, `p-${i}.jpg`);
      copyFileSync(fixture('wide-1000x500.jpg'), file);
      return file;
    });
    await importFile(page, 'photo', files);
    // An open of a file's access handle whose file handle the collector takes meanwhile must
    // still settle: the writer's garbage is collected again and again until the batch has ended.
    const done = page.getByRole('status').filter({ hasText: `已导入 ${count} 个文件` });
    let collected = 0;
    await expect
      .poll(
        async () => {
          // Looked up afresh in each round, since the worker may not be running yet or may have
          // ended. A round without it only checks for the toast.
          const writer = page.workers().find((w) => w.url().includes('fileFill'));
          if (writer) {
            // Adds 1 for a finished collection and 0 if the call fails, for instance because the
            // worker ended meanwhile, so such a round does not fail the test.
            collected += await writer
              .evaluate(() => {
                (globalThis as unknown as { gc(): void }).gc();
                return 1;
              })
              .catch(() => 0);
          }
          return done.isVisible();
        },
        { timeout: 120_000, interval: 0 },
      )
      .toBe(true);
    // Guards against an empty pass: had the worker never been found or gc() never run, the batch
    // could finish without having been put to the test.
    expect(collected).toBeGreaterThan(0);
    const copies = await stored(page, 'assets');
    expect(copies).toHaveLength(count);
    expect(await stored(page, 'covers')).toEqual(copies);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // Each of those, made per photo, is finalized in the page's next full collection, which then
    // holds the page for longer than a frame; every copy and thumbnail is written by the workers.
    const made = await page.evaluate(() => (window as unknown as PageObjects).made);
    // Stricter than a limit per photo: a single counted call anywhere in the batch adds a key and
    // fails this, and one port for each photo would show as MessageChannel: 80.
    expect(made).toEqual({});
  });
});
