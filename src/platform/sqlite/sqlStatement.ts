// One SQL statement as it travels to the SQLite engine, and what comes back from it.
import type { SqlTable } from './sqlTable';

/**
 * A value bound to a "?" or read from a column. Integers beyond 2^53 come back as bigint; blobs,
 * which the app never writes, come back as bytes.
 */
export type SqlValue = number | bigint | string | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export type SqlStatement =
  /** Statement text without parameters; may hold several statements. */
  | { readonly kind: 'exec'; readonly sql: string }
  /**
   * One statement whose rows come back. With `budgetMs`, the engine stops stepping it once that
   * long has gone by: the rows read until then come back, and the result says it was cut short.
   */
  | {
      readonly kind: 'select';
      readonly sql: string;
      readonly bind: readonly SqlValue[];
      readonly budgetMs?: number;
    }
  /** One statement that changes rows. */
  | { readonly kind: 'run'; readonly sql: string; readonly bind: readonly SqlValue[] }
  /**
   * One statement stepped to its end without reading its rows: the engine's own part of a select.
   * With `budgetMs`, the engine stops stepping it once that long has gone by.
   */
  | {
      readonly kind: 'step';
      readonly sql: string;
      readonly bind: readonly SqlValue[];
      readonly budgetMs?: number;
    };

export interface SqlRunResult {
  /** The id of the row this statement inserted; 0 when it changed no row. */
  readonly lastInsertRowid: number;
  /** How many rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

export type SqlResult =
  | { readonly kind: 'exec' }
  /**
   * The rows in pieces of their compact form (see sqlTable.ts), in order; none when they were
   * handed to the caller's `onRows` as they came. `complete` is false when the statement's budget
   * ran out before its last row.
   */
  | { readonly kind: 'select'; readonly tables: SqlTable[]; readonly complete: boolean }
  | { readonly kind: 'run'; readonly result: SqlRunResult }
  /**
   * How many rows were stepped; whether the statement reached its end (false when its budget ran
   * out first), and then the values of the last row stepped, for a next statement to go on after.
   */
  | {
      readonly kind: 'step';
      readonly rowCount: number;
      readonly complete: boolean;
      readonly last: readonly SqlValue[] | null;
    };

/** A failed statement, carrying SQLite's message. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
}

/** One open database file that runs the statements it is given one at a time, in order. */
export interface StatementRunner {
  /**
   * Runs the statement. A select given `onRows` hands it the rows piece by piece as the engine
   * reads them, so that the caller's work on one piece overlaps the reading of the next.
   */
  execute(statement: SqlStatement, onRows?: (table: SqlTable) => void): Promise<SqlResult>;
}
