/*
 * Runs the photo and video album controllers against a prepared database and real files in a
 * temporary directory. Tests act through the controller, then compare what it lists with the rows
 * in the tables and with the copies and covers on disk, so a listing that merely looks right does
 * not pass. The directory `root` is shared by the fixture and the helpers and is replaced before
 * each test, so those helpers work only from inside a test. Passing the same `db` to several
 * albums, or using a DAO beside the controller, stands for other pages working on the same data.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentsFiles } from '../../platform/files';
import { listedRows, preparedDatabase, rowsArrive } from '../../storage/database/testDatabase';
import { FolderDao } from '../../storage/folderDao';
import { FolderGoneError } from '../../storage/media/importPipeline';
import { nodeDocuments } from '../../storage/media/testing/nodeDocuments';
import { MediaType, SpaceMode } from '../../storage/records';
import { KEPT_PAGES, PAGE_ROWS } from '../../storage/rowPages';
import {
  ALBUM_START_FAILED,
  FIRST_FILES,
  PhotoAlbumController,
  VideoAlbumController,
} from './albumController';
import { albumFixture, pick, unreadablePick, type AlbumOptions } from './testing/albumFixture';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-album-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * `root` is read when the function is called, not when it is defined, so each album lands in the
 * directory made for the running test.
 */
const album = (options: AlbumOptions = {}) => albumFixture(root, options);

describe('opening an album', () => {
  it.each([
    [PhotoAlbumController, SpaceMode.normal, '照片'],
    [PhotoAlbumController, SpaceMode.private, '隐私照片'],
    [VideoAlbumController, SpaceMode.normal, '视频'],
    [VideoAlbumController, SpaceMode.private, '隐私视频'],
  ] as const)('%o in space %i shows the root %s alone', async (kind, mode, rootTitle) => {
    // `rebuilds` collects the ids the controller notifies. Exactly one entry means that opening
    // draws the body once, not first empty and then filled.
    const { controller, titles, rebuilds } = await album({ kind, mode });
    expect(titles()).toEqual({ path: [rootTitle], folders: [], files: [] });
    expect(controller.mode).toBe(mode);
    expect(rebuilds).toEqual([controller.kind.body]);
  });

  it('lists only the folders and files of its own type and space', async () => {
    // The three albums share one database, and the two that must stay empty each differ from the
    // first in one respect: `hidden` in the space, `videos` in the type. A query that dropped
    // either condition would show the folder or the photo there.
    const db = await preparedDatabase();
    const photos = await album({ db, kind: PhotoAlbumController });
    await photos.make('ordinary');
    await photos.controller.importPicked(pick('a.jpg'));
    const hidden = await album({ db, kind: PhotoAlbumController, mode: SpaceMode.private });
    const videos = await album({ db, kind: VideoAlbumController });
    expect(hidden.titles()).toEqual({ path: ['隐私照片'], folders: [], files: [] });
    expect(videos.titles()).toEqual({ path: ['视频'], folders: [], files: [] });
  });

  it('without a root (its row lost) logs the failure, stays empty, and cannot create or import', async () => {
    const db = await preparedDatabase();
    // The rows go before the album is opened, so its start finds no root folder. The start itself
    // must not reject: `album` still returns a controller, and only the log tells of the failure.
    await db.run('DELETE FROM `folder`');
    const { controller, logs, titles, rebuilds, stored } = await album({ db });
    expect(logs).toEqual([ALBUM_START_FAILED]);
    expect(titles()).toEqual({ path: [], folders: [], files: [] });
    await expect(controller.createFolder('x')).rejects.toThrow();
    await expect(controller.importPicked(pick('a.jpg'))).rejects.toThrow();
    // Checked after both rejected calls: neither may have redrawn anything, and the import must
    // fail without leaving a copy behind.
    expect(rebuilds).toEqual([]);
    expect(stored('assets')).toEqual([]);
  });
});

describe('walking the tree', () => {
  it('opens A then B, goes back to A by the very entry, and reloads the last entry in place', async () => {
    const { controller, make, child, titles } = await album();
    await make('A');
    await controller.openFolder(child('A'));
    await make('B');
    await make('C');
    await controller.openFolder(child('B'));
    expect(titles().path).toEqual(['照片', 'A', 'B']);

    // Index 0 is the root, so index 1 is A. The guard satisfies the type checker and gives a
    // readable failure if the path is shorter than expected.
    const a = controller.path[1];
    if (!a) throw new Error('no A');
    // An equal record that is not the entry itself is not in the path.
    await controller.goToFolder({ ...a });
    expect(titles().path).toEqual(['照片', 'A', 'B']);
    await controller.goToFolder(a);
    expect(titles()).toEqual({ path: ['照片', 'A'], folders: ['B', 'C'], files: [] });
    // Going to the entry already shown must neither shorten the path nor add the entry a second
    // time.
    const last = controller.path.at(-1);
    if (last) await controller.goToFolder(last);
    expect(titles().path).toEqual(['照片', 'A']);
  });

  it('a second tap on a folder before the first is shown does not enter it twice', async () => {
    const { controller, make, child, titles } = await album();
    await make('A');
    const a = child('A');
    // Both calls start before either is awaited, and with the very same record, so the second runs
    // while the first is still reading the folder.
    await Promise.all([controller.openFolder(a), controller.openFolder(a)]);
    expect(titles().path).toEqual(['照片', 'A']);
  });
});

describe('a large folder', () => {
  it('shows its count and first rows, reads others as they are asked for, and keeps few', async () => {
    const { controller, make, child, db, rebuilds } = await album();
    await make('big');
    const big = child('big');
    const count = 3_000;
    // One recursive statement writes all rows, with ids rising along with n. The list is newest
    // first, so index i must show IMG_(3000 - i): index 0 is IMG_3000.jpg and index 2999 is
    // IMG_1.jpg. Type and mode are 0, matching the ordinary photo album.
    await db?.run(
      'INSERT INTO file (parent_id,title,orgin_path,thumb_path,link_path,type,mode,c_date,m_date) ' +
        'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?2) ' +
        "SELECT ?1, 'IMG_' || n || '.jpg', '', '', './照片/big/IMG_' || n || '.jpg', 0, 0, n, n FROM seq",
      [big.id, count],
    );
    // Emptied in place, because the fixture goes on pushing to this same array. From here on only
    // the notices of the next call are counted.
    rebuilds.length = 0;
    await controller.openFolder(big);
    const files = controller.files;
    expect(rebuilds).toEqual(['photo.body']);
    // The count arrives through its own promise, so it has to be awaited before `count` is
    // compared; `openFolder` resolving is not enough.
    await files.counted;
    expect(files.count).toBe(count);
    const title = (index: number) => files.rowAt(index)?.title;
    // Opening reads exactly the first FIRST_FILES rows. The row after them is undefined until
    // something asks for it.
    expect([title(0), title(FIRST_FILES - 1), title(FIRST_FILES)]).toEqual([
      `IMG_${count}.jpg`,
      `IMG_${count - FIRST_FILES + 1}.jpg`,
      undefined,
    ]);
    // Scrolled through the whole folder, a screen at a time: every row arrives where it belongs,
    // and the records held stay bounded.
    let most = 0;
    // The windows are 20 rows wide. The last one starts at 2980, and its two ends must read
    // IMG_20.jpg and IMG_1.jpg; a page put one row off would fail at either end.
    for (let start = 0; start < count; start += 20) {
      await rowsArrive(files, start, start + 20);
      for (const index of [start, Math.min(count, start + 20) - 1]) {
        expect(title(index)).toBe(`IMG_${count - index}.jpg`);
      }
      // Every index is probed after each window, and `most` keeps the peak. Counting only at the
      // end would miss a cache that grows while scrolling and is trimmed later.
      let held = 0;
      for (let i = 0; i < count; i++) if (files.rowAt(i)) held++;
      most = Math.max(most, held);
    }
    // The bound is in pages, with two more allowed than the number kept, and does not depend on
    // the folder's size.
    expect(most).toBeLessThanOrEqual((KEPT_PAGES + 2) * PAGE_ROWS);
  });

  it('shows a file imported while it is scrolled once, at the top, and skips none', async () => {
    const { controller, make, child, imports, db } = await album();
    await make('big');
    const big = child('big');
    await db?.run(
      'INSERT INTO file (parent_id,title,orgin_path,thumb_path,link_path,type,mode,c_date,m_date) ' +
        'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 200) ' +
        "SELECT ?1, 'IMG_' || n || '.jpg', '', '', './照片/big/IMG_' || n || '.jpg', 0, 0, n, n FROM seq",
      [big.id],
    );
    await controller.openFolder(big);
    // The list object of the first reading. A reload replaces `controller.files` with another
    // object, so comparing identities tells whether the folder was read again.
    const before = controller.files;
    // Another page's import (not this controller's) stores a row in the folder shown; then the
    // list scrolls on to rows not read yet.
    await imports.importFile({ type: MediaType.Photo, picked: pick('new.jpg') }, big);
    // Subscribed before the request below, so the notice cannot slip by unheard. Notices that come
    // while the old list is still in place are ignored.
    const reread = new Promise<void>((resolve) =>
      controller.subscribe('photo.body', () => {
        if (controller.files !== before) resolve();
      }),
    );
    // Rows 60 to 80 have not been read yet. Fetching them is what makes the controller notice the
    // foreign import and read the folder afresh.
    before.request(60, 80);
    await reread;
    const files = controller.files;
    await files.counted;
    expect(files.count).toBe(201);
    await rowsArrive(files, 0, 201);
    const titles = listedRows(files).map((f) => f.title);
    expect(titles[0]).toBe('new.jpg');
    // 201 distinct titles among 201 rows: none of the 200 old files is shown twice or left out,
    // and the new one is there once.
    expect(new Set(titles).size).toBe(201);
    // Rows of the first reading that came after the import were never shown.
    expect(before.rowAt(60)).toBeUndefined();
  });

  it('a folder of fewer files is shown once', async () => {
    const { controller, make, child, rebuilds } = await album();
    await make('small');
    await controller.openFolder(child('small'));
    await controller.importPicked(pick('a.jpg'));
    const rootEntry = controller.path[0];
    if (!rootEntry) throw new Error('no root');
    await controller.goToFolder(rootEntry);
    rebuilds.length = 0;
    await controller.openFolder(child('small'));
    expect(rebuilds).toEqual(['photo.body']);
  });
});

describe('createFolder', () => {
  it('stores the path from the parent, the type and space, equal dates, and lists it last', async () => {
    // Video and private both differ from the defaults used elsewhere, so a folder stored with a
    // fixed type or space of 0 would fail the match below.
    const { controller, make, child, db, rebuilds } = await album({
      kind: VideoAlbumController,
      mode: SpaceMode.private,
    });
    await make('A');
    await controller.openFolder(child('A'));
    await make('y');
    // A file row stored meanwhile is not listed: only the folders are reloaded.
    await db?.run(
      "INSERT INTO file (parent_id,title,orgin_path,thumb_path,link_path,type,mode,c_date,m_date) VALUES (?,'late.mp4','','','',1,1,1,1)",
      [controller.currentFolder.id],
    );
    rebuilds.length = 0;
    const x = await make('x');
    expect(x).toMatchObject({
      parent_id: controller.currentFolder.id,
      link_path: './隐私视频/A/x',
      type: 1,
      mode: 1,
    });
    expect(x.c_date).toBe(x.m_date);
    // Folders are listed in the order they were made, y before x, unlike files, which come newest
    // first.
    expect(controller.folders.map((f) => f.title)).toEqual(['y', 'x']);
    expect(controller.files.count).toBe(0);
    expect(rebuilds).toEqual(['video.body']);
  });

  // The path separates levels by "/", so a slash in a title becomes %2F and cannot pass for a
  // level. The percent sign becomes %25, which keeps a typed "%2F" apart from an escaped slash.
  // Underscores and dots stay as they are.
  it.each([
    ['a/b', './照片/a%2Fb'],
    ['100%', './照片/100%25'],
    ['a_%', './照片/a_%25'],
    ['..', './照片/..'],
  ])('keeps the title %s as typed and escapes it in the path', async (name, path) => {
    const { make } = await album();
    expect(await make(name)).toMatchObject({ title: name, link_path: path });
  });
});

describe('importPicked', () => {
  it('lists the new file first, keeps the folders loaded before, and reports progress apart', async () => {
    const { controller, make, child, db, rebuilds, titles } = await album({
      mode: SpaceMode.private,
    });
    await make('A');
    await controller.openFolder(child('A'));
    await controller.importPicked(pick('old.jpg'));
    await make('sub');
    // Written past the controller, so it is in the table but not in the loaded list. If the import
    // reloaded the folders too, 'late' would appear beside 'sub'.
    await db?.run(
      "INSERT INTO folder (parent_id,title,link_path,type,mode,c_date,m_date) VALUES (?,'late','./隐私照片/A/late',0,1,1,1)",
      [controller.currentFolder.id],
    );
    rebuilds.length = 0;
    await controller.importPicked(pick('new.jpg', 'img 123456789'));
    expect(titles()).toEqual({
      path: ['隐私照片', 'A'],
      folders: ['sub'],
      files: ['new.jpg', 'old.jpg'],
    });
    expect(controller.files.rowAt(0)).toMatchObject({
      link_path: './隐私照片/A/new.jpg',
      mode: 1,
      type: 0,
    });
    expect(controller.progress).toBe(100);
    // Progress alone while copying; the body once, after the row is stored.
    expect(rebuilds.at(-1)).toBe('photo.body');
    expect(rebuilds.filter((id) => id === 'photo.body')).toHaveLength(1);
    expect(rebuilds.filter((id) => id === 'photo.progress').length).toBeGreaterThan(3);
  });

  it('a picked file that cannot be read stores nothing and leaves the lists as they were', async () => {
    const { controller, titles, rebuilds, stored, allPaths } = await album();
    // One file is imported first, so that "unchanged" differs from "empty": a failed import that
    // cleared the lists or the directory would be seen.
    await controller.importPicked(pick('kept.jpg'));
    const unreadable = await unreadablePick(root, 'gone.jpg');
    const before = titles();
    rebuilds.length = 0;
    await expect(controller.importPicked(unreadable)).rejects.toThrow();
    expect(titles()).toEqual(before);
    expect(rebuilds).not.toContain('photo.body');
    expect(stored('assets')).toEqual(['kept.jpg']);
    expect((await allPaths()).files).toEqual(['./照片/kept.jpg']);
  });

  it('walking elsewhere during an import leaves that folder listed; the import still lands', async () => {
    const { controller, make, child, titles } = await album();
    await make('A');
    await controller.openFolder(child('A'));
    const rootEntry = controller.path[0];
    if (!rootEntry) throw new Error('no root');
    // Deliberately not awaited: the import begins with A as the current folder and is still under
    // way when the path goes back to the root.
    const importing = controller.importPicked(pick('late.jpg', `img ${'x'.repeat(400)}`));
    await controller.goToFolder(rootEntry);
    await importing;
    // The finished import must not put its file into whatever folder is shown by then. The row
    // belongs to A, as opening A again proves.
    expect(titles()).toEqual({ path: ['照片'], folders: ['A'], files: [] });
    await controller.openFolder(child('A'));
    expect(titles().files).toEqual(['late.jpg']);
  });
});

/**
 * Root holds A (with x inside), AB, a, "a/b", a_ and ab; "a" holds b. Each folder holds one photo
 * named after its path.
 */
async function siblings() {
  // The titles are chosen to be confused by careless matching: AB begins with A, a differs from A
  // by case alone, "a/b" reads like folder b inside a, and the underscore of a_ matches any
  // character in an SQL LIKE pattern, so it would also catch ab.
  const setup = await album();
  const { controller, make, child } = setup;
  const rootEntry = controller.path[0];
  if (!rootEntry) throw new Error('no root');
  const fill = async (title: string, sub?: string) => {
    await make(title);
    await controller.openFolder(child(title));
    // The slash is replaced only in the picked file's name. Thus "a/b" and the folder b inside a
    // both import a file called a-b.jpg.
    await controller.importPicked(pick(`${title.replace('/', '-')}.jpg`));
    if (sub) {
      await make(sub);
      await controller.openFolder(child(sub));
      await controller.importPicked(pick(`${title}-${sub}.jpg`));
    }
    // Back to the root, so that the next title becomes a sibling and not a child of this one.
    await controller.goToFolder(rootEntry);
  };
  await fill('A', 'x');
  await fill('AB');
  await fill('a', 'b');
  await fill('a/b');
  await fill('a_');
  await fill('ab');
  return setup;
}

/**
 * Listed in the order `siblings` creates them; the delete cases compare it in order, so a change
 * to the fill sequence has to be made here too.
 */
const FOLDERS = [
  './照片/A',
  './照片/A/x',
  './照片/AB',
  './照片/a',
  './照片/a/b',
  './照片/a%2Fb',
  './照片/a_',
  './照片/ab',
];

describe('deleteFolder', () => {
  // Each case gives the title, the folder paths that must vanish and the names of the photos lost
  // with them. Only the number of names is used, since a-b.jpg was picked twice.
  it.each([
    ['A', ['./照片/A', './照片/A/x'], ['A.jpg', 'A-x.jpg']],
    ['a', ['./照片/a', './照片/a/b'], ['a.jpg', 'a-b.jpg']],
    ['a/b', ['./照片/a%2Fb'], ['a-b.jpg']],
    ['a_', ['./照片/a_'], ['a_.jpg']],
  ])(
    'of %s removes exactly its tree, its rows and its stored files',
    async (title, gone, goneFiles) => {
      const { controller, child, allPaths, stored, titles } = await siblings();
      const before = stored('assets');
      const beforeFiles = (await allPaths()).files ?? [];
      await controller.deleteFolder(child(title));
      const after = await allPaths();
      // The four roots, one for each type in each space, stand before the made folders and survive
      // every case.
      expect(after.folders).toEqual([
        './照片',
        './隐私照片',
        './视频',
        './隐私视频',
        ...FOLDERS.filter((p) => !gone.includes(p)),
      ]);
      // The slash after the folder path matters: './照片/A/' covers A and A/x, while a bare './照片/A'
      // would also claim the photo in AB.
      expect(after.files).toEqual(
        beforeFiles.filter((p) => !gone.some((g) => String(p).startsWith(`${g}/`))),
      );
      // a/b's photo and the one in folder b of a share a picked name: each has its own copy.
      expect(stored('assets').length).toBe(before.length - goneFiles.length);
      expect(stored('covers').length).toBe(before.length - goneFiles.length);
      expect(titles().folders).toEqual(
        ['A', 'AB', 'a', 'a/b', 'a_', 'ab'].filter((t) => t !== title),
      );
    },
  );

  it('a failure while removing its files leaves the folder listed with the files not yet removed', async () => {
    const { controller, make, child, stored, titles, allPaths } = await album();
    await make('trip');
    await controller.openFolder(child('trip'));
    await controller.importPicked(pick('first.jpg'));
    await controller.importPicked(pick('second.jpg'));
    const rootEntry = controller.path[0];
    if (!rootEntry) throw new Error('no root');
    await controller.goToFolder(rootEntry);
    // The files go in path order; the later one's copy cannot be removed: a directory took its place.
    rmSync(join(root, 'assets', 'second.jpg'));
    mkdirSync(join(root, 'assets', 'second.jpg'));
    // Something inside keeps the directory from being removed as if it were empty, so the removal
    // of second.jpg is certain to fail.
    writeFileSync(join(root, 'assets', 'second.jpg', 'inside'), 'x');
    await expect(controller.deleteFolder(child('trip'))).rejects.toThrow();
    expect((await allPaths()).folders).toContain('./照片/trip');
    // first.jpg went completely, while second.jpg keeps its cover along with its row. A file whose
    // copy could not be removed stays whole in the list and can be deleted again later.
    expect(stored('covers')).toEqual(['second.jpg']);
    await controller.openFolder(child('trip'));
    expect(titles().files).toEqual(['second.jpg']);
  });

  it('skips stored files that are already missing', async () => {
    const { controller, make, child, allPaths } = await album({ kind: VideoAlbumController });
    await make('clips');
    await controller.openFolder(child('clips'));
    // Bytes that make no thumbnail: the row has thumb_path "".
    await controller.importPicked(pick('a.mp4', 'not a picture'));
    expect(controller.files.rowAt(0)?.thumb_path).toBe('');
    await controller.importPicked(pick('b.mp4'));
    rmSync(join(root, 'covers', 'b.mp4'));
    rmSync(join(root, 'assets', 'b.mp4'));
    const rootEntry = controller.path[0];
    if (rootEntry) await controller.goToFolder(rootEntry);
    await controller.deleteFolder(child('clips'));
    expect(await allPaths()).toEqual({
      folders: ['./照片', './隐私照片', './视频', './隐私视频'],
      files: [],
    });
  });
});

describe('renameFolder', () => {
  // The expected paths mix what must move with neighbours that must not: renaming A carries x
  // along to Z/x but leaves AB, and renaming "a/b" leaves the real a/b alone.
  it.each([
    ['A', 'Z', ['./照片/Z', './照片/Z/x', './照片/AB']],
    ['a/b', 'c', ['./照片/a', './照片/a/b', './照片/c']],
    ['a', 'c', ['./照片/c', './照片/c/b', './照片/a%2Fb']],
    ['a_', 'q', ['./照片/q', './照片/ab']],
  ])('of %s to %s moves only its own tree', async (title, newTitle, expected) => {
    const { controller, child, allPaths, titles } = await siblings();
    const position = titles().folders.indexOf(title);
    await controller.renameFolder(child(title), newTitle);
    const { folders, files } = await allPaths();
    for (const path of expected) expect(folders).toContain(path);
    // The eight made folders and four roots: a rename neither adds nor loses a row.
    expect(folders).toHaveLength(FOLDERS.length + 4);
    expect(titles().folders[position]).toBe(newTitle);
    // Every file row still sits under a folder row.
    for (const path of files ?? []) {
      // Cutting at the last slash gives the parent's path: './照片/Z/x/A-x.jpg' becomes './照片/Z/x'.
      // This works because slashes inside titles are escaped.
      expect(folders).toContain(String(path).slice(0, String(path).lastIndexOf('/')));
    }
  });
});

describe('files', () => {
  it('renaming keeps the position in the newest-first list and changes only the last segment', async () => {
    const { controller, titles } = await album();
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) await controller.importPicked(pick(name));
    const middle = controller.files.rowAt(1);
    if (!middle) throw new Error('no file');
    // The new title holds a slash on purpose: shown as typed, but escaped in the path, so the file
    // stays directly under the root.
    await controller.renameFile(middle, '海边/夜.jpg');
    expect(titles().files).toEqual(['3.jpg', '海边/夜.jpg', '1.jpg']);
    expect(controller.files.rowAt(1)).toMatchObject({
      link_path: './照片/海边%2F夜.jpg',
      c_date: middle.c_date,
    });
  });

  it('deleting removes the copy, the thumbnail and the row, and nothing else', async () => {
    const { controller, titles, stored } = await album();
    for (const name of ['1.jpg', '2.jpg']) await controller.importPicked(pick(name));
    const newest = controller.files.rowAt(0);
    if (!newest) throw new Error('no file');
    await controller.deleteFile(newest);
    expect(titles().files).toEqual(['1.jpg']);
    expect(stored('assets')).toEqual(['1.jpg']);
    expect(stored('covers')).toEqual(['1.jpg']);
  });
});

/**
 * The documents directory whose copies hold still before their first byte until `release` is
 * called, as a large copy is still running; an abort of the copy still stops it at once.
 */
function heldCopies() {
  const files = nodeDocuments(root);
  // A promise runs its executor at once, so `release` and `reached` are set before anything can
  // call them; the `!` tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const copying = new Promise<void>((resolve) => (reached = resolve));
  const held: DocumentsFiles = {
    ...files,
    async fillFile(path, source, step, onWritten, signal) {
      reached();
      // The wait ends on release or on abort, whichever comes first. An abort resolves instead of
      // rejecting, so the real `fillFile` then gets the aborted signal and ends the copy in its
      // own way.
      await new Promise<void>((resolve) => {
        void released.then(resolve);
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      return files.fillFile(path, source, step, onWritten, signal);
    },
  };
  return { files: held, copying, release };
}

describe('an import and a change of its folder meanwhile', () => {
  it.each([
    ['deleted in another page', 'trip', 'other'],
    ['deleted with its parent in this page', 'trip', 'this'],
  ] as const)(
    'its folder %s: the import keeps no copy, no thumbnail and no row, and says why',
    async (_, deleted, where) => {
      const held = heldCopies();
      const { controller, make, child, stored, allPaths, db } = await album({ files: held.files });
      await make('trip');
      await controller.openFolder(child('trip'));
      await make('inner');
      await controller.openFolder(child('inner'));
      const importing = controller.importPicked(pick('a.jpg'));
      // The import may reject before the assertion below looks at it. This handler keeps that from
      // counting as an unhandled rejection; `importing` itself still rejects for the later check.
      importing.catch(() => undefined);
      // From here the copy is known to have started and to be held, so the change of the folder
      // truly falls in the middle of the import.
      await held.copying;
      const [rootEntry] = controller.path;
      if (!rootEntry) throw new Error('no root');
      await controller.goToFolder(rootEntry);
      const folder = child(deleted);
      if (where === 'other') {
        // A DAO of its own deletes only the rows and never tells this page's import pipeline. The
        // import therefore runs on after the release and must find out for itself that its folder
        // is gone.
        await new FolderDao(db).deleteFolderTree(folder.link_path, () =>
          Promise.resolve(new Map()),
        );
        held.release();
      } else {
        // The delete ends once the import it stopped has ended.
        await controller.deleteFolder(folder);
        expect(stored('staging/assets')).toEqual([]);
      }
      await expect(importing).rejects.toThrow(FolderGoneError);
      expect((await allPaths()).files).toEqual([]);
      expect([stored('assets'), stored('covers'), stored('staging/assets')]).toEqual([[], [], []]);
    },
  );

  it('its folder renamed in another page: the row takes the new path, and a delete then takes it', async () => {
    const held = heldCopies();
    const { controller, make, child, stored, allPaths, db } = await album({ files: held.files });
    await make('trip');
    await controller.openFolder(child('trip'));
    const importing = controller.importPicked(pick('a.jpg'));
    await held.copying;
    const [rootEntry] = controller.path;
    if (!rootEntry) throw new Error('no root');
    // Renames the root above the import's folder, so the path of 'trip' changes although 'trip'
    // itself is not touched. The stored row must follow the folder's path at the end of the
    // import, not the one at its start.
    await new FolderDao(db).renameFolder(rootEntry, '相册');
    held.release();
    await importing;
    expect((await allPaths()).files).toEqual(['./相册/trip/a.jpg']);
    // The entry still carries the old title, but it is the very object in the path and so can be
    // gone to. The delete that follows must reach the file under its new path.
    await controller.goToFolder(rootEntry);
    await controller.deleteFolder(child('trip'));
    expect((await allPaths()).files).toEqual([]);
    expect([stored('assets'), stored('covers')]).toEqual([[], []]);
  });
});
