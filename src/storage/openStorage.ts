// What the app reads and writes through the open database: the data access of its two tables, the
// media store, the import pipeline that stores the rows of imports, and the connection they share.
import type { SqlConnection } from './database/sqlConnection';
import type { FileDao } from './fileDao';
import type { FolderDao } from './folderDao';
import type { ImportPipeline } from './media/importPipeline';
import type { MediaStore } from './media/mediaStore';

export interface OpenStorage {
  readonly files: FileDao;
  readonly folders: FolderDao;
  readonly media: MediaStore;
  /** Every import, of picked files and of restored ones: one, so that a folder delete stops any. */
  readonly imports: ImportPipeline;
  /** The open connection itself, for what reads the changes issued or runs its own statements. */
  readonly connection: SqlConnection;
  /** Whether this run's open made the tables: a new database, whose rows name no stored file. */
  readonly createdThisRun: boolean;
}
