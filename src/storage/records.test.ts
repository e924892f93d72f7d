import { describe, expect, it } from 'vitest';
import { fileRecord, folderRecord } from './database/testDatabase';
import { FileRecord, FolderRecord, spaceModeFromIndex } from './records';

const fileRow = { ...fileRecord({ id: 3, thumb_path: '' }) } as Record<string, unknown>;

describe('records from rows', () => {
  it('reads every column of a file row, a missing thumbnail being ""', () => {
    expect(FileRecord.fromRow(fileRow)).toEqual(fileRecord({ id: 3, thumb_path: '' }));
  });

  it('reads a folder row and takes integers that come as bigint within range', () => {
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
  ])('fails on %s', (_case, change, message, remove) => {
    const row: Record<string, unknown> = { ...fileRow, ...change };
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
    expect(() => spaceModeFromIndex(2)).toThrow(RangeError);
  });
});
