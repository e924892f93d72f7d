// The backup page ("备份与恢复"), opened from the settings page; its code and the archive library
// load on demand.
import { lazyPage } from './lazyPage';

export const BackupPage = lazyPage(
  'BackupPage',
  async () => (await import('./backup/BackupPageView')).BackupPageView,
  '备份与恢复',
);
