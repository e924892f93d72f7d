// Data access for the `folder` table: the four album trees, each under its root folder. Paths under
// a folder are compared exactly (a range of the binary order, not LIKE): case-sensitive, and a "%"
// or "_" in a path is just a character.
import { appConnection, type ConnectionSource } from './database/appDatabase';
import { selectRecords } from './database/sqlConnection';
import { insertFolderRow } from './database/schema';
import { renamedLinkPath, subtreeRange } from './linkPath';
import { FileRecord, FolderRecord } from './records';

export class FolderDao {
  constructor(private readonly connection: ConnectionSource = appConnection) {}

  /** The subfolders of one folder of one album (parent 0: the album's root), oldest first. */
  async listFolders(mode: number, type: number, parentId: number): Promise<FolderRecord[]> {
    const db = this.connection();
    if (!db) return [];
    return selectRecords(
      db,
      // Table order, which the index keeps among the rows it finds.
      'SELECT * FROM `folder` WHERE `mode` = ? AND `type`=? AND `parent_id`=? ORDER BY `id`',
      [mode, type, parentId],
      (table) => FolderRecord.fromTable(table),
    );
  }

  /** Stores a new folder row (its `id` is assigned by the database); true when stored. */
  async insertFolder(record: FolderRecord): Promise<boolean> {
    const db = this.connection();
    if (!db) return false;
    const { lastInsertRowid } = await insertFolderRow(db, record);
    return lastInsertRowid !== 0;
  }

  /**
   * Gives the folder a new title and moves the paths of the folder and of every folder and file
   * under it to the new last segment, all in one transaction. Subfolders keep their titles.
   */
  async renameFolder(record: FolderRecord, newTitle: string): Promise<void> {
    const db = this.connection();
    if (!db) return;
    const oldPath = record.link_path;
    // ?1 the old path, ?2 and ?4 the bounds of the paths under it, ?3 the new path, which replaces
    // the leading old one.
    const [from, to] = subtreeRange(oldPath);
    const paths = [oldPath, from, renamedLinkPath(oldPath, newTitle), to];
    await db.transaction('immediate', async (tx) => {
      await tx.run('UPDATE `folder` SET title=? WHERE id=?', [newTitle, record.id]);
      await tx.run(
        'UPDATE `folder` SET `link_path` = ?3 || substr(`link_path`, length(?1) + 1) ' +
          'WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?4)',
        paths,
      );
      await tx.run(
        'UPDATE `file` SET `link_path` = ?3 || substr(`link_path`, length(?1) + 1) ' +
          'WHERE `link_path` >= ?2 AND `link_path` < ?4',
        paths,
      );
    });
  }

  /**
   * Removes the folder at `linkPath`, every folder under it and every file row under it, in one
   * transaction, so that an import into any of them either stored its row before (and the row goes
   * too) or finds its folder gone. Returns the ids of the removed folders and the removed file
   * rows, whose stored files are the caller's to remove.
   */
  async deleteFolderTree(linkPath: string): Promise<{ folderIds: number[]; files: FileRecord[] }> {
    const db = this.connection();
    if (!db) return { folderIds: [], files: [] };
    const [from, to] = subtreeRange(linkPath);
    return db.transaction('immediate', async (tx) => {
      const folders = await tx.select(
        'SELECT `id` FROM `folder` WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?3)',
        [linkPath, from, to],
      );
      const files = await selectRecords(
        tx,
        'SELECT * FROM `file` WHERE `link_path` >= ?1 AND `link_path` < ?2',
        [from, to],
        (table) => FileRecord.fromTable(table),
      );
      await tx.run('DELETE FROM `file` WHERE `link_path` >= ?1 AND `link_path` < ?2', [from, to]);
      await tx.run(
        'DELETE FROM `folder` WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?3)',
        [linkPath, from, to],
      );
      return { folderIds: folders.map((row) => Number(row['id'])), files };
    });
  }

  /** Removes the folder at `linkPath` and every folder under it; file rows stay. */
  async deleteFoldersUnder(linkPath: string): Promise<void> {
    const db = this.connection();
    if (!db) return;
    await db.run(
      'DELETE FROM `folder` WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?3)',
      [linkPath, ...subtreeRange(linkPath)],
    );
  }
}
