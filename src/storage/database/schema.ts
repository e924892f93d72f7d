// The tables of the app's database, its version, the four root folders made with a new file, and
// the insert of a folder row that the seeding shares with the folder operations.
import { rootLinkPath } from '../linkPath';
import { MediaType, nowMillis, SpaceMode, type FolderRecord } from '../records';
import type { SqlConnection, SqlRunResult, SqlStatements } from './sqlConnection';

export const SCHEMA_VERSION = 1;

export const CREATE_FILE_TABLE =
  'CREATE TABLE IF NOT EXISTS `file` (\n' +
  '    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
  '    `parent_id` INTEGER,\n' +
  '    `title` TEXT,\n' +
  '    `orgin_path` TEXT,\n' +
  '    `thumb_path` TEXT,\n' +
  '    `link_path` TEXT,\n' +
  '    `type` INTEGER,\n' +
  '    `mode` INTEGER,\n' +
  '    `c_date` INTEGER,\n' +
  '    `m_date` INTEGER)';

export const CREATE_FOLDER_TABLE =
  'CREATE TABLE IF NOT EXISTS `folder` (\n' +
  '    `id` INTEGER PRIMARY KEY AUTOINCREMENT,\n' +
  '    `parent_id` INTEGER,\n' +
  '    `title` TEXT,\n' +
  '    `link_path` TEXT,\n' +
  '    `type` INTEGER,\n' +
  '    `mode` INTEGER,\n' +
  '    `c_date` INTEGER,\n' +
  '    `m_date` INTEGER)';

const INSERT_FOLDER =
  'INSERT INTO `folder` (`parent_id`,`title`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (?,?,?,?,?,?,?)';

/** The root folder of each album, in the order they are made. */
export const ROOT_FOLDERS: readonly { title: string; type: MediaType; mode: SpaceMode }[] = [
  { title: '照片', type: MediaType.Photo, mode: SpaceMode.normal },
  { title: '隐私照片', type: MediaType.Photo, mode: SpaceMode.private },
  { title: '视频', type: MediaType.Video, mode: SpaceMode.normal },
  { title: '隐私视频', type: MediaType.Video, mode: SpaceMode.private },
];

/** Stores a folder row; the record's `id` is left to the database. */
export function insertFolderRow(db: SqlStatements, folder: FolderRecord): Promise<SqlRunResult> {
  return db.run(INSERT_FOLDER, [
    folder.parent_id,
    folder.title,
    folder.link_path,
    folder.type,
    folder.mode,
    folder.c_date,
    folder.m_date,
  ]);
}

async function userVersion(db: SqlStatements): Promise<number> {
  const [row] = await db.select('PRAGMA user_version');
  const version = row?.['user_version'];
  if (typeof version !== 'number')
    throw new TypeError('The database has no readable user_version.');
  return version;
}

async function createTables(tx: SqlStatements): Promise<void> {
  await tx.exec(CREATE_FILE_TABLE);
  await tx.exec(CREATE_FOLDER_TABLE);
  const time = nowMillis();
  for (const root of ROOT_FOLDERS) {
    await insertFolderRow(tx, {
      id: 0,
      parent_id: 0,
      title: root.title,
      link_path: rootLinkPath(root.title),
      type: root.type,
      mode: root.mode,
      c_date: time,
      m_date: time,
    });
  }
}

/**
 * Brings the file to the current version: a new file (version 0) gets the tables and the root
 * folders, all within one exclusive transaction, so a failure leaves the file at version 0.
 * Resolves true when the tables were made now.
 */
export async function prepareSchema(db: SqlConnection): Promise<boolean> {
  if ((await userVersion(db)) === SCHEMA_VERSION) return false;
  return db.transaction('exclusive', async (tx) => {
    const version = await userVersion(tx);
    // No earlier layout was ever released, so other versions have nothing to upgrade.
    if (version === 0) await createTables(tx);
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    return version === 0;
  });
}
