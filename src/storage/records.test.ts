/*
 * Checks that records built from row objects and records built from a whole table come out equal,
 * and that both readers refuse bad values with the same messages. The first group makes row
 * objects by hand and changes one column at a time. The second lets SQLite evaluate the values and
 * reads each statement twice, through `select` with `fromRow` and through `selectRecords` with
 * `fromTable`, so the row reader gives the expected result for the table reader.
 */
import { describe, expect, it } from 'vitest';
import { selectRecords } from './database/sqlConnection';
import { fileRecord, folderRecord, preparedDatabase } from './database/testDatabase';
import { FileRecord, FolderRecord, spaceModeFromIndex } from './records';

const fileRow = { ...fileRecord({ id: 3, thumb_path: '' }) } as Record<string, unknown>;

describe('records from rows', () => {
  it('reads every column of a file row, a missing thumbnail being ""', () => {
    expect(FileRecord.fromRow(fileRow)).toEqual(fileRecord({ id: 3, thumb_path: '' }));
  });

  it('reads a folder row and takes integers that come as bigint within range', () => {
    // The later key replaces the `c_date` of the spread record. The bigint lies below
    // `Number.MAX_SAFE_INTEGER` (about 9.007e15), so it converts to a number exactly.
    const row = { ...folderRecord({ id: 2 }), c_date: 1_700_000_000_123n };
    expect(FolderRecord.fromRow(row)).toEqual(folderRecord({ id: 2, c_date: 1_700_000_000_123 }));
  });

  it.each([
    ['a missing column', { thumb_path: undefined }, 'no column "thumb_path"', true],
    ['a NULL', { title: null }, '"title" is not text', false],
    ['text where an integer belongs', { parent_id: '1' }, '"parent_id" is not an integer', false],
    ['a fraction', { c_date: 1.5 }, '"c_date" is not an integer', false],
    ['a number where text belongs', { link_path: 7 }, '"link_path" is not text', false],
    ['an integer too large for a number', { id: 2n ** 60n }, '"id" is too large', false],
    ['a type that is no media type', { type: 2 }, '"type" holds neither 0 nor 1', false],
    ['a mode that is no space', { mode: -1 }, '"mode" holds neither 0 nor 1', false],
  ])('fails on %s', (_case, change, message, remove) => {
    const row: Record<string, unknown> = { ...fileRow, ...change };
    // A key set to undefined still counts as present for `in`, and would fail as "is not text";
    // only deleting it reaches the missing column check.
    if (remove) for (const key of Object.keys(change)) delete row[key];
    expect(() => FileRecord.fromRow(row)).toThrow(message);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('knows space %i', (index, mode) => {
    expect(spaceModeFromIndex(index)).toBe(mode);
  });

  it('refuses a space that does not exist', () => {
    // 2 is the first index past the two spaces.
    expect(() => spaceModeFromIndex(2)).toThrow(RangeError);
  });
});

describe('records from a table', () => {
  // Each case is a row as SQLite holds it, selected with the columns in the table's order.
  const columns = (values: Record<string, string>) =>
    [
      ['id', '3'],
      ['parent_id', '1'],
      ['title', "'IMG_0001.jpg'"],
      ['orgin_path', "'/assets/IMG_0001.jpg'"],
      ['thumb_path', "''"],
      ['link_path', "'./照片/IMG_0001.jpg'"],
      ['type', '0'],
      ['mode', '0'],
      ['c_date', '1700000000000'],
      ['m_date', '1700000000000'],
    ]
      .filter(([name]) => values[name ?? ''] !== 'missing')
      .map(([name, value]) => `${values[name ?? ''] ?? value} AS ${name}`)
      .join(', ');

  it('reads the same records as the rows give, in order, a real with an integral value included', async () => {
    const db = await preparedDatabase();
    // `c_date` is a real in the first row and an integer in the second, so kinds must be checked
    // value by value, not once per column. The doubled quote is SQL's escape for one.
    const sql = `SELECT ${columns({ c_date: '1700000000000.0' })} UNION ALL SELECT ${columns({ id: '4', title: "'海边 it''s.jpg'" })}`;
    const rows = (await db.select(sql)).map((row) => FileRecord.fromRow(row));
    expect(await selectRecords(db, sql, [], (t) => FileRecord.fromTable(t))).toEqual(rows);
    // Equal results could still be wrong in the same way, so some values are also compared with
    // literals.
    expect(rows.map((r) => [r.id, r.title])).toEqual([
      [3, 'IMG_0001.jpg'],
      [4, "海边 it's.jpg"],
    ]);
  });

  it.each([
    ['a missing column', { thumb_path: 'missing' }, 'no column "thumb_path"'],
    ['a NULL', { title: 'NULL' }, '"title" is not text'],
    ['text where an integer belongs', { parent_id: "'1'" }, '"parent_id" is not an integer'],
    ['a fraction', { c_date: '1.5' }, '"c_date" is not an integer'],
    ['a number where text belongs', { link_path: '7' }, '"link_path" is not text'],
    ['an integer too large for a number', { id: String(2n ** 60n) }, '"id" is too large'],
    ['a blob where text belongs', { title: "x'00'" }, '"title" is not text'],
    ['a type that is no media type', { type: '7' }, '"type" holds neither 0 nor 1'],
    ['a mode that is no space', { mode: '2' }, '"mode" holds neither 0 nor 1'],
  ])('fails on %s as the rows do', async (_case, change, message) => {
    const db = await preparedDatabase();
    // A good row first, so that the fault is not on the first row; a missing column is in both.
    const good = Object.fromEntries(Object.entries(change).filter(([, v]) => v === 'missing'));
    // Both sides of a UNION ALL need the same number of columns: with `thumb_path` left out, each
    // has nine.
    const sql = `SELECT ${columns(good)} UNION ALL SELECT ${columns(change)}`;
    // Should no second row come, the empty object fails on "id", which matches none of the
    // expected messages.
    const [, bad] = await db.select(sql);
    expect(() => FileRecord.fromRow(bad ?? {})).toThrow(message);
    // One bad value rejects the whole read, the good row included. With ten columns and `title` at
    // place 2, the second row's title is read at index 12.
    await expect(selectRecords(db, sql, [], (t) => FileRecord.fromTable(t))).rejects.toThrow(
      message,
    );
  });

  it('reads folder rows as the rows give them', async () => {
    const db = await preparedDatabase();
    const sql = 'SELECT * FROM `folder` ORDER BY id';
    const rows = (await db.select(sql)).map((row) => FolderRecord.fromRow(row));
    // Nothing is inserted here: the prepared database already holds these four folders, so the
    // comparison below is not between empty lists.
    expect(rows.map((f) => f.link_path)).toEqual(['./照片', './隐私照片', './视频', './隐私视频']);
    expect(await selectRecords(db, sql, [], (t) => FolderRecord.fromTable(t))).toEqual(rows);
  });
});
