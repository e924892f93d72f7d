import { describe, expect, it } from 'vitest';
import { openMemoryRunner } from './memorySqlite';

describe('statements on the engine', () => {
  it('reads every kind of column value as it was stored', async () => {
    const runner = await openMemoryRunner();
    const rows = await runner.execute({
      kind: 'select',
      sql: "SELECT ? AS big, ? AS time, -3 AS negative, 1.5 AS real, NULL AS none, '' AS empty, ? AS text, x'00ff' AS blob",
      bind: [2n ** 60n + 1n, 1_700_000_000_123, "照片/😀 it's"],
    });
    expect(rows).toEqual({
      kind: 'select',
      rows: [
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
      ],
    });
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
