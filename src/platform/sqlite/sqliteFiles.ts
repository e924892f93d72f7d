// Database files of the app: SQLite in a dedicated worker, stored in the Origin Private File System.
import { debugLog } from '../log';
import type { WorkerLogLine, WorkerReply, WorkerRequest, WorkerRequestBody } from './protocol';
import type { SqlResult, StatementRunner } from './sqlStatement';
import { SqlError } from './sqlStatement';

export interface DatabaseFiles {
  /** The directory of the app's database files ("" for the root of the worker's pool). */
  databasesDirectory(): Promise<string>;
  /** Opens the file at `path` read-write, creating it when missing; the same path, the same runner. */
  open(path: string): Promise<StatementRunner>;
}

type Pending = { resolve(result: SqlResult | null): void; reject(error: Error): void };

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
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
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

  request(body: WorkerRequestBody): Promise<SqlResult | null> {
    return new Promise<SqlResult | null>((resolve, reject) => {
      if (this.broken) {
        reject(this.broken);
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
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
    async execute(statement) {
      const result = await owner.request({ kind: 'statement', path, statement });
      if (!result) throw new Error('The SQLite worker returned no result.');
      return result;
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
