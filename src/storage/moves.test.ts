// Moving folders and files between folders, and the paged reads and deletes a selection is carried
// out with, against the real engine.
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from './database/sqlConnection';
import { failingRunner, fileRecord, folderRecord, preparedDatabase } from './database/testDatabase';
import { FileDao } from './fileDao';
import { FolderDao, type MoveOutcome } from './folderDao';
import { childLinkPath } from './linkPath';
import { MediaType, SpaceMode, type FileRecord, type FolderRecord } from './records';

/** Root ids as the schema makes them. */
const PHOTOS = 1;
const PRIVATE_PHOTOS = 2;
const VIDEOS = 3;

/** A tree built with real parents: each folder and file gets its parent's id and path. */
function library(db: SqlConnection) {
  const folders = new FolderDao(db);
  const files = new FileDao(db);
  let clock = 1_700_000_000_000;
  /** A row's fields directly in `parent`, a second later than the row before. */
  const placed = (parent: FolderRecord, title: string) => {
    // All rows of one library share the clock, so no two have the same creation date, and `m_date`
    // differs from `c_date` by 1 so that a mix-up of the two would show.
    const at = (clock += 1000);
    // Album and space come from the parent, so a row placed below the private or video root
    // belongs there without further fields.
    const { type, mode } = parent;
    const link_path = childLinkPath(parent.link_path, title);
    return { parent_id: parent.id, title, link_path, type, mode, c_date: at, m_date: at + 1 };
  };
  // Takes the highest id as that of the row just inserted, which holds only while inserts are
  // awaited one by one.
  const lastId = async (table: 'file' | 'folder') =>
    Number((await db.select(`SELECT max(id) AS id FROM \`${table}\``))[0]?.['id']);
  const folder = async (parent: FolderRecord, title: string): Promise<FolderRecord> => {
    await folders.insertFolder(folderRecord(placed(parent, title)));
    // Read back from the database, so that children are built on the stored id and path.
    return (await folders.getFolder(await lastId('folder'))) as FolderRecord;
  };
  const file = async (
    parent: FolderRecord,
    title: string,
    fields: Partial<FileRecord> = {},
  ): Promise<number> => {
    // `fields` comes last and so can override even the title, path or parent; the tests use it to
    // make two rows name the same stored file.
    await files.insertFile(fileRecord({ ...placed(parent, title), ...fields }));
    return lastId('file');
  };
  const root = async (id: number) => (await folders.getFolder(id)) as FolderRecord;
  /** Every row as it is stored, to compare before and after. */
  const rows = async () => ({
    folders: await db.select(
      'SELECT id, parent_id, title, link_path, c_date, m_date FROM `folder` ORDER BY id',
    ),
    files: await db.select(
      'SELECT id, parent_id, title, link_path, c_date, m_date FROM `file` ORDER BY id',
    ),
  });
  const pathOf = async (table: 'file' | 'folder', id: number) =>
    (await db.select(`SELECT link_path, parent_id FROM \`${table}\` WHERE id=?`, [id]))[0];
  return { folders, files, folder, file, root, rows, pathOf };
}

/**
 * Root 照片 holding "a_" (with x below it, files in both), its look-alike sibling "ab" (a LIKE of
 * "a_" matches it), and "b" with a file titled "a_" of its own.
 */
async function sample(wrap?: Parameters<typeof preparedDatabase>[0]) {
  // `wrap` lets a test put its own runner around the engine, for instance one that fails chosen
  // statements.
  const db = await preparedDatabase(wrap);
  const lib = library(db);
  const photos = await lib.root(PHOTOS);
  const a = await lib.folder(photos, 'a_');
  const x = await lib.folder(a, 'x');
  const ab = await lib.folder(photos, 'ab');
  const b = await lib.folder(photos, 'b');
  const taken = await lib.folder(photos, 'c');
  // A second folder titled "a_", so that moving the first one into "c" meets a taken title.
  await lib.folder(taken, 'a_');
  const inA = await lib.file(a, '1.jpg');
  const inX = await lib.file(x, '2.jpg');
  const inAb = await lib.file(ab, '3.jpg');
  // A file with the folder's title does not block the folder: "a_" can still move into "b". It
  // does block another file titled "a_".
  await lib.file(b, 'a_');
  return { db, ...lib, photos, a, x, ab, b, taken, inA, inX, inAb };
}

describe('FolderDao.moveFolder', () => {
  it('moves a folder into a sibling with the paths of its whole subtree; look-alikes stay', async () => {
    const t = await sample();
    const before = await t.rows();
    // The underscore in "a_" matches any single character in a LIKE, so a subtree update by an
    // unescaped pattern would also rewrite the paths below "ab".
    expect(await t.folders.moveFolder(t.a.id, t.b.id)).toBe('moved');
    expect(await t.pathOf('folder', t.a.id)).toEqual({
      link_path: './照片/b/a_',
      parent_id: t.b.id,
    });
    expect(await t.pathOf('folder', t.x.id)).toEqual({
      link_path: './照片/b/a_/x',
      parent_id: t.a.id,
    });
    expect(await t.pathOf('file', t.inA)).toEqual({
      link_path: './照片/b/a_/1.jpg',
      parent_id: t.a.id,
    });
    expect(await t.pathOf('file', t.inX)).toEqual({
      link_path: './照片/b/a_/x/2.jpg',
      parent_id: t.x.id,
    });
    expect(await t.pathOf('file', t.inAb)).toEqual({
      link_path: './照片/ab/3.jpg',
      parent_id: t.ab.id,
    });
    // Titles and dates of every row stay; only paths and the one parent changed.
    const after = await t.rows();
    const still = (r: Record<string, unknown>) => [r['id'], r['title'], r['c_date'], r['m_date']];
    expect(after.folders.map(still)).toEqual(before.folders.map(still));
    expect(after.files.map(still)).toEqual(before.files.map(still));

    // And back up into the root: the paths return to what they were.
    expect(await t.folders.moveFolder(t.a.id, PHOTOS)).toBe('moved');
    // Compares whole rows, so the way there and back must leave no trace in paths, parents or
    // dates.
    expect(await t.rows()).toEqual(before);
  });

  // The cases take functions because the ids exist only once `sample` has built its tree. The
  // outcomes tell apart a target inside the moved folder, a title already in use, a move to the
  // present parent, and a source or target that cannot take part: missing, a root, or in another
  // album or space.
  it.each<[string, (t: Awaited<ReturnType<typeof sample>>) => [number, number], MoveOutcome]>([
    ['into itself', (t) => [t.a.id, t.a.id], 'into-itself'],
    ['below itself', (t) => [t.a.id, t.x.id], 'into-itself'],
    ['into a folder holding a folder of its title', (t) => [t.a.id, t.taken.id], 'taken'],
    ['where it already is', (t) => [t.a.id, PHOTOS], 'unchanged'],
    ['into the private space', (t) => [t.a.id, PRIVATE_PHOTOS], 'gone'],
    ['into the video album', (t) => [t.a.id, VIDEOS], 'gone'],
    ['into a folder that is gone', (t) => [t.a.id, 999], 'gone'],
    ['a root folder', () => [PHOTOS, VIDEOS], 'gone'],
  ])('refuses a move %s and changes nothing', async (_, which, outcome) => {
    const t = await sample();
    const before = await t.rows();
    const [folder, target] = which(t);
    expect(await t.folders.moveFolder(folder, target)).toBe(outcome);
    // The outcome alone would not reveal a path or parent written before the refusal.
    expect(await t.rows()).toEqual(before);
  });

  it('moves nothing at all when a statement of the move fails', async () => {
    // Switched on only after the tree is built, so that just the move meets the error. Failing the
    // update of `file` means that any change already made to `folder` has to be rolled back with
    // it; otherwise folders and files would disagree about their paths.
    let failing = false;
    const t = await sample((runner) =>
      failingRunner(runner, (s) => failing && s.sql.startsWith('UPDATE `file`')),
    );
    const before = await t.rows();
    failing = true;
    await expect(t.folders.moveFolder(t.a.id, t.b.id)).rejects.toThrow(/disk I\/O/);
    failing = false;
    expect(await t.rows()).toEqual(before);
  });
});

describe('FileDao.moveFiles', () => {
  it('moves the files of the source into the target; a taken title stays, other rows are not reached', async () => {
    const t = await sample();
    // Its title is already used by a file in "b", so it has to stay and be reported.
    const keep = await t.file(t.a, 'a_');
    const other = await t.file(t.ab, '4.jpg');
    const privateRoot = await t.root(PRIVATE_PHOTOS);
    // This file and the one in "ab" are asked for by id but do not lie in the source folder "a_".
    const hidden = await t.file(privateRoot, '5.jpg');
    const before = await t.rows();
    const moved = await t.files.moveFiles([t.inA, keep, other, hidden], t.a.id, t.b.id);
    // Of the four ids one moves and one is reported as taken. The two from other folders are
    // passed over without appearing in the result.
    expect(moved).toEqual({ outcome: 'moved', moved: 1, taken: ['a_'] });
    expect(await t.pathOf('file', t.inA)).toEqual({
      link_path: './照片/b/1.jpg',
      parent_id: t.b.id,
    });
    // Everything but the moved file is compared, including the file in "b" whose title was in the
    // way.
    const unchanged = (await t.rows()).files.filter((r) => r['id'] !== t.inA);
    expect(unchanged).toEqual(before.files.filter((r) => r['id'] !== t.inA));
  });

  it.each<[string, (t: Awaited<ReturnType<typeof sample>>) => number, MoveOutcome]>([
    ['into its own folder', (t) => t.a.id, 'unchanged'],
    ['into the private space', () => PRIVATE_PHOTOS, 'gone'],
    ['into the video album', () => VIDEOS, 'gone'],
  ])('moves nothing %s', async (_, target, outcome) => {
    const t = await sample();
    const before = await t.rows();
    // Only the outcome is compared here; the rows below show that nothing moved.
    expect((await t.files.moveFiles([t.inA], t.a.id, target(t))).outcome).toBe(outcome);
    expect(await t.rows()).toEqual(before);
  });
});

describe('FileDao.moveFolderFiles', () => {
  it('steps through the folder highest id first, leaving out the ids asked and the taken titles, and reaches no other folder', async () => {
    const t = await sample();
    const more = [];
    for (const title of ['4.jpg', 'a_', '5.jpg', '6.jpg', '7.jpg'])
      more.push(await t.file(t.a, title));
    const [four, taken, five, six, seven] = more as [number, number, number, number, number];
    // Rows of other folders and spaces between the folder's own ids.
    const privateRoot = await t.root(PRIVATE_PHOTOS);
    const hidden = await t.file(privateRoot, '8.jpg');
    const before = await t.rows();
    const steps = [];
    // `below` is an exclusive upper bound: each step continues under the lowest id the last one
    // looked at, so files that stay behind are not met again. A null `lowest` means that no ids
    // were left and ends the loop.
    for (let below = Number.MAX_SAFE_INTEGER; ;) {
      const step = await t.files.moveFolderFiles(t.a.id, t.b.id, below, 3, [six]);
      steps.push(step);
      if (step.lowest === null) break;
      below = step.lowest;
    }
    // With pages of three, the first looks at seven, six and five; six is left out, so two are
    // chosen. The second takes "a_", 4.jpg and 1.jpg, of which "a_" stays for its title. The third
    // finds nothing. The excluded id still uses up a place in its page, which is why `chosen` is 2
    // and not 3 in the first step.
    expect(steps).toEqual([
      { outcome: 'moved', moved: 2, taken: [], chosen: 2, lowest: five },
      { outcome: 'moved', moved: 2, taken: ['a_'], chosen: 3, lowest: t.inA },
      { outcome: 'unchanged', moved: 0, taken: [], chosen: 0, lowest: null },
    ]);
    // Rows come back as untyped values, so ids are turned into numbers before sorting; both sides
    // are sorted alike, as only membership matters.
    const inB = (await t.rows()).files.filter((r) => r['parent_id'] === t.b.id).map((r) => r['id']);
    expect(inB.sort((x, y) => Number(x) - Number(y))).toEqual(
      [
        ...before.files.filter((r) => r['parent_id'] === t.b.id).map((r) => r['id']),
        t.inA,
        four,
        five,
        seven,
      ].sort((x, y) => Number(x) - Number(y)),
    );
    expect(await t.pathOf('file', seven)).toEqual({
      link_path: './照片/b/7.jpg',
      parent_id: t.b.id,
    });
    const stayed = (await t.rows()).files.filter(
      (r) => ![t.inA, four, five, seven].includes(Number(r['id'])),
    );
    // Equality with the earlier rows shows that the files left behind kept their paths and dates
    // too.
    expect(stayed).toEqual(
      before.files.filter((r) => ![t.inA, four, five, seven].includes(Number(r['id']))),
    );
    // Names each reason to stay: an excluded id, a taken title, another space, a subfolder of the
    // source, and a look-alike folder.
    expect(stayed.map((r) => r['id'])).toEqual(
      expect.arrayContaining([six, taken, hidden, t.inX, t.inAb]),
    );
  });

  it.each<[string, (t: Awaited<ReturnType<typeof sample>>) => number, MoveOutcome]>([
    ['into the private space', () => PRIVATE_PHOTOS, 'gone'],
    ['into the video album', () => VIDEOS, 'gone'],
  ])('moves nothing %s', async (_, target, outcome) => {
    const t = await sample();
    const before = await t.rows();
    // A single step is enough, since the target is refused whatever files the page holds.
    const step = await t.files.moveFolderFiles(t.a.id, target(t), Number.MAX_SAFE_INTEGER, 10, []);
    expect(step.outcome).toBe(outcome);
    expect(await t.rows()).toEqual(before);
  });
});

/** A removal of stored files that notes the paths it was handed; those in `failing` stay. */
function removal(failing: readonly string[] = []) {
  // Mirrors how stored files are removed for real: failures come back in a map by path and the
  // promise does not reject, so the caller has to look at the map to know which rows to keep.
  const removed: string[] = [];
  const remove = (paths: readonly string[]) => {
    const failed = new Map<string, Error>();
    for (const path of paths) {
      if (failing.includes(path)) failed.set(path, new Error(`disk I/O error: ${path}`));
      else removed.push(path);
    }
    return Promise.resolve(failed);
  };
  return { removed, remove };
}

describe('paged reads and deletes of a selection', () => {
  /**
   * Seven photos in the root, one of whose copy a photo elsewhere names too (as rows of an older
   * version shared a copy of the same name), and a video.
   */
  async function shared() {
    const db = await preparedDatabase();
    const lib = library(db);
    const photos = await lib.root(PHOTOS);
    const elsewhere = await lib.folder(photos, 'elsewhere');
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push(await lib.file(photos, `p${i}.jpg`));
    // Names the copy of p1.jpg but keeps a thumbnail of its own, so the two files of one row can
    // have different fates.
    await lib.file(elsewhere, 'other.jpg', { orgin_path: '/assets/p1.jpg' });
    // A row of the other album, for checking that ids alone do not reach across albums.
    const video = await lib.file(await lib.root(VIDEOS), 'v.mp4');
    const titles = async () =>
      (await db.select('SELECT title FROM `file` ORDER BY id')).map((r) => r['title']);
    return { db, lib, photos, elsewhere, ids, video, titles };
  }

  it('walks one folder in id pages, newest first, and reads only its own rows by id', async () => {
    const { lib, ids, video } = await shared();
    const seen: number[] = [];
    // Seven rows in pages of three give 6, 5, 4, then 3, 2, 1, then 0, and an empty page ends the
    // loop. The bound is exclusive; including it would return the last row of each page again and
    // never end.
    for (
      let before = Number.MAX_SAFE_INTEGER, page;
      (page = await lib.files.filesPage(0, 0, PHOTOS, before, 3)).length;
    ) {
      seen.push(...page.map((f) => f.id));
      before = page.at(-1)?.id ?? before;
    }
    expect(seen).toEqual([...ids].reverse());
    // The video's id is asked for as well but lies outside the given folder and album, so it is
    // dropped without an error.
    expect(
      (await lib.files.filesByIds([ids[0] ?? 0, video, ids[2] ?? 0], 0, 0, PHOTOS)).map(
        (f) => f.title,
      ),
    ).toEqual(['p0.jpg', 'p2.jpg']);
  });

  it('deletes rows of its own album and space with their stored files, but no file another row names', async () => {
    const { lib, ids, video, titles } = await shared();
    const { removed, remove } = removal();
    // A photo delete names a video id too: the video stays, and so do its files.
    const outcome = await lib.files.deleteWithStoredFiles(
      [...ids, video],
      SpaceMode.normal,
      MediaType.Photo,
      remove,
    );
    // Eight ids were passed and seven rows removed; the video that was passed over does not count
    // as a failure.
    expect(outcome).toEqual({ removed: 7, failure: null });
    expect(await titles()).toEqual(['other.jpg', 'v.mp4']);
    // Seven rows with a copy and a thumbnail each make 14 paths. Only the copy of p1.jpg is
    // spared, because other.jpg still names it; its thumbnail goes, leaving 13.
    const expected = ids.flatMap((_, i) => [`/assets/p${i}.jpg`, `/covers/p${i}.jpg`]);
    expect(removed.sort()).toEqual(expected.filter((p) => p !== '/assets/p1.jpg').sort());
  });

  it('keeps the row of a file that could not be removed, and says why', async () => {
    const { lib, ids, titles } = await shared();
    // One file of a row failing is enough to keep the row. Without it nothing would name the file
    // that remained, and it could not be removed later.
    const { remove } = removal(['/covers/p3.jpg']);
    const outcome = await lib.files.deleteWithStoredFiles(ids, 0, 0, remove);
    expect(outcome.removed).toBe(6);
    expect(outcome.failure?.message).toMatch(/p3\.jpg/);
    // The failure does not stop the rest: the six other photos are gone.
    expect(await titles()).toEqual(['p3.jpg', 'other.jpg', 'v.mp4']);
  });

  it('deletes a folder tree with its files, first, but no file a row outside it names', async () => {
    const { lib, photos, elsewhere, titles } = await shared();
    const inner = await lib.folder(elsewhere, 'inner');
    // Shares its thumbnail with p2.jpg, which lies outside the tree, as other.jpg shares its copy
    // with p1.jpg.
    await lib.file(inner, 'deep.jpg', { thumb_path: '/covers/p2.jpg' });
    const { removed, remove } = removal();
    expect((await lib.folders.deleteFolderTree(elsewhere.link_path, remove)).failure).toBeNull();
    // Two rows name four files. The copy of p1.jpg and the thumbnail of p2.jpg are still named
    // from outside the tree, so one file of each row is left to remove.
    expect(removed.sort()).toEqual(['/assets/deep.jpg', '/covers/other.jpg']);
    expect(await titles()).toEqual([...Array.from({ length: 7 }, (_, i) => `p${i}.jpg`), 'v.mp4']);
    // Both "elsewhere" and the folder inside it are gone, and the root holds no other folder.
    expect((await lib.folders.listFolders(0, 0, photos.id)).map((f) => f.title)).toEqual([]);
    // A file that cannot be removed keeps its row and the folders; the others go.
    const again = await lib.folder(photos, 'again');
    await lib.file(again, 'a.jpg');
    await lib.file(again, 'b.jpg');
    const failed = await lib.folders.deleteFolderTree(
      again.link_path,
      removal(['/assets/b.jpg']).remove,
    );
    expect(failed.failure?.message).toMatch(/b\.jpg/);
    expect((await titles()).filter((t) => /^[ab]\.jpg$/.test(String(t)))).toEqual(['b.jpg']);
    // The folder has to outlive the delete, as the row of b.jpg still has it as its parent.
    expect(await lib.folders.getFolder(again.id)).not.toBeNull();
  });

  it('walks the files under a folder in path pages, not those of a look-alike sibling', async () => {
    const t = await sample();
    const under: number[] = [];
    // The cursor is the last row itself rather than its id, because the walk is ordered by path.
    // Pages of one put a boundary after every row, so a cursor that skipped or repeated a row
    // would show at once.
    for (
      let after: FileRecord | null = null, page;
      (page = await t.files.filesUnderPage(t.a.link_path, after, 1)).length;
    ) {
      under.push(...page.map((f) => f.id));
      after = page.at(-1) ?? after;
    }
    // The file in "ab" would be a third id here if "a_" were used as a pattern. Sorting by id
    // leaves the order of the walk out of the check.
    expect(under.sort((a, b) => a - b)).toEqual([t.inA, t.inX]);
  });
});
