// What the album pages reach outside themselves: the storage services, the dialogs, the toast and
// the pages that show a file.
import { appImportPipeline, appMediaStore } from '../app/appMedia';
import { ConfirmDialog } from '../app/components/ConfirmDialog';
import { ToastHelper } from '../app/components/toast/ToastHelper';
import { ToastMessage } from '../app/components/toast/ToastMessage';
import { PreferencesStore } from '../app/preferences/preferencesStore';
import { debugLog } from '../platform/log';
import { fileInputPicker } from '../platform/picker';
import { handOverFiles } from '../platform/saveToDevice';
import { AppDatabase } from '../storage/database/appDatabase';
import type { AlbumServices } from './album/albumController';
import { FileDao } from '../storage/fileDao';
import { FolderDao } from '../storage/folderDao';
import { nowMillis } from '../storage/records';
import type { AlbumPageUi } from './album/albumActions';
import { MoveChooserDialog } from './album/MoveChooserDialog';
import { NameInputDialog } from './album/NameInputDialog';
import { openPhotoViewer, openVideoPlayer } from './openMedia';

/** Toasts of the album pages: three seconds on screen, a gap of three milliseconds. */
export const ALBUM_TOAST_SECONDS = 3;
export const ALBUM_TOAST_GAP_MS = 3;

export function appAlbumServices(): AlbumServices {
  return {
    folders: new FolderDao(),
    files: new FileDao(),
    media: appMediaStore(),
    imports: appImportPipeline(),
    currentMode: () => PreferencesStore.instance.getCurrentMode(),
    databaseOpened: () => AppDatabase.instance.open(),
    databaseChanges: () => AppDatabase.instance.database?.changes() ?? 0,
    now: nowMillis,
    log: debugLog,
  };
}

/** The page's own answer to whether it is still open is added by the page. */
export function appAlbumUi(): Omit<AlbumPageUi, 'pageOpen'> {
  return {
    askName: () => NameInputDialog.ask(),
    confirm: (title, message) =>
      new Promise((resolve) => ConfirmDialog.confirm(title, message, resolve)),
    toast: (message) =>
      ToastHelper.instance.show(
        <ToastMessage message={message} />,
        ALBUM_TOAST_SECONDS,
        ALBUM_TOAST_GAP_MS,
      ),
    pickMany: (kind) => fileInputPicker.pickMany(kind),
    chooseFolder: (controller) => MoveChooserDialog.choose(controller),
    handOver: handOverFiles,
    openPhotoViewer,
    openVideoPlayer,
    log: debugLog,
  };
}
