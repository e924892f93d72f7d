// Searches walked in stretches over a real database: what they find, files deleted while the
// results are read, and how little of the database a long walk or a long count holds.
import { describe, expect, it } from 'vitest';
import type { SqlStatement, StatementRunner } from '../platform/sqlite/sqlStatement';
import type { SqlConnection } from './database/sqlConnection';
import { preparedDatabase, rowsArrive } from './database/testDatabase';
import { FileDao } from './fileDao';
import { MediaType, SpaceMode, type FileRecord } from './records';
import { PAGE_ROWS, RowPages } from './rowPages';
import { SearchWalk } from './searchWalk';

/** A runner that notes each statement it runs, in the order they ran. */
function noting(ran: SqlStatement[]) {
  return (runner: StatementRunner): StatementRunner => ({
    execute: (statement, onRows) => {
      ran.push(statement);
      return runner.execute(statement, onRows);
    },
  });
}

/**
 * `count` files of the ordinary space, one a second, in folder 1: every `hitEvery`th titled
 * "beach n", the others "img n"; every third a video. Private files in between match too.
 */
async function library(db: SqlConnection, count: number, hitEvery: number): Promise<void> {
  await db.run(
    'INSERT INTO file (parent_id,title,orgin_path,thumb_path,link_path,type,mode,c_date,m_date) ' +
      'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?1) ' +
      "SELECT 1, CASE WHEN n % ?2 = 0 THEN 'beach ' ELSE 'img ' END || n, '/assets/' || n, '', " +
      "'./照片/' || n, n % 3 = 0, n % 7 = 0, n * 1000, n * 1000 FROM seq",
    [count, hitEvery],
  );
}

/** What a search of the ordinary space should find, newest first, by title. */
function expected(count: number, hitEvery: number, only?: MediaType): string[] {
  const titles: string[] = [];
  for (let n = count; n >= 1; n--) {
    if (n % hitEvery !== 0 || n % 7 === 0) continue;
    if (only !== undefined && Number(n % 3 === 0) !== only) continue;
    titles.push(`beach ${n}`);
  }
  return titles;
}

/** Reads every row of a listing, page by page, reading it anew whenever it says so. */
async function readWhole(open: () => Promise<RowPages<FileRecord>>): Promise<string[]> {
  for (;;) {
    const pages = await open();
    await pages.counted;
    let stale = false;
    pages.onStale = () => (stale = true);
    const rows: string[] = [];
    for (let start = 0; start < pages.count && !stale; start += PAGE_ROWS) {
      await Promise.race([
        rowsArrive(pages, start, start + PAGE_ROWS),
        new Promise<void>((resolve) => (pages.onStale = () => resolve(void (stale = true)))),
      ]);
      for (let i = start; i < Math.min(pages.count, start + PAGE_ROWS) && !stale; i++) {
        rows.push(pages.rowAt(i)!.title);
      }
    }
    pages.close();
    if (!stale) return rows;
  }
}

describe('SearchWalk', () => {
  it('finds the files of the space newest first, the photos among them, and where a photo stands', async () => {
    const db = await preparedDatabase();
    await library(db, 3_000, 2);
    const walk = new SearchWalk(new FileDao(db), 'BEACH', SpaceMode.normal);
    const results = await RowPages.open(walk.results, 0, 20);
    await results.counted;
    expect(results.count).toBe(expected(3_000, 2).length);
    expect(await readWhole(() => RowPages.open(walk.results, 0, 20))).toEqual(expected(3_000, 2));
    const photos = expected(3_000, 2, MediaType.Photo);
    expect(await readWhole(() => RowPages.open(walk.photos, 0, 20))).toEqual(photos);
    // A photo far down, found by a later stretch than the first.
    const [far] = await new FileDao(db).filesWithIds([2_000]);
    expect(await walk.photoPosition(far!)).toBe(photos.indexOf('beach 2000'));
    // Nothing matches: an empty list, once the whole space has been walked.
    const none = new SearchWalk(new FileDao(db), 'nothing', SpaceMode.normal);
    expect((await RowPages.open(none.results, 0, 20)).count).toBe(0);
    expect(await none.results.count()).toBe(0);
  });

  it('shows no file twice and skips none when files found are deleted while the results are read', async () => {
    const db = await preparedDatabase();
    await library(db, 2_000, 1);
    const files = new FileDao(db);
    const walk = new SearchWalk(files, 'beach', SpaceMode.normal);
    const pages = await RowPages.open(walk.results, 0, 2 * PAGE_ROWS);
    await pages.counted;
    const before = [pages.rowAt(0), pages.rowAt(2 * PAGE_ROWS - 1)].filter(Boolean).length;
    let stale = 0;
    pages.onStale = () => (stale += 1);
    // Files of the first page (already shown) and of the third (not read yet) go.
    // Ids are the numbers in the titles.
    const gone = [pages.rowAt(10)!.title, expected(2_000, 1)[3 * PAGE_ROWS - 1]!].map((t) =>
      Number(t.split(' ')[1]),
    );
    for (const id of gone) await files.deleteFile(id);
    pages.request(2 * PAGE_ROWS, 3 * PAGE_ROWS);
    await expect.poll(() => stale).toBe(1);
    // The page that found them is not shown; read anew, the results close up.
    expect(pages.rowAt(2 * PAGE_ROWS)).toBeUndefined();
    const again = await RowPages.open(walk.results, 0, 2 * PAGE_ROWS);
    await again.counted;
    expect(again.count).toBe(pages.count - 2);
    const all = expected(2_000, 1).filter((t) => !gone.some((id) => t === `beach ${id}`));
    expect(await readWhole(() => RowPages.open(walk.results, 0, 20))).toEqual(all);
    expect(before).toBe(2);
  });

  it('lets the next listing through after one stretch of a walk that finds nothing or of a count, and stops either when no longer wanted', async () => {
    const ran: SqlStatement[] = [];
    const db = await preparedDatabase(noting(ran));
    await library(db, 400_000, 1_000_000);
    const files = new FileDao(db);
    ran.length = 0;
    const walk = new SearchWalk(files, 'nothing', SpaceMode.normal);
    const counted = walk.results.count();
    // A tap on a folder while the search walks.
    const listing = files.listFilesWindow(SpaceMode.normal, MediaType.Photo, 1, 0, 50);
    expect(await listing).toHaveLength(50);
    expect(await counted).toBe(0);
    const stretches = ran.filter((s) => s.sql.includes('LIKE'));
    // The walk took several stretches, and the listing went after the first of them.
    expect(stretches.length).toBeGreaterThan(2);
    expect(ran.findIndex((s) => s.sql.includes('LIMIT ? OFFSET ?'))).toBeLessThanOrEqual(2);

    // A folder of 400,000 counted the same way, and a count nobody waits for any more stopped.
    ran.length = 0;
    const counting = files.countFiles(SpaceMode.normal, MediaType.Photo, 1);
    const another = files.listFilesWindow(SpaceMode.normal, MediaType.Photo, 1, 100, 50);
    expect(await another).toHaveLength(50);
    expect(await counting).toBe(expected(400_000, 1, MediaType.Photo).length);
    expect(ran.filter((s) => s.kind === 'step').length).toBeGreaterThan(2);
    expect(ran.findIndex((s) => s.sql.includes('LIMIT ? OFFSET ?'))).toBeLessThanOrEqual(2);
    ran.length = 0;
    const stop = new AbortController();
    const stopped = files.countFiles(SpaceMode.normal, MediaType.Photo, 1, stop.signal);
    stop.abort();
    await expect(stopped).rejects.toThrow();
    expect(ran.filter((s) => s.kind === 'step').length).toBeLessThanOrEqual(1);

    ran.length = 0;
    const replaced = new SearchWalk(files, 'still nothing', SpaceMode.normal);
    const waiting = replaced.results.window(0, 50);
    replaced.stop();
    await expect(waiting).rejects.toThrow('replaced');
    // Two statements later, a stretch issued after the first would have run.
    await files.hasFiles();
    await files.hasFiles();
    expect(ran.filter((s) => s.sql.includes('LIKE')).length).toBeLessThanOrEqual(1);
  });
});
