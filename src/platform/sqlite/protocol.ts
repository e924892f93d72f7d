// Messages between the page and the SQLite worker: each request gets one reply with the same id,
// and a select before it the pieces of its rows, in order, under the same id.
import type { SqlResult, SqlStatement } from './sqlStatement';
import type { SqlTable } from './sqlTable';

export type WorkerRequestBody =
  /** Opens (creating when missing) the database file at `path` in the worker's pool. */
  | { readonly kind: 'open'; readonly path: string }
  /** Runs one statement on the database opened at `path`. */
  | { readonly kind: 'statement'; readonly path: string; readonly statement: SqlStatement };

export type WorkerRequest = WorkerRequestBody & { readonly id: number };

export type WorkerReply =
  /** One piece of a select's rows; the reply that ends the request follows the last. */
  | { readonly id: number; readonly piece: SqlTable }
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | null }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** A line the worker writes to the page's debug log, outside any request. */
export interface WorkerLogLine {
  readonly log: string;
}
