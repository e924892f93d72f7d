/*
 * Exercises `FileDao` on real in-memory databases that already hold the tables, the indexes and
 * the root folders, so parent id 1 is the normal photo root `./照片`. `daoWith` stores the given
 * records through the DAO, and the tests compare what its reads return with ids and an order
 * worked out from that input. Ids count up from 1 in insertion order, and listings put the
 * greatest `c_date` first, with the higher id winning a tie. Where a write has to fail, the
 * database is opened over a runner that rejects chosen statements, which shows what a half-done
 * write leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { preparedDatabase, failingRunner, fileRecord } from './database/testDatabase';
import type { SqlConnection } from './database/sqlConnection';
import { FileDao, type WalkPlace } from './fileDao';
import { MediaType, SpaceMode, type FileRecord } from './records';

/**
 * Inserts one record at a time, so in a new database the first record gets id 1, the second id 2,
 * and so on; many expectations below count on this. A test passes its own `db` when it needs a
 * failing runner, which must then let these inserts through.
 */
async function daoWith(files: FileRecord[], db?: SqlConnection) {
  const connection = db ?? (await preparedDatabase());
  const dao = new FileDao(connection);
  for (const file of files) expect(await dao.insertFile(file)).toBe(true);
  return { dao, db: connection };
}

const titles = (records: readonly FileRecord[]) => records.map((r) => r.title);

describe('FileDao', () => {
  it('lists the files matching mode, type and parent together, newest first', async () => {
    const { dao } = await daoWith([
      fileRecord({ title: 'old', c_date: 1 }),
      fileRecord({ title: 'new', c_date: 3 }),
      fileRecord({ title: 'private', mode: SpaceMode.private, c_date: 2 }),
      fileRecord({ title: 'video', type: MediaType.Video, c_date: 2 }),
      fileRecord({ title: 'elsewhere', parent_id: 9, c_date: 2 }),
    ]);
    // Every other record differs from this query in exactly one of mode, type and parent, so
    // dropping any one of the three conditions would let an extra title in.
    expect(titles(await dao.listFiles(SpaceMode.normal, MediaType.Photo, 1))).toEqual([
      'new',
      'old',
    ]);
    // A photo row in the folder is not a video of it.
    expect(titles(await dao.listFiles(SpaceMode.normal, MediaType.Video, 1))).toEqual(['video']);
    expect(titles(await dao.listFiles(SpaceMode.private, MediaType.Photo, 1))).toEqual(['private']);
  });

  it('reads windows of a folder that join up into its listing, ties newer id first, and counts it', async () => {
    const { dao } = await daoWith([
      fileRecord({ title: 'old', c_date: 1 }),
      fileRecord({ title: 'tie 1', c_date: 5 }),
      fileRecord({ title: 'private', mode: SpaceMode.private, c_date: 9 }),
      fileRecord({ title: 'video', type: MediaType.Video, c_date: 9 }),
      fileRecord({ title: 'elsewhere', parent_id: 9, c_date: 9 }),
      fileRecord({ title: 'middle', c_date: 3 }),
      fileRecord({ title: 'tie 2', c_date: 5 }),
    ]);
    const all = await dao.listFiles(SpaceMode.normal, MediaType.Photo, 1);
    // Both ties have `c_date` 5; "tie 2" was inserted later, has the higher id and so comes first.
    expect(titles(all)).toEqual(['tie 2', 'tie 1', 'middle', 'old']);
    const windows = [];
    // Two windows of three over four rows: offset 0 gives three, offset 3 gives only "old". A tie
    // ordered differently between the two calls could repeat or lose a row at the seam.
    for (let offset = 0; offset < 6; offset += 3) {
      windows.push(...(await dao.listFilesWindow(SpaceMode.normal, MediaType.Photo, 1, offset, 3)));
    }
    expect(windows).toEqual(all);
    expect(await dao.countFiles(SpaceMode.normal, MediaType.Photo, 1)).toBe(4);
    // Past the end, and after rows went: what is there.
    await dao.deleteFile(all[3]!.id);
    // `all[3]` was "old", so three rows are left and offset 2 reaches only the last of them.
    expect(titles(await dao.listFilesWindow(SpaceMode.normal, MediaType.Photo, 1, 2, 3))).toEqual([
      'middle',
    ]);
    expect(await dao.listFilesWindow(SpaceMode.normal, MediaType.Photo, 1, 9, 3)).toEqual([]);
  });

  it('tells whether a folder holds a title exactly, of its own album and space only', async () => {
    const { dao } = await daoWith([
      fileRecord({ title: 'a.jpg' }),
      fileRecord({ title: 'v.mp4', type: MediaType.Video }),
      fileRecord({ title: 'p.jpg', mode: SpaceMode.private }),
      fileRecord({ title: 'e.jpg', parent_id: 9 }),
    ]);
    // Asks about normal photos in folder 1. The titles "v.mp4", "p.jpg" and "e.jpg" do exist, but
    // each in another album, space or folder, while "A.jpg" differs from the stored title only in
    // case.
    const taken = (title: string) => dao.hasFileTitled(SpaceMode.normal, MediaType.Photo, 1, title);
    expect([
      await taken('a.jpg'),
      await taken('A.jpg'),
      await taken('a.jp'),
      await taken('v.mp4'),
      await taken('p.jpg'),
      await taken('e.jpg'),
    ]).toEqual([true, false, false, false, false, false]);
  });

  it('stores every field as given, with an id of its own, and reads back a missing thumbnail', async () => {
    // The given id 99 must be ignored: the row is expected back with id 1, assigned by the
    // database.
    const { dao } = await daoWith([
      fileRecord({ id: 99, title: "it's.mp4", thumb_path: '', type: MediaType.Video }),
    ]);
    const [stored] = await dao.listFiles(SpaceMode.normal, MediaType.Video, 1);
    expect(stored).toEqual(
      fileRecord({ id: 1, title: "it's.mp4", thumb_path: '', type: MediaType.Video }),
    );
  });

  // Each case gives its name, the stored path, the new title and the expected path. In `./照片/a/a`,
  // replacing the first text equal to the old title would change the parent folder's segment
  // instead of the file's. A "/" in a title is written as `%2F` in the path, since a bare one
  // would add a segment.
  it.each([
    ['a plain title', './照片/旅行/IMG_1.jpg', '海边.jpg', './照片/旅行/海边.jpg'],
    ['an earlier segment equal to the old title', './照片/a/a', 'b', './照片/a/b'],
    ['a quote', "./照片/it's", "it's new", "./照片/it's new"],
    ['a slash, kept in one segment', './照片/x', 'a/b', './照片/a%2Fb'],
  ])(
    'renames with %s: the title and only the last path segment change',
    async (_c, path, title, newPath) => {
      // The title is taken from the last path segment, so the row starts out consistent, as a
      // rename expects to find it.
      const { dao } = await daoWith([
        fileRecord({ link_path: path, title: path.split('/').at(-1) }),
      ]);
      const [file] = await dao.listFilesUnder('./照片');
      await dao.renameFile(file!, title);
      const [renamed] = await dao.listFilesUnder('./照片');
      // Spreading the row as read also requires `m_date`, `c_date` and the two stored file paths
      // to stay untouched by a rename.
      expect(renamed).toEqual({ ...file, title, link_path: newPath });
    },
  );

  it('leaves title and path as they were when a rename fails half-way', async () => {
    // Only the statement that writes the path is rejected, so the inserts and the reads still
    // work.
    const db = await preparedDatabase((runner) =>
      failingRunner(runner, (s) => s.sql.includes('SET link_path')),
    );
    const { dao } = await daoWith([fileRecord({ title: 'a.jpg', link_path: './照片/a.jpg' })], db);
    const [file] = await dao.listFilesUnder('./照片');
    await expect(dao.renameFile(file!, 'b.jpg')).rejects.toThrow('disk I/O error');
    // Comparing the whole row catches a new title that was kept although the path could not follow
    // it.
    expect(await dao.listFilesUnder('./照片')).toEqual([file]);
  });

  it('stores a group of rows into a folder as it is now, in one transaction, or none of them', async () => {
    const { dao, db } = await daoWith([]);
    // The root "./照片" (id 1) renamed since the import read it.
    await db.run("UPDATE `folder` SET `link_path`='./照片改' WHERE `id`=1");
    const group = [
      fileRecord({ title: 'a.jpg', c_date: 1 }),
      fileRecord({ title: 'b.jpg', c_date: 2 }),
    ];
    const stored = await dao.insertIntoFolder(group);
    // The records still carry paths under `./照片`. The stored ones must be built from the folder's
    // path at the time of the insert, and the returned records must show the new paths and ids.
    expect(stored).toEqual([
      { ...group[0], id: 1, link_path: './照片改/a.jpg' },
      { ...group[1], id: 2, link_path: './照片改/b.jpg' },
    ]);
    // A parent that does not exist is an expected outcome, reported as a value, whereas the mixed
    // parents 1 and 2 just below are a caller's mistake and throw.
    expect(await dao.insertIntoFolder([fileRecord({ parent_id: 99 })])).toBe('folderGone');
    await expect(
      dao.insertIntoFolder([fileRecord(), fileRecord({ parent_id: 2 })]),
    ).rejects.toThrow(RangeError);

    // A group whose insert fails stores none of its rows.
    const failing = await preparedDatabase((runner) =>
      failingRunner(runner, (s) => s.sql.startsWith('INSERT INTO `file`')),
    );
    const other = new FileDao(failing);
    await expect(other.insertIntoFolder(group)).rejects.toThrow('disk I/O error');
    // This is a second database whose root was never renamed, so its rows would be found under the
    // original path.
    expect(await other.listFilesUnder('./照片')).toEqual([]);
    // Ids follow on from earlier rows, in the order given.
    const more = await dao.insertIntoFolder([
      fileRecord({ title: 'c.jpg' }),
      fileRecord({ title: 'd.jpg' }),
    ]);
    // The comparison with 'folderGone' narrows the type before `map`; were it that value, the
    // expression would be false and the check would fail.
    expect(more !== 'folderGone' && more?.map((r) => [r.id, r.title])).toEqual([
      [3, 'c.jpg'],
      [4, 'd.jpg'],
    ]);
    // "c.jpg" and "d.jpg" share the factory's default date, far later than 1 and 2, so they lead,
    // the higher id first.
    expect(titles(await dao.listFilesUnder('./照片改'))).toEqual([
      'd.jpg',
      'c.jpg',
      'b.jpg',
      'a.jpg',
    ]);
  });

  it('deletes only the row with the id', async () => {
    const { dao } = await daoWith([fileRecord({ title: 'a' }), fileRecord({ title: 'b' })]);
    // Id 1 belongs to "a", the first record inserted.
    await dao.deleteFile(1);
    expect(titles(await dao.listFilesUnder('./照片'))).toEqual(['b']);
  });

  it('lists the files under a folder by exact path, of every type and mode, newest first', async () => {
    const { dao } = await daoWith([
      fileRecord({ title: '1', link_path: './照片/a/1', c_date: 1 }),
      fileRecord({ title: '2', link_path: './照片/a/x/2', c_date: 4, type: MediaType.Video }),
      fileRecord({ title: '3', link_path: './照片/a/3', c_date: 2, mode: SpaceMode.private }),
      fileRecord({ title: 'ab', link_path: './照片/ab/4' }),
      fileRecord({ title: 'A', link_path: './照片/A/5' }),
      fileRecord({ title: 'a itself', link_path: './照片/a' }),
      fileRecord({ title: 'pattern', link_path: './照片/_/6' }),
    ]);
    // "ab" shares the prefix text without lying under the folder, "A" differs in case, and "a
    // itself" has the folder's own path with nothing below it. The three that remain are ordered
    // by dates 4, 2 and 1, whatever their type, space or depth.
    expect(titles(await dao.listFilesUnder('./照片/a'))).toEqual(['2', '3', '1']);
    // "_" and "%" in a path are characters, not wildcards.
    expect(titles(await dao.listFilesUnder('./照片/%'))).toEqual([]);
    // As a wildcard, "_" would also match the one-letter folders "a" and "A".
    expect(titles(await dao.listFilesUnder('./照片/_'))).toEqual(['pattern']);
  });

  // Unlike in the path lookups, "%" and "_" act as wildcards in a keyword: "0_0" finds the "000"
  // in both IMG titles, and "%" finds every title of the space. Letter case is ignored, so "img"
  // matches "IMG".
  it.each([
    ['img', ['IMG_0002.jpg', 'IMG_0001.jpg']],
    ['', ['IMG_0002.jpg', 'holiday.mp4', 'IMG_0001.jpg']],
    ['%', ['IMG_0002.jpg', 'holiday.mp4', 'IMG_0001.jpg']],
    ['day', ['holiday.mp4']],
    ['0_0', ['IMG_0002.jpg', 'IMG_0001.jpg']],
    ['nothing', []],
  ])(
    'searches the titles of one space for %j, photos and videos, newest first',
    async (keyword, found) => {
      // The private title also contains "IMG" and has the latest date, so a search that ignored
      // the space would list it first.
      const { dao } = await daoWith([
        fileRecord({ title: 'IMG_0001.jpg', c_date: 1 }),
        fileRecord({ title: 'holiday.mp4', type: MediaType.Video, c_date: 2 }),
        fileRecord({ title: 'IMG_0002.jpg', c_date: 3 }),
        fileRecord({ title: 'IMG_9.jpg private', mode: SpaceMode.private, c_date: 4 }),
      ]);
      const all = await dao.searchFiles(keyword, SpaceMode.normal);
      expect(titles(all)).toEqual(found);
      // A walk of stretches of one file each finds the same files in the same order.
      const walked: number[] = [];
      let after: WalkPlace | null = null;
      // The bound keeps a walk that never reports its end from looping forever; `after` would then
      // still be set and fail the null check below.
      for (let stretch = 0; stretch < 10; stretch++) {
        const slice = await dao.searchSlice(keyword, SpaceMode.normal, after, 1, 1000);
        walked.push(...slice.found.map((f) => f.id));
        if (!(after = slice.next)) break;
      }
      expect(after).toBeNull();
      expect(walked).toEqual(all.map((f) => f.id));
      // Asking for the ids in reverse must give the records in reverse: the result follows the
      // order of the ids, not the dates.
      expect(await dao.filesWithIds(walked.toReversed())).toEqual(all.toReversed());
    },
  );

  it('walks a space in stretches cut short by their time, each going on where the last stopped', async () => {
    const { dao, db } = await daoWith([]);
    // Files of one second each, a thousand a day, every tenth titled "beach", ties of two.
    await db.run(
      'INSERT INTO file (parent_id,title,orgin_path,thumb_path,link_path,type,mode,c_date,m_date) ' +
        'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 20000) ' +
        "SELECT 1, CASE WHEN n % 10 = 0 THEN 'beach ' ELSE 'img ' END || n, '', '', '', n % 2, " +
        'n % 3 = 0, n / 2, n / 2 FROM seq',
    );
    // The unsliced search serves as the reference. Dates are `n / 2` in whole numbers, so rows 2
    // and 3 both get 1, and a stretch may end between two rows of the same date; resuming by date
    // alone would skip or repeat one.
    const expected = (await dao.searchFiles('BEACH', SpaceMode.normal)).map((f) => [f.id, f.type]);
    const walked: number[][] = [];
    let after: WalkPlace | null = null;
    let stretches = 0;
    // Even with no time allowed, each stretch has to move past at least one row, or the walk would
    // stand still until the cap of 5000.
    do {
      // No time at all: each stretch stops at the first look at the clock.
      const slice = await dao.searchSlice('BEACH', SpaceMode.normal, after, 20_000, 0);
      walked.push(...slice.found.map((f) => [f.id, f.type]));
      after = slice.next;
      stretches++;
    } while (after && stretches < 5000);
    // The limit of 20,000 covers every row, so one stretch would do if time never cut it short;
    // needing more than ten shows that it did.
    expect(stretches).toBeGreaterThan(10);
    expect(walked).toEqual(expected);
    // Of 20,000 rows, 2000 are titled "beach"; the 666 whose number is a multiple of 30 are also
    // multiples of 3 and so belong to the other space, leaving 1334.
    expect(walked).toHaveLength(2000 - 666);
  });

  it('tells which stored names a row names, by the whole last segment of either path', async () => {
    const { dao } = await daoWith([
      fileRecord({ orgin_path: '/data/assets/a.jpg', thumb_path: '/data/covers/a.jpg' }),
      fileRecord({ orgin_path: '/other/place/clip.mp4', thumb_path: '' }),
      fileRecord({ orgin_path: '/assets/x (2).jpg', thumb_path: '/covers/only-thumb.jpg' }),
      fileRecord({ orgin_path: 'bare.jpg', thumb_path: '/covers/%_.jpg' }),
    ]);
    // The first six names are the last segments of stored paths and must be found. The 1200
    // generated names belong to no row, so a long question must neither fail nor add anything.
    const asked = [
      'a.jpg',
      'clip.mp4',
      'x (2).jpg',
      'only-thumb.jpg',
      'bare.jpg',
      '%_.jpg',
      // A part of a name, a name with its directory, a pattern, and nothing at all.
      '.jpg',
      'assets/a.jpg',
      '%',
      '',
      ...Array.from({ length: 1200 }, (_, i) => `left-${i}.jpg`),
    ];
    const named = await dao.namedAmong(asked);
    // Both sides are sorted because the order of the returned names does not matter. "a.jpg" is
    // named by both paths of one row and still appears once.
    expect([...named].sort()).toEqual(
      ['%_.jpg', 'a.jpg', 'bare.jpg', 'clip.mp4', 'only-thumb.jpg', 'x (2).jpg'].sort(),
    );
    expect(await dao.hasFiles()).toBe(true);
  });

  it('fails a whole listing when one row cannot be read', async () => {
    const { dao, db } = await daoWith([
      fileRecord({ title: 'good' }),
      fileRecord({ title: 'bad' }),
    ]);
    // Written directly on the connection to put a NULL where a record needs text; the column
    // itself allows it.
    await db.run("UPDATE `file` SET `thumb_path` = NULL WHERE `title` = 'bad'");
    // The error has to name the unreadable column, and "good" must not come back alone as if the
    // listing were whole.
    await expect(dao.listFiles(SpaceMode.normal, MediaType.Photo, 1)).rejects.toThrow('thumb_path');
  });
});
