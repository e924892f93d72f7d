// Several files imported in one pick, and the actions on a selection (delete, move, copies to hand
// out) through the album controller over a real database and a real directory of stored files.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failingRunner, listedRows, preparedDatabase } from '../../storage/database/testDatabase';
import { SpaceMode } from '../../storage/records';
import { fileKey, folderKey } from './albumSelection';
import { albumFixture, pick, unreadablePick } from './testing/albumFixture';

/**
 * Holds everything a test puts on disk: the stored copies, the covers and the files behind
 * unreadable picks.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-batch-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A database that notes each statement starting with `start`. */
async function noting(start: string) {
  const seen: string[] = [];
  const db = await preparedDatabase((runner) => ({
    execute: (statement, onRows) => {
      // Matched on the exact start of the SQL, backticks included, and noted before the statement
      // runs. Noting begins with the database itself, so a test's count also covers its set-up.
      if (statement.sql.startsWith(start)) seen.push(statement.sql);
      return runner.execute(statement, onRows);
    },
  }));
  return { db, seen };
}

/** `count` photos IMG_1.jpg to IMG_<count>.jpg in the root of 照片, each naming its stored files. */
function seedRoot(db: Awaited<ReturnType<typeof preparedDatabase>>, count: number) {
  // The rows go in behind the controller's back, so a test has to show the folder again to see
  // them. Number 7, for example, becomes IMG_7.jpg with the copy /assets/7 and the cover
  // /covers/7. Both dates are n, so the highest number is the newest. The recursion starts from an
  // unconditional 1, so `count` must be at least 1.
  return db.run(
    'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) ' +
      'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?) ' +
      "SELECT 1, 'IMG_' || n || '.jpg', '/assets/' || n, '/covers/' || n, './照片/IMG_' || n || '.jpg', 0, 0, n, n FROM seq",
    [count],
  );
}

/**
 * An album showing its root, which holds folders A (with x below it), AB (a look-alike) and B, and
 * photos p1 to p3; each folder holds one photo named after it.
 */
async function filled(db?: Awaited<ReturnType<typeof preparedDatabase>>) {
  const album = await albumFixture(root, db ? { db } : {});
  const { controller, make, child } = album;
  // Kept mainly as a fallback that satisfies the type of `path[…] ?? a` below.
  const a = await make('A');
  await make('AB');
  await make('B');
  for (const name of ['p1.jpg', 'p2.jpg', 'p3.jpg']) await controller.importPicked(pick(name));
  for (const [folder, sub] of [
    ['A', 'x'],
    ['AB', null],
    ['B', null],
  ] as const) {
    // Each round starts with the root shown, where these folders are listed; the last step of the
    // round goes back there for the next one.
    await controller.openFolder(child(folder));
    await controller.importPicked(pick(`${folder}.jpg`));
    if (sub) {
      await controller.openFolder(await album.make(sub));
      await controller.importPicked(pick(`${folder}-${sub}.jpg`));
      // Inside x the path is 照片, A, x, so index 1 is A and index 0 the root.
      await controller.goToFolder(controller.path[1] ?? a);
    }
    await controller.goToFolder(controller.path[0] ?? a);
  }
  // Looks among the rows listed at the time of the call and throws when the title is missing, so a
  // wrong set-up fails here and not in a later check.
  const file = (title: string) => {
    const found = listedRows(controller.files).find((f) => f.title === title);
    if (!found) throw new Error(`No file ${title} is listed.`);
    return found;
  };
  return { ...album, file };
}

describe('importBatch', () => {
  it('imports in the order picked, skips a file that fails, and shows the whole batch by bytes', async () => {
    const { controller, titles, stored, logs } = await albumFixture(root);
    const seen: number[] = [];
    // Subscribed before the import so that the very first report is caught.
    controller.subscribe(controller.kind.progress, () => seen.push(controller.progress));
    // Sizes differ widely, 400 bytes against 100 and fewer, and the broken file sits in the
    // middle, so the batch has to go on after a failure.
    const picked = [
      pick('a.jpg', 'img a'.padEnd(400, '.')),
      await unreadablePick(root, 'broken.jpg'),
      pick('b.jpg', 'img b'.padEnd(100, '.')),
      pick('c.jpg'),
    ];
    const result = await controller.importBatch(picked);
    expect(result).toMatchObject({ imported: 3, failed: 1 });
    expect(result.failures).toHaveLength(1);
    expect(titles().files).toEqual(['c.jpg', 'b.jpg', 'a.jpg']);
    // broken.jpg has left neither a copy nor a cover behind.
    expect(stored('assets')).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(stored('covers')).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(logs.some((line) => line.includes('broken.jpg'))).toBe(true);
    // One rise from the first report to 100, reached only at the very end; the failed file's
    // share counts as done before it.
    expect(seen.at(-1)).toBe(100);
    // Compared with a tolerance, as the shares are added up in floating point.
    expect(seen.at(-2)).toBeCloseTo(99.9, 9);
    expect(seen.slice(0, -1).every((v) => v < 100)).toBe(true);
    // Equal neighbours are allowed; only a fall would fail this.
    expect(seen.every((v, i) => i === 0 || v >= (seen[i - 1] ?? 0))).toBe(true);
  });
});

describe('a selection', () => {
  it('counts marked items, all but the unmarked after "全选", and leaves no trace when left', async () => {
    const { controller, child, file } = await filled();
    // Three folders and three photos; what lies inside the folders is not counted.
    expect(controller.itemCount).toBe(6);
    controller.startSelection(folderKey(child('A')));
    controller.toggleSelected(fileKey(file('p1.jpg')));
    expect(controller.selectedCount).toBe(2);
    // A second toggle takes the mark off again, leaving p1.jpg alone.
    controller.toggleSelected(folderKey(child('A')));
    expect(controller.selectedCount).toBe(1);
    controller.selectAll();
    // After "全选" a toggle marks an item off, so 6 items less this one give 5.
    controller.toggleSelected(fileKey(file('p2.jpg')));
    expect(controller.selectedCount).toBe(5);
    controller.leaveSelection();
    expect(controller.selection).toBeNull();
    expect(controller.selectedCount).toBe(0);
  });

  it('deletes exactly what is selected: copies, thumbnails and rows, folders with all under them', async () => {
    const db = await preparedDatabase();
    const { controller, child, file, stored, titles, allPaths } = await filled(db);
    // The same names in the private space are not reached.
    const hidden = await albumFixture(root, { db, mode: SpaceMode.private });
    await hidden.controller.importPicked(pick('p1.jpg'));
    // Looked up instead of written out, because the test depends only on this path surviving, not
    // on its exact form.
    const hiddenPath = (await allPaths()).files?.find((p) => String(p).startsWith('./隐私照片'));

    // A is marked first and "全选" then takes in the rest. With AB and p2.jpg marked off, what goes
    // is A with x below it, B, p1.jpg and p3.jpg.
    controller.startSelection(folderKey(child('A')));
    controller.selectAll();
    controller.toggleSelected(folderKey(child('AB')));
    controller.toggleSelected(fileKey(file('p2.jpg')));
    await controller.deleteSelected();
    expect(controller.selection).toBeNull();
    expect(titles()).toEqual({ path: ['照片'], folders: ['AB'], files: ['p2.jpg'] });
    // AB stays although its path begins with the same text as A's, so folders are not matched by a
    // bare prefix.
    expect(await allPaths()).toEqual({
      folders: ['./照片', './隐私照片', './视频', './隐私视频', './照片/AB'],
      files: ['./照片/p2.jpg', './照片/AB/AB.jpg', hiddenPath],
    });
    // The private p1.jpg was stored under a name of its own, which stays.
    expect(stored('assets')).toEqual(['AB.jpg', 'p1 (2).jpg', 'p2.jpg']);
    expect(stored('covers')).toEqual(stored('assets'));
  });

  it('deletes thousands of files a batch of rows per transaction, telling the progress after each', async () => {
    const { db, seen: deletes } = await noting('DELETE FROM `file`');
    const { controller, stored, titles } = await albumFixture(root, { db });
    const MANY = 2500;
    await seedRoot(db, MANY);
    // The names are the numbers that the seeded rows point to, so each row has a real copy and a
    // real cover to remove.
    for (let n = 1; n <= MANY; n++) {
      for (const dir of ['assets', 'covers']) writeFileSync(join(root, dir, String(n)), 'x');
    }
    await controller.showFolder(1);
    // The first rows show before a large folder's count has come.
    await controller.files.counted;
    const first = controller.files.rowAt(0);
    if (!first) throw new Error('Nothing is listed.');
    controller.startSelection(fileKey(first));
    controller.selectAll();
    expect(controller.selectedCount).toBe(MANY);
    const told: (string | null)[] = [];
    controller.subscribe(controller.kind.progress, () => {
      const { work } = controller;
      // `work` is null once the deletion is over, and `work &&` passes that null on, which gives
      // the last entry.
      told.push(work && `${work.kind} ${work.done}/${work.total}`);
    });
    await controller.deleteSelected();
    // `done` is cumulative: two steps of 1000 and one of 500.
    expect(told).toEqual(['delete 1000/2500', 'delete 2000/2500', 'delete 2500/2500', null]);
    // One DELETE for each step, not one for each file.
    expect(deletes).toHaveLength(3);
    expect(controller.files.count).toBe(0);
    expect(titles().files).toEqual([]);
    expect([stored('assets'), stored('covers')]).toEqual([[], []]);
  });

  it('a failure before the folder rows go leaves those folders listed, the files gone first', async () => {
    // Off while the album is filled and switched on only for the deletion, so the set-up runs
    // undisturbed.
    let failing = false;
    const db = await preparedDatabase((runner) =>
      failingRunner(runner, (s) => failing && s.sql.startsWith('DELETE FROM `folder`')),
    );
    const { controller, child, titles, stored } = await filled(db);
    controller.startSelection(folderKey(child('A')));
    failing = true;
    await expect(controller.deleteSelected()).rejects.toThrow(/disk I\/O/);
    failing = false;
    // The failed statement leaves the rows of all three folders in place.
    expect(titles().folders).toEqual(['A', 'AB', 'B']);
    // The copies in A and in x below it were already removed when the folder rows failed, and as
    // the empty listing further down shows, so were their file rows. What is left is an empty
    // folder, not rows pointing at missing copies.
    expect(stored('assets')).not.toContain('A.jpg');
    expect(stored('assets')).not.toContain('A-x.jpg');
    await controller.openFolder(child('A'));
    expect(titles().files).toEqual([]);
  });

  it('moves folders and files into a sibling; a folder into itself or a taken title stays, the rest move', async () => {
    const { controller, child, file, titles, allPaths } = await filled();
    // Puts a p3.jpg into B beforehand, so that the root's own p3.jpg meets a taken title.
    await controller.openFolder(child('B'));
    await controller.importPicked(pick('p3.jpg'));
    await controller.goToFolder(controller.path[0] ?? child('B'));

    controller.startSelection(folderKey(child('A')));
    controller.toggleSelected(fileKey(file('p1.jpg')));
    controller.toggleSelected(fileKey(file('p3.jpg')));
    expect(await controller.moveSelected(child('B'))).toEqual({
      moved: 2,
      intoItself: [],
      taken: ['p3.jpg'],
    });
    // The p3.jpg still listed is the root's own, left where it was.
    expect(titles()).toEqual({ path: ['照片'], folders: ['AB', 'B'], files: ['p3.jpg', 'p2.jpg'] });
    const paths = await allPaths();
    // x was never selected but moves along with A, its path rewritten below B; AB keeps its path
    // despite the shared beginning.
    expect(paths.folders).toEqual(
      expect.arrayContaining(['./照片/B/A', './照片/B/A/x', './照片/AB']),
    );
    expect(paths.files).toEqual(
      expect.arrayContaining(['./照片/B/A/A.jpg', './照片/B/A/x/A-x.jpg', './照片/B/p1.jpg']),
    );

    // From inside B: A into its own subfolder x is refused; the photo next to it still moves.
    await controller.openFolder(child('B'));
    // Fetches the record of x by stepping into A and back. Path index 1 is B here, so the
    // selection that follows is made in B.
    const x = async () => {
      await controller.openFolder(child('A'));
      const found = child('x');
      await controller.goToFolder(controller.path[1] ?? found);
      return found;
    };
    const target = await x();
    controller.startSelection(folderKey(child('A')));
    controller.toggleSelected(fileKey(file('B.jpg')));
    expect(await controller.moveSelected(target)).toEqual({
      moved: 1,
      intoItself: ['A'],
      taken: [],
    });
    expect((await allPaths()).files).toEqual(expect.arrayContaining(['./照片/B/A/x/B.jpg']));
  });

  it('after "全选" moves every file but those marked off in growing steps, one transaction each, reading none of them; a taken title stays', async () => {
    const { db, seen: updates } = await noting('UPDATE `file`');
    const { controller, make, child, titles } = await albumFixture(root, { db });
    const target = await make('B');
    await controller.openFolder(target);
    // This photo in B makes one title out of the 2500 taken.
    await controller.importPicked(pick('IMG_7.jpg'));
    await controller.goToFolder(controller.path[0] ?? target);
    const MANY = 2500;
    await seedRoot(db, MANY);
    await controller.showFolder(1);
    // The first rows show before a large folder's count has come.
    await controller.files.counted;
    const first = controller.files.rowAt(0);
    if (!first) throw new Error('Nothing is listed.');
    controller.startSelection(folderKey(child('B')));
    controller.selectAll();
    // The folder itself and the newest file are marked off again.
    controller.toggleSelected(folderKey(child('B')));
    controller.toggleSelected(fileKey(first));
    // The root lists 2501 items, the folder and 2500 files; less the two marked off, 2499 remain.
    expect(controller.selectedCount).toBe(MANY - 1);
    const told: (string | null)[] = [];
    controller.subscribe(controller.kind.progress, () => {
      const { work } = controller;
      told.push(work && `${work.kind} ${work.done}/${work.total}`);
    });
    // Of the 2499 selected, IMG_7.jpg is refused, which leaves 2498 moved.
    expect(await controller.moveSelected(child('B'))).toEqual({
      moved: MANY - 2,
      intoItself: [],
      taken: ['IMG_7.jpg'],
    });
    // The first step ends at 999 and the second covers the other 1500. The refused file counts as
    // done too, so the progress reaches 2499 although one fewer moved.
    expect(told).toEqual(['move 999/2499', 'move 2499/2499', null]);
    // One UPDATE per step, however many rows it takes along.
    expect(updates).toHaveLength(2);
    expect(titles().files).toEqual([first.title, 'IMG_7.jpg']);
    const [{ n } = { n: 0 }] = await db.select(
      "SELECT count(*) AS n FROM `file` WHERE `link_path` LIKE './照片/B/%'",
    );
    // The 2498 moved files plus the IMG_7.jpg that B already had.
    expect(n).toBe(MANY - 1);
  });

  it('gives the stored copies of the selected files and under the selected folders; a missing copy is named', async () => {
    const { controller, child, file, media } = await filled();
    // The copy goes but the row stays, so p2.jpg can be selected and then turns out to be
    // unreadable.
    await media.removeStoredFile(file('p2.jpg').orgin_path);
    controller.startSelection(folderKey(child('A')));
    controller.toggleSelected(fileKey(file('p1.jpg')));
    controller.toggleSelected(fileKey(file('p2.jpg')));
    const copies = await controller.selectedCopies();
    expect(copies.unreadable).toEqual(['p2.jpg']);
    const handed = await Promise.all(copies.files.map(async (f) => [f.name, await f.data.text()]));
    // The files marked directly come first, then those under the folders from the top down, even
    // though A was marked before p1.jpg.
    expect(handed).toEqual([
      ['p1.jpg', 'img p1.jpg'],
      ['A.jpg', 'img A.jpg'],
      ['A-x.jpg', 'img A-x.jpg'],
    ]);
    // Collecting copies does not end the selection; the caller decides that once it knows how the
    // hand-over went.
    expect(controller.selection).not.toBeNull();
  });
});
