// The app's one media store and its one import pipeline, wired to the app's database and
// preferences.
import { AppDatabase } from '../storage/database/appDatabase';
import { FileDao } from '../storage/fileDao';
import { ImportPipeline } from '../storage/media/importPipeline';
import { MediaStore, type MediaStoreWiring } from '../storage/media/mediaStore';
import { PreferencesStore } from './preferences/preferencesStore';

export function appMediaWiring(): MediaStoreWiring {
  return {
    rows: new FileDao(),
    databaseReady: async () => {
      await AppDatabase.instance.open();
      return AppDatabase.instance.database !== null;
    },
    currentMode: () => PreferencesStore.instance.getCurrentMode(),
  };
}

let store: MediaStore | undefined;

/** Made on first use; every page and the start-up share it. */
export const appMediaStore = (): MediaStore =>
  (store ??= new MediaStore('assets', 'covers', appMediaWiring()));

let imports: ImportPipeline | undefined;

/** Made on first use; the album pages and restores share it, so a folder delete stops its imports. */
export const appImportPipeline = (): ImportPipeline =>
  (imports ??= new ImportPipeline(appMediaStore(), appMediaWiring()));
