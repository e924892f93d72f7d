// The backup page: the title bar and two actions, exporting the space to one file and restoring
// one, each showing its progress as a bar with the percentage while it runs.
import { openSaveTarget, pickArchive, removeUnclaimedExports } from '../../../platform/backupFiles';
import { opfsDocuments } from '../../../platform/files';
import { workerDigestBlob, workerSha256 } from '../../../platform/sha256/sha256';
import { exportBackup } from '../../../storage/backup/exportBackup';
import { openBackup, restoreBackup } from '../../../storage/backup/restoreBackup';
import { FileDao } from '../../../storage/fileDao';
import { FolderDao } from '../../../storage/folderDao';
import { MediaStore } from '../../../storage/media/mediaStore';
import { nowMillis } from '../../../storage/records';
import { Icon } from '../../components/Icon';
import { PageFrame } from '../../components/PageFrame';
import { TitleBar } from '../../components/TitleBar';
import { ToastHelper } from '../../components/toast/ToastHelper';
import { ToastMessage } from '../../components/toast/ToastMessage';
import { Rebuild, usePageController } from '../../controllers/hooks';
import { back } from '../../navigation/navigator';
import { useRoute } from '../../navigation/routeContext';
import { PreferencesStore } from '../../preferences/preferencesStore';
import { BackupController, type BackupPhase, type BackupServices } from './BackupController';
import { BackupTexts } from './backupTexts';
import './backupPage.css';

const TOAST_SECONDS = 3;

function appServices(): BackupServices {
  const folders = new FolderDao();
  const files = new FileDao();
  const media = new MediaStore('assets', 'covers');
  return {
    currentMode: () => PreferencesStore.instance.getCurrentMode(),
    openSaveTarget,
    pickArchive,
    exportBackup: (mode, sink, options) =>
      exportBackup(
        mode,
        sink,
        {
          folders,
          files,
          media: opfsDocuments,
          appVersion: __APP_VERSION__,
          now: nowMillis,
          digest: workerDigestBlob,
        },
        options,
      ),
    openBackup,
    restoreBackup: (backup, mode, options) =>
      restoreBackup(
        backup,
        mode,
        { folders, files, media, stored: opfsDocuments, sha256: workerSha256 },
        options,
      ),
    tidy: () =>
      removeUnclaimedExports().then(
        () => undefined,
        () => undefined,
      ),
    toast: (message) =>
      ToastHelper.instance.show(<ToastMessage message={message} />, TOAST_SECONDS, TOAST_SECONDS),
    now: nowMillis,
  };
}

function ActionRow({
  icon,
  label,
  line,
  busy,
  disabled,
  progress,
  progressLabel,
  onTap,
}: {
  icon: string;
  label: string;
  line: string;
  busy: boolean;
  disabled: boolean;
  progress: number;
  progressLabel: string;
  onTap: () => void;
}) {
  return (
    <div className="backup-action">
      <button
        type="button"
        className={`backup-action-button${busy ? ' is-running' : ''}`}
        onClick={onTap}
        disabled={disabled}
        aria-label={label}
      >
        <Icon src={icon} width={25} />
        <span className="backup-action-text">
          <span className="backup-action-label alimama w400">{label}</span>
          <span className="backup-action-line alimama w300">{line}</span>
        </span>
        <Icon src="assets/icons/right.png" width={20} />
      </button>
      {busy && (
        <div className="backup-progress">
          <div
            className="backup-progress-track"
            role="progressbar"
            aria-label={progressLabel}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <div className="backup-progress-fill" style={{ width: `${progress}%` }} />
          </div>
          <span className="backup-progress-text alimama w400">
            {progressLabel} {progress}%
          </span>
        </div>
      )}
    </div>
  );
}

function BackupBody({ controller }: { controller: BackupController }) {
  const { phase, progress } = controller;
  const busy = (p: BackupPhase) => phase === p;
  return (
    <div className="backup-list">
      <ActionRow
        icon="assets/icons/backup_export.png"
        label={BackupTexts.exportLabel}
        line={BackupTexts.exportLine}
        busy={busy('exporting')}
        disabled={phase !== 'idle'}
        progress={progress}
        progressLabel={BackupTexts.exporting}
        onTap={() => void controller.startExport()}
      />
      <ActionRow
        icon="assets/icons/backup_restore.png"
        label={BackupTexts.restoreLabel}
        line={BackupTexts.restoreLine}
        busy={busy('restoring')}
        disabled={phase !== 'idle'}
        progress={progress}
        progressLabel={BackupTexts.restoring}
        onTap={() => void controller.startRestore()}
      />
    </div>
  );
}

export function BackupPageView() {
  const route = useRoute();
  const controller = usePageController(BackupController, () => {
    const made = new BackupController(appServices());
    route.closeHooks.push(() => made.close());
    return made;
  });
  return (
    <PageFrame titleBar={<TitleBar title={BackupTexts.title} onBack={() => back()} />}>
      <div className="backup-scroll">
        <Rebuild controller={controller} id="page.backup.body">
          {() => <BackupBody controller={controller} />}
        </Rebuild>
      </div>
    </PageFrame>
  );
}
