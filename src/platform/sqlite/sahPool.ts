// The OPFS pool of sync access handles that holds the database files, installed so that a failed
// start never removes what it already holds, and with room for what the database needs.
import type { Sqlite3 } from './oo1Runner';

export type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

export const SAH_POOL_VFS = 'opfs-sahpool';

/** The slots a pool is made with: the database, its journal and room to spare. */
export const POOL_CAPACITY = 6;

/** Slots kept free beyond the files the pool names: a new database file and its journal. */
export const POOL_FREE_SLOTS = 2;

/**
 * Installs the pool. When it cannot take over its files (a handle fails to open), the engine would
 * by default remove the pool's whole directory, database files included; here it only lets go of
 * its handles and the files stay for the next start, which may be tried again in the same worker.
 *
 * The engine makes a pool's slots only when it finds none, one file at a time: a page that went
 * away during the very first start leaves fewer, for good, and with one slot no transaction can
 * make its journal. Files kept under names of their own hold their slots too. So the pool is
 * topped up to its capacity, and to two free slots; a slot is an empty file, nothing is removed.
 * A pool that cannot grow still starts.
 */
export async function installSahPool(
  sqlite3: Sqlite3,
  log: (line: string) => void = () => undefined,
): Promise<SahPool> {
  // A start that failed is kept by the engine unless it is told to try again; its type library
  // leaves that option out.
  const options = {
    name: SAH_POOL_VFS,
    initialCapacity: POOL_CAPACITY,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  const wanted = Math.max(POOL_CAPACITY, Number(pool.getFileCount()) + POOL_FREE_SLOTS);
  try {
    await pool.reserveMinimumCapacity(wanted);
  } catch (e) {
    // A full disk, say: the slots there are may still do, and the first file that finds none
    // fails on its own.
    log(`The pool could not grow to ${wanted} slots: ${String(e)}`);
  }
  return pool;
}
