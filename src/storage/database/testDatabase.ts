// Real SQLite databases in memory for tests of the storage code, and small record factories.
import { openMemoryRunner } from '../../platform/sqlite/memorySqlite';
import type { SqlStatement, StatementRunner } from '../../platform/sqlite/sqlStatement';
import { SqlError } from '../../platform/sqlite/sqlStatement';
import { MediaType, SpaceMode, type FileRecord, type FolderRecord } from '../records';
import type { RowPages } from '../rowPages';
import { ensureIndexes, prepareSchema } from './schema';
import { connectionOver, type SqlConnection } from './sqlConnection';

/** A runner that fails every statement `fails` picks, and passes the others on. */
export function failingRunner(
  runner: StatementRunner,
  fails: (statement: SqlStatement) => boolean,
): StatementRunner {
  return {
    execute: (statement, onRows) =>
      fails(statement)
        ? Promise.reject(new SqlError(`disk I/O error: ${statement.sql}`))
        : runner.execute(statement, onRows),
  };
}

/** A new database with its tables, indexes and root folders, as the app makes it. */
export async function preparedDatabase(
  wrap: (runner: StatementRunner) => StatementRunner = (runner) => runner,
): Promise<SqlConnection> {
  const db = connectionOver(wrap(await openMemoryRunner()));
  await prepareSchema(db);
  await ensureIndexes(db, (line) => {
    throw new Error(line);
  });
  return db;
}

export function fileRecord(fields: Partial<FileRecord> = {}): FileRecord {
  const title = fields.title ?? 'IMG_0001.jpg';
  return {
    id: 0,
    parent_id: 1,
    title,
    orgin_path: `/assets/${title}`,
    thumb_path: `/covers/${title}`,
    link_path: `./照片/${title}`,
    type: MediaType.Photo,
    mode: SpaceMode.normal,
    c_date: 1_700_000_000_000,
    m_date: 1_700_000_000_000,
    ...fields,
  };
}

export function folderRecord(fields: Partial<FolderRecord> = {}): FolderRecord {
  const title = fields.title ?? 'a';
  return {
    id: 0,
    parent_id: 1,
    title,
    link_path: `./照片/${title}`,
    type: MediaType.Photo,
    mode: SpaceMode.normal,
    c_date: 1_700_000_000_000,
    m_date: 1_700_000_000_000,
    ...fields,
  };
}

/** Every row of a listing read as it is shown, which must all have been read already. */
export function listedRows<T extends { readonly id: number }>(pages: RowPages<T>): T[] {
  return Array.from({ length: pages.count }, (_, index) => {
    const row = pages.rowAt(index);
    if (!row) throw new Error(`Row ${index} of ${pages.count} was not read.`);
    return row;
  });
}

/** Asks a listing for rows `start` to `end` and resolves once they have all arrived. */
export function rowsArrive<T extends { readonly id: number }>(
  pages: RowPages<T>,
  start: number,
  end: number,
): Promise<void> {
  const last = Math.min(end, pages.count);
  const there = () => {
    for (let i = start; i < last; i++) if (!pages.rowAt(i)) return false;
    return true;
  };
  return new Promise((resolve) => {
    if (there()) return resolve();
    const stop = pages.subscribe(() => {
      if (!there()) return;
      stop();
      resolve();
    });
    pages.request(start, end);
  });
}
