// The rows of one statement in a compact form: a type code and a number for each value, and all
// texts in one UTF-8 buffer. It crosses the worker boundary without a copy (its buffers are handed
// over), and the page builds records from it with no object per row in between.
import type { SqlRow, SqlValue } from './sqlStatement';

/** The kind of one value: the engine's own codes, and one for integers a double cannot hold. */
export const ValueKind = { integer: 1, real: 2, text: 3, blob: 4, null: 5, bigint: 6 } as const;

export interface SqlTable {
  readonly columns: readonly string[];
  readonly rowCount: number;
  /** The `ValueKind` of each value, row after row. */
  readonly kinds: Uint8Array;
  /**
   * Each value as a number: integers and reals themselves; for a text its index among the texts,
   * for a blob or a bigint its index in `wide`; 0 for NULL.
   */
  readonly numbers: Float64Array;
  /** The texts in order, in UTF-8, each followed by a NUL byte. */
  readonly text: Uint8Array;
  /** The byte offset in `text` at which each text ends (where its NUL is). */
  readonly textEnds: Uint32Array;
  /** Blobs and the integers beyond 2^53, in order. */
  readonly wide: readonly (bigint | Uint8Array)[];
}

/** The buffers of a table, to hand over to the other side of a `postMessage`. */
export function tableBuffers(table: SqlTable): ArrayBuffer[] {
  return [table.kinds, table.numbers, table.text, table.textEnds].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

/** Collects the values of up to `rows` rows of one statement, in order, on the engine's side. */
export class TableBuilder {
  private readonly kinds: Uint8Array;
  private readonly numbers: Float64Array;
  private values = 0;
  private readonly textEnds: Uint32Array;
  private texts = 0;
  private readonly wide: (bigint | Uint8Array)[] = [];

  constructor(
    private readonly columns: readonly string[],
    rows: number,
  ) {
    this.kinds = new Uint8Array(rows * columns.length);
    this.numbers = new Float64Array(rows * columns.length);
    this.textEnds = new Uint32Array(rows * columns.length);
  }

  private push(kind: number, number: number): void {
    if (this.values === this.kinds.length) throw new RangeError('The piece is full.');
    this.kinds[this.values] = kind;
    this.numbers[this.values++] = number;
  }

  number(kind: typeof ValueKind.integer | typeof ValueKind.real, value: number): void {
    this.push(kind, value);
  }

  null(): void {
    this.push(ValueKind.null, 0);
  }

  wideValue(value: bigint | Uint8Array): void {
    this.push(typeof value === 'bigint' ? ValueKind.bigint : ValueKind.blob, this.wide.length);
    this.wide.push(value);
  }

  /** A text whose UTF-8 bytes, and the NUL after them, end at `end` in the text buffer. */
  text(end: number): void {
    this.push(ValueKind.text, this.texts);
    this.textEnds[this.texts++] = end;
  }

  /** The table, with `text` the bytes its `text` calls described. */
  finish(text: Uint8Array): SqlTable {
    const width = this.columns.length;
    return {
      columns: this.columns,
      rowCount: width === 0 ? 0 : this.values / width,
      kinds: this.kinds.subarray(0, this.values),
      numbers: this.numbers.subarray(0, this.values),
      text,
      textEnds: this.textEnds.subarray(0, this.texts),
      wide: this.wide,
    };
  }
}

const utf8 = new TextDecoder();

/** Every text of the table, in order. */
export function tableTexts(table: SqlTable): string[] {
  const count = table.textEnds.length;
  if (count === 0) return [];
  // One decode and one split; a text holding a NUL of its own gives more pieces than texts.
  const pieces = utf8.decode(table.text).split('\0');
  if (pieces.length === count + 1) {
    pieces.pop();
    return pieces;
  }
  const texts: string[] = new Array<string>(count);
  let start = 0;
  for (let i = 0; i < count; i++) {
    const end = table.textEnds[i] ?? start;
    texts[i] = utf8.decode(table.text.subarray(start, end));
    start = end + 1;
  }
  return texts;
}

/** The value at `index` (row × width + column), with the table's texts from `tableTexts`. */
export function tableValue(table: SqlTable, texts: readonly string[], index: number): SqlValue {
  const number = table.numbers[index] ?? 0;
  switch (table.kinds[index] ?? ValueKind.null) {
    case ValueKind.integer:
    case ValueKind.real:
      return number;
    case ValueKind.text:
      return texts[number] ?? '';
    case ValueKind.blob:
    case ValueKind.bigint:
      return table.wide[number] ?? null;
    default:
      return null;
  }
}

/** The table as row objects keyed by column name, for statements of few rows. */
export function tableRows(table: SqlTable): SqlRow[] {
  const texts = tableTexts(table);
  const width = table.columns.length;
  const rows: SqlRow[] = [];
  for (let r = 0; r < table.rowCount; r++) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c++) {
      row[table.columns[c] ?? ''] = tableValue(table, texts, r * width + c);
    }
    rows.push(row);
  }
  return rows;
}
