// The connection the SQL code talks to: statements one at a time in the order issued, and
// transactions that no other statement can interleave with.
import type {
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  StatementRunner,
} from '../../platform/sqlite/sqlStatement';

export type { SqlRow, SqlRunResult, SqlValue } from '../../platform/sqlite/sqlStatement';

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface SqlStatements {
  /** Runs statement text without parameters (it may hold several statements). */
  exec(sql: string): Promise<void>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  select(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that changes rows. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<SqlRunResult>;
}

export interface SqlConnection extends SqlStatements {
  /**
   * Runs `body` inside one transaction: committed when it resolves, rolled back when it throws.
   * Statements issued on the connection meanwhile wait until it has ended; the body uses `tx`.
   */
  transaction<T>(mode: TransactionMode, body: (tx: SqlStatements) => Promise<T>): Promise<T>;
}

function statementsOver(execute: (statement: SqlStatement) => Promise<unknown>): SqlStatements {
  return {
    async exec(sql) {
      await execute({ kind: 'exec', sql });
    },
    async select(sql, bind = []) {
      const result = await execute({ kind: 'select', sql, bind });
      return (result as { rows: SqlRow[] }).rows;
    },
    async run(sql, bind = []) {
      const result = await execute({ kind: 'run', sql, bind });
      return (result as { result: SqlRunResult }).result;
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

  const direct = (statement: SqlStatement) => runner.execute(statement);
  const outside = statementsOver((statement) => serial(() => direct(statement)));

  return {
    ...outside,
    transaction(mode, body) {
      return serial(async () => {
        let open = true;
        const tx = statementsOver((statement) => {
          if (!open) return Promise.reject(new Error('The transaction has already ended.'));
          return direct(statement);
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
