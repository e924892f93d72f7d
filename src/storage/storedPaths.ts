// The stored files that rows name, as a removal of rows sees them: each path once, and none that a
// row staying behind still names, so that no removal takes a file from under another row.
import type { SqlStatements } from './database/sqlConnection';
import { storedNameOf } from './database/schema';

/** Removes stored files by their paths; resolves with those that could not be, each with why. */
export type StoredFilesRemoval = (paths: readonly string[]) => Promise<ReadonlyMap<string, Error>>;

interface NamingRow {
  readonly id?: unknown;
  readonly orgin_path?: unknown;
  readonly thumb_path?: unknown;
}

/** What the removal of some rows' stored files left: the rows now free to go, and why others stay. */
export interface StoredFilesRemoved {
  /** Rows whose copy and thumbnail are gone (or kept for another row that names them). */
  readonly free: number[];
  /** The first error of a file that could not be removed; its row has to stay. */
  readonly failure: Error | null;
}

/**
 * Removes the stored files of `rows` that no other row names, through `removeStored`, inside the
 * transaction `tx` that is to remove the rows: first the copies, then the thumbnails of the rows
 * whose copy went, so that a row that has to stay keeps its thumbnail. The rows all of whose files
 * went are free to go.
 */
export async function removeStoredFilesOf(
  tx: SqlStatements,
  rows: readonly NamingRow[],
  removeStored: StoredFilesRemoval,
): Promise<StoredFilesRemoved> {
  const ids = JSON.stringify(rows.map((row) => row.id));
  const pathOf = (row: NamingRow, column: 'orgin_path' | 'thumb_path') => {
    const path = row[column];
    return typeof path === 'string' ? path : '';
  };
  const removeOf = async (of: readonly NamingRow[], column: 'orgin_path' | 'thumb_path') => {
    const paths = [...new Set(of.map((row) => pathOf(row, column)).filter((p) => p !== ''))];
    const failed = await removeStored(await pathsOnlyTheseName(tx, paths, ids));
    const went: NamingRow[] = [];
    let failure: Error | null = null;
    for (const row of of) {
      const error = failed.get(pathOf(row, column));
      if (error) failure ??= error;
      else went.push(row);
    }
    return { went, failure };
  };
  const copies = await removeOf(rows, 'orgin_path');
  const thumbs = await removeOf(copies.went, 'thumb_path');
  return {
    free: thumbs.went.map((row) => Number(row.id)),
    failure: copies.failure ?? thumbs.failure,
  };
}

/** The last segment of a stored path, as `storedNameOf` reads it in SQL. */
const nameOfPath = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Of `paths`, those that no row names as its copy or thumbnail but the rows whose ids the JSON
 * list `ids` holds; looked up through the indexes of the stored names.
 */
export async function pathsOnlyTheseName(
  db: SqlStatements,
  paths: readonly string[],
  ids: string,
): Promise<string[]> {
  if (paths.length === 0) return [];
  const asked = JSON.stringify(paths.map((path) => ({ path, name: nameOfPath(path) })));
  const namedBy = (column: string) =>
    `EXISTS (SELECT 1 FROM \`file\` WHERE ${storedNameOf(column)} = p.value ->> '$.name' ` +
    `AND \`${column}\` = p.value ->> '$.path' ` +
    'AND `id` NOT IN (SELECT value FROM json_each(?2)))';
  const kept = new Set<string>();
  const rows = await db.select(
    `SELECT p.value ->> '$.path' AS path FROM json_each(?1) AS p ` +
      `WHERE ${namedBy('orgin_path')} OR ${namedBy('thumb_path')}`,
    [asked, ids],
  );
  for (const row of rows) kept.add(String(row['path']));
  return paths.filter((path) => !kept.has(path));
}
