// The copies of stored files that the Android share sheet is given: they wait in one folder of the
// app's cache until the sheet is done with them, and whatever an app closed meanwhile left there
// goes at the next start.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Where the share sheet's copies wait until it has closed. */
export const SHARE_CACHE_DIR = 'outgoing';

/** Removes every copy the share sheet was given; none there is no error. */
export function removeShareCache(): Promise<void> {
  return Filesystem.rmdir({ path: SHARE_CACHE_DIR, directory: Directory.Cache, recursive: true })
    .then(() => undefined)
    .catch(() => undefined);
}

/**
 * Removes the share sheet's copies that an app closed before their removal left in the cache; at
 * start-up, when no hand-over can be running. Where there is no native share sheet, there are none.
 */
export async function removeLeftOutgoingCopies(): Promise<void> {
  if (Capacitor.isNativePlatform()) await removeShareCache();
}
