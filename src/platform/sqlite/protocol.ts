// The requests to the SQLite worker: each ends in its result, and a select's rows come before the
// end as notes, one piece of rows each, in order.
import type { SqlStatement } from './sqlStatement';

export type WorkerRequest =
  /** Opens (creating when missing) the database file at `path` in the worker's pool. */
  | { readonly kind: 'open'; readonly path: string }
  /** Runs one statement on the database opened at `path`. */
  | { readonly kind: 'statement'; readonly path: string; readonly statement: SqlStatement };
