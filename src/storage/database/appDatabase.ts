// The one owner of the app's database file "default.db": opens it, prepares its tables and hands
// the open connection on, built into what the app reads and writes through it. Until then the
// state says the database is opening; when the open failed it says so, and `open` tries again.
import { ObservableValue } from '../../base/observableValue';
import type { DatabaseFiles } from '../../platform/sqlite/sqliteFiles';
import type { SqlConnection } from './sqlConnection';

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

/** The database as it stands once open: its connection, and whether this open made its tables. */
export interface OpenedDatabase {
  readonly connection: SqlConnection;
  /** A new database, whose rows name no stored file. */
  readonly createdThisRun: boolean;
}

/** Opening, open with what was built on the connection, or failed (and why). */
export type DatabaseState<T> =
  | { readonly phase: 'opening' }
  | { readonly phase: 'open'; readonly storage: T }
  | { readonly phase: 'failed'; readonly reason: string };

const OPENING = { phase: 'opening' } as const;

export class DatabaseNotOpenError extends Error {
  override readonly name = 'DatabaseNotOpenError';
}

export class AppDatabase<T> {
  private opening: Promise<T> | null = null;
  private lock: Promise<boolean> | null = null;
  private readonly currentAccess = new ObservableValue<DatabaseAccess>('checking');
  private readonly currentState = new ObservableValue<DatabaseState<T>>(OPENING);

  /**
   * `build` makes what the app uses from the open connection, once per successful open (it may
   * load that code first).
   */
  constructor(
    private readonly services: AppDatabaseServices,
    private readonly build: (opened: OpenedDatabase) => T | Promise<T>,
  ) {}

  get access(): DatabaseAccess {
    return this.currentAccess.value;
  }

  /** Calls `listener` whenever `access` changes; returns the unsubscribe. */
  subscribeAccess(listener: () => void): () => void {
    return this.currentAccess.subscribe(listener);
  }

  get state(): DatabaseState<T> {
    return this.currentState.value;
  }

  /** Calls `listener` whenever `state` changes; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.currentState.subscribe(listener);

  readState = (): DatabaseState<T> => this.currentState.value;

  /**
   * Asks for the lock that lets this page own the database and answers `access` with it, without
   * opening anything: it costs nothing, so the start asks at once and opens the files later, after
   * its first page. Never rejects; `open` asks the same lock again (it is asked for once).
   */
  async claim(): Promise<void> {
    try {
      const granted = await this.holdLock();
      if (this.access === 'checking') this.currentAccess.set(granted ? 'granted' : 'heldElsewhere');
    } catch {
      // The lock could not be asked for: the page is nobody else's; an open says why it failed.
      if (this.access === 'checking') this.currentAccess.set('granted');
    }
  }

  /**
   * Opens the database and resolves with what was built on it; later calls share that open. When
   * the open fails it rejects (the failure is logged and the state says so), and the next call
   * tries again.
   */
  open(): Promise<T> {
    if (this.opening && this.state.phase !== 'failed') return this.opening;
    this.currentState.set(OPENING);
    const opening = this.openOnce();
    this.opening = opening;
    opening.then(
      (storage) => this.currentState.set({ phase: 'open', storage }),
      (e: unknown) => {
        this.services.log(`Opening the database failed: ${String(e)}`);
        this.currentState.set({ phase: 'failed', reason: String(e) });
      },
    );
    return opening;
  }

  /**
   * Resolves with what was built on the database once an open has succeeded, at start-up or on a
   * later try; never while it is not open. Work that needs the rows waits here.
   */
  whenOpen(): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        const state = this.state;
        if (state.phase !== 'open') return false;
        resolve(state.storage);
        return true;
      };
      if (check()) return;
      const stop = this.subscribe(() => {
        if (check()) stop();
      });
    });
  }

  /** The lock is asked for once per page: once held, it is held until the page goes. */
  private async holdLock(): Promise<boolean> {
    const asked = (this.lock ??= this.services.holdLock());
    try {
      return await asked;
    } catch (e) {
      this.lock = null;
      throw e;
    }
  }

  private async openOnce(): Promise<T> {
    const { files, log } = this.services;
    let granted: boolean;
    try {
      granted = await this.holdLock();
    } catch (e) {
      // The lock could not be asked for: the page is nobody else's, and its open failed.
      this.currentAccess.set('granted');
      throw e;
    }
    this.currentAccess.set(granted ? 'granted' : 'heldElsewhere');
    if (!granted) throw new DatabaseNotOpenError('The database is open in another window.');
    const directory = await files.databasesDirectory();
    // The tables' code comes with the open, not with the page that claims the database.
    const [{ connectionOver }, { ensureIndexes, prepareSchema }] = await Promise.all([
      import('./sqlConnection'),
      import('./schema'),
    ]);
    const connection = connectionOver(await files.open(`${directory}/${DATABASE_NAME}.db`));
    const createdThisRun = await prepareSchema(connection);
    await ensureIndexes(connection, log);
    log('OPEN');
    return await this.build({ connection, createdThisRun });
  }
}
