// Real SQLite databases in memory for tests of the storage code, and small record factories.
import { openMemoryRunner } from '../../platform/sqlite/memorySqlite';
import type { SqlStatement, StatementRunner } from '../../platform/sqlite/sqlStatement';
import { SqlError } from '../../platform/sqlite/sqlStatement';
import { MediaType, SpaceMode, type FileRecord, type FolderRecord } from '../records';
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
