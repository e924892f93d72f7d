// Runs one statement on an open connection of the SQLite engine, the same way in the worker and in Node.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlStatement';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Database = InstanceType<Sqlite3['oo1']['DB']>;

// The engine refuses a binding for a statement without parameters, even an empty one.
function bindingOf(values: readonly SqlValue[]): { bind?: SqlValue[] } {
  return values.length ? { bind: [...values] } : {};
}

function execute(sqlite3: Sqlite3, db: Oo1Database, statement: SqlStatement): SqlResult {
  switch (statement.kind) {
    case 'exec':
      db.exec(statement.sql);
      return { kind: 'exec' };
    case 'select': {
      const rows = db.exec({
        sql: statement.sql,
        ...bindingOf(statement.bind),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
      return { kind: 'select', rows };
    }
    case 'run': {
      db.exec({ sql: statement.sql, ...bindingOf(statement.bind) });
      const changes = db.changes();
      // The connection keeps the id of its last insert even when this statement inserted nothing.
      const lastInsertRowid =
        changes === 0 ? 0 : Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
      return { kind: 'run', result: { lastInsertRowid, changes } };
    }
  }
}

export function runStatement(
  sqlite3: Sqlite3,
  db: Oo1Database,
  statement: SqlStatement,
): SqlResult {
  try {
    return execute(sqlite3, db, statement);
  } catch (e) {
    throw new SqlError(e instanceof Error ? e.message : String(e), { cause: e });
  }
}
