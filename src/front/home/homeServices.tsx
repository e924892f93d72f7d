// What the home page reaches outside itself, from the app's services: preferences, toast, dialog
// and the pages it opens.
import { ConfirmDialog } from '../../app/components/ConfirmDialog';
import { SettingsPage } from '../../app/pages/SettingsPage';
import { PhotoAlbumPage } from '../../albums/PhotoAlbumPage';
import { VideoAlbumPage } from '../../albums/VideoAlbumPage';
import type { AppServices } from '../../app/appServices';
import { SearchPage } from '../../albums/search/SearchPage';
import { CalculatorPage } from '../calculator/CalculatorPage';
import { frontToast } from '../frontToast';
import type { HomeServices } from './HomeController';

export function homeServicesOf({
  preferences,
  toasts,
  navigator,
  session,
}: AppServices): HomeServices {
  return {
    preferences,
    session,
    toast: frontToast(toasts),
    confirm: (title, message) =>
      new Promise((resolve) => ConfirmDialog.confirm(navigator, title, message, resolve)),
    openCalculator: () => navigator.push(<CalculatorPage />, 'slideRight'),
    openSettings: () => navigator.push(<SettingsPage />, 'slideRight'),
    openPhotoAlbum: () => navigator.push(<PhotoAlbumPage />, 'slideRight'),
    openVideoAlbum: () => navigator.push(<VideoAlbumPage />, 'slideRight'),
    openSearch: () => navigator.push(<SearchPage />, 'slideRight'),
  };
}
