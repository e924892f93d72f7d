// In-memory forms of one row of the `file` and `folder` tables, and the two value sets in every row.
import { tableTexts, tableValue, ValueKind, type SqlTable } from '../platform/sqlite/sqlTable';

export const MediaType = { Photo: 0, Video: 1 } as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

export const SpaceMode = { normal: 0, private: 1 } as const;
export type SpaceMode = (typeof SpaceMode)[keyof typeof SpaceMode];

/** Turns the stored index of a space ("CURRENT_MODEL", a row's `mode`) into a `SpaceMode`. */
export function spaceModeFromIndex(index: number): SpaceMode {
  if (index === 0 || index === 1) return index;
  throw new RangeError(`No space has the index ${index}.`);
}

export interface FileRecord {
  readonly id: number;
  readonly parent_id: number;
  readonly title: string;
  readonly orgin_path: string;
  readonly thumb_path: string;
  readonly link_path: string;
  readonly type: MediaType;
  readonly mode: SpaceMode;
  readonly c_date: number;
  readonly m_date: number;
}

export interface FolderRecord {
  readonly id: number;
  readonly parent_id: number;
  readonly title: string;
  readonly link_path: string;
  readonly type: MediaType;
  readonly mode: SpaceMode;
  readonly c_date: number;
  readonly m_date: number;
}

export type Row = Readonly<Record<string, unknown>>;

function integer(row: Row, column: string): number {
  if (!(column in row)) throw new TypeError(`The row has no column "${column}".`);
  const value = row[column];
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`"${column}" is too large: ${value}.`);
    }
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${column}" is not an integer: ${String(value)}.`);
  }
  return value;
}

/**
 * A `type` or `mode` holds 0 or 1: the app stores nothing else, and a row with another number names
 * no album, so it is refused as a row with text or NULL there is.
 */
function zeroOrOne(value: number, column: string): 0 | 1 {
  if (value === 0 || value === 1) return value;
  throw new RangeError(`"${column}" holds neither 0 nor 1: ${value}.`);
}

function text(row: Row, column: string): string {
  if (!(column in row)) throw new TypeError(`The row has no column "${column}".`);
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`"${column}" is not text: ${String(value)}.`);
  return value;
}

const FILE_COLUMNS = [
  'id',
  'parent_id',
  'title',
  'orgin_path',
  'thumb_path',
  'link_path',
  'type',
  'mode',
  'c_date',
  'm_date',
] as const;
const FOLDER_COLUMNS = [
  'id',
  'parent_id',
  'title',
  'link_path',
  'type',
  'mode',
  'c_date',
  'm_date',
] as const;
/** One number for each column of a list. */
type Places<T extends readonly string[]> = { [K in keyof T]: number };

/**
 * Reads the values of a table by their place, checking each as `integer` and `text` check a row's:
 * the checks look at the value kinds, and the values come straight from the table's arrays.
 */
function tableReader(table: SqlTable) {
  const strings = tableTexts(table);
  const { kinds, numbers } = table;
  // A wrong value is described by the row checks, with their messages.
  const fail = (index: number, column: string, check: (row: Row, column: string) => unknown) => {
    check({ [column]: tableValue(table, strings, index) }, column);
    throw new TypeError(`"${column}" could not be read.`);
  };
  return {
    width: table.columns.length,
    /** The place of each of `columns` in a row. */
    places<T extends readonly string[]>(columns: T): Places<T> {
      return columns.map((column) => {
        const index = table.columns.indexOf(column);
        if (index < 0) throw new TypeError(`The row has no column "${column}".`);
        return index;
      }) as unknown as Places<T>;
    },
    integer(index: number, column: string): number {
      const value = numbers[index] ?? NaN;
      const kind = kinds[index];
      if (kind === ValueKind.integer || (kind === ValueKind.real && Number.isInteger(value))) {
        return value;
      }
      return fail(index, column, integer);
    },
    text(index: number, column: string): string {
      if (kinds[index] === ValueKind.text) return strings[numbers[index] ?? 0] ?? '';
      return fail(index, column, text);
    },
  };
}

export const FileRecord = {
  /** Builds the records of a "SELECT *" table, in its order; checked as `fromRow` checks a row. */
  fromTable(table: SqlTable): FileRecord[] {
    if (table.rowCount === 0) return [];
    const read = tableReader(table);
    const [id, parent, title, orgin, thumb, link, type, mode, cDate, mDate] =
      read.places(FILE_COLUMNS);
    const records: FileRecord[] = new Array<FileRecord>(table.rowCount);
    for (let r = 0, row = 0; r < table.rowCount; r++, row += read.width) {
      records[r] = {
        id: read.integer(row + id, 'id'),
        parent_id: read.integer(row + parent, 'parent_id'),
        title: read.text(row + title, 'title'),
        orgin_path: read.text(row + orgin, 'orgin_path'),
        thumb_path: read.text(row + thumb, 'thumb_path'),
        link_path: read.text(row + link, 'link_path'),
        type: zeroOrOne(read.integer(row + type, 'type'), 'type'),
        mode: zeroOrOne(read.integer(row + mode, 'mode'), 'mode'),
        c_date: read.integer(row + cDate, 'c_date'),
        m_date: read.integer(row + mDate, 'm_date'),
      };
    }
    return records;
  },

  /** Builds a record from a "SELECT *" row; a missing column, NULL or wrong kind fails. */
  fromRow(row: Row): FileRecord {
    return {
      id: integer(row, 'id'),
      parent_id: integer(row, 'parent_id'),
      title: text(row, 'title'),
      orgin_path: text(row, 'orgin_path'),
      thumb_path: text(row, 'thumb_path'),
      link_path: text(row, 'link_path'),
      type: zeroOrOne(integer(row, 'type'), 'type'),
      mode: zeroOrOne(integer(row, 'mode'), 'mode'),
      c_date: integer(row, 'c_date'),
      m_date: integer(row, 'm_date'),
    };
  },
};

export const FolderRecord = {
  /** Builds the records of a "SELECT *" table, in its order; checked as `fromRow` checks a row. */
  fromTable(table: SqlTable): FolderRecord[] {
    if (table.rowCount === 0) return [];
    const read = tableReader(table);
    const [id, parent, title, link, type, mode, cDate, mDate] = read.places(FOLDER_COLUMNS);
    const records: FolderRecord[] = new Array<FolderRecord>(table.rowCount);
    for (let r = 0, row = 0; r < table.rowCount; r++, row += read.width) {
      records[r] = {
        id: read.integer(row + id, 'id'),
        parent_id: read.integer(row + parent, 'parent_id'),
        title: read.text(row + title, 'title'),
        link_path: read.text(row + link, 'link_path'),
        type: zeroOrOne(read.integer(row + type, 'type'), 'type'),
        mode: zeroOrOne(read.integer(row + mode, 'mode'), 'mode'),
        c_date: read.integer(row + cDate, 'c_date'),
        m_date: read.integer(row + mDate, 'm_date'),
      };
    }
    return records;
  },

  fromRow(row: Row): FolderRecord {
    return {
      id: integer(row, 'id'),
      parent_id: integer(row, 'parent_id'),
      title: text(row, 'title'),
      link_path: text(row, 'link_path'),
      type: zeroOrOne(integer(row, 'type'), 'type'),
      mode: zeroOrOne(integer(row, 'mode'), 'mode'),
      c_date: integer(row, 'c_date'),
      m_date: integer(row, 'm_date'),
    };
  },
};

/** The current time in whole milliseconds since the epoch, as every new row gets it. */
export function nowMillis(): number {
  return Math.floor(Date.now());
}
