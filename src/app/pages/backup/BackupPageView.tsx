// The backup page: the title bar and two actions, exporting the space to one file and restoring
// one, each showing its progress as a bar with the percentage while it runs; the optional password
// of an ordinary export, and the password prompt of a locked archive.
import type { ReactNode } from 'react';
import { SpaceMode } from '../../../storage/records';
import { Icon } from '../../components/Icon';
import { PageFrame } from '../../components/PageFrame';
import { TitleBar } from '../../components/TitleBar';
import { Rebuild, usePageController } from '../../controllers/hooks';
import { useRoute } from '../../navigation/routeContext';
import type { ObservableValue } from '../../../base/observableValue';
import { useObservable } from '../../useObservable';
import { BackupController } from './BackupController';
import type { OpenStorage } from '../../../storage/openStorage';
import { useAppServices } from '../../appServices';
import { WithOpenStorage } from '../../components/WithOpenStorage';
import { backupServicesOf } from './backupServices';
import { BackupTexts } from './backupTexts';
import './backupPage.css';

/** The bar of a running operation: its percentage, or a moving bar while the key is drawn. */
function ProgressLine({ label, percent }: { label: string; percent: number | null }) {
  return (
    <div className="backup-progress">
      <div
        className={`backup-progress-track${percent === null ? ' is-indeterminate' : ''}`}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <div className="backup-progress-fill" style={{ width: `${percent ?? 30}%` }} />
      </div>
      <span className="backup-progress-text alimama w400">
        {percent === null ? label : `${label} ${percent}%`}
      </span>
    </div>
  );
}

function ActionRow({
  icon,
  label,
  line,
  busy,
  disabled,
  onTap,
  children,
}: {
  icon: string;
  label: string;
  line: string;
  busy: boolean;
  disabled: boolean;
  onTap: () => void;
  children?: ReactNode;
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
      {children}
    </div>
  );
}

function PasswordField({
  value,
  label,
  disabled,
  onEnter,
  autoFocus = false,
}: {
  value: ObservableValue<string>;
  label: string;
  disabled: boolean;
  onEnter?: () => void;
  autoFocus?: boolean;
}) {
  const text = useObservable(value);
  return (
    <input
      className="backup-password alimama w400"
      type="password"
      autoComplete="new-password"
      aria-label={label}
      placeholder={label}
      value={text}
      disabled={disabled}
      autoFocus={autoFocus}
      onChange={(e) => value.set(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter) onEnter();
      }}
    />
  );
}

function ExportLock({ controller }: { controller: BackupController }) {
  if (controller.space === SpaceMode.private) {
    return <p className="backup-note alimama w300">{BackupTexts.privateLocked}</p>;
  }
  const disabled = controller.phase !== 'idle';
  return (
    <div className="backup-fields">
      <PasswordField
        value={controller.exportPassword}
        label={BackupTexts.exportPassword}
        disabled={disabled}
      />
      <PasswordField
        value={controller.exportRepeat}
        label={BackupTexts.exportRepeat}
        disabled={disabled}
      />
    </div>
  );
}

function RestorePrompt({ controller }: { controller: BackupController }) {
  const checking = controller.derivingKey;
  const submit = () => void controller.submitRestorePassword();
  return (
    <div className="backup-fields" role="group" aria-label={BackupTexts.restorePassword}>
      <PasswordField
        value={controller.restorePassword}
        label={BackupTexts.restorePassword}
        disabled={checking}
        onEnter={submit}
        autoFocus
      />
      {controller.wrongPassword && (
        <p className="backup-error alimama w400" role="alert">
          {BackupTexts.wrongPassword}
        </p>
      )}
      {checking && <ProgressLine label={BackupTexts.checkingPassword} percent={null} />}
      <div className="backup-prompt-actions">
        <button
          type="button"
          className="backup-prompt-cancel alimama w400"
          onClick={() => controller.cancelRestorePassword()}
        >
          {BackupTexts.cancel}
        </button>
        <button
          type="button"
          className="backup-prompt-ok alimama w400"
          onClick={submit}
          disabled={checking}
        >
          {BackupTexts.confirm}
        </button>
      </div>
    </div>
  );
}

function BackupBody({ controller }: { controller: BackupController }) {
  const { phase, progress, derivingKey } = controller;
  const percent = derivingKey ? null : progress;
  return (
    <div className="backup-list">
      <ActionRow
        icon="assets/icons/backup_export.png"
        label={BackupTexts.exportLabel}
        line={BackupTexts.exportLine}
        busy={phase === 'exporting'}
        disabled={phase !== 'idle' || controller.space === null}
        onTap={() => void controller.startExport()}
      >
        {controller.space !== null && <ExportLock controller={controller} />}
        {phase === 'exporting' && (
          <ProgressLine
            label={derivingKey ? BackupTexts.derivingKey : BackupTexts.exporting}
            percent={percent}
          />
        )}
      </ActionRow>
      <ActionRow
        icon="assets/icons/backup_restore.png"
        label={BackupTexts.restoreLabel}
        line={BackupTexts.restoreLine}
        busy={phase === 'restoring'}
        disabled={phase !== 'idle'}
        onTap={() => void controller.startRestore()}
      >
        {phase === 'askingPassword' && <RestorePrompt controller={controller} />}
        {phase === 'restoring' && <ProgressLine label={BackupTexts.restoring} percent={progress} />}
      </ActionRow>
    </div>
  );
}

/** The backup page once the database is open; until then it shows that it waits, or why not. */
export function BackupPageView() {
  return (
    <WithOpenStorage title={BackupTexts.title}>
      {(storage) => <OpenBackupPage storage={storage} />}
    </WithOpenStorage>
  );
}

function OpenBackupPage({ storage }: { storage: OpenStorage }) {
  const route = useRoute();
  const services = useAppServices();
  const controller = usePageController(() => {
    const made = new BackupController(backupServicesOf(services, storage));
    route.closeHooks.push(() => made.close());
    return made;
  });
  return (
    <PageFrame
      titleBar={<TitleBar title={BackupTexts.title} onBack={() => services.navigator.back()} />}
    >
      <div className="backup-scroll">
        <Rebuild controller={controller} id="page.backup.body">
          {() => <BackupBody controller={controller} />}
        </Rebuild>
      </div>
    </PageFrame>
  );
}
