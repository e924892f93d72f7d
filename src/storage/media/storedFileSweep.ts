// The start-up sweep of the media directories: removes what interrupted work left behind (a copy
// moved into place whose row was never stored, the files of rows removed by a folder delete that
// stopped on the way, the browser's swap file of an unfinished write) and nothing else. It runs
// only on a database that opened and was not made in this run, with the name reservation held, and
// skips every name a row mentions and every name a running import holds in any tab. Copies still
// being written are under "staging", which is emptied apart from this.
import type { DocumentsFiles } from '../../platform/files';
import type { ExclusiveSection } from '../../platform/locks';
import { RECOVERY_DIRECTORY } from '../../platform/sqlite/poolLayout';
import { NAMES_LOCK } from './mediaLocks';

/** The ending of the file a browser writes into before it replaces the target. */
export const SWAP_SUFFIX = '.crswap';

export interface SweepServices {
  files: DocumentsFiles;
  /**
   * Which of the given stored names a `file` row names (as its copy or thumbnail, in whichever
   * directory), asked of the database's index of names.
   */
  namedAmong: (names: readonly string[]) => Promise<Set<string>>;
  /** Whether this run made the database anew: its rows cannot speak for files already stored. */
  databaseIsNew: () => boolean;
  /** Stored names that running imports hold, in this tab and others. */
  importsInProgress: () => Promise<Set<string>>;
  exclusive: ExclusiveSection;
  log: (line: string) => void;
}

/** Removes the leftovers from `dirs` ("assets", "covers"); returns the paths it removed. */
export async function sweepStoredFiles(
  dirs: readonly string[],
  services: SweepServices,
): Promise<string[]> {
  const { files, namedAmong, databaseIsNew, importsInProgress, exclusive, log } = services;
  const documents = await files.documentsPath();
  const awaiting = await files.listFiles(`${documents}/${RECOVERY_DIRECTORY}`);
  if (awaiting.length > 0) {
    log(`Sweep skipped: a database copy awaits recovery in "/${RECOVERY_DIRECTORY}".`);
    return [];
  }
  if (databaseIsNew()) {
    log('Sweep skipped: the database was made in this run.');
    return [];
  }
  return exclusive(NAMES_LOCK, async () => {
    const listed = await Promise.all(
      dirs.map(async (dir) => ({ dir, names: await files.listFiles(`${documents}/${dir}`) })),
    );
    // A name is kept when any row mentions it, in whichever directory: the sweep errs on keeping.
    // Only the names found on disk are asked about, so the rows are never all read.
    const stored = listed.flatMap(({ names }) => names.filter((n) => !n.endsWith(SWAP_SUFFIX)));
    const named = await namedAmong([...new Set(stored)]);
    const running = await importsInProgress();
    const removed: string[] = [];
    for (const { dir, names } of listed) {
      for (const name of names) {
        const swap = name.endsWith(SWAP_SUFFIX);
        const target = swap ? name.slice(0, -SWAP_SUFFIX.length) : name;
        if (running.has(target) || running.has(name)) continue;
        if (!swap && named.has(name)) continue;
        const path = `${documents}/${dir}/${name}`;
        try {
          if (await files.removeFile(path)) removed.push(path);
        } catch (e) {
          log(`Sweep could not remove "${path}": ${String(e)}`);
        }
      }
    }
    for (const path of removed) {
      log(
        `Sweep removed "${path}": ${path.endsWith(SWAP_SUFFIX) ? 'the swap file of an unfinished write' : 'no row names it'}.`,
      );
    }
    return removed;
  });
}
