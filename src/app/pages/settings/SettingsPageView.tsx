// The settings page: the title bar and its entries: feedback, about, backup and restore.
import { debugLog } from '../../../platform/log';
import { PageFrame } from '../../components/PageFrame';
import { TitleBar } from '../../components/TitleBar';
import { back, push } from '../../navigation/navigator';
import { AboutPage } from '../AboutPage';
import { BackupPage } from '../BackupPage';
import { FeedbackPage } from '../FeedbackPage';
import { SettingsList, type SettingsEntry } from './SettingsList';

function openEntry(entry: SettingsEntry): void {
  debugLog(`TYPE: ${entry}`);
  switch (entry) {
    case 'about':
      void push(<AboutPage />, 'slideRight');
      break;
    case 'feedback':
      void push(<FeedbackPage />, 'slideRight');
      break;
    case 'backup':
      void push(<BackupPage />, 'slideRight');
      break;
  }
}

export function SettingsPageView() {
  return (
    <PageFrame titleBar={<TitleBar title="设置" onBack={() => back()} />}>
      <div className="settings-scroll">
        <SettingsList onEntry={openEntry} />
      </div>
    </PageFrame>
  );
}
