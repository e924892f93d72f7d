// The settings page: the title bar and its entries: feedback, about, backup and restore.
import { debugLog } from '../../../platform/log';
import { PageFrame } from '../../components/PageFrame';
import { TitleBar } from '../../components/TitleBar';
import { useAppServices } from '../../appServices';
import type { Navigator } from '../../navigation/navigator';
import { AboutPage } from '../AboutPage';
import { BackupPage } from '../BackupPage';
import { FeedbackPage } from '../FeedbackPage';
import { SettingsList, type SettingsEntry } from './SettingsList';

function openEntry(navigator: Navigator, entry: SettingsEntry): void {
  debugLog(`TYPE: ${entry}`);
  switch (entry) {
    case 'about':
      void navigator.push(<AboutPage />, 'slideRight');
      break;
    case 'feedback':
      void navigator.push(<FeedbackPage />, 'slideRight');
      break;
    case 'backup':
      void navigator.push(<BackupPage />, 'slideRight');
      break;
  }
}

export function SettingsPageView() {
  const { navigator } = useAppServices();
  return (
    <PageFrame titleBar={<TitleBar title="设置" onBack={() => navigator.back()} />}>
      <div className="settings-scroll">
        <SettingsList onEntry={(entry) => openEntry(navigator, entry)} />
      </div>
    </PageFrame>
  );
}
