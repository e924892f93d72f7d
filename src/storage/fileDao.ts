// Data access for the `file` table: one row per imported photo or video. Paths under a folder are
// compared exactly (a range of the binary order, not LIKE): case-sensitive, and a "%" or "_" in a
// path is just a character. Listings read one index range in its order, newest first with the
// newer id first among rows of one time, and windows of them read only the rows asked for.
import { ValueKind } from '../platform/sqlite/sqlTable';
import {
  selectRecords,
  type SqlConnection,
  type SqlStatements,
  type SqlValue,
} from './database/sqlConnection';
import { storedNameOf } from './database/schema';
import { folderById, type MoveOutcome } from './folderDao';
import { childLinkPath, renamedLinkPath, subtreeRange } from './linkPath';
import { FileRecord, type MediaType, type SpaceMode } from './records';
import { removeStoredFilesOf, type StoredFilesRemoval } from './storedPaths';

/**
 * A list of row ids bound as one JSON text: any number of them, in one parameter. The statements
 * that take one read its rows by id; their other terms are written `+column`, which keeps the
 * engine from walking an index of the whole album for them instead.
 */
const ID_LIST = '(SELECT value FROM json_each(?))';

/** How long one stretch of a long walk (a count, a search) may hold the database. */
export const STRETCH_MS = 8;

/** A place in a walk of a space's files, newest first: the last file read. */
export interface WalkPlace {
  readonly c_date: number;
  readonly id: number;
}

/** A file a search walk found: its id and its `type`. */
export interface FoundFile {
  readonly id: number;
  readonly type: number;
}

/** What one stretch of a search walk found, and where the next goes on (null: at the end). */
export interface SearchSlice {
  readonly found: FoundFile[];
  readonly next: WalkPlace | null;
}

/**
 * A walk hands over one file in about this many even when it does not match (by its id, which
 * has nothing to do with its title), so that it knows where it stopped.
 */
const WALK_MARK_EVERY = 251;

/** How a move of files ended: how many moved, and the titles of those refused as taken. */
export interface FilesMoved {
  readonly outcome: MoveOutcome;
  readonly moved: number;
  /** Titles of the files that stayed because the target holds a file of that title. */
  readonly taken: readonly string[];
}

/** A step of a move of a folder's files: see `FileDao.moveFolderFiles`. */
export interface FolderFilesMoved extends FilesMoved {
  /** The files the step went over, those it was to leave out not counted. */
  readonly chosen: number;
  /** The lowest id the step went over; null when the folder held no more. */
  readonly lowest: number | null;
}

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
 * Moves the files of the folder `sourceId` that `chosen` picks (a condition on `file`, its values
 * bound from ?7 on) directly into the folder `targetId`, inside the transaction `tx`: see
 * `FileDao.moveFiles`.
 */
async function moveChosenFiles(
  tx: SqlStatements,
  sourceId: number,
  targetId: number,
  chosen: string,
  values: readonly SqlValue[],
): Promise<FilesMoved> {
  const source = await folderById(tx, sourceId);
  const target = await folderById(tx, targetId);
  if (!source || !target) return { outcome: 'gone', moved: 0, taken: [] };
  if (source.mode !== target.mode || source.type !== target.type) {
    return { outcome: 'gone', moved: 0, taken: [] };
  }
  if (source.id === target.id) return { outcome: 'unchanged', moved: 0, taken: [] };
  // ?1 source, ?2 target, ?3 mode, ?4 type, ?5 source path, ?6 target path, then `values`.
  const bind = [
    source.id,
    target.id,
    target.mode,
    target.type,
    source.link_path,
    target.link_path,
    ...values,
  ];
  const { changes } = await tx.run(
    'UPDATE `file` SET `parent_id` = ?2, `link_path` = ?6 || substr(`link_path`, length(?5) + 1) ' +
      `WHERE ${chosen} AND +\`parent_id\` = ?1 AND +\`mode\` = ?3 AND +\`type\` = ?4 ` +
      "AND `link_path` >= ?5 || '/' AND `link_path` < ?5 || '0' " +
      'AND NOT EXISTS (SELECT 1 FROM `file` AS t WHERE t.`parent_id` = ?2 AND t.`mode` = ?3 ' +
      'AND t.`type` = ?4 AND t.`title` = `file`.`title`)',
    bind,
  );
  const stayed = await tx.select(
    `SELECT \`title\` FROM \`file\` WHERE ${chosen} AND +\`parent_id\` = ?1 ` +
      'AND +`mode` = ?3 AND +`type` = ?4 ORDER BY id',
    bind,
  );
  return {
    outcome: changes > 0 ? 'moved' : stayed.length > 0 ? 'taken' : 'unchanged',
    moved: changes,
    taken: stayed.map((row) => String(row['title'])),
  };
}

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

const FILE_COLUMNS =
  '`parent_id`,`title`,`orgin_path`,`thumb_path`,`link_path`,`type`,`mode`,`c_date`,`m_date`';
const FILE_VALUES = '(?,?,?,?,?,?,?,?,?)';

function fileValues(record: FileRecord): SqlValue[] {
  return [
    record.parent_id,
    record.title,
    record.orgin_path,
    record.thumb_path,
    record.link_path,
    record.type,
    record.mode,
    record.c_date,
    record.m_date,
  ];
}

function insertFileRow(db: SqlStatements, record: FileRecord) {
  return db.run(`INSERT INTO \`file\` (${FILE_COLUMNS}) VALUES ${FILE_VALUES}`, fileValues(record));
}

export class FileDao {
  constructor(private readonly db: SqlConnection) {}

  /** The files of one folder of one album, newest first. */
  async listFiles(mode: SpaceMode, type: MediaType, parentId: number): Promise<FileRecord[]> {
    const { db } = this;
    return listed(db, `SELECT * FROM \`file\` WHERE ${IN_FOLDER} ${NEWEST_FIRST}`, [
      type,
      mode,
      parentId,
    ]);
  }

  /**
   * How many files one folder of one album holds. A folder of a million files takes a while to
   * count, so it is counted in stretches of a few milliseconds along its index, between which
   * other statements (the next tap's listing) take their turn; an abort of `signal` stops it
   * after the stretch under way.
   */
  async countFiles(
    mode: SpaceMode,
    type: MediaType,
    parentId: number,
    signal?: AbortSignal,
  ): Promise<number> {
    const { db } = this;
    const sql = (from: string) =>
      `SELECT \`c_date\`, \`id\` FROM \`file\` WHERE ${IN_FOLDER} ${from} ${NEWEST_FIRST}`;
    let counted = 0;
    let after: readonly SqlValue[] | null = null;
    do {
      signal?.throwIfAborted();
      const stretch: { rows: number; last: readonly SqlValue[] | null } = after
        ? await db.step(
            sql('AND (`c_date`, `id`) < (?, ?)'),
            [type, mode, parentId, ...after],
            STRETCH_MS,
          )
        : await db.step(sql(''), [type, mode, parentId], STRETCH_MS);
      counted += stretch.rows;
      after = stretch.last;
    } while (after);
    return counted;
  }

  /**
   * Up to `limit` files of one folder from position `offset` of `listFiles`' order. Rows removed
   * meanwhile are simply not there: the window holds what the folder holds now.
   */
  async listFilesWindow(
    mode: SpaceMode,
    type: MediaType,
    parentId: number,
    offset: number,
    limit: number,
  ): Promise<FileRecord[]> {
    const { db } = this;
    return windowOf(
      db,
      `SELECT \`id\` FROM \`file\` WHERE ${IN_FOLDER} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
      [type, mode, parentId, limit, offset],
    );
  }

  /** Whether a file of the folder already has the title `title`, exactly. */
  async hasFileTitled(
    mode: SpaceMode,
    type: MediaType,
    parentId: number,
    title: string,
  ): Promise<boolean> {
    const { db } = this;
    const sql = `SELECT EXISTS (SELECT 1 FROM \`file\` WHERE ${IN_FOLDER} AND \`title\`=?) AS n`;
    return (await count(db, sql, [type, mode, parentId, title])) > 0;
  }

  /** Stores a new file row (its `id` is assigned by the database); true when stored. */
  async insertFile(record: FileRecord): Promise<boolean> {
    const { db } = this;
    const { lastInsertRowid } = await insertFileRow(db, record);
    return lastInsertRowid !== 0;
  }

  /**
   * Stores the rows of files going into one folder (`parent_id` of each) as that folder is now, in
   * one transaction: the rows take the folder's current path (renamed meanwhile or not), and
   * nothing is stored when the folder no longer exists. The stored records, in the order given;
   * "folderGone" when the folder was deleted; null when the rows were not stored.
   */
  async insertIntoFolder(
    records: readonly FileRecord[],
  ): Promise<FileRecord[] | 'folderGone' | null> {
    const { db } = this;
    const [first] = records;
    if (!first) return null;
    if (records.some((r) => r.parent_id !== first.parent_id)) {
      throw new RangeError('The rows stored together go into one folder.');
    }
    return db.transaction('immediate', async (tx) => {
      const [folder] = await tx.select('SELECT `link_path` FROM `folder` WHERE `id`=?', [
        first.parent_id,
      ]);
      const folderPath = folder?.['link_path'];
      if (typeof folderPath !== 'string') return 'folderGone' as const;
      const rows = records.map((r) => ({ ...r, link_path: childLinkPath(folderPath, r.title) }));
      // One statement for the group: its rows take consecutive ids, the last one reported.
      const { lastInsertRowid, changes } = await tx.run(
        `INSERT INTO \`file\` (${FILE_COLUMNS}) VALUES ${rows.map(() => FILE_VALUES).join(',')}`,
        rows.flatMap(fileValues),
      );
      if (lastInsertRowid === 0 || changes !== rows.length) return null;
      const firstId = lastInsertRowid - rows.length + 1;
      return rows.map((row, i) => ({ ...row, id: firstId + i }));
    });
  }

  /** Gives the file a new title; the last segment of its path follows, in the same transaction. */
  async renameFile(record: FileRecord, newTitle: string): Promise<void> {
    const { db } = this;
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
    const { db } = this;
    await db.run('DELETE FROM `file` WHERE id=?', [id]);
  }

  /** Every file anywhere under the folder at `linkPath`, of any type and mode, newest first. */
  async listFilesUnder(linkPath: string): Promise<FileRecord[]> {
    const { db } = this;
    return listed(
      db,
      `SELECT * FROM \`file\` WHERE \`link_path\` >= ?1 AND \`link_path\` < ?2 ${NEWEST_FIRST}`,
      subtreeRange(linkPath),
    );
  }

  /** How many files lie anywhere under the folder at `linkPath`, of any type and mode. */
  async countFilesUnder(linkPath: string): Promise<number> {
    return count(
      this.db,
      'SELECT count(*) AS n FROM `file` WHERE `link_path` >= ?1 AND `link_path` < ?2',
      subtreeRange(linkPath),
    );
  }

  /**
   * The files of one space whose title contains `keyword` by SQLite's LIKE: ASCII letters in any
   * case, "%" and "_" in the keyword act as wildcards, "" matches all. Newest first.
   */
  async searchFiles(keyword: string, mode: SpaceMode): Promise<FileRecord[]> {
    const { db } = this;
    return listed(db, `SELECT * FROM \`file\` WHERE ${TITLE_MATCHES} ${NEWEST_FIRST}`, [
      `%${keyword}%`,
      mode,
    ]);
  }

  /**
   * One stretch of a walk through the files of one space, newest first, that picks those whose
   * title `keyword` matches as `searchFiles` does: the walk reads one index alone and goes on
   * after `after` (null: from the newest). The engine stops after `limit` rows it hands over or
   * after `budgetMs`, whichever comes first, so that one stretch holds the database only briefly
   * even where nothing matches for a long way: every so often a file that does not match is
   * handed over too, to mark how far the walk came.
   */
  async searchSlice(
    keyword: string,
    mode: SpaceMode,
    after: WalkPlace | null,
    limit: number,
    budgetMs: number,
  ): Promise<SearchSlice> {
    const { db } = this;
    const from = after ? 'AND (`c_date`, `id`) < (?4, ?5)' : '';
    const sql =
      'SELECT `id`, `c_date`, `type`, `title` LIKE ?1 AS `hit` FROM `file` ' +
      `WHERE \`mode\` = ?2 ${from} AND (\`title\` LIKE ?1 OR \`id\` % ${WALK_MARK_EVERY} = 0) ` +
      `${NEWEST_FIRST} LIMIT ?3`;
    const bind: SqlValue[] = [`%${keyword}%`, mode, limit];
    if (after) bind.push(after.c_date, after.id);
    const found: FoundFile[] = [];
    let last: WalkPlace | null = null;
    let read = 0;
    const complete = await db.selectTables(
      sql,
      bind,
      (table) => {
        const { numbers, kinds, rowCount } = table;
        for (let r = 0, at = 0; r < rowCount; r++, at += 4) {
          // A walk goes on after the last file it read, by its date and id: a file without
          // them fails the search, as it fails every listing.
          if (kinds[at] !== ValueKind.integer || kinds[at + 1] !== ValueKind.integer) {
            throw new TypeError('"c_date" could not be read.');
          }
          const id = numbers[at] ?? 0;
          last = { id, c_date: numbers[at + 1] ?? 0 };
          if (numbers[at + 3]) found.push({ id, type: numbers[at + 2] ?? -1 });
        }
        read += rowCount;
      },
      budgetMs,
    );
    // The walk ends where the engine handed over fewer rows than it could, for want of more.
    const ended = complete && read < limit;
    return { found, next: ended ? null : (last ?? after) };
  }

  /** The files with these ids that are still stored, in no particular order. */
  async filesWithIds(ids: readonly number[]): Promise<FileRecord[]> {
    const { db } = this;
    if (ids.length === 0) return [];
    return listed(db, `SELECT * FROM \`file\` WHERE \`id\` IN ${ID_LIST}`, [JSON.stringify(ids)]);
  }

  /** Whether any file row exists. */
  async hasFiles(): Promise<boolean> {
    const { db } = this;
    return (await count(db, 'SELECT EXISTS (SELECT 1 FROM `file`) AS n', [])) > 0;
  }

  /**
   * Which of `names` (stored file names, without their directory) a row names as its stored copy
   * or thumbnail, in whichever directory.
   */
  async namedAmong(names: readonly string[]): Promise<Set<string>> {
    const { db } = this;
    const named = new Set<string>();
    // A row without a thumbnail has "" there, which names no file.
    const asked = names.filter((name) => name !== '');
    const sql =
      'SELECT `value` FROM json_each(?) WHERE ' +
      `EXISTS (SELECT 1 FROM \`file\` WHERE ${storedNameOf('orgin_path')} = \`value\`) OR ` +
      `EXISTS (SELECT 1 FROM \`file\` WHERE ${storedNameOf('thumb_path')} = \`value\`)`;
    for (let start = 0; start < asked.length; start += NAMES_PER_QUERY) {
      const piece = JSON.stringify(asked.slice(start, start + NAMES_PER_QUERY));
      for (const row of await db.select(sql, [piece])) {
        if (typeof row['value'] === 'string') named.add(row['value']);
      }
    }
    return named;
  }

  /**
   * Up to `limit` files of one folder of one album with ids below `beforeId`, by descending id (the
   * newest imports first, as the folder lists them): pages that walk a whole folder without holding
   * it.
   */
  async filesPage(
    mode: number,
    type: number,
    parentId: number,
    beforeId: number,
    limit: number,
  ): Promise<FileRecord[]> {
    const { db } = this;
    return selectRecords(
      db,
      'SELECT * FROM `file` WHERE `type`=? AND `mode`=? AND `parent_id`=? AND id < ? ORDER BY id DESC LIMIT ?',
      [type, mode, parentId, beforeId, limit],
      (table) => FileRecord.fromTable(table),
    );
  }

  /**
   * Up to `limit` files anywhere under the folder at `linkPath`, in path order (then id), after
   * the file `after` of the page before (null: from the first): pages that walk a subtree of any
   * size along the index of the paths.
   */
  async filesUnderPage(
    linkPath: string,
    after: Pick<FileRecord, 'id' | 'link_path'> | null,
    limit: number,
  ): Promise<FileRecord[]> {
    const { db } = this;
    const [from, to] = subtreeRange(linkPath);
    return listed(
      db,
      // From the page before on: ?3 is never below ?1.
      'SELECT * FROM `file` WHERE `link_path` >= ?3 AND `link_path` < ?2 ' +
        'AND (`link_path`, `id`) > (?3, ?4) ORDER BY `link_path`, `id` LIMIT ?5',
      [from, to, after?.link_path ?? from, after?.id ?? -1, limit],
    );
  }

  /** The files with these ids that lie directly in one folder of one album, by ascending id. */
  async filesByIds(
    ids: readonly number[],
    mode: number,
    type: number,
    parentId: number,
  ): Promise<FileRecord[]> {
    const { db } = this;
    if (ids.length === 0) return [];
    return selectRecords(
      db,
      `SELECT * FROM \`file\` WHERE id IN ${ID_LIST} AND +\`type\`=? AND +\`mode\`=? AND +\`parent_id\`=? ORDER BY id`,
      [JSON.stringify(ids), type, mode, parentId],
      (table) => FileRecord.fromTable(table),
    );
  }

  /**
   * Removes the rows with these ids that belong to one album of one space, and first their stored
   * copies and thumbnails, in one transaction: `removeStored` is handed the paths the rows name as
   * stored now, less every path another row still names, and the rows go once it has answered. No
   * statement runs in between, so no row can come to name a path meanwhile. A row one of whose
   * files could not be removed stays, and the first such error is handed back.
   */
  async deleteWithStoredFiles(
    ids: readonly number[],
    mode: number,
    type: number,
    removeStored: StoredFilesRemoval,
  ): Promise<{ removed: number; failure: Error | null }> {
    const { db } = this;
    if (ids.length === 0) return { removed: 0, failure: null };
    return db.transaction('immediate', async (tx) => {
      const rows = await tx.select(
        `SELECT \`id\`, \`orgin_path\`, \`thumb_path\` FROM \`file\` WHERE id IN ${ID_LIST} AND +\`mode\`=? AND +\`type\`=?`,
        [JSON.stringify(ids), mode, type],
      );
      const { free, failure } = await removeStoredFilesOf(tx, rows, removeStored);
      if (free.length === 0) return { removed: 0, failure };
      const { changes } = await tx.run(`DELETE FROM \`file\` WHERE id IN ${ID_LIST}`, [
        JSON.stringify(free),
      ]);
      return { removed: changes, failure };
    });
  }

  /**
   * Moves the files with these ids from the folder `sourceId` directly into the folder `targetId`,
   * in one transaction: parent and path change, titles and dates stay. Both folders are read as
   * stored when the move runs; files not directly in the source, or of another album or space, are
   * not touched. A file whose title a file of the target already has stays where it is.
   */
  async moveFiles(ids: readonly number[], sourceId: number, targetId: number): Promise<FilesMoved> {
    const list = JSON.stringify(ids);
    return this.db.transaction('immediate', (tx) =>
      moveChosenFiles(tx, sourceId, targetId, 'id IN (SELECT value FROM json_each(?7))', [list]),
    );
  }

  /**
   * Moves the next files of the folder `sourceId` (of its album and space) into `targetId` as
   * `moveFiles` does, in one transaction, without reading them: the files below the id `beforeId`,
   * highest id first, up to `limit` of them, less those whose ids are in `except`. How many files
   * that was, and the lowest id among them, below which the next step starts (null when the folder
   * held no more).
   */
  async moveFolderFiles(
    sourceId: number,
    targetId: number,
    beforeId: number,
    limit: number,
    except: readonly number[],
  ): Promise<FolderFilesMoved> {
    const left = JSON.stringify(except);
    return this.db.transaction('immediate', async (tx) => {
      const source = await folderById(tx, sourceId);
      if (!source) return { outcome: 'gone', moved: 0, taken: [], chosen: 0, lowest: null };
      // The step's ids along the folder's index, read as the index holds them.
      const [step] = await tx.select(
        'SELECT min(id) AS lowest, sum(id NOT IN (SELECT value FROM json_each(?6))) AS chosen ' +
          'FROM (SELECT id FROM `file` WHERE `parent_id` = ?1 AND `type` = ?2 AND `mode` = ?3 ' +
          'AND id < ?4 ORDER BY id DESC LIMIT ?5)',
        [source.id, source.type, source.mode, beforeId, limit, left],
      );
      const lowest = step?.['lowest'] == null ? null : Number(step['lowest']);
      if (lowest === null) return { outcome: 'unchanged', moved: 0, taken: [], chosen: 0, lowest };
      const moved = await moveChosenFiles(
        tx,
        sourceId,
        targetId,
        // Along the folder's index, its ids ranged within it.
        '`parent_id` = ?1 AND `type` = ?4 AND `mode` = ?3 AND id >= ?7 AND id < ?8 ' +
          'AND id NOT IN (SELECT value FROM json_each(?9))',
        [lowest, beforeId, left],
      );
      return { ...moved, chosen: Number(step?.['chosen'] ?? 0), lowest };
    });
  }
}
