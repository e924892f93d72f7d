// What the backup page reaches outside itself, from the app's services and the open storage: the
// data access, the import pipeline, the archive files of the platform, the privacy session and the
// toast.
import { openSaveTarget, pickArchive, removeUnclaimedExports } from '../../../platform/backupFiles';
import { opfsDocuments } from '../../../platform/files';
import { workerDigestBlob } from '../../../platform/sha256/sha256';
import { exportBackup } from '../../../storage/backup/exportBackup';
import { makeLock } from '../../../storage/backup/lock/lockFormat';
import { openBackup, restoreBackup } from '../../../storage/backup/restoreBackup';
import type { OpenStorage } from '../../../storage/openStorage';
import type { AppServices } from '../../appServices';
import { ToastMessage } from '../../components/toast/ToastMessage';
import { nowMillis } from '../../../storage/records';
import type { BackupServices } from './BackupController';

const TOAST_SECONDS = 3;

export function backupServicesOf(
  { preferences, toasts, session }: AppServices,
  { folders, files, imports }: OpenStorage,
): BackupServices {
  return {
    currentMode: () => preferences.getCurrentMode(),
    sessionPassword: () => session.password,
    openSaveTarget,
    pickArchive,
    makeLock: (password, privateSpace) => makeLock(password, { privateSpace }),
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
        { folders, files, imports, stored: opfsDocuments, digest: workerDigestBlob },
        options,
      ),
    tidy: () =>
      removeUnclaimedExports().then(
        () => undefined,
        () => undefined,
      ),
    toast: (message) =>
      toasts.show(<ToastMessage message={message} />, TOAST_SECONDS, TOAST_SECONDS),
    now: nowMillis,
  };
}
