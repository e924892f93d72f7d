// What the start-up tidies once the database has opened: the directories of stored files are made,
// staging is emptied, leftovers no row names are swept, and unfinished exports and the share
// sheet's left copies go. None of it runs
// while the database is not open, for then nothing can tell which files a row names.
import { removeUnclaimedExports } from './platform/backupFiles';
import { debugLog } from './platform/log';
import { removeLeftOutgoingCopies } from './platform/outgoingCopies';
import type { OpenStorage } from './storage/openStorage';

export async function tidyAfterOpen(storage: OpenStorage): Promise<void> {
  const { media, files, createdThisRun } = storage;
  try {
    await media.createDirectories();
  } catch (e) {
    debugLog(String(e));
  }
  // The copies of imports that were cut off go from "staging" at once: no row names them.
  try {
    for (const path of await media.emptyStaging()) debugLog(`Staging emptied of "${path}".`);
  } catch (e) {
    debugLog(`Emptying the staging directory failed: ${String(e)}`);
  }
  try {
    await media.sweepLeftovers({ files, databaseIsNew: () => createdThisRun });
  } catch (e) {
    debugLog(`Sweep failed: ${String(e)}`);
  }
  // What an export killed midway left in the private file system goes too (no row names it).
  try {
    const removed = await removeUnclaimedExports();
    if (removed.length > 0) debugLog(`Removed unfinished exports: ${removed.join(', ')}`);
  } catch (e) {
    debugLog(`Exports not tidied: ${String(e)}`);
  }
  // Copies of stored files the share sheet was given, left by an app closed before it removed them.
  await removeLeftOutgoingCopies().catch((e: unknown) => debugLog(`Outgoing copies: ${String(e)}`));
}
