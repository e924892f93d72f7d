// The backup page's state and its two operations: exporting the space the page was opened in to
// one archive, and restoring an archive into it, each with its progress and its closing toast.
import { format } from 'date-fns';
import type { SaveTarget } from '../../../platform/backupFiles';
import type {
  ExportOptions,
  ExportSummary,
  ArchiveSink,
} from '../../../storage/backup/exportBackup';
import { BackupRefused } from '../../../storage/backup/manifest';
import {
  emptySummary,
  type OpenedBackup,
  type RestoreOptions,
  type RestoreSummary,
} from '../../../storage/backup/restoreBackup';
import { debugLog } from '../../../platform/log';
import { Controller } from '../../controllers/controller';
import { InsufficientSpaceError } from '../../../storage/storageRoom';
import { noSpaceText } from '../../spaceTexts';
import {
  exportedText,
  failedText,
  isNoSpace,
  refusalText,
  restoredText,
  BackupTexts,
} from './backupTexts';

export type BackupPhase = 'idle' | 'exporting' | 'restoring';

export interface BackupServices {
  currentMode(): Promise<number>;
  /** Opens where the archive goes; null when the user backed out. Called from the tap. */
  openSaveTarget(name: string): Promise<SaveTarget | null>;
  /** One archive from the device, or null. Called from the tap. */
  pickArchive(): Promise<File | null>;
  exportBackup(mode: number, sink: ArchiveSink, options: ExportOptions): Promise<ExportSummary>;
  openBackup(archive: Blob): Promise<OpenedBackup>;
  restoreBackup(
    backup: OpenedBackup,
    mode: number,
    options: RestoreOptions,
  ): Promise<RestoreSummary>;
  /** Tidies what earlier exports left behind. */
  tidy(): Promise<void>;
  toast(message: string): void;
  now(): number;
}

/** "Velmora-backup-20261220-0435.zip", in local time. */
export function backupFileName(now: number): string {
  return `Velmora-backup-${format(now, 'yyyyMMdd-HHmm')}.zip`;
}

function isAbort(e: unknown): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === 'AbortError';
}

export class BackupController extends Controller {
  phase: BackupPhase = 'idle';
  /** Whole percent of the running operation. */
  progress = 0;
  private readonly mode: Promise<number>;
  private running: AbortController | null = null;

  constructor(private readonly services: BackupServices) {
    super();
    // The space is the one the page opened in, whatever happens on other pages meanwhile.
    this.mode = services.currentMode();
    this.mode.catch(() => undefined);
  }

  override async onStart(): Promise<void> {
    await this.services.tidy();
  }

  /** Leaving the page stops what runs: an export is removed, a restore keeps its whole files. */
  close(): void {
    this.running?.abort();
  }

  async startExport(): Promise<void> {
    if (this.phase !== 'idle') return;
    const { services } = this;
    // The save dialog is opened first, while the tap still counts.
    const opening = services.openSaveTarget(backupFileName(services.now()));
    const run = this.begin('exporting');
    let target: SaveTarget | null = null;
    // Set by the first progress report: an export refused for room before it began wrote nothing.
    let exportStarted = false;
    try {
      target = await opening;
      if (!target) return;
      const summary = await services.exportBackup(await this.mode, target, {
        space: target.space,
        onProgress: (p) => {
          exportStarted = true;
          this.setProgress(p);
        },
        signal: run.signal,
      });
      run.signal.throwIfAborted();
      await target.finish();
      target = null;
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
    const run = this.begin('restoring');
    const summary = emptySummary();
    let backup: OpenedBackup | null = null;
    // Set by the first progress report: a restore refused for room before it began stored nothing.
    let started = false;
    try {
      backup = await services.openBackup(archive);
      await services.restoreBackup(backup, await this.mode, {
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
      else if (isNoSpace(e)) services.toast(restoredText(summary, 'noSpace'));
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
