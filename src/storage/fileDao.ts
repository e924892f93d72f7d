// Data access for the `file` table: one row per imported photo or video. Paths under a folder are
// compared exactly (substr, not LIKE): case-sensitive, and a "%" or "_" in a path is just a character.
import { appConnection, type ConnectionSource } from './database/appDatabase';
import { selectRecords } from './database/sqlConnection';
import { renamedLinkPath } from './linkPath';
import { FileRecord, type MediaType, type SpaceMode } from './records';

export class FileDao {
  constructor(private readonly connection: ConnectionSource = appConnection) {}

  /** The files of one folder of one album, newest first. */
  async listFiles(mode: SpaceMode, type: MediaType, parentId: number): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return selectRecords(
      db,
      'SELECT * FROM `file` WHERE `type`=? AND `mode`=? AND `parent_id`=? ORDER BY `c_date` DESC',
      [type, mode, parentId],
      (table) => FileRecord.fromTable(table),
    );
  }

  /** Stores a new file row (its `id` is assigned by the database); true when stored. */
  async insertFile(record: FileRecord): Promise<boolean> {
    const db = this.connection();
    if (!db) return false;
    const { lastInsertRowid } = await db.run(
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
    return lastInsertRowid !== 0;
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
    return selectRecords(
      db,
      'SELECT * FROM `file` WHERE substr(`link_path`, 1, length(?1)) = ?1 ORDER BY `c_date` DESC',
      [`${linkPath}/`],
      (table) => FileRecord.fromTable(table),
    );
  }

  /**
   * The files of one space whose title contains `keyword` by SQLite's LIKE: ASCII letters in any
   * case, "%" and "_" in the keyword act as wildcards, "" matches all. Newest first.
   */
  async searchFiles(keyword: string, mode: SpaceMode): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return selectRecords(
      db,
      'SELECT * FROM `file` WHERE `title` LIKE ? AND `mode`=? ORDER BY `c_date` DESC',
      [`%${keyword}%`, mode],
      (table) => FileRecord.fromTable(table),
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

  /** The newest `limit` files of one folder: the first rows `listFiles` gives, in its order. */
  async listNewestFiles(
    mode: SpaceMode,
    type: MediaType,
    parentId: number,
    limit: number,
  ): Promise<FileRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return selectRecords(
      db,
      'SELECT * FROM `file` WHERE `type`=? AND `mode`=? AND `parent_id`=? ORDER BY `c_date` DESC LIMIT ?',
      [type, mode, parentId, limit],
      (table) => FileRecord.fromTable(table),
    );
  }
}
