import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { appendFile, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaveTarget } from '../../../platform/backupFiles';
import { pageExclusive } from '../../../platform/locks';
import { pageSha256 } from '../../../platform/sha256/sha256';
import { exportBackup } from '../../../storage/backup/exportBackup';
import { openBackup, restoreBackup } from '../../../storage/backup/restoreBackup';
import type { StorageSpace } from '../../../platform/storageSpace';
import { storeLibrary } from '../../../storage/backup/testing/library';
import { preparedDatabase } from '../../../storage/database/testDatabase';
import { FileDao } from '../../../storage/fileDao';
import { FolderDao } from '../../../storage/folderDao';
import { MediaStore } from '../../../storage/media/mediaStore';
import { nodeDocuments } from '../../../storage/media/testing/nodeDocuments';
import { MediaType, SpaceMode } from '../../../storage/records';
import { BackupController, backupFileName } from './BackupController';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A file on disk that refuses to grow past `limit` bytes, as a full disk does. */
function diskTarget(path: string, limit = Infinity, onWrite?: () => void): SaveTarget {
  let written = 0;
  let created: Promise<void> | null = null;
  return {
    async write(chunk) {
      created ??= writeFile(path, '');
      await created;
      written += chunk.length;
      if (written > limit) throw new DOMException('The disk is full.', 'QuotaExceededError');
      await appendFile(path, chunk);
      onWrite?.();
    },
    finish: () => Promise.resolve(),
    discard: () => rm(path, { force: true }),
  };
}

async function setup(
  target: (name: string, dir: string) => SaveTarget | null,
  space?: StorageSpace,
) {
  const db = await preparedDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-page-'));
  dirs.push(dir);
  const documents = nodeDocuments(dir);
  const folders = new FolderDao(() => db);
  const files = new FileDao(() => db);
  const media = new MediaStore('assets', 'covers', {
    files: documents,
    photoThumbnail: () => Promise.resolve(null),
    videoThumbnail: () => Promise.resolve(null),
    rows: files,
    exclusive: pageExclusive,
    sha256: pageSha256,
  });
  await media.createDirectories();
  await storeLibrary(
    SpaceMode.private,
    [
      {
        type: MediaType.Photo,
        files: [{ title: 'a.jpg', bytes: new Uint8Array(5000).fill(7), c_date: 1 }],
      },
    ],
    { folders, files, documents },
  );
  const toasts: string[] = [];
  const names: string[] = [];
  let archive: File | null = null;
  const controller = new BackupController({
    currentMode: () => Promise.resolve(SpaceMode.private),
    openSaveTarget: (name) => {
      names.push(name);
      return Promise.resolve(target(name, dir));
    },
    pickArchive: () => Promise.resolve(archive),
    exportBackup: (mode, sink, options) =>
      exportBackup(
        mode,
        sink,
        { folders, files, media: documents, appVersion: '1', now: () => 0 },
        options,
      ),
    openBackup,
    restoreBackup: (backup, mode, options) =>
      restoreBackup(backup, mode, { folders, files, media, stored: documents, space }, options),
    tidy: () => Promise.resolve(),
    toast: (message) => toasts.push(message),
    now: () => new Date(2026, 11, 20, 4, 35).getTime(),
  });
  return { controller, toasts, names, choose: (file: File | null) => (archive = file) };
}

describe('BackupController', () => {
  it('names the file by the local time, writes it and says so', async () => {
    let path = '';
    const { controller, toasts, names } = await setup((name, dir) =>
      diskTarget((path = join(dir, name))),
    );
    await controller.startExport();
    expect(names).toEqual(['Velmora-backup-20261220-0435.zip']);
    expect(toasts).toEqual(['备份已导出']);
    expect(path).not.toBe('');
    expect(existsSync(path)).toBe(true);
    expect(controller.phase).toBe('idle');
  });

  it('says a full disk stopped the export and leaves no partial file', async () => {
    let path = '';
    const { controller, toasts } = await setup(() =>
      diskTarget((path = join(dirs[0] ?? '', 'out.zip')), 3000),
    );
    await controller.startExport();
    expect(toasts).toEqual(['导出失败：存储空间不足']);
    expect(path).not.toBe('');
    expect(existsSync(path)).toBe(false);
    expect(controller.phase).toBe('idle');
  });

  it('stops an export when the page closes, removing what it wrote', async () => {
    let path = '';
    let wrote = false;
    const { controller, toasts } = await setup((_, dir) =>
      diskTarget((path = join(dir, 'out.zip')), Infinity, () => {
        wrote = true;
        controller.close();
      }),
    );
    await controller.startExport();
    expect(wrote).toBe(true);
    expect(toasts).toEqual(['导出已取消']);
    expect(existsSync(path)).toBe(false);
  });

  it('tells a file that is no backup apart from a restore that ran', async () => {
    const { controller, toasts, choose } = await setup(() => null);
    choose(new File(['hello'], 'notes.zip'));
    await controller.startRestore();
    expect(toasts).toEqual(['这个文件不是备份文件']);
    expect(controller.phase).toBe('idle');
  });

  it('ends a restore the page left with "恢复已停止" and frees both actions', async () => {
    let path = '';
    const made = await setup((name, dir) => diskTarget((path = join(dir, name))));
    await made.controller.startExport();
    const archive = new File([await readFile(path)], 'backup.zip');
    const { controller, toasts, choose } = await setup(() => null);
    choose(archive);
    // Leaves as the page shows the restore running.
    controller.subscribe('page.backup.body', () => {
      if (controller.phase === 'restoring') controller.close();
    });
    await controller.startRestore();
    expect(toasts).toEqual(['恢复已停止，已恢复 0 个文件']);
    expect(controller.phase).toBe('idle');
  });

  it('refuses a restore that does not fit before storing anything, naming the room it needs', async () => {
    let path = '';
    const made = await setup((name, dir) => diskTarget((path = join(dir, name))));
    await made.controller.startExport();
    // 200 MB of room, less than the margin the restore keeps free beyond its own writes.
    const { controller, toasts, choose } = await setup(() => null, {
      canTake: (bytes) => Promise.resolve(bytes <= 200 * 1024 * 1024),
    });
    choose(new File([await readFile(path)], 'backup.zip'));
    await controller.startRestore();
    expect(toasts).toEqual(['存储空间不足，需要约 257 MB']);
    expect(controller.phase).toBe('idle');
  });

  it('does nothing when the user backs out of the save dialog or the chooser', async () => {
    const { controller, toasts } = await setup(() => null);
    await controller.startExport();
    await controller.startRestore();
    expect(toasts).toEqual([]);
    expect(controller.phase).toBe('idle');
  });
});

describe('backupFileName', () => {
  it('pads every part to its width', () => {
    expect(backupFileName(new Date(2027, 0, 2, 3, 4).getTime())).toBe(
      'Velmora-backup-20270102-0304.zip',
    );
  });
});
