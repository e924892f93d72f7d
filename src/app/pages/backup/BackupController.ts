// The backup page's state and its two operations: exporting the space the page was opened in to
// one archive, and restoring an archive into it, each with its progress and its closing toast.
// A backup of privacy mode is always locked with the session's password; an ordinary one is locked
// when the user gives it a password. A locked archive asks for its password before it is read.
import { format } from 'date-fns';
import type { SaveTarget } from '../../../platform/backupFiles';
import type {
  ExportOptions,
  ExportSummary,
  ArchiveSink,
} from '../../../storage/backup/exportBackup';
import { LockedReader } from '../../../storage/backup/lock/lockedReader';
import { lockingSink } from '../../../storage/backup/lock/lockingSink';
import {
  readArchiveHead,
  sealingOf,
  unlock,
  type ArchiveLock,
  type LockHeader,
} from '../../../storage/backup/lock/lockFormat';
import { BackupRefused } from '../../../storage/backup/manifest';
import {
  emptySummary,
  type OpenedBackup,
  type RestoreOptions,
  type RestoreSummary,
} from '../../../storage/backup/restoreBackup';
import { SpaceMode, spaceModeFromIndex } from '../../../storage/records';
import type { Reader } from '@zip.js/zip.js';
import { debugLog } from '../../../platform/log';
import { Controller } from '../../controllers/controller';
import { ObservableValue } from '../../../base/observableValue';
import { InsufficientSpaceError, isOutOfRoom } from '../../../storage/storageRoom';
import { noSpaceText } from '../../spaceTexts';
import { exportedText, failedText, refusalText, restoredText, BackupTexts } from './backupTexts';

export type BackupPhase = 'idle' | 'exporting' | 'askingPassword' | 'restoring';

export interface BackupServices {
  currentMode(): Promise<SpaceMode>;
  /** The password of the open privacy session; null when none is open. */
  sessionPassword(): string | null;
  /** Opens where the archive goes; null when the user backed out. Called from the tap. */
  openSaveTarget(name: string): Promise<SaveTarget | null>;
  /** One archive from the device, or null. Called from the tap. */
  pickArchive(): Promise<File | null>;
  /** A new lock for an archive: the slow derivation of its key from `password`. */
  makeLock(password: string, privateSpace: boolean): Promise<ArchiveLock>;
  exportBackup(mode: SpaceMode, sink: ArchiveSink, options: ExportOptions): Promise<ExportSummary>;
  openBackup(archive: Blob | Reader<unknown>): Promise<OpenedBackup>;
  restoreBackup(
    backup: OpenedBackup,
    mode: SpaceMode,
    options: RestoreOptions,
  ): Promise<RestoreSummary>;
  /** Tidies what earlier exports left behind. */
  tidy(): Promise<void>;
  toast(message: string): void;
  now(): number;
}

/** "Velmora-backup-20261220-0435.zip", in local time, whatever the space and the lock. */
export function backupFileName(now: number): string {
  return `Velmora-backup-${format(now, 'yyyyMMdd-HHmm')}.zip`;
}

function isAbort(e: unknown): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === 'AbortError';
}

/** A locked archive waiting for its password. */
interface LockedArchive {
  archive: Blob;
  header: LockHeader;
}

/** The backup page's one region. */
export type BackupRebuildId = 'page.backup.body';

export class BackupController extends Controller<BackupRebuildId> {
  phase: BackupPhase = 'idle';
  /** Whole percent of the running operation. */
  progress = 0;
  /** Set while a key is drawn from a password: the slow step before an export or a restore. */
  derivingKey = false;
  /** The space the page was opened in, once it is read. */
  space: SpaceMode | null = null;
  /** Set when the password given for the locked archive did not open it. */
  wrongPassword = false;
  /** The fields of an ordinary export's optional password. */
  readonly exportPassword = new ObservableValue('');
  readonly exportRepeat = new ObservableValue('');
  /** The field of a locked archive's password. */
  readonly restorePassword = new ObservableValue('');
  private readonly mode: Promise<SpaceMode>;
  private running: AbortController | null = null;
  private locked: LockedArchive | null = null;

  constructor(private readonly services: BackupServices) {
    super();
    // The space is the one the page opened in, whatever happens on other pages meanwhile.
    this.mode = services.currentMode();
    this.mode.then(
      (mode) => {
        this.space = spaceModeFromIndex(mode);
        this.update(['page.backup.body']);
      },
      () => undefined,
    );
  }

  override async onStart(): Promise<void> {
    await this.services.tidy();
  }

  /** Leaving the page stops what runs: an export is removed, a restore keeps its whole files. */
  close(): void {
    this.running?.abort();
    this.forgetLocked();
  }

  /**
   * The password an export is locked with: the session's in privacy mode, the one typed twice in
   * the ordinary space, "" for none; null when the export cannot start (the user is told why).
   */
  private exportLock(mode: SpaceMode): string | null {
    if (mode === SpaceMode.private) {
      const password = this.services.sessionPassword();
      // Privacy mode without its password never writes an archive that is not locked.
      if (password === null) this.services.toast(BackupTexts.exportFailed);
      return password;
    }
    const password = this.exportPassword.value;
    if (password !== this.exportRepeat.value) {
      this.services.toast(BackupTexts.passwordsDiffer);
      return null;
    }
    return password;
  }

  async startExport(): Promise<void> {
    if (this.phase !== 'idle' || this.space === null) return;
    const { services } = this;
    const mode = this.space;
    const password = this.exportLock(mode);
    if (password === null) return;
    // The save dialog is opened first, while the tap still counts; the key is drawn meanwhile.
    const opening = services.openSaveTarget(backupFileName(services.now()));
    const locking =
      password === '' ? null : services.makeLock(password, mode === SpaceMode.private);
    locking?.catch(() => undefined);
    const run = this.begin('exporting');
    let target: SaveTarget | null = null;
    // Set by the first progress report: an export refused for room before it began wrote nothing.
    let exportStarted = false;
    try {
      target = await opening;
      if (!target) return;
      let sink: ArchiveSink & { finish?: () => Promise<void> } = target;
      if (locking) {
        this.setDerivingKey(true);
        const lock = await locking;
        this.setDerivingKey(false);
        run.signal.throwIfAborted();
        // Sealed by the file's own writer off the UI thread where there is one, else here.
        if (target.seal) await target.seal(sealingOf(lock));
        else sink = lockingSink(lock, target);
      }
      const summary = await services.exportBackup(mode, sink, {
        space: target.space,
        onProgress: (p) => {
          exportStarted = true;
          this.setProgress(p);
        },
        signal: run.signal,
      });
      run.signal.throwIfAborted();
      if (sink !== target) await sink.finish?.();
      await target.finish();
      target = null;
      this.exportPassword.set('');
      this.exportRepeat.set('');
      services.toast(exportedText(summary.missing));
    } catch (e) {
      debugLog(`export: ${String(e)}`);
      // What was written goes before the user is told, so that nothing is left if the app closes.
      await target?.discard().catch(() => undefined);
      if (e instanceof InsufficientSpaceError && !exportStarted) services.toast(noSpaceText(e));
      else services.toast(isAbort(e) ? BackupTexts.exportCancelled : failedText('export', e));
    } finally {
      this.end(run);
    }
  }

  async startRestore(): Promise<void> {
    if (this.phase !== 'idle') return;
    const { services } = this;
    const picking = services.pickArchive();
    const archive = await picking;
    if (!archive || this.phase !== 'idle') return;
    let head;
    let mode: SpaceMode;
    try {
      [head, mode] = await Promise.all([readArchiveHead(archive), this.mode]);
    } catch (e) {
      debugLog(`restore: ${String(e)}`);
      services.toast(failedText('restore', e));
      return;
    }
    if (this.phase !== 'idle') return;
    if (!head) {
      await this.restore(archive, mode);
      return;
    }
    // Outside privacy mode a private archive is told apart from no other file that is no backup.
    const privateArchive = head.kind === 'locked' ? head.header.privateSpace : head.privateSpace;
    if (privateArchive && mode !== SpaceMode.private) {
      services.toast(refusalText('notBackup'));
      return;
    }
    if (head.kind === 'otherVersion') {
      services.toast(refusalText('unknownVersion'));
      return;
    }
    this.locked = { archive, header: head.header };
    this.wrongPassword = false;
    this.restorePassword.set('');
    this.phase = 'askingPassword';
    this.update(['page.backup.body']);
  }

  /** The password prompt's "确定": opens the locked archive with the typed password. */
  async submitRestorePassword(): Promise<void> {
    const locked = this.locked;
    const password = this.restorePassword.value;
    if (this.phase !== 'askingPassword' || !locked || this.derivingKey || password === '') return;
    const run = new AbortController();
    this.running = run;
    this.wrongPassword = false;
    this.setDerivingKey(true);
    let lock: ArchiveLock | null;
    try {
      lock = await unlock(locked.header, password);
    } catch (e) {
      debugLog(`restore: ${String(e)}`);
      lock = null;
    } finally {
      this.setDerivingKey(false);
    }
    if (run.signal.aborted || this.locked !== locked) return;
    this.running = null;
    if (!lock) {
      // Nothing is read or stored; the prompt stays for another try.
      this.wrongPassword = true;
      this.update(['page.backup.body']);
      return;
    }
    this.forgetLocked();
    this.phase = 'idle';
    await this.restore(new LockedReader(locked.archive, lock), await this.mode);
  }

  /** The password prompt's "取消". */
  cancelRestorePassword(): void {
    if (this.phase !== 'askingPassword') return;
    this.running?.abort();
    this.running = null;
    this.forgetLocked();
    this.phase = 'idle';
    this.update(['page.backup.body']);
  }

  private forgetLocked(): void {
    this.locked = null;
    this.wrongPassword = false;
    this.restorePassword.set('');
  }

  private async restore(source: Blob | Reader<unknown>, mode: SpaceMode): Promise<void> {
    const { services } = this;
    const run = this.begin('restoring');
    const summary = emptySummary();
    let backup: OpenedBackup | null = null;
    // Set by the first progress report: a restore refused for room before it began stored nothing.
    let started = false;
    try {
      backup = await services.openBackup(source);
      await services.restoreBackup(backup, mode, {
        onProgress: (p) => {
          started = true;
          this.setProgress(p);
        },
        signal: run.signal,
        summary,
      });
      services.toast(restoredText(summary));
    } catch (e) {
      debugLog(`restore: ${String(e)}`);
      if (e instanceof BackupRefused) services.toast(refusalText(e.reason));
      else if (isAbort(e) || run.signal.aborted) services.toast(restoredText(summary, 'left'));
      else if (e instanceof InsufficientSpaceError && !started) services.toast(noSpaceText(e));
      else if (isOutOfRoom(e)) services.toast(restoredText(summary, 'noSpace'));
      else services.toast(failedText('restore', e));
    } finally {
      await backup?.close().catch(() => undefined);
      this.end(run);
    }
  }

  private begin(phase: BackupPhase): AbortController {
    const run = new AbortController();
    this.running = run;
    this.phase = phase;
    this.progress = 0;
    this.update(['page.backup.body']);
    return run;
  }

  private end(run: AbortController): void {
    if (this.running !== run) return;
    this.running = null;
    this.phase = 'idle';
    this.progress = 0;
    this.derivingKey = false;
    this.update(['page.backup.body']);
  }

  private setDerivingKey(deriving: boolean): void {
    this.derivingKey = deriving;
    this.update(['page.backup.body']);
  }

  /** Redraws only when the whole percent changes: progress comes once per chunk read. */
  private setProgress(percent: number): void {
    const whole = Math.floor(percent);
    if (whole === this.progress) return;
    this.progress = whole;
    this.update(['page.backup.body']);
  }
}
