// Data access for the `folder` table: the four album trees, each under its root folder. Paths under
// a folder are compared exactly (a range of the binary order, not LIKE): case-sensitive, and a "%"
// or "_" in a path is just a character.
import { selectRecords } from './database/sqlConnection';
import { insertFolderRow } from './database/schema';
import type { SqlConnection, SqlStatements } from './database/sqlConnection';
import { childLinkPath, renamedLinkPath, subtreeRange } from './linkPath';
import { FolderRecord, type MediaType, type SpaceMode } from './records';
import { removeStoredFilesOf, type StoredFilesRemoval } from './storedPaths';
import { isAtOrUnder, movedLinkPath, moveSubtreePaths } from './subtreePaths';

/** How a move of one item ended: done, already there, refused, or its row or target gone. */
export type MoveOutcome = 'moved' | 'unchanged' | 'into-itself' | 'taken' | 'gone';

/** The folder row with this id, as stored now; null when there is none. */
export async function folderById(db: SqlStatements, id: number): Promise<FolderRecord | null> {
  const [row] = await db.select('SELECT * FROM `folder` WHERE id=?', [id]);
  return row ? FolderRecord.fromRow(row) : null;
}

/** A folder to find or make: `parent` is a stored folder or the index of an earlier item. */
export interface FolderToMerge {
  parent: FolderRecord | number;
  title: string;
  c_date: number;
  m_date: number;
}

export class FolderDao {
  constructor(private readonly db: SqlConnection) {}

  /** The subfolders of one folder of one album (parent 0: the album's root), oldest first. */
  async listFolders(mode: SpaceMode, type: MediaType, parentId: number): Promise<FolderRecord[]> {
    const { db } = this;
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
    const { db } = this;
    const { lastInsertRowid } = await insertFolderRow(db, record);
    return lastInsertRowid !== 0;
  }

  /**
   * Gives the folder a new title and moves the paths of the folder and of every folder and file
   * under it to the new last segment, all in one transaction. Subfolders keep their titles.
   */
  async renameFolder(record: FolderRecord, newTitle: string): Promise<void> {
    const { db } = this;
    await db.transaction('immediate', async (tx) => {
      await tx.run('UPDATE `folder` SET title=? WHERE id=?', [newTitle, record.id]);
      await moveSubtreePaths(tx, record.link_path, renamedLinkPath(record.link_path, newTitle));
    });
  }

  /** The folder row with this id, as stored now; null when there is none. */
  async getFolder(id: number): Promise<FolderRecord | null> {
    const { db } = this;
    return folderById(db, id);
  }

  /**
   * Moves the folder, with everything under it, directly into the folder `targetId`, in one
   * transaction: its parent changes and the paths of its whole subtree follow; titles and dates
   * stay. Both rows are read as stored when the move runs. Refused, changing nothing: a target in
   * another album or space, the folder itself or one below it, and a target already holding a
   * folder of that title.
   */
  async moveFolder(folderId: number, targetId: number): Promise<MoveOutcome> {
    const { db } = this;
    return db.transaction('immediate', async (tx) => {
      const folder = await folderById(tx, folderId);
      const target = await folderById(tx, targetId);
      if (!folder || !target || folder.parent_id === 0) return 'gone';
      if (folder.mode !== target.mode || folder.type !== target.type) return 'gone';
      if (isAtOrUnder(target.link_path, folder.link_path)) return 'into-itself';
      if (folder.parent_id === target.id) return 'unchanged';
      const taken = await tx.select(
        'SELECT 1 FROM `folder` WHERE `parent_id`=? AND `mode`=? AND `type`=? AND `title`=? LIMIT 1',
        [target.id, target.mode, target.type, folder.title],
      );
      if (taken.length > 0) return 'taken';
      await tx.run('UPDATE `folder` SET `parent_id`=? WHERE id=?', [target.id, folder.id]);
      await moveSubtreePaths(
        tx,
        folder.link_path,
        movedLinkPath(folder.link_path, target.link_path),
      );
      return 'moved';
    });
  }

  /**
   * Removes the folder at `linkPath`, every folder under it and every file row under it, in one
   * transaction, so that an import into any of them either stored its row before (and the row goes
   * too) or finds its folder gone. The stored copies and thumbnails of those file rows go first,
   * inside it, through `removeStored`, less every path a row elsewhere still names. When one could
   * not be removed, its row and every folder row stay, and the error is handed back. Returns the
   * ids of the removed folders.
   */
  async deleteFolderTree(
    linkPath: string,
    removeStored: StoredFilesRemoval,
  ): Promise<{ folderIds: number[]; failure: Error | null }> {
    const { db } = this;
    const [from, to] = subtreeRange(linkPath);
    return db.transaction('immediate', async (tx) => {
      const files = await tx.select(
        'SELECT `id`, `orgin_path`, `thumb_path` FROM `file` WHERE `link_path` >= ?1 AND `link_path` < ?2',
        [from, to],
      );
      const { free, failure } = await removeStoredFilesOf(tx, files, removeStored);
      await tx.run('DELETE FROM `file` WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify(free),
      ]);
      if (failure) return { folderIds: [], failure };
      const folders = await tx.select(
        'SELECT `id` FROM `folder` WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?3)',
        [linkPath, from, to],
      );
      await tx.run(
        'DELETE FROM `folder` WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?3)',
        [linkPath, from, to],
      );
      return { folderIds: folders.map((row) => Number(row['id'])), failure };
    });
  }

  /** Removes the folder at `linkPath` and every folder under it; file rows stay. */
  async deleteFoldersUnder(linkPath: string): Promise<void> {
    const { db } = this;
    await db.run(
      'DELETE FROM `folder` WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?3)',
      [linkPath, ...subtreeRange(linkPath)],
    );
  }

  /**
   * For each item in order, the subfolder of its parent with its title (the oldest, when several
   * are), made with the item's dates when there is none; all in one transaction, so that a batch
   * costs one commit.
   */
  async mergeFolders(items: readonly FolderToMerge[]): Promise<FolderRecord[]> {
    const { db } = this;
    if (items.length === 0) return [];
    return db.transaction('immediate', async (tx) => {
      const merged: FolderRecord[] = [];
      for (const item of items) {
        const parent = typeof item.parent === 'number' ? merged[item.parent] : item.parent;
        if (!parent) throw new RangeError('A folder is merged before its parent.');
        const { mode, type } = parent;
        const [found] = await tx.select(
          'SELECT * FROM `folder` WHERE `mode` = ? AND `type`=? AND `parent_id`=? AND `title`=? ' +
            'ORDER BY `id` LIMIT 1',
          [mode, type, parent.id, item.title],
        );
        const record: FolderRecord = {
          id: 0,
          parent_id: parent.id,
          title: item.title,
          link_path: childLinkPath(parent.link_path, item.title),
          type,
          mode,
          c_date: item.c_date,
          m_date: item.m_date,
        };
        if (found) {
          // The stored row as it is: its path and dates are the ones the album shows.
          merged.push(FolderRecord.fromRow(found));
          continue;
        }
        const { lastInsertRowid } = await insertFolderRow(tx, record);
        if (lastInsertRowid === 0) throw new Error(`The folder "${item.title}" was not stored.`);
        merged.push({ ...record, id: lastInsertRowid });
      }
      return merged;
    });
  }
}
