// Every statement the data access runs, planned by the real engine: each reads its table through
// an index (never a scan of the whole table) and takes its order from the index (no sort).
import { describe, expect, it } from 'vitest';
import { openMemoryRunner } from '../platform/sqlite/memorySqlite';
import type { SqlStatement, StatementRunner } from '../platform/sqlite/sqlStatement';
import { ensureIndexes, prepareSchema } from './database/schema';
import { connectionOver, type SqlConnection } from './database/sqlConnection';
import { fileRecord, folderRecord } from './database/testDatabase';
import { FileDao } from './fileDao';
import { FolderDao } from './folderDao';

/** A runner that keeps each statement it passes on (only what it saw, nothing changed). */
function recording(runner: StatementRunner, seen: SqlStatement[]): StatementRunner {
  return {
    execute: (statement, onRows) => {
      seen.push(statement);
      return runner.execute(statement, onRows);
    },
  };
}

async function plannedDatabase() {
  const runner = await openMemoryRunner();
  const plain = connectionOver(runner);
  await prepareSchema(plain);
  await ensureIndexes(plain, (line) => {
    throw new Error(line);
  });
  const seen: SqlStatement[] = [];
  const db = connectionOver(recording(runner, seen));
  return { plain, db, seen };
}

/** The plan of a statement as SQLite explains it, one detail line per step. */
async function planOf(db: SqlConnection, statement: SqlStatement): Promise<string[]> {
  const bind = statement.kind === 'exec' ? [] : statement.bind;
  const rows = await db.select(`EXPLAIN QUERY PLAN ${statement.sql}`, bind);
  return rows.map((row) => String(row['detail']));
}

type Operation = (files: FileDao, folders: FolderDao) => Promise<unknown>;
const OPERATIONS: [string, Operation][] = [
  ['listFiles', (f) => f.listFiles(0, 0, 1)],
  ['countFiles', (f) => f.countFiles(0, 0, 1)],
  ['listFilesWindow', (f) => f.listFilesWindow(0, 0, 1, 20, 10)],
  ['hasFileTitled', (f) => f.hasFileTitled(0, 0, 1, 'IMG_0001.jpg')],
  ['searchFiles', (f) => f.searchFiles('IMG', 0)],
  ['searchSlice', (f) => f.searchSlice('IMG', 0, null, 20, 10)],
  ['searchSlice after a place', (f) => f.searchSlice('IMG', 0, { c_date: 5, id: 9 }, 20, 10)],
  ['filesWithIds', (f) => f.filesWithIds([3, 1])],
  ['namedAmong', (f) => f.namedAmong(['IMG_0001.jpg', 'x.jpg'])],
  ['hasFiles', (f) => f.hasFiles()],
  ['renameFile', (f) => f.renameFile(fileRecord({ id: 1 }), 'b.jpg')],
  ['deleteFile', (f) => f.deleteFile(1)],
  ['filesPage', (f) => f.filesPage(0, 0, 1, 7, 10)],
  ['filesUnderPage', (f) => f.filesUnderPage('./照片/a', { id: 7, link_path: './照片/a/x' }, 10)],
  ['filesByIds', (f) => f.filesByIds([1, 2], 0, 0, 1)],
  [
    'deleteWithStoredFiles',
    async (f) => {
      // A row to delete, so that the question of which of its files another row names is asked.
      await f.insertFile(fileRecord());
      return f.deleteWithStoredFiles([1, 2], 0, 0, () => Promise.resolve(new Map()));
    },
  ],
  ['countFilesUnder', (f) => f.countFilesUnder('./照片/a')],
  [
    'deleteFolderTree',
    async (f, d) => {
      await f.insertFile(fileRecord({ link_path: './照片/a/IMG_0001.jpg' }));
      return d.deleteFolderTree('./照片/a', () => Promise.resolve(new Map()));
    },
  ],
  ['moveFiles', (f) => f.moveFiles([1, 2], 1, 5)],
  [
    'moveFolderFiles',
    async (f) => {
      await f.insertFile(fileRecord());
      return f.moveFolderFiles(1, 5, Number.MAX_SAFE_INTEGER, 1000, [2]);
    },
  ],
  ['listFolders', (_, d) => d.listFolders(0, 0, 1)],
  ['getFolder', (_, d) => d.getFolder(5)],
  ['moveFolder', (_, d) => d.moveFolder(5, 1)],
  ['renameFolder', (_, d) => d.renameFolder(folderRecord({ id: 5 }), 'b')],
  ['deleteFoldersUnder', (_, d) => d.deleteFoldersUnder('./照片/a')],
  [
    'mergeFolders',
    (_, d) =>
      d.mergeFolders([{ parent: folderRecord({ id: 1 }), title: 'a', c_date: 1, m_date: 1 }]),
  ],
];

describe('query plans', () => {
  it.each(OPERATIONS)('%s reads through indexes, in index order', async (_name, operation) => {
    const { plain, db, seen } = await plannedDatabase();
    await operation(new FileDao(db), new FolderDao(db));
    const planned = seen.filter((s) => s.kind !== 'exec');
    expect(planned.length).toBeGreaterThan(0);
    for (const statement of planned) {
      if (/^\s*INSERT/i.test(statement.sql)) continue;
      const plan = await planOf(plain, statement);
      // A scan of json_each (the names asked about) is of the bound list, not of a table.
      const tableScans = plan.filter((step) => /^SCAN (file|folder)\b(?! USING)/.test(step));
      expect({ sql: statement.sql, tableScans }).toEqual({ sql: statement.sql, tableScans: [] });
      expect(plan.filter((step) => /TEMP B-TREE/.test(step))).toEqual([]);
      expect(
        plan.some((step) => /USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(step)),
      ).toBe(true);
    }
  });

  it('lists the files under a folder newest first by sorting only the rows under it', async () => {
    // The one listing of a whole subtree, for a caller that takes all of it: the path range is
    // read from its index and only those rows are sorted.
    const { plain, db, seen } = await plannedDatabase();
    await new FileDao(db).listFilesUnder('./照片/a');
    const plan = await planOf(plain, seen.at(-1)!);
    expect(plan[0]).toMatch(
      /^SEARCH file USING INDEX file_link_path \(link_path>\? AND link_path<\?\)/,
    );
  });
});
