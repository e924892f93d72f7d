// What the search page reaches outside itself: the file rows, the current space and the pages a
// result opens.
import { PreferencesStore } from '../../app/preferences/preferencesStore';
import { debugLog } from '../../platform/log';
import { FileDao } from '../../storage/fileDao';
import { openPhotoViewer, openVideoPlayer } from '../openMedia';
import type { SearchServices } from './SearchPageController';

export function appSearchServices(): SearchServices {
  return {
    files: new FileDao(),
    currentMode: () => PreferencesStore.instance.getCurrentMode(),
    openPhotoViewer,
    openVideoPlayer,
    log: debugLog,
  };
}
