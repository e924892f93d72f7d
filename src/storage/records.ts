// In-memory forms of one row of the `file` and `folder` tables, and the two value sets in every row.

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
  readonly type: number;
  readonly mode: number;
  readonly c_date: number;
  readonly m_date: number;
}

export interface FolderRecord {
  readonly id: number;
  readonly parent_id: number;
  readonly title: string;
  readonly link_path: string;
  readonly type: number;
  readonly mode: number;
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

function text(row: Row, column: string): string {
  if (!(column in row)) throw new TypeError(`The row has no column "${column}".`);
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`"${column}" is not text: ${String(value)}.`);
  return value;
}

export const FileRecord = {
  /** Builds a record from a "SELECT *" row; a missing column, NULL or wrong kind fails. */
  fromRow(row: Row): FileRecord {
    return {
      id: integer(row, 'id'),
      parent_id: integer(row, 'parent_id'),
      title: text(row, 'title'),
      orgin_path: text(row, 'orgin_path'),
      thumb_path: text(row, 'thumb_path'),
      link_path: text(row, 'link_path'),
      type: integer(row, 'type'),
      mode: integer(row, 'mode'),
      c_date: integer(row, 'c_date'),
      m_date: integer(row, 'm_date'),
    };
  },
};

export const FolderRecord = {
  fromRow(row: Row): FolderRecord {
    return {
      id: integer(row, 'id'),
      parent_id: integer(row, 'parent_id'),
      title: text(row, 'title'),
      link_path: text(row, 'link_path'),
      type: integer(row, 'type'),
      mode: integer(row, 'mode'),
      c_date: integer(row, 'c_date'),
      m_date: integer(row, 'm_date'),
    };
  },
};

/** The current time in whole milliseconds since the epoch, as every new row gets it. */
export function nowMillis(): number {
  return Math.floor(Date.now());
}
