import { describe, expect, it } from 'vitest';
import { openMemoryRunner } from './memorySqlite';
import type { SqlResult } from './sqlStatement';
import { tableRows } from './sqlTable';

const rowsOf = (result: SqlResult) =>
  result.kind === 'select' ? result.tables.flatMap(tableRows) : null;

describe('statements on the engine', () => {
  it('reads every kind of column value as it was stored', async () => {
    const runner = await openMemoryRunner();
    const result = await runner.execute({
      kind: 'select',
      sql: "SELECT ? AS big, ? AS time, -3 AS negative, 1.5 AS real, NULL AS none, '' AS empty, ? AS text, x'00ff' AS blob",
      bind: [2n ** 60n + 1n, 1_700_000_000_123, "照片/😀 it's"],
    });
    expect(rowsOf(result)).toEqual([
      {
        big: 2n ** 60n + 1n,
        time: 1_700_000_000_123,
        negative: -3,
        real: 1.5,
        none: null,
        empty: '',
        text: "照片/😀 it's",
        blob: new Uint8Array([0, 255]),
      },
    ]);
  });

  it.each([
    ['no rows', 0, (n: number) => `t${n}`],
    // More values and text than the first buffers hold: they grow without losing any.
    ['many rows of mixed scripts', 5000, (n: number) => `./照片/旅行😀/IMG_${n}.jpg`],
    // A NUL inside a text: the texts cannot be cut at the NULs that end them.
    ['texts holding a NUL', 300, (n: number) => `a\0b${n}`],
    // Texts of 30 KB: one piece outgrows its buffer many times, and the engine's memory grows
    // while the piece is gathered.
    ['long texts', 600, (n: number) => `${n}:`.padEnd(30_000, String(n % 10))],
  ])('reads %s in order', async (_, count, title) => {
    const runner = await openMemoryRunner();
    await runner.execute({ kind: 'exec', sql: 'CREATE TABLE t (n INTEGER, title TEXT, r REAL)' });
    for (let n = 0; n < count; n++) {
      await runner.execute({
        kind: 'run',
        sql: 'INSERT INTO t VALUES (?, ?, ?)',
        bind: [n, title(n), n % 7 ? n / 4 : null],
      });
    }
    const result = await runner.execute({
      kind: 'select',
      sql: 'SELECT n, title, r FROM t ORDER BY n DESC',
      bind: [],
    });
    const expected = Array.from({ length: count }, (_, i) => {
      const n = count - 1 - i;
      return { n, title: title(n), r: n % 7 ? n / 4 : null };
    });
    expect(rowsOf(result)).toEqual(expected);
  });

  it("passes the engine's message on as a failed statement", async () => {
    const runner = await openMemoryRunner();
    await expect(
      runner.execute({ kind: 'select', sql: 'SELECT * FROM nowhere', bind: [] }),
    ).rejects.toMatchObject({
      name: 'SqlError',
      message: expect.stringContaining('no such table') as unknown,
    });
  });
});
