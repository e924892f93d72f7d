// Listings read as they are shown, over a real database: reads of pages a fling has left, and
// reads that fail.
import { describe, expect, it } from 'vitest';
import { failingRunner, preparedDatabase, rowsArrive } from './database/testDatabase';
import { FileDao } from './fileDao';
import { PAGE_ROWS, RowPages, type RowSource } from './rowPages';
import type { FileRecord } from './records';

async function folderOf(count: number, fails: { now: boolean }, windows: number[]) {
  const db = await preparedDatabase((runner) =>
    failingRunner(runner, (s) => fails.now && s.sql.includes('LIMIT')),
  );
  await db.run(
    'INSERT INTO file (parent_id,title,orgin_path,thumb_path,link_path,type,mode,c_date,m_date) ' +
      'WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?1) ' +
      "SELECT 1, 'IMG_' || n || '.jpg', '', '', './照片/IMG_' || n || '.jpg', 0, 0, n, n FROM seq",
    [count],
  );
  const files = new FileDao(db);
  const source: RowSource<FileRecord> = {
    changes: () => db.changes(),
    count: () => files.countFiles(0, 0, 1),
    window: (offset, limit) => {
      windows.push(offset);
      return files.listFilesWindow(0, 0, 1, offset, limit);
    },
  };
  return source;
}

describe('RowPages', () => {
  it('shows the first rows of a listing before its count, which comes after them', async () => {
    const folder = await folderOf(1_000, { now: false }, []);
    // A count that takes its time, as one over a million rows does.
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const source = { ...folder, count: async () => (await slow, folder.count()) };
    const pages = await RowPages.open(source, 0, 20);
    // The first page is there; the listing holds at least its rows until the count has come.
    expect([pages.count, pages.rowAt(0)?.title, pages.rowAt(49)?.title]).toEqual([
      PAGE_ROWS,
      'IMG_1000.jpg',
      'IMG_951.jpg',
    ]);
    let drawn = 0;
    pages.subscribe(() => (drawn += 1));
    release();
    await pages.counted;
    expect([pages.count, drawn]).toEqual([1_000, 1]);
    // A listing shorter than a page knows its count from its rows.
    const short = await folderOf(7, { now: false }, []);
    expect((await RowPages.open(short, 0, 20)).count).toBe(7);
  });

  it('reads only pages still asked for when a fling asks for new rows every frame', async () => {
    const windows: number[] = [];
    const source = await folderOf(10_000, { now: false }, windows);
    const pages = await RowPages.open(source, 0, 20);
    await pages.counted;
    windows.length = 0;
    // Three hundred frames, each a screen further down, before any read has come back.
    for (let frame = 1; frame <= 300; frame++) pages.request(frame * 30, frame * 30 + 20);
    await rowsArrive(pages, 9_000, 9_020);
    expect(pages.rowAt(9_000)?.title).toBe('IMG_1000.jpg');
    // The reads begun with the first frames, and the pages of the last screen.
    expect(windows.length).toBeLessThanOrEqual(4);
    expect(windows.at(-1)).toBe(Math.floor(9_000 / PAGE_ROWS) * PAGE_ROWS);
  });

  it('shows no rows while their reads fail, does not retry on its own, and reads them when asked again', async () => {
    const fails = { now: false };
    const windows: number[] = [];
    const source = await folderOf(500, fails, windows);
    const pages = await RowPages.open(source, 0, 20);
    await pages.counted;
    fails.now = true;
    windows.length = 0;
    pages.request(200, 220);
    // A statement issued after the read ends after it: the failed read is over, and nothing was
    // read again.
    await source.count();
    expect(pages.rowAt(200)).toBeUndefined();
    expect(windows).toEqual([200]);
    fails.now = false;
    await rowsArrive(pages, 200, 220);
    expect(pages.rowAt(200)?.title).toBe('IMG_300.jpg');
  });
});
