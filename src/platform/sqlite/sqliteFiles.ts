// Database files of the app: SQLite in a dedicated worker, stored in the Origin Private File System.
import { debugLog } from '../log';
import type { WorkerLogLine, WorkerReply, WorkerRequest, WorkerRequestBody } from './protocol';
import type { SqlResult, StatementRunner } from './sqlStatement';
import type { SqlTable } from './sqlTable';
import { SqlError } from './sqlStatement';

export interface DatabaseFiles {
  /** The directory of the app's database files ("" for the root of the worker's pool). */
  databasesDirectory(): Promise<string>;
  /** Opens the file at `path` read-write, creating it when missing; the same path, the same runner. */
  open(path: string): Promise<StatementRunner>;
}

type Pending = {
  resolve(result: SqlResult | null): void;
  reject(error: unknown): void;
  /** Takes each piece of a select's rows as it arrives. */
  onPiece(table: SqlTable): void;
  /** What the piece handler threw: the request fails with it once the worker has finished. */
  failure?: { error: unknown };
};

class SqliteWorker {
  private readonly worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WorkerReply | WorkerLogLine>) => {
      if ('log' in event.data) {
        debugLog(event.data.log);
        return;
      }
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      if ('piece' in reply) {
        if (pending.failure) return;
        try {
          pending.onPiece(reply.piece);
        } catch (error) {
          pending.failure = { error };
        }
        return;
      }
      this.pending.delete(reply.id);
      if (pending.failure) pending.reject(pending.failure.error);
      else if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new SqlError(reply.error));
    };
    // The worker's script did not load or threw outside a request: nothing will answer any more.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken = new Error(`The SQLite worker failed: ${event.message || 'it did not start'}.`);
      for (const pending of this.pending.values()) pending.reject(this.broken);
      this.pending.clear();
    };
  }

  request(
    body: WorkerRequestBody,
    onPiece: (table: SqlTable) => void = () => undefined,
  ): Promise<SqlResult | null> {
    return new Promise<SqlResult | null>((resolve, reject) => {
      if (this.broken) {
        reject(this.broken);
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject, onPiece });
      const request: WorkerRequest = { ...body, id };
      this.worker.postMessage(request);
    });
  }
}

let worker: SqliteWorker | null = null;
const opened = new Map<string, Promise<StatementRunner>>();

async function openInWorker(path: string): Promise<StatementRunner> {
  worker ??= new SqliteWorker();
  const owner = worker;
  await owner.request({ kind: 'open', path });
  return {
    async execute(statement, onRows) {
      // The worker sends a select's rows in pieces; without `onRows` they come back together.
      const pieces: SqlTable[] = [];
      const result = await owner.request(
        { kind: 'statement', path, statement },
        onRows ?? ((table) => pieces.push(table)),
      );
      if (!result) throw new Error('The SQLite worker returned no result.');
      return result.kind === 'select' ? { kind: 'select', tables: pieces } : result;
    },
  };
}

export const sqliteFiles: DatabaseFiles = {
  databasesDirectory: () => Promise.resolve(''),
  open(path) {
    let runner = opened.get(path);
    if (!runner) {
      runner = openInWorker(path);
      opened.set(path, runner);
    }
    return runner;
  },
};
