// The settings page ("设置"), opened from the home page; its code and the pages it opens load on
// demand.
import { lazyPage } from './lazyPage';

export const SettingsPage = lazyPage(
  'SettingsPage',
  async () => (await import('./settings/SettingsPageView')).SettingsPageView,
  '设置',
);
