// What the search page reaches outside itself, from the app's services and the open storage: the
// file rows, the current space and the pages a result opens.
import type { AppServices } from '../../app/appServices';
import { debugLog } from '../../platform/log';
import type { OpenStorage } from '../../storage/openStorage';
import { mediaPages } from '../openMedia';
import type { SearchServices } from './SearchPageController';

export function searchServicesOf(
  { preferences, navigator }: AppServices,
  { files }: OpenStorage,
): SearchServices {
  return {
    files,
    currentMode: () => preferences.getCurrentMode(),
    ...mediaPages(navigator),
    log: debugLog,
  };
}
