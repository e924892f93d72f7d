// What the composition root builds once the database has opened: the data access of its two
// tables and the media store over them. Code of its own, loaded when the database opens, so that
// the first page does not wait for it.
import type { PreferencesStore } from './app/preferences/preferencesStore';
import type { OpenedDatabase } from './storage/database/appDatabase';
import { FileDao } from './storage/fileDao';
import { FolderDao } from './storage/folderDao';
import {
  MediaStore,
  platformMediaServices,
  type MediaStoreServices,
} from './storage/media/mediaStore';
import type { OpenStorage } from './storage/openStorage';

/** The data access and the media store over the database that has just opened. */
export function openStorage(
  { connection, createdThisRun }: OpenedDatabase,
  preferences: PreferencesStore,
  directories: { assets: string; covers: string },
  media: Partial<MediaStoreServices>,
): OpenStorage {
  const files = new FileDao(connection);
  return {
    files,
    folders: new FolderDao(connection),
    media: new MediaStore(directories.assets, directories.covers, {
      ...platformMediaServices(),
      rows: files,
      currentMode: () => preferences.getCurrentMode(),
      ...media,
    }),
    connection,
    createdThisRun,
  };
}
