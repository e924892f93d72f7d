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
  const files = new FileDao(() => db);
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
  it('reads only pages still asked for when a fling asks for new rows every frame', async () => {
    const windows: number[] = [];
    const source = await folderOf(100_000, { now: false }, windows);
    const pages = await RowPages.open(source, 0, 20);
    windows.length = 0;
    // Three hundred frames, each a screen further down, before any read has come back.
    for (let frame = 1; frame <= 300; frame++) pages.request(frame * 300, frame * 300 + 20);
    await rowsArrive(pages, 90_000, 90_020);
    expect(pages.rowAt(90_000)?.title).toBe('IMG_10000.jpg');
    // The reads begun with the first frames, and the pages of the last screen.
    expect(windows.length).toBeLessThanOrEqual(4);
    expect(windows.at(-1)).toBe(Math.floor(90_000 / PAGE_ROWS) * PAGE_ROWS);
  });

  it('shows no rows while their reads fail, does not retry on its own, and reads them when asked again', async () => {
    const fails = { now: false };
    const windows: number[] = [];
    const source = await folderOf(500, fails, windows);
    const pages = await RowPages.open(source, 0, 20);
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
