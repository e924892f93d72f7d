/*
 * Runs the search controller against a real prepared database and checks which rows it lists, how
 * it behaves when searches fail or overlap, and what a tap opens. `searchOver` inserts the rows,
 * builds the controller with recording callbacks and hands back readers for the titles, rebuilds,
 * logs and opened media. A test then searches, looks at the list, and may switch the space or make
 * the database fail before searching again.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../storage/database/sqlConnection';
import {
  failingRunner,
  fileRecord,
  listedRows,
  preparedDatabase,
} from '../../storage/database/testDatabase';
import { FileDao } from '../../storage/fileDao';
import { MediaType, SpaceMode, type FileRecord } from '../../storage/records';
import type { PhotoRun } from '../openMedia';
import { SearchPageController } from './SearchPageController';

type Row = Partial<FileRecord> & { title: string };

/** A controller over a real database holding `rows`, with a space that the test can switch. */
async function searchOver(rows: Row[], db?: SqlConnection) {
  // A test that has to make statements fail or watch them passes its own connection; the others
  // get a fresh database each.
  const connection = db ?? (await preparedDatabase());
  const files = new FileDao(connection);
  for (const [i, row] of rows.entries()) {
    // Dates rise with the index, 1000 for the first row and 1001 for the next, so newest first
    // means the reverse of the order given. Fields set in `row` come last and override these.
    await files.insertFile(fileRecord({ c_date: 1_000 + i, m_date: 1_000 + i, ...row }));
  }
  const space: { mode: SpaceMode } = { mode: SpaceMode.normal };
  const opened: unknown[] = [];
  const logs: string[] = [];
  const runs: PhotoRun[] = [];
  const controller = new SearchPageController({
    files,
    // Reads the mode at the time of the call, so a test can switch the space after the controller
    // is built.
    currentMode: () => Promise.resolve(space.mode),
    openPhotoViewer: (run) => {
      // The same object goes into both lists, which lets `openedNow` recognise a run by identity
      // and tell it from a player entry.
      runs.push(run);
      opened.push(run);
    },
    openVideoPlayer: (path) => opened.push({ player: path }),
    log: (line) => logs.push(line),
  });
  // Counts the notifications under this one id, which is how the tests see whether a search
  // replaced the list.
  let rebuilds = 0;
  controller.subscribe('page.search.body', () => (rebuilds += 1));
  const titles = () => listedRows(controller.results).map((f) => f.title);
  /** What was opened, the viewer's run read whole. */
  const openedNow = () =>
    Promise.all(
      opened.map(async (what) => {
        const run = runs.find((r) => r === what);
        if (!run) return what;
        // A run is a paged source and not an array, so it is asked for its count and then for one
        // window covering all of it.
        const photos = await run.source.window(0, await run.source.count());
        return { viewer: photos.map((p) => p.orgin_path), index: run.startIndex };
      }),
    );
  return { controller, space, opened: openedNow, logs, titles, rebuilds: () => rebuilds };
}

const photo = (title: string, fields: Partial<FileRecord> = {}): Row => ({
  title,
  type: MediaType.Photo,
  orgin_path: `/assets/${title}`,
  ...fields,
});
const video = (title: string, fields: Partial<FileRecord> = {}): Row => ({
  title,
  type: MediaType.Video,
  orgin_path: `/assets/${title}`,
  ...fields,
});
const privately = { mode: SpaceMode.private };

describe('SearchPageController.search', () => {
  it('starts empty, and an empty keyword lists every file of the space, newest first', async () => {
    // The file with a link path is expected in the list like the others; the private one alone is
    // left out.
    const s = await searchOver([
      photo('a.jpg'),
      video('b.mp4'),
      photo('hidden.jpg', privately),
      photo('c.jpg', { link_path: './照片/旅行/c.jpg' }),
    ]);
    expect(s.controller.results.count).toBe(0);
    await s.controller.search('');
    expect(s.titles()).toEqual(['c.jpg', 'b.mp4', 'a.jpg']);
    expect(s.rebuilds()).toBe(1);
  });

  // Matching ignores the case of Latin letters and looks anywhere in the title. A leading space
  // counts: " beach" finds "my beach.jpg" but not "beach.jpg".
  it.each([
    ['img', ['img_0003.JPG', 'IMGX0002.jpg', 'IMG_0001.jpg']],
    ['x0', ['IMGX0002.jpg']],
    // "_" stands for any one character, as in LIKE.
    ['IMG_', ['img_0003.JPG', 'IMGX0002.jpg', 'IMG_0001.jpg']],
    [' beach', ['my beach.jpg']],
    ['beach', ['my beach.jpg', 'beach.jpg']],
    ['海', ['海边.jpg']],
    ['nothing', []],
  ])('keyword %j finds %j', async (keyword, expected) => {
    const s = await searchOver([
      photo('IMG_0001.jpg'),
      photo('IMGX0002.jpg'),
      video('img_0003.JPG'),
      photo('beach.jpg'),
      photo('my beach.jpg'),
      photo('海边.jpg'),
    ]);
    await s.controller.search(keyword);
    expect(s.titles()).toEqual(expected);
  });

  // Each of these keywords matches all three titles below, whether as a wildcard, as text or as
  // the quote, so nothing but the mode can keep the rows apart. The quote also shows that a
  // keyword cannot break the statement.
  it.each(['', '%', '_', 'secret', 'SECRET', "'"])(
    'keyword %j never crosses between the two spaces',
    async (keyword) => {
      const s = await searchOver([
        photo("secret'.jpg"),
        video("secret'.mp4", privately),
        photo("Secret'2.jpg", privately),
      ]);
      await s.controller.search(keyword);
      expect(listedRows(s.controller.results).every((f) => f.mode === SpaceMode.normal)).toBe(true);
      expect(s.titles()).toEqual(["secret'.jpg"]);

      s.space.mode = SpaceMode.private;
      await s.controller.search(keyword);
      expect(listedRows(s.controller.results).every((f) => f.mode === SpaceMode.private)).toBe(
        true,
      );
      expect(s.titles()).toEqual(["Secret'2.jpg", "secret'.mp4"]);
    },
  );

  it('keeps the previous list when a search fails', async () => {
    let failing = false;
    // The flag is off while the database is prepared and during the first search, then turned on
    // for the second. Just the statements with LIKE fail.
    const db = await preparedDatabase((runner) =>
      failingRunner(runner, (statement) => failing && statement.sql.includes('LIKE')),
    );
    const s = await searchOver([photo('a.jpg'), photo('b.jpg')], db);
    await s.controller.search('a');
    expect(s.titles()).toEqual(['a.jpg']);
    failing = true;
    // "b" would find b.jpg, so an unchanged list shows that the failed search left it alone.
    await s.controller.search('b');
    expect(s.titles()).toEqual(['a.jpg']);
    expect(s.rebuilds()).toBe(1);
    expect(s.logs).toHaveLength(1);
  });

  it('shows only the later of two searches, and the earlier stops walking the space', async () => {
    const likes: string[] = [];
    let walking = () => {};
    // The executor runs at once, so `walking` already holds the resolver before any statement is
    // run.
    const walks = new Promise<void>((resolve) => (walking = resolve));
    const db = await preparedDatabase((runner) =>
      failingRunner(runner, (statement) => {
        // The failing runner serves as an observer here: it notes the pattern bound to each LIKE
        // select and returns false, so no statement fails.
        if (statement.kind !== 'select' || !statement.sql.includes('LIKE')) return false;
        likes.push(String(statement.bind[0]));
        walking();
        return false;
      }),
    );
    // One recursive insert makes 300000 rows titled "img 1", "img 2" and so on. None contains
    // either keyword, so a search has to go through many rows before it can finish.
    await db.run(
      'INSERT INTO file (parent_id,title,orgin_path,thumb_path,link_path,type,mode,c_date,m_date) ' +
        'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 300000) ' +
        "SELECT 1, 'img ' || n, '', '', '', 0, 0, n, n FROM seq",
    );
    const s = await searchOver([photo('beach.jpg')], db);
    const first = s.controller.search('nothing at all');
    // The first walks the space, finding nothing, when the second is submitted.
    await walks;
    // Submitted without awaiting the first, so that the two overlap.
    const second = s.controller.search('beach');
    await Promise.all([first, second]);
    expect(s.titles()).toEqual(['beach.jpg']);
    // One rebuild and no log line: the overtaken search neither shows its result nor counts as a
    // failure.
    expect([s.rebuilds(), s.logs]).toEqual([1, []]);
    // The walk of the first stopped after the stretch it had begun; the second walked it all.
    expect(likes.filter((k) => k === '%nothing at all%').length).toBeLessThanOrEqual(2);
    // Shows that a full walk takes more than two selects; without this, the limit on the first
    // search would prove nothing.
    expect(likes.filter((k) => k === '%beach%').length).toBeGreaterThan(2);
  });
});

describe('SearchPageController.open', () => {
  // Newest first: v3, p3, p2, v2, p1, v1.
  const rows = [
    video('v1.mp4'),
    photo('p1.jpg'),
    video('v2.mp4'),
    photo('p2.jpg'),
    photo('p3.jpg'),
    video('v3.mp4'),
  ];

  // The index counts photos only: p2.jpg is third in the list, behind v3.mp4 and p3.jpg, yet has
  // index 1 in the run. A video opens alone, by its path.
  it.each([
    ['p3.jpg', { viewer: ['/assets/p3.jpg', '/assets/p2.jpg', '/assets/p1.jpg'], index: 0 }],
    ['p2.jpg', { viewer: ['/assets/p3.jpg', '/assets/p2.jpg', '/assets/p1.jpg'], index: 1 }],
    ['p1.jpg', { viewer: ['/assets/p3.jpg', '/assets/p2.jpg', '/assets/p1.jpg'], index: 2 }],
    ['v2.mp4', { player: '/assets/v2.mp4' }],
  ])('a tap on %s opens %o', async (title, expected) => {
    const s = await searchOver(rows);
    await s.controller.search('');
    expect(s.titles()).toEqual(['v3.mp4', 'p3.jpg', 'p2.jpg', 'v2.mp4', 'p1.jpg', 'v1.mp4']);
    const tapped = listedRows(s.controller.results).find((f) => f.title === title);
    if (!tapped) throw new Error(`${title} is not listed.`);
    await s.controller.open(tapped);
    expect(await s.opened()).toEqual([expected]);
  });

  it('keeps its list when a row of an unknown kind fails the search', async () => {
    // The cast gets a type past the compiler that the reader of rows rejects. The valid a.jpg is
    // not listed either, since one bad row fails the whole search.
    const s = await searchOver([photo('a.jpg'), { title: 'odd.bin', type: 7 as MediaType }]);
    await s.controller.search('');
    expect(s.titles()).toEqual([]);
    expect(s.rebuilds()).toBe(0);
    expect(s.logs.join('\n')).toContain('"type" holds neither 0 nor 1');
  });
});
