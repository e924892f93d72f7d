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

/** The engine's C functions that read a column of the current result row. */
interface ColumnReaders {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;
const utf8 = new TextDecoder();

/**
 * The rows of one statement, read with the engine's C functions directly: the library's row
 * objects cost several times as much per column, which a listing of many thousand rows feels.
 */
function selectRows(sqlite3: Sqlite3, db: Oo1Database, sql: string, bind: SqlValue[]): SqlRow[] {
  const c = sqlite3.wasm.exports as ColumnReaders;
  const stmt = db.prepare(sql);
  try {
    if (bind.length) stmt.bind(bind);
    const names = stmt.getColumnNames();
    const pointer = stmt.pointer as number;
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const row: Record<string, SqlValue> = {};
      names.forEach((name, i) => {
        const type = c.sqlite3_column_type(pointer, i);
        if (type === SQLITE_NULL) {
          row[name] = null;
        } else if (type === SQLITE_TEXT) {
          const at = c.sqlite3_column_text(pointer, i);
          row[name] = utf8.decode(
            sqlite3.wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes(pointer, i)),
          );
        } else if (type === SQLITE_BLOB) {
          const at = c.sqlite3_column_blob(pointer, i);
          row[name] = sqlite3.wasm.heap8u().slice(at, at + c.sqlite3_column_bytes(pointer, i));
        } else {
          const value = c.sqlite3_column_double(pointer, i);
          // Integers beyond 2^53 would lose digits as a double; they are read whole.
          row[name] =
            type === SQLITE_INTEGER && !Number.isSafeInteger(value)
              ? sqlite3.capi.sqlite3_column_int64(pointer, i)
              : value;
        }
      });
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function execute(sqlite3: Sqlite3, db: Oo1Database, statement: SqlStatement): SqlResult {
  switch (statement.kind) {
    case 'exec':
      db.exec(statement.sql);
      return { kind: 'exec' };
    case 'select':
      return { kind: 'select', rows: selectRows(sqlite3, db, statement.sql, [...statement.bind]) };
    case 'run': {
      // The engine refuses a binding for a statement without parameters, even an empty one.
      db.exec({
        sql: statement.sql,
        ...(statement.bind.length ? { bind: [...statement.bind] } : {}),
      });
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
