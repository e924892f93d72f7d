// The one owner of the app's database file "default.db": opens it once, prepares its tables and
// hands the open connection to the data access. Until then, and after a failed open, it has none.
import { ObservableValue } from '../../base/observableValue';
import { debugLog } from '../../platform/log';
import { holdDatabaseLock } from '../../platform/sqlite/databaseLock';
import { sqliteFiles, type DatabaseFiles } from '../../platform/sqlite/sqliteFiles';
import { ensureIndexes, prepareSchema } from './schema';
import { connectionOver, type SqlConnection } from './sqlConnection';

export const DATABASE_NAME = 'default';

/**
 * Whether this page may use the database: `checking` until the lock is answered, `granted` when
 * this page owns it, `heldElsewhere` when another tab or window of the app does.
 */
export type DatabaseAccess = 'checking' | 'granted' | 'heldElsewhere';

export interface AppDatabaseServices {
  files: DatabaseFiles;
  /** Takes the lock that lets one page at a time own the database; false when another holds it. */
  holdLock: () => Promise<boolean>;
  log: (line: string) => void;
}

const browserServices: AppDatabaseServices = {
  files: sqliteFiles,
  holdLock: () => holdDatabaseLock(),
  log: debugLog,
};

/** Where data access finds the open connection when an operation runs; null while none is open. */
export type ConnectionSource = () => SqlConnection | null;

export class AppDatabase {
  private static shared: AppDatabase | null = null;

  static get instance(): AppDatabase {
    return (AppDatabase.shared ??= new AppDatabase(browserServices));
  }

  private connection: SqlConnection | null = null;
  private madeNow = false;
  private claiming: Promise<boolean> | null = null;
  private opening: Promise<void> | null = null;
  private readonly currentAccess = new ObservableValue<DatabaseAccess>('checking');

  constructor(private readonly services: AppDatabaseServices) {}

  /** The open connection, or null until `open` has finished and after it failed. */
  get database(): SqlConnection | null {
    return this.connection;
  }

  /** Whether this run's open made the tables: a new database, whose rows name no stored file. */
  get createdThisRun(): boolean {
    return this.madeNow;
  }

  get access(): DatabaseAccess {
    return this.currentAccess.value;
  }

  /** Calls `listener` whenever `access` changes; returns the unsubscribe. */
  subscribeAccess(listener: () => void): () => void {
    return this.currentAccess.subscribe(listener);
  }

  /**
   * Asks once for the lock that lets this page own the database, and answers `access` with it;
   * later calls share the first. Resolves whether the database may be opened here. Cheap: the
   * start asks at once, before it opens the files.
   */
  claim(): Promise<boolean> {
    return (this.claiming ??= this.claimOnce());
  }

  /**
   * Opens the database once (claiming it first); later calls share the first. Never rejects: a
   * failure is logged and leaves `database` null for the rest of the run.
   */
  open(): Promise<void> {
    return (this.opening ??= this.openOnce());
  }

  private async claimOnce(): Promise<boolean> {
    const { holdLock, log } = this.services;
    try {
      const granted = await holdLock();
      this.currentAccess.set(granted ? 'granted' : 'heldElsewhere');
      if (!granted) log('The database is open in another window.');
      return granted;
    } catch (e) {
      // The lock could not be asked for: the page still runs, on an empty database.
      this.currentAccess.set('granted');
      log(`Opening the database failed: ${String(e)}`);
      return false;
    }
  }

  private async openOnce(): Promise<void> {
    const { files, log } = this.services;
    if (!(await this.claim())) return;
    try {
      const directory = await files.databasesDirectory();
      const connection = connectionOver(await files.open(`${directory}/${DATABASE_NAME}.db`));
      this.madeNow = await prepareSchema(connection);
      await ensureIndexes(connection, log);
      log('OPEN');
      this.connection = connection;
    } catch (e) {
      log(`Opening the database failed: ${String(e)}`);
    }
  }
}

/** The app's own database, as the data access reads it by default. */
export const appConnection: ConnectionSource = () => AppDatabase.instance.database;
