// The dedicated worker that owns the app's database connections, on the OPFS pool of access handles.
// Requests are handled one at a time, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Oo1Database, type Sqlite3 } from './oo1Runner';
import { setAsideDamagedDatabases } from './poolRescue';
import { answerRequests, type SendNote } from '../workerAnswers';
import type { WorkerRequest } from './protocol';
import { installSahPool, type SahPool } from './sahPool';
import type { SqlResult } from './sqlStatement';
import { tableBuffers, type SqlTable } from './sqlTable';
import { holdFilesWhileOpening } from '../syncAccess';

// The engine's pool opens its access handles on file handles that nothing else holds.
holdFilesWhileOpening();

let engine: Promise<{ sqlite3: Sqlite3; pool: SahPool }> | null = null;
const databases = new Map<string, Oo1Database>();

/**
 * How long a start waits for the pool's files while another worker still holds them. A page that
 * reloads gives up the database lock as it goes, but its worker lets go of the access handles
 * only once it has ended, which can be a moment later.
 */
const POOL_WAIT_MS = 5000;

/** The errors of a file whose access handle another worker holds open. */
function heldElsewhere(e: unknown): boolean {
  return (
    e instanceof DOMException &&
    (e.name === 'NoModificationAllowedError' || e.name === 'NotReadableError')
  );
}

/** `databasePath` is the database the first request opens; the pool must be able to take it. */
async function startEngine(databasePath: string): Promise<{ sqlite3: Sqlite3; pool: SahPool }> {
  const sqlite3 = await sqlite3InitModule();
  const giveUpAt = Date.now() + POOL_WAIT_MS;
  for (let pause = 50; ; pause = Math.min(pause * 2, 500)) {
    try {
      // Before the pool can empty or pass over a database file whose header it cannot read.
      await setAsideDamagedDatabases(databasePath, answering.log);
      return { sqlite3, pool: await installSahPool(sqlite3, answering.log) };
    } catch (e) {
      // A failed start lets go of every handle it took and leaves the files as they were.
      if (!heldElsewhere(e) || Date.now() + pause > giveUpAt) throw e;
      answering.log(`The pool's files are still held (${(e as DOMException).name}): trying again.`);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

const WARM_AFTER_MS = 150;
/** How many rows of each table the warm-up reads: a few screens of a listing, whatever the size. */
const WARM_ROWS = 500;

/**
 * Steps through the first rows of every table of a newly opened file, so that the first listing
 * finds the engine's code compiled and the tables' first pages in the cache: otherwise it took
 * several times as long as the same listing later. Only a bounded part of each table is read, so
 * the start costs the same for a library of any size. A file without tables (not made yet) has
 * nothing to read.
 */
function warm(sqlite3: Sqlite3, db: Oo1Database): void {
  try {
    const names = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const name of names) {
      if (typeof name !== 'string') continue;
      const quoted = `"${name.replaceAll('"', '""')}"`;
      runStatement(sqlite3, db, {
        kind: 'step',
        sql: `SELECT * FROM ${quoted} LIMIT ?`,
        bind: [WARM_ROWS],
      });
    }
  } catch {
    // A file that cannot be read shows it on the first statement that needs it.
  }
}

async function handle(request: WorkerRequest, note: SendNote<SqlTable>): Promise<SqlResult | null> {
  // A failed start let go of what it took and left the files as they were: the next request (the
  // page trying its open again) starts anew.
  if (!engine) {
    const starting = startEngine(request.path);
    engine = starting;
    starting.catch(() => {
      if (engine === starting) engine = null;
    });
  }
  const { sqlite3, pool } = await engine;
  switch (request.kind) {
    case 'open':
      if (!databases.has(request.path)) {
        const db = new pool.OpfsSAHPoolDb(request.path);
        // Listings read index ranges, but a count or a search reads a whole index of the files:
        // a page cache of 16 MB keeps those of about 500,000 files instead of the 2 MB default.
        db.exec('PRAGMA cache_size = -16384');
        databases.set(request.path, db);
        // After the statements of the start (the schema check), before anyone can have reached a
        // listing; a statement that comes meanwhile waits for it in the queue.
        setTimeout(() => {
          answering.inTurn(() => warm(sqlite3, db));
        }, WARM_AFTER_MS);
      }
      return null;
    case 'statement': {
      const db = databases.get(request.path);
      if (!db) throw new Error(`The database "${request.path}" is not open.`);
      // Each piece of a select's rows goes to the page at once, its buffers moved, not copied.
      return runStatement(sqlite3, db, request.statement, (piece) =>
        note(piece, tableBuffers(piece)),
      );
    }
  }
}

const answering = answerRequests(handle, { inOrder: true });
