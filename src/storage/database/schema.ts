// The tables of the app's database, its version, the four root folders made with a new file, the
// indexes every open makes when missing, and the insert of a folder row that the seeding shares
// with the folder operations.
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

/**
 * The last segment of a stored path (the part after its last "/"), as SQL over the column `column`:
 * `rtrim` strips the trailing characters that are not "/", leaving the directory to skip.
 */
export const storedNameOf = (column: string) =>
  `substr(\`${column}\`, length(rtrim(\`${column}\`, replace(\`${column}\`, '/', ''))) + 1)`;

/**
 * The indexes of the listings, searches, path prefixes, name checks and stored names. Rows whose
 * keys tie keep their id order inside an index, so each ordered listing reads one index range in
 * order. They change neither tables nor version: a file made before them gains them when opened.
 */
export const INDEXES: readonly { name: string; sql: string }[] = (
  [
    // A folder's files of one album, newest first; its count.
    ['file_folder_date', '`file` (`parent_id`, `type`, `mode`, `c_date`)'],
    // The same files by id, for pages that walk a whole folder.
    ['file_folder', '`file` (`parent_id`, `type`, `mode`)'],
    // A title among a folder's files.
    ['file_folder_title', '`file` (`parent_id`, `type`, `mode`, `title`)'],
    // A space's files newest first, with what a search compares: it walks this index alone.
    ['file_space_search', '`file` (`mode`, `c_date`, `id`, `type`, `title`)'],
    // Every row under a folder's path.
    ['file_link_path', '`file` (`link_path`)'],
    // The stored files a row names, by name.
    ['file_stored_name', `\`file\` (${storedNameOf('orgin_path')})`],
    ['file_thumb_name', `\`file\` (${storedNameOf('thumb_path')})`],
    ['folder_parent', '`folder` (`parent_id`, `type`, `mode`)'],
    ['folder_link_path', '`folder` (`link_path`)'],
  ] as const
).map(([name, on]) => ({ name, sql: `CREATE INDEX IF NOT EXISTS \`${name}\` ON ${on}` }));

/** Indexes that files made by earlier builds may hold and no statement reads any longer. */
export const RETIRED_INDEXES: readonly string[] = ['file_space_date', 'file_space_title'];

/**
 * Makes the indexes that are missing, each on its own: one that cannot be made (a full disk) is
 * logged and left out, and the database works without it, only slower. Indexes no longer read go,
 * so that no write keeps them up. Resolves to the names made or found.
 */
export async function ensureIndexes(
  db: SqlStatements,
  log: (line: string) => void,
): Promise<string[]> {
  for (const name of RETIRED_INDEXES) {
    try {
      await db.exec(`DROP INDEX IF EXISTS \`${name}\``);
    } catch (e) {
      log(`The index "${name}" could not be removed: ${String(e)}`);
    }
  }
  const ready: string[] = [];
  for (const index of INDEXES) {
    try {
      await db.exec(index.sql);
      ready.push(index.name);
    } catch (e) {
      log(`The index "${index.name}" could not be made: ${String(e)}`);
    }
  }
  return ready;
}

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
