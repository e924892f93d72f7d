// The storage services of the start, which no page waits for: the database opened, the media
// directories made, and what interrupted imports and exports left behind tidied. Loaded apart from
// the first screens' code once the first page is drawn, so that the first page waits neither for
// this code nor for the database engine.
import { appMediaStore } from './app/appMedia';
import { removeUnclaimedExports } from './platform/backupFiles';
import { debugLog } from './platform/log';
import { AppDatabase } from './storage/database/appDatabase';
import { FileDao } from './storage/fileDao';

/** Opens the database, makes the media directories, then tidies; failures are only logged. */
export function startStorage(): void {
  void AppDatabase.instance.open();
  const media = appMediaStore();
  const directories = media.createDirectories().catch((e: unknown) => debugLog(String(e)));
  // The copies of imports that were cut off go from "staging" at once: no row names them.
  const staging = directories
    .then(async () => {
      for (const path of await media.emptyStaging()) debugLog(`Staging emptied of "${path}".`);
    })
    .catch((e: unknown) => debugLog(`Emptying the staging directory failed: ${String(e)}`));
  // Then what else interrupted work left behind goes (only from a database that opened).
  void staging
    .then(() =>
      media.sweepLeftovers({
        files: new FileDao(),
        databaseIsNew: () => AppDatabase.instance.createdThisRun,
      }),
    )
    .catch((e: unknown) => debugLog(`Sweep failed: ${String(e)}`));
  // What an export killed midway left in the private file system goes too (no row names it).
  void removeUnclaimedExports().then(
    (removed) => {
      if (removed.length > 0) debugLog(`Removed unfinished exports: ${removed.join(', ')}`);
    },
    (e: unknown) => debugLog(`Exports not tidied: ${String(e)}`),
  );
}
