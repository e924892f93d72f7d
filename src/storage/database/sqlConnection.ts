// The connection the SQL code talks to: statements one at a time in the order issued, and
// transactions that no other statement can interleave with.
import type {
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  StatementRunner,
} from '../../platform/sqlite/sqlStatement';
import { tableRows, type SqlTable } from '../../platform/sqlite/sqlTable';

export type { SqlRow, SqlRunResult, SqlValue } from '../../platform/sqlite/sqlStatement';
export type { SqlTable } from '../../platform/sqlite/sqlTable';

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface SqlStatements {
  /** Runs statement text without parameters (it may hold several statements). */
  exec(sql: string): Promise<void>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  select(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one statement and hands its rows to `onRows` in pieces of the compact form listings
   * build records from, in order, as they come; resolves when all have been handed over. When
   * `onRows` throws, no further piece comes and the call fails with what it threw. With
   * `budgetMs`, the engine steps no further row once that long has gone by, so that one statement
   * holds the database for no longer: resolves false when that cut the rows short, else true.
   */
  selectTables(
    sql: string,
    bind: readonly SqlValue[],
    onRows: (table: SqlTable) => void,
    budgetMs?: number,
  ): Promise<boolean>;
  /** Runs one statement that changes rows. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Steps one select for at most about `budgetMs` without handing its rows over: how many rows it
   * stepped and, when the time ran out before its end, the values of the last one (null when it
   * reached its end), for the next statement to go on after.
   */
  step(
    sql: string,
    bind: readonly SqlValue[],
    budgetMs: number,
  ): Promise<{ rows: number; last: readonly SqlValue[] | null }>;
}

export interface SqlConnection extends SqlStatements {
  /**
   * Runs `body` inside one transaction: committed when it resolves, rolled back when it throws.
   * Statements issued on the connection meanwhile wait until it has ended; the body uses `tx`.
   */
  transaction<T>(mode: TransactionMode, body: (tx: SqlStatements) => Promise<T>): Promise<T>;
  /**
   * How many statements that may change rows (and transactions) were issued so far. Statements
   * run in issue order, so one issued now sees the changes of exactly that many.
   */
  changes(): number;
}

type Execute = (statement: SqlStatement, onRows?: (table: SqlTable) => void) => Promise<unknown>;

function statementsOver(execute: Execute): SqlStatements {
  return {
    async exec(sql) {
      await execute({ kind: 'exec', sql });
    },
    async select(sql, bind = []) {
      const result = await execute({ kind: 'select', sql, bind });
      return (result as { tables: SqlTable[] }).tables.flatMap(tableRows);
    },
    async selectTables(sql, bind, onRows, budgetMs) {
      let failure: { error: unknown } | null = null;
      const take = (table: SqlTable) => {
        if (failure) return;
        try {
          onRows(table);
        } catch (error) {
          failure = { error };
        }
      };
      const statement: SqlStatement = {
        kind: 'select',
        sql,
        bind,
        ...(budgetMs === undefined ? {} : { budgetMs }),
      };
      const result = (await execute(statement, take)) as { tables: SqlTable[]; complete: boolean };
      // A runner that kept the pieces instead of handing them over returns them here.
      for (const table of result.tables) take(table);
      if (failure) throw (failure as { error: unknown }).error;
      return result.complete;
    },
    async run(sql, bind = []) {
      const result = await execute({ kind: 'run', sql, bind });
      return (result as { result: SqlRunResult }).result;
    },
    async step(sql, bind, budgetMs) {
      const result = (await execute({ kind: 'step', sql, bind, budgetMs })) as {
        rowCount: number;
        complete: boolean;
        last: readonly SqlValue[] | null;
      };
      return { rows: result.rowCount, last: result.complete ? null : result.last };
    },
  };
}

/** A connection over a runner of one open database file. */
export function connectionOver(runner: StatementRunner): SqlConnection {
  // Each operation starts when the one before it has ended, whatever its outcome.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  }

  let changes = 0;
  const direct: Execute = (statement, onRows) => runner.execute(statement, onRows);
  const outside = statementsOver((statement, onRows) => {
    if (statement.kind === 'run' || statement.kind === 'exec') changes++;
    return serial(() => direct(statement, onRows));
  });

  return {
    ...outside,
    changes: () => changes,
    transaction(mode, body) {
      changes++;
      return serial(async () => {
        let open = true;
        const tx = statementsOver((statement, onRows) => {
          if (!open) return Promise.reject(new Error('The transaction has already ended.'));
          return direct(statement, onRows);
        });
        await direct({ kind: 'exec', sql: `BEGIN ${mode.toUpperCase()}` });
        try {
          const value = await body(tx);
          await direct({ kind: 'exec', sql: 'COMMIT' });
          return value;
        } catch (e) {
          await direct({ kind: 'exec', sql: 'ROLLBACK' }).catch(() => undefined);
          throw e;
        } finally {
          open = false;
        }
      });
    },
  };
}

/** The records a statement's rows make, built piece by piece while the next pieces are read. */
export async function selectRecords<T>(
  db: SqlStatements,
  sql: string,
  bind: readonly SqlValue[],
  fromTable: (table: SqlTable) => T[],
): Promise<T[]> {
  const records: T[] = [];
  await db.selectTables(sql, bind, (table) => {
    for (const record of fromTable(table)) records.push(record);
  });
  return records;
}
