// Data access for the `file` table: one row per imported photo or video. Paths under a folder are
// compared exactly (a range of the binary order, not LIKE): case-sensitive, and a "%" or "_" in a
// path is just a character. Listings read one index range in its order, newest first with the
// newer id first among rows of one time, and windows of them read only the rows asked for.
import { appConnection, type ConnectionSource } from './database/appDatabase';
import { selectRecords, type SqlStatements, type SqlValue } from './database/sqlConnection';
import { storedNameOf } from './database/schema';
import { childLinkPath, renamedLinkPath, subtreeRange } from './linkPath';
import { FileRecord } from './records';

const NEWEST_FIRST = 'ORDER BY `c_date` DESC, `id` DESC';
const IN_FOLDER = '`type`=? AND `mode`=? AND `parent_id`=?';
const TITLE_MATCHES = '`title` LIKE ? AND `mode`=?';
/** How many names one query of the stored names binds. */
const NAMES_PER_QUERY = 500;

/** Newest first, the order of the listings, for a window read by ids. */
const newestFirst = (a: FileRecord, b: FileRecord) => b.c_date - a.c_date || b.id - a.id;

const listed = (db: SqlStatements, sql: string, bind: readonly SqlValue[]) =>
  selectRecords(db, sql, bind, (table) => FileRecord.fromTable(table));

/**
 * The rows whose ids the subquery `ids` picks, in the listings' order: the subquery steps over the
 * rows before the window in the index alone, and only the window's rows are read whole.
 */
async function windowOf(
  db: SqlStatements,
  ids: string,
  bind: readonly SqlValue[],
): Promise<FileRecord[]> {
  const records = await listed(db, `SELECT * FROM \`file\` WHERE \`id\` IN (${ids})`, bind);
  return records.sort(newestFirst);
}

async function count(db: SqlStatements, sql: string, bind: readonly SqlValue[]): Promise<number> {
  const [row] = await db.select(sql, bind);
  return Number(row?.['n'] ?? 0);
}

function insertFileRow(db: SqlStatements, record: FileRecord) {
  return db.run(
    'INSERT INTO `file` (`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`) VALUES (?,?,?,?,?,?,?,?,?)',
    [
      record.parent_id,
      record.title,
      record.orgin_path,
      record.thumb_path,
      record.link_path,
      record.type,
      record.mode,
      record.c_date,
      record.m_date,
    ],
  );
}

export class FileDao {
  constructor(private readonly connection: ConnectionSource = appConnection) {}

  /** The files of one folder of one album, newest first. */
  async listFiles(mode: number, type: number, parentId: number): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return listed(db, `SELECT * FROM \`file\` WHERE ${IN_FOLDER} ${NEWEST_FIRST}`, [
      type,
      mode,
      parentId,
    ]);
  }

  /** How many files one folder of one album holds. */
  async countFiles(mode: number, type: number, parentId: number): Promise<number> {
    const db = this.connection();
    if (!db) return 0;
    return count(db, `SELECT count(*) AS n FROM \`file\` WHERE ${IN_FOLDER}`, [
      type,
      mode,
      parentId,
    ]);
  }

  /**
   * Up to `limit` files of one folder from position `offset` of `listFiles`' order. Rows removed
   * meanwhile are simply not there: the window holds what the folder holds now.
   */
  async listFilesWindow(
    mode: number,
    type: number,
    parentId: number,
    offset: number,
    limit: number,
  ): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return windowOf(
      db,
      `SELECT \`id\` FROM \`file\` WHERE ${IN_FOLDER} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      [type, mode, parentId, limit, offset],
    );
  }

  /** Whether a file of the folder already has the title `title`, exactly. */
  async hasFileTitled(
    mode: number,
    type: number,
    parentId: number,
    title: string,
  ): Promise<boolean> {
    const db = this.connection();
    if (!db) return false;
    const sql = `SELECT EXISTS (SELECT 1 FROM \`file\` WHERE ${IN_FOLDER} AND \`title\`=?) AS n`;
    return (await count(db, sql, [type, mode, parentId, title])) > 0;
  }

  /** Stores a new file row (its `id` is assigned by the database); true when stored. */
  async insertFile(record: FileRecord): Promise<boolean> {
    const db = this.connection();
    if (!db) return false;
    const { lastInsertRowid } = await insertFileRow(db, record);
    return lastInsertRowid !== 0;
  }

  /**
   * Stores the row of a file going into the folder `record.parent_id` as that folder is now, in one
   * transaction: the row takes the folder's current path (renamed meanwhile or not), and nothing is
   * stored when the folder no longer exists. The stored record; "folderGone" when the folder was
   * deleted; null when the database is not open or stored nothing.
   */
  async insertIntoFolder(record: FileRecord): Promise<FileRecord | 'folderGone' | null> {
    const db = this.connection();
    if (!db) return null;
    return db.transaction('immediate', async (tx) => {
      const [folder] = await tx.select('SELECT `link_path` FROM `folder` WHERE `id`=?', [
        record.parent_id,
      ]);
      const folderPath = folder?.['link_path'];
      if (typeof folderPath !== 'string') return 'folderGone';
      const stored = { ...record, link_path: childLinkPath(folderPath, record.title) };
      const { lastInsertRowid } = await insertFileRow(tx, stored);
      return lastInsertRowid !== 0 ? { ...stored, id: lastInsertRowid } : null;
    });
  }

  /** Gives the file a new title; the last segment of its path follows, in the same transaction. */
  async renameFile(record: FileRecord, newTitle: string): Promise<void> {
    const db = this.connection();
    if (!db) return;
    await db.transaction('immediate', async (tx) => {
      await tx.run('UPDATE `file` SET title=? WHERE id=?', [newTitle, record.id]);
      await tx.run('UPDATE `file` SET link_path=? WHERE id=?', [
        renamedLinkPath(record.link_path, newTitle),
        record.id,
      ]);
    });
  }

  /** Removes the row; the stored copy and thumbnail are the caller's to remove. */
  async deleteFile(id: number): Promise<void> {
    const db = this.connection();
    if (!db) return;
    await db.run('DELETE FROM `file` WHERE id=?', [id]);
  }

  /** Every file anywhere under the folder at `linkPath`, of any type and mode, newest first. */
  async listFilesUnder(linkPath: string): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return listed(
      db,
      `SELECT * FROM \`file\` WHERE \`link_path\` >= ?1 AND \`link_path\` < ?2 ${NEWEST_FIRST}`,
      subtreeRange(linkPath),
    );
  }

  /**
   * The first `limit` files under the folder at `linkPath` in path order: the rows a removal of the
   * folder takes next, each piece read once the one before is gone.
   */
  async firstFilesUnder(linkPath: string, limit: number): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return listed(
      db,
      'SELECT * FROM `file` WHERE `link_path` >= ?1 AND `link_path` < ?2 ORDER BY `link_path`, `id` LIMIT ?3',
      [...subtreeRange(linkPath), limit],
    );
  }

  /**
   * The files of one space whose title contains `keyword` by SQLite's LIKE: ASCII letters in any
   * case, "%" and "_" in the keyword act as wildcards, "" matches all. Newest first.
   */
  async searchFiles(keyword: string, mode: number): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return listed(db, `SELECT * FROM \`file\` WHERE ${TITLE_MATCHES} ${NEWEST_FIRST}`, [
      `%${keyword}%`,
      mode,
    ]);
  }

  /** How many files `searchFiles` finds. */
  async countSearch(keyword: string, mode: number): Promise<number> {
    const db = this.connection();
    if (!db) return 0;
    return count(db, `SELECT count(*) AS n FROM \`file\` WHERE ${TITLE_MATCHES}`, [
      `%${keyword}%`,
      mode,
    ]);
  }

  /** Up to `limit` of the files `searchFiles` finds, from position `offset` of its order. */
  async searchFilesWindow(
    keyword: string,
    mode: number,
    offset: number,
    limit: number,
  ): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return windowOf(
      db,
      `SELECT \`id\` FROM \`file\` WHERE ${TITLE_MATCHES} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      [`%${keyword}%`, mode, limit, offset],
    );
  }

  /**
   * Every path a row names, stored copies and thumbnails of every space; null while the database is
   * not open, for then nothing can be said about which files are named.
   */
  async listStoredPaths(): Promise<string[] | null> {
    const db = this.connection();
    if (!db) return null;
    const rows = await db.select('SELECT `orgin_path`, `thumb_path` FROM `file`');
    const paths: string[] = [];
    for (const row of rows) {
      for (const value of [row['orgin_path'], row['thumb_path']]) {
        if (typeof value === 'string' && value !== '') paths.push(value);
      }
    }
    return paths;
  }

  /** Whether any file row exists; null while the database is not open. */
  async hasFiles(): Promise<boolean | null> {
    const db = this.connection();
    if (!db) return null;
    return (await count(db, 'SELECT EXISTS (SELECT 1 FROM `file`) AS n', [])) > 0;
  }

  /**
   * Which of `names` (stored file names, without their directory) a row names as its stored copy
   * or thumbnail, in whichever directory; null while the database is not open, for then nothing
   * can be said about which files are named.
   */
  async namedAmong(names: readonly string[]): Promise<Set<string> | null> {
    const db = this.connection();
    if (!db) return null;
    const named = new Set<string>();
    const sql =
      'SELECT `value` FROM json_each(?) WHERE ' +
      `EXISTS (SELECT 1 FROM \`file\` WHERE ${storedNameOf('orgin_path')} = \`value\`) OR ` +
      `EXISTS (SELECT 1 FROM \`file\` WHERE ${storedNameOf('thumb_path')} = \`value\`)`;
    for (let start = 0; start < names.length; start += NAMES_PER_QUERY) {
      const piece = JSON.stringify(names.slice(start, start + NAMES_PER_QUERY));
      for (const row of await db.select(sql, [piece])) {
        if (typeof row['value'] === 'string') named.add(row['value']);
      }
    }
    return named;
  }
}
