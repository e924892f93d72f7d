// What the album pages reach outside themselves, from the app's services and the open storage: the
// data access, the media store, the dialogs, the toast and the pages that show a file.
import type { AppServices } from '../app/appServices';
import { ConfirmDialog } from '../app/components/ConfirmDialog';
import { ToastMessage } from '../app/components/toast/ToastMessage';
import { debugLog } from '../platform/log';
import { fileInputPicker } from '../platform/picker';
import { handOverFiles } from '../platform/saveToDevice';
import type { OpenStorage } from '../storage/openStorage';
import type { AlbumServices } from './album/albumController';
import { nowMillis } from '../storage/records';
import type { AlbumPageUi } from './album/albumActions';
import { MoveChooserDialog } from './album/MoveChooserDialog';
import { NameInputDialog } from './album/NameInputDialog';
import { mediaPages } from './openMedia';

/** Toasts of the album pages: three seconds on screen, a gap of three milliseconds. */
export const ALBUM_TOAST_SECONDS = 3;
export const ALBUM_TOAST_GAP_MS = 3;

export function albumServicesOf(
  { preferences }: AppServices,
  { folders, files, media, imports, connection }: OpenStorage,
): AlbumServices {
  return {
    folders,
    files,
    media,
    imports,
    currentMode: () => preferences.getCurrentMode(),
    databaseChanges: () => connection.changes(),
    now: nowMillis,
    log: debugLog,
  };
}

/** The page's own answer to whether it is still open is added by the page. */
export function albumUiOf({ toasts, navigator }: AppServices): Omit<AlbumPageUi, 'pageOpen'> {
  return {
    askName: () => NameInputDialog.ask(navigator),
    confirm: (title, message) =>
      new Promise((resolve) => ConfirmDialog.confirm(navigator, title, message, resolve)),
    toast: (message) =>
      toasts.show(<ToastMessage message={message} />, ALBUM_TOAST_SECONDS, ALBUM_TOAST_GAP_MS),
    pickMany: (kind) => fileInputPicker.pickMany(kind),
    chooseFolder: (controller) => MoveChooserDialog.choose(navigator, controller),
    handOver: handOverFiles,
    ...mediaPages(navigator),
    log: debugLog,
  };
}
