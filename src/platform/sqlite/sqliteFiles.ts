// Database files of the app: SQLite in a dedicated worker, stored in the Origin Private File System.
import { debugLog } from '../log';
import { workerChannel } from '../workerChannel';
import type { WorkerRequest } from './protocol';
import type { SqlResult, StatementRunner } from './sqlStatement';
import type { SqlTable } from './sqlTable';
import { SqlError } from './sqlStatement';

export interface DatabaseFiles {
  /** The directory of the app's database files ("" for the root of the worker's pool). */
  databasesDirectory(): Promise<string>;
  /**
   * Opens the file at `path` read-write, creating it when missing; the same path, the same runner.
   * After a failed open, the next call tries again.
   */
  open(path: string): Promise<StatementRunner>;
}

// One worker for every database file; when it dies, what it held fails, and the next request makes
// a new one (whose files are opened again by the next `open`).
const sqlite = workerChannel<WorkerRequest, SqlResult | null, SqlTable>({
  make: () =>
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
  label: 'SQLite',
  error: ({ message }) => new SqlError(message),
  log: debugLog,
});

const opened = new Map<string, Promise<StatementRunner>>();

async function openInWorker(path: string): Promise<StatementRunner> {
  await sqlite.request({ kind: 'open', path });
  return {
    async execute(statement, onRows) {
      // The worker sends a select's rows in pieces; without `onRows` they come back together.
      const pieces: SqlTable[] = [];
      const result = await sqlite.request(
        { kind: 'statement', path, statement },
        { onNote: onRows ?? ((table) => pieces.push(table)) },
      );
      if (!result) throw new Error('The SQLite worker returned no result.');
      return result.kind === 'select' ? { ...result, tables: pieces } : result;
    },
  };
}

export const sqliteFiles: DatabaseFiles = {
  databasesDirectory: () => Promise.resolve(''),
  open(path) {
    let runner = opened.get(path);
    if (!runner) {
      const opening = openInWorker(path);
      runner = opening;
      opened.set(path, opening);
      // A failed open is asked again by the next call.
      opening.catch(() => {
        if (opened.get(path) === opening) opened.delete(path);
      });
    }
    return runner;
  },
};
