// What the composition root builds once the database has opened: the data access of its two
// tables, the media store and the import pipeline over them. Code of its own, loaded when the database opens, so that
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
import { ImportPipeline } from './storage/media/importPipeline';
import type { OpenStorage } from './storage/openStorage';

/** The data access, the media store and the import pipeline over the database just opened. */
export function openStorage(
  { connection, createdThisRun }: OpenedDatabase,
  preferences: PreferencesStore,
  directories: { assets: string; covers: string },
  media: Partial<MediaStoreServices>,
): OpenStorage {
  const files = new FileDao(connection);
  const mediaServices: MediaStoreServices = {
    ...platformMediaServices(),
    rows: files,
    currentMode: () => preferences.getCurrentMode(),
    ...media,
  };
  const store = new MediaStore(directories.assets, directories.covers, mediaServices);
  return {
    files,
    folders: new FolderDao(connection),
    media: store,
    imports: new ImportPipeline(store, mediaServices),
    connection,
    createdThisRun,
  };
}
