/*
 * Checks the connection against a real in-memory SQLite engine: the order in which statements run,
 * transaction isolation, rollback, and the piecewise handover of large results. Each test opens
 * its own database through `counterTable` and reads it back with `values`, so row ids start at 1
 * and no test sees another's rows. Some tests start operations without awaiting them, because
 * queueing shows only while earlier work is still pending.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryRunner } from '../../platform/sqlite/memorySqlite';
import { connectionOver } from './sqlConnection';

async function counterTable() {
  const db = connectionOver(await openMemoryRunner());
  await db.exec('CREATE TABLE t (n INTEGER)');
  return db;
}

/**
 * Rowid order is insertion order here, so the list shows when each insert ran: [1, 3, 2] means 2
 * went in last.
 */
const values = async (db: Awaited<ReturnType<typeof counterTable>>) =>
  (await db.select('SELECT n FROM t ORDER BY rowid')).map((row) => row['n']);

describe('connection', () => {
  it('runs statements in the order issued, whatever the outcome of the one before', async () => {
    const db = await counterTable();
    // None of these is awaited, so the second and third are queued before the first has finished.
    const issued = [
      db.run('INSERT INTO t VALUES (?)', [1]),
      db.run('INSERT INTO nowhere VALUES (?)', [2]),
      db.run('INSERT INTO t VALUES (?)', [3]),
    ];
    // `Promise.all` would reject on the second insert and hide the outcome of the third.
    const outcomes = await Promise.allSettled(issued);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await values(db)).toEqual([1, 3]);
  });

  it('reports the inserted row id, and 0 when a statement inserted nothing', async () => {
    const db = await counterTable();
    expect(await db.run('INSERT INTO t VALUES (?)', [7])).toEqual({
      lastInsertRowid: 1,
      changes: 1,
    });
    // The table holds only 7, so no row matches. The id must be 0 although SQLite itself still
    // remembers row 1 from the insert before.
    expect(await db.run('UPDATE t SET n = 8 WHERE n = 0')).toEqual({
      lastInsertRowid: 0,
      changes: 0,
    });
  });

  it('lets no statement issued during a transaction run inside it', async () => {
    const db = await counterTable();
    let seenInside: unknown[] = [];
    // Collected here and awaited only after the transaction: awaiting them in the body would
    // deadlock, since they wait for the transaction and it waits for the body.
    const outside: Promise<unknown>[] = [];
    await db.transaction('immediate', async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      // Issued now, these wait for the commit.
      outside.push(db.run('INSERT INTO t VALUES (2)'), values(db));
      await tx.run('INSERT INTO t VALUES (3)');
      seenInside = (await tx.select('SELECT n FROM t')).map((row) => row['n']);
    });
    expect(seenInside).toEqual([1, 3]);
    await Promise.all(outside);
    // The second entry is the `values` read, queued behind the insert of 2, so it sees that row
    // after the two committed ones.
    expect(await outside[1]).toEqual([1, 3, 2]);
  });

  it('rolls back everything when the body fails, and passes the failure on', async () => {
    const db = await counterTable();
    await db.run('INSERT INTO t VALUES (1)');
    const failed = db.transaction('exclusive', async (tx) => {
      await tx.run('INSERT INTO t VALUES (2)');
      await tx.run('INSERT INTO nowhere VALUES (3)');
    });
    await expect(failed).rejects.toThrow('no such table: nowhere');
    expect(await values(db)).toEqual([1]);
    // The connection is usable again, for transactions too.
    await db.transaction('deferred', (tx) => tx.run('INSERT INTO t VALUES (4)'));
    expect(await values(db)).toEqual([1, 4]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await counterTable();
    let kept: Parameters<Parameters<typeof db.transaction>[1]>[0] | null = null;
    await db.transaction('immediate', (tx) => {
      kept = tx;
      return Promise.resolve();
    });
    // Ending the transaction cleared its `open` flag, so the kept handle rejects the call before
    // it reaches the runner.
    await expect(kept!.run('INSERT INTO t VALUES (1)')).rejects.toThrow('already ended');
    expect(await values(db)).toEqual([]);
  });

  it('hands a large result over in pieces, in order, and stops at a piece its reader refuses', async () => {
    const db = await counterTable();
    await db.exec(
      'INSERT INTO t WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 10000) SELECT n FROM s',
    );
    const pieces: number[][] = [];
    await db.selectTables('SELECT n FROM t ORDER BY n DESC', [], (table) =>
      pieces.push(Array.from(table.numbers)),
    );
    // With a single piece, the order check below would say nothing about how pieces join.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.flat()).toEqual(Array.from({ length: 10000 }, (_, i) => 10000 - i));

    let seen = 0;
    const refused = db.selectTables('SELECT n FROM t', [], () => {
      seen++;
      throw new Error('unreadable row');
    });
    await expect(refused).rejects.toThrow('unreadable row');
    expect(seen).toBe(1);
    // The connection goes on with the next statement.
    expect(await db.select('SELECT count(*) AS c FROM t')).toEqual([{ c: 10000 }]);
  });
});
