// What the home page reaches outside itself, from the app's services: preferences, toast, dialog
// and the pages it opens.
import { ConfirmDialog } from '../../app/components/ConfirmDialog';
import { push } from '../../app/navigation/navigator';
import { SettingsPage } from '../../app/pages/SettingsPage';
import { PhotoAlbumPage } from '../../albums/PhotoAlbumPage';
import { VideoAlbumPage } from '../../albums/VideoAlbumPage';
import type { AppServices } from '../../app/appServices';
import { privacySession } from '../../app/privacySession';
import { SearchPage } from '../../albums/search/SearchPage';
import { CalculatorPage } from '../calculator/CalculatorPage';
import { frontToast } from '../frontToast';
import type { HomeServices } from './HomeController';

export function homeServicesOf({ preferences, toasts }: AppServices): HomeServices {
  return {
    preferences,
    session: privacySession,
    toast: frontToast(toasts),
    confirm: (title, message) =>
      new Promise((resolve) => ConfirmDialog.confirm(title, message, resolve)),
    openCalculator: () => push(<CalculatorPage />, 'slideRight'),
    openSettings: () => push(<SettingsPage />, 'slideRight'),
    openPhotoAlbum: () => push(<PhotoAlbumPage />, 'slideRight'),
    openVideoAlbum: () => push(<VideoAlbumPage />, 'slideRight'),
    openSearch: () => push(<SearchPage />, 'slideRight'),
  };
}
