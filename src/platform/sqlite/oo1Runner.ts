// Runs one statement on an open connection of the SQLite engine, the same way in the worker and in Node.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlResult, type SqlStatement, type SqlValue } from './sqlStatement';
import { TableBuilder, ValueKind, type SqlTable } from './sqlTable';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Database = InstanceType<Sqlite3['oo1']['DB']>;

/** The engine's C functions that step a statement and read a column of its current row. */
interface ColumnReaders {
  readonly sqlite3_step: (stmt: number) => number;
  readonly sqlite3_column_type: (stmt: number, column: number) => number;
  readonly sqlite3_column_double: (stmt: number, column: number) => number;
  readonly sqlite3_column_text: (stmt: number, column: number) => number;
  readonly sqlite3_column_blob: (stmt: number, column: number) => number;
  readonly sqlite3_column_bytes: (stmt: number, column: number) => number;
}

const SQLITE_INTEGER = 1;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;

/** Rows in one piece of a listing; the first is smaller, so that the page starts on it early. */
const FIRST_PIECE_ROWS = 256;
const PIECE_ROWS = 4096;

/**
 * The texts of one piece, gathered in the engine's own memory: copying a short text there is
 * one native move, where a copy into a JavaScript buffer costs a loop or a view per text.
 */
class EngineTextBuffer {
  private at: number;
  private size = 1 << 20;
  /** Bytes in use. */
  length = 0;

  // The engine's memory as bytes. Asking the library for it on every text reads the memory's
  // buffer each time, which costs more than the copy; a view goes empty when the memory grows.
  private heap: Uint8Array;

  constructor(private readonly wasm: Sqlite3['wasm']) {
    this.at = wasm.alloc(this.size);
    this.heap = wasm.heap8u();
  }

  /** Appends `length` bytes from `from` and a NUL; returns where the NUL is. */
  append(from: number, length: number): number {
    if (this.length + length + 1 > this.size) {
      while (this.length + length + 1 > this.size) this.size *= 2;
      this.at = this.wasm.realloc(this.at, this.size);
    }
    let heap = this.heap;
    if (heap.length < Math.max(from, this.at + this.length) + length + 1) {
      heap = this.heap = this.wasm.heap8u();
    }
    const end = this.at + this.length + length;
    heap.copyWithin(this.at + this.length, from, from + length);
    heap[end] = 0;
    this.length += length + 1;
    return end - this.at;
  }

  /** A copy of the bytes in use, which are then cleared. */
  take(): Uint8Array {
    const bytes = this.wasm.heap8u().slice(this.at, this.at + this.length);
    this.length = 0;
    return bytes;
  }

  free(): void {
    this.wasm.dealloc(this.at);
  }
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Rows stepped between two looks at the clock of a statement with a budget. */
const ROWS_PER_CLOCK = 16;

/**
 * The rows of one statement, read with the engine's C functions directly into compact tables of
 * at most `PIECE_ROWS` rows, each handed to `onPiece` when full: the library's row objects, and
 * objects per row at all, cost several times as much per value, which a listing of many thousand
 * rows feels. There is always at least one piece, so that the column names are known. With
 * `budgetMs`, no row is stepped once that long has gone by; false when that cut the rows short.
 */
function selectTables(
  sqlite3: Sqlite3,
  db: Oo1Database,
  sql: string,
  bind: SqlValue[],
  onPiece: (table: SqlTable) => void,
  budgetMs?: number,
): boolean {
  const deadline = budgetMs === undefined ? Infinity : performance.now() + budgetMs;
  let complete = true;
  // Held in constants: a lookup on the engine's exports, which hold over a thousand functions,
  // costs more than the call itself.
  const exports = sqlite3.wasm.exports as ColumnReaders;
  const { sqlite3_step: step, sqlite3_column_type: type, sqlite3_column_double: double } = exports;
  const { sqlite3_column_text: text, sqlite3_column_bytes: bytes } = exports;
  const { sqlite3_column_blob: blob } = exports;
  const stmt = db.prepare(sql);
  const texts = new EngineTextBuffer(sqlite3.wasm);
  try {
    if (bind.length) stmt.bind(bind);
    const width = stmt.columnCount;
    const names = stmt.getColumnNames();
    let table = new TableBuilder(names, FIRST_PIECE_ROWS);
    let capacity = FIRST_PIECE_ROWS;
    let rows = 0;
    let pieces = 0;
    const pointer = stmt.pointer as number;
    for (let stepped = 1; ; stepped++) {
      if (stepped % ROWS_PER_CLOCK === 0 && performance.now() > deadline) {
        complete = false;
        break;
      }
      const rc = step(pointer);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) db.checkRc(rc);
      if (rows === capacity) {
        onPiece(table.finish(texts.take()));
        pieces++;
        capacity = PIECE_ROWS;
        table = new TableBuilder(names, capacity);
        rows = 0;
      }
      rows++;
      for (let i = 0; i < width; i++) {
        const kind = type(pointer, i);
        if (kind === SQLITE_TEXT) {
          table.text(texts.append(text(pointer, i), bytes(pointer, i)));
        } else if (kind === SQLITE_NULL) {
          table.null();
        } else if (kind === SQLITE_BLOB) {
          const at = blob(pointer, i);
          table.wideValue(sqlite3.wasm.heap8u().slice(at, at + bytes(pointer, i)));
        } else {
          const value = double(pointer, i);
          if (kind !== SQLITE_INTEGER) table.number(ValueKind.real, value);
          // Integers beyond 2^53 would lose digits as a double; they are read whole.
          else if (Number.isSafeInteger(value)) table.number(ValueKind.integer, value);
          else table.wideValue(BigInt(sqlite3.capi.sqlite3_column_int64(pointer, i)));
        }
      }
    }
    if (rows > 0 || pieces === 0) onPiece(table.finish(texts.take()));
  } finally {
    texts.free();
    stmt.finalize();
  }
  return complete;
}

/** The values of the row a statement stands on, read one by one (for a row or two). */
function rowValues(sqlite3: Sqlite3, pointer: number): SqlValue[] {
  const { capi } = sqlite3;
  const values: SqlValue[] = [];
  for (let i = 0; i < capi.sqlite3_column_count(pointer); i++) {
    switch (capi.sqlite3_column_type(pointer, i)) {
      case SQLITE_INTEGER: {
        const value = capi.sqlite3_column_double(pointer, i);
        values.push(
          Number.isSafeInteger(value) ? value : BigInt(capi.sqlite3_column_int64(pointer, i)),
        );
        break;
      }
      case SQLITE_TEXT:
        values.push(capi.sqlite3_column_text(pointer, i) ?? '');
        break;
      case SQLITE_NULL:
        values.push(null);
        break;
      case SQLITE_BLOB: {
        const at = capi.sqlite3_column_blob(pointer, i);
        values.push(sqlite3.wasm.heap8u().slice(at, at + capi.sqlite3_column_bytes(pointer, i)));
        break;
      }
      default:
        values.push(capi.sqlite3_column_double(pointer, i));
    }
  }
  return values;
}

/**
 * Steps a statement to its end without reading a column: the number of rows. With `budgetMs`, no
 * row is stepped once that long has gone by, and the values of the last row stepped come too.
 */
function stepThrough(
  sqlite3: Sqlite3,
  db: Oo1Database,
  sql: string,
  bind: SqlValue[],
  budgetMs?: number,
): { rowCount: number; complete: boolean; last: SqlValue[] | null } {
  const { sqlite3_step: step } = sqlite3.wasm.exports as ColumnReaders;
  const deadline = budgetMs === undefined ? Infinity : performance.now() + budgetMs;
  const stmt = db.prepare(sql);
  try {
    if (bind.length) stmt.bind(bind);
    const pointer = stmt.pointer as number;
    let rows = 0;
    for (let rc = step(pointer); rc !== SQLITE_DONE; rc = step(pointer)) {
      if (rc !== SQLITE_ROW) db.checkRc(rc);
      rows++;
      if (rows % ROWS_PER_CLOCK === 0 && performance.now() > deadline) {
        return { rowCount: rows, complete: false, last: rowValues(sqlite3, pointer) };
      }
    }
    return { rowCount: rows, complete: true, last: null };
  } finally {
    stmt.finalize();
  }
}

function execute(
  sqlite3: Sqlite3,
  db: Oo1Database,
  statement: SqlStatement,
  onRows?: (table: SqlTable) => void,
): SqlResult {
  switch (statement.kind) {
    case 'exec':
      db.exec(statement.sql);
      return { kind: 'exec' };
    case 'select': {
      const tables: SqlTable[] = [];
      const onPiece = onRows ?? ((table: SqlTable) => void tables.push(table));
      const complete = selectTables(
        sqlite3,
        db,
        statement.sql,
        [...statement.bind],
        onPiece,
        statement.budgetMs,
      );
      return { kind: 'select', tables, complete };
    }
    case 'step':
      return {
        kind: 'step',
        ...stepThrough(sqlite3, db, statement.sql, [...statement.bind], statement.budgetMs),
      };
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
  onRows?: (table: SqlTable) => void,
): SqlResult {
  try {
    return execute(sqlite3, db, statement, onRows);
  } catch (e) {
    throw new SqlError(e instanceof Error ? e.message : String(e), { cause: e });
  }
}
