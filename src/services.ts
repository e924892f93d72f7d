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
import { browserObjectUrls, keptPictureUrls } from './platform/objectUrls';
import { screenPrivacy } from './platform/screenPrivacy';
import { takeDatabaseLock } from './platform/sqlite/databaseLock';
import { sqliteFiles } from './platform/sqlite/sqliteFiles';
import { AppDatabase } from './storage/database/appDatabase';
import type { MediaStoreServices } from './storage/media/mediaStore';
import { KEPT_BYTES_LIMIT, KEPT_URLS_LIMIT, StoredFileUrls } from './storage/media/storedFileUrls';
import type { OpenStorage } from './storage/openStorage';

/** The two directories of stored files, below the documents directory. */
export const ASSETS_DIR = 'assets';
export const COVERS_DIR = 'covers';

/** The app's services; `media` changes what the media store and imports use (a lab's smaller chunks). */
export function createAppServices(media: Partial<MediaStoreServices> = {}): AppServices {
  const preferences = new PreferencesStore(sharedPreferences, debugLog, screenPrivacy);
  const database = new AppDatabase<OpenStorage>(
    { files: sqliteFiles, holdLock: () => takeDatabaseLock(), log: debugLog },
    // The data access and the media store load with the database, after the first page.
    async (opened) =>
      (await import('./storageServices')).openStorage(
        opened,
        preferences,
        { assets: ASSETS_DIR, covers: COVERS_DIR },
        media,
      ),
  );
  // Thumbnails, shown again and again on any page, keep their pictures decoded while they are
  // kept.
  const urls = new StoredFileUrls(
    opfsDocuments,
    browserObjectUrls,
    { count: KEPT_URLS_LIMIT, bytes: KEPT_BYTES_LIMIT },
    keptPictureUrls,
  );
  return {
    database,
    preferences,
    urls,
    toasts: new ToastHelper(new ToastQueue(), () => Date.now()),
    navigator: new Navigator(),
    // Pictures of the private space do not stay in memory once it is left.
    session: new PrivacySession(() => urls.forgetKept()),
  };
}
