// The composition root: every service of the app is built here, once, for the browser and for the
// Android shell alike (the platform modules choose their native or web implementation). Pages reach
// them through the app's services context; what needs the database is built when it opens.
import type { AppServices } from './app/appServices';
import { ToastHelper } from './app/components/toast/ToastHelper';
import { ToastQueue } from './app/components/toast/toastQueue';
import { Navigator } from './app/navigation/navigator';
import { PreferencesStore } from './app/preferences/preferencesStore';
import { PrivacySession } from './app/privacySession';
import { opfsDocuments } from './platform/files';
import { sharedPreferences } from './platform/keyValueStore';
import { debugLog } from './platform/log';
import { browserObjectUrls } from './platform/objectUrls';
import { screenPrivacy } from './platform/screenPrivacy';
import { holdDatabaseLock } from './platform/sqlite/databaseLock';
import { sqliteFiles } from './platform/sqlite/sqliteFiles';
import { AppDatabase, type OpenedDatabase } from './storage/database/appDatabase';
import { FileDao } from './storage/fileDao';
import { FolderDao } from './storage/folderDao';
import {
  MediaStore,
  platformMediaServices,
  type MediaStoreServices,
} from './storage/media/mediaStore';
import { ImportPipeline } from './storage/media/importPipeline';
import { StoredFileUrls } from './storage/media/storedFileUrls';
import type { OpenStorage } from './storage/openStorage';

/** The two directories of stored files, below the documents directory. */
export const ASSETS_DIR = 'assets';
export const COVERS_DIR = 'covers';

/** The data access, the media store and the import pipeline over the database just opened. */
function openStorage(
  { connection, createdThisRun }: OpenedDatabase,
  preferences: PreferencesStore,
  media: Partial<MediaStoreServices>,
): OpenStorage {
  const files = new FileDao(connection);
  const mediaServices: MediaStoreServices = {
    ...platformMediaServices(),
    rows: files,
    currentMode: () => preferences.getCurrentMode(),
    ...media,
  };
  const store = new MediaStore(ASSETS_DIR, COVERS_DIR, mediaServices);
  return {
    files,
    folders: new FolderDao(connection),
    media: store,
    imports: new ImportPipeline(store, mediaServices),
    connection,
    createdThisRun,
  };
}

/** The app's services; `media` changes what the media store and imports use (a lab's smaller chunks). */
export function createAppServices(media: Partial<MediaStoreServices> = {}): AppServices {
  const preferences = new PreferencesStore(sharedPreferences, debugLog, screenPrivacy);
  const database = new AppDatabase<OpenStorage>(
    { files: sqliteFiles, holdLock: () => holdDatabaseLock(), log: debugLog },
    (opened) => openStorage(opened, preferences, media),
  );
  return {
    database,
    preferences,
    urls: new StoredFileUrls(opfsDocuments, browserObjectUrls),
    toasts: new ToastHelper(new ToastQueue(), () => Date.now()),
    navigator: new Navigator(),
    session: new PrivacySession(),
  };
}
