// The OPFS pool of sync access handles that holds the database files, installed so that a failed
// start never removes what it already holds.
import type { Sqlite3 } from './oo1Runner';

export type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

export const SAH_POOL_VFS = 'opfs-sahpool';

/**
 * Installs the pool. When it cannot take over its files (a handle fails to open), the engine would
 * by default remove the pool's whole directory, database files included; here it only lets go of
 * its handles and the files stay for the next start.
 */
export function installSahPool(sqlite3: Sqlite3): Promise<SahPool> {
  return sqlite3.installOpfsSAHPoolVfs({ name: SAH_POOL_VFS, preserveOnInitFailure: true });
}
