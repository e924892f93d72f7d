// One SQL statement as it travels to the SQLite engine, and what comes back from it.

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
  /** One statement whose rows come back. */
  | { readonly kind: 'select'; readonly sql: string; readonly bind: readonly SqlValue[] }
  /** One statement that changes rows. */
  | { readonly kind: 'run'; readonly sql: string; readonly bind: readonly SqlValue[] };

export interface SqlRunResult {
  /** The id of the row this statement inserted; 0 when it changed no row. */
  readonly lastInsertRowid: number;
  /** How many rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

export type SqlResult =
  | { readonly kind: 'exec' }
  | { readonly kind: 'select'; readonly rows: SqlRow[] }
  | { readonly kind: 'run'; readonly result: SqlRunResult };

/** A failed statement, carrying SQLite's message. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
}

/** One open database file that runs the statements it is given one at a time, in order. */
export interface StatementRunner {
  execute(statement: SqlStatement): Promise<SqlResult>;
}
