/*
 * Drives the backup page's controller through whole exports and restores. The archive code and the
 * storage beneath it are real, on a test device, while the dialogs, toasts and clock are plain
 * functions. `phone` builds a device with its controller; the archive helpers export from one
 * phone, and the tests hand that file to another through `choose` before calling `startRestore`.
 * Results are read from the toasts, the controller's phase and an outline of what a space holds. A
 * locked archive adds a step: the phase becomes 'askingPassword' and `submitRestorePassword`
 * carries on.
 */
import { existsSync, readFileSync } from 'node:fs';
import { appendFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import { afterEach, describe, expect, it } from 'vitest';
import { partSize } from '../../../platform/archivePart';
import type { SaveTarget } from '../../../platform/backupFiles';
import { exportBackup } from '../../../storage/backup/exportBackup';
import { makeLock } from '../../../storage/backup/lock/lockFormat';
import { openBackup, restoreBackup } from '../../../storage/backup/restoreBackup';
import type { StorageSpace } from '../../../platform/storageSpace';
import { device, removeDevices } from '../../../storage/backup/testing/device';
import type { LibraryAlbum } from '../../../storage/backup/testing/library';
import { MediaType, SpaceMode, spaceModeFromIndex } from '../../../storage/records';
import { BackupController, backupFileName } from './BackupController';
import { isOutOfRoom } from '../../../storage/storageRoom';
import { failedText } from './backupTexts';

afterEach(removeDevices);

/** A file on disk that refuses to grow past `limit` bytes, as a full disk does. */
function diskTarget(path: string, limit = Infinity, onWrite?: () => void): SaveTarget {
  let written = 0;
  let created: Promise<void> | null = null;
  return {
    async write(chunk) {
      // The file is created empty by the first write, and later writes await the same promise, so
      // it is truncated once and not before every chunk.
      created ??= writeFile(path, '');
      await created;
      // The chunk is counted before the check and the total never goes down, so a chunk that would
      // pass the limit is not appended and every write after it fails too.
      written += partSize(chunk);
      if (written > limit) throw new DOMException('The disk is full.', 'QuotaExceededError');
      await appendFile(
        path,
        chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk,
      );
      onWrite?.();
    },
    // Every write has already awaited its append, so nothing is left to flush here.
    finish: () => Promise.resolve(),
    // `force` lets a discard succeed even when no write ever created the file.
    discard: () => rm(path, { force: true }),
  };
}

/** Bytes no other file holds, so that a copy of them anywhere in an archive shows. */
function photoBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(5000);
  // The shifted term breaks the pattern: `i * 13` alone repeats every 256 bytes. With seed 1, byte
  // 0 is 101 and byte 256 is (3328 + 101 + 2) & 255 = 103, so one block of a photo does not equal
  // the next.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 13 + seed * 101 + (i >> 7)) & 0xff;
  return bytes;
}

/**
 * Two files, one of them inside a folder, which is where the counts of 2 restored files in the
 * tests come from. The Chinese titles also take non-ASCII names through the archive.
 */
const LIBRARY: LibraryAlbum[] = [
  {
    type: MediaType.Photo,
    files: [{ title: 'a.jpg', bytes: photoBytes(1), c_date: 1 }],
    folders: [
      {
        title: '海边旅行',
        c_date: 2,
        files: [{ title: '日落.jpg', bytes: photoBytes(2), c_date: 3 }],
      },
    ],
  },
];

interface PhoneOptions {
  /** The space the backup page opens in. */
  mode?: SpaceMode;
  /** The password of the open privacy session. */
  session?: string | null;
  /** What each space holds before the page opens. */
  library?: Partial<Record<SpaceMode, LibraryAlbum[]>>;
  /** Where an export goes; by default a file in the phone's own directory. */
  target?: (name: string, dir: string) => SaveTarget | null;
  /** The room of the phone's storage; plenty when absent. */
  space?: StorageSpace;
}

/** A phone with the backup page open: a database, a documents directory and the page's controller. */
async function phone({
  mode = SpaceMode.private,
  session = null,
  library = {},
  target,
  space,
}: PhoneOptions = {}) {
  const phoneDevice = await device();
  const { dir, imports, services } = phoneDevice;
  const { folders, files, documents } = services;
  // Object keys come back as strings, so each one is turned into a number and then into its
  // `SpaceMode` before the albums are stored.
  for (const [space, albums] of Object.entries(library)) {
    await phoneDevice.store(spaceModeFromIndex(Number(space)), albums);
  }
  const toasts: string[] = [];
  const names: string[] = [];
  let exported = '';
  let archive: File | null = null;
  const controller = new BackupController({
    currentMode: () => Promise.resolve(mode),
    sessionPassword: () => session,
    openSaveTarget: (name) => {
      names.push(name);
      // `exported` is set only on the default path. With a `target` option it stays empty, so
      // `exportedFile` is of no use to such a test. A null result stands for a save dialog the
      // user dismissed.
      const made = target ? target(name, dir) : diskTarget((exported = join(dir, name)));
      return Promise.resolve(made);
    },
    // Reads `archive` when the chooser opens, so a test can call `choose` after the page is built.
    // The file stays chosen for later restores, and null means the user picked nothing.
    pickArchive: () => Promise.resolve(archive),
    // Few iterations: the cost of a guess is measured by the benchmark, not here.
    makeLock: (password, privateSpace) => makeLock(password, { privateSpace, iterations: 1000 }),
    exportBackup: (m, sink, options) =>
      exportBackup(
        m,
        sink,
        { folders, files, media: documents, appVersion: '1', now: () => 0 },
        options,
      ),
    openBackup,
    restoreBackup: (backup, m, options) =>
      restoreBackup(backup, m, { folders, files, imports, stored: documents, space }, options),
    tidy: () => Promise.resolve(),
    toast: (message) => toasts.push(message),
    // Months count from 0, so this is 20 December 2026, 04:35 local time. The clock stands still,
    // so two exports from one phone get the same file name.
    now: () => new Date(2026, 11, 20, 4, 35).getTime(),
  });
  // The page is drawn once the space is read.
  await new Promise<void>((resolve) => controller.subscribe('page.backup.body', resolve));
  return {
    controller,
    toasts,
    names,
    choose: (file: File | null) => (archive = file),
    /** The archive the last export wrote, as a file picked for a restore. */
    exportedFile: () => new File([readFileSync(exported)], names.at(-1) ?? 'x.zip'),
    outline: phoneDevice.outline,
    db: phoneDevice.db,
  };
}

/** Exports `library` from privacy mode under the session password `password`. */
async function privateArchive(password: string): Promise<File> {
  // The session password is what locks the archive. The toast is checked here so that a failed
  // export shows at its source and not as a puzzling restore error later.
  const from = await phone({ session: password, library: { [SpaceMode.private]: LIBRARY } });
  await from.controller.startExport();
  expect(from.toasts).toEqual(['备份已导出']);
  return from.exportedFile();
}

/** Exports `library` from the ordinary space without a password: an archive anyone restores. */
async function ordinaryArchive(): Promise<File> {
  const from = await phone({ mode: SpaceMode.normal, library: { [SpaceMode.normal]: LIBRARY } });
  await from.controller.startExport();
  expect(from.toasts).toEqual(['备份已导出']);
  return from.exportedFile();
}

/**
 * The outline of a phone that was given the library directly, without any archive; a restore is
 * whole when its own outline equals this one.
 */
async function expectedOutline(): Promise<string[]> {
  const reference = await phone({ library: { [SpaceMode.private]: LIBRARY } });
  return reference.outline(SpaceMode.private);
}

describe('BackupController', () => {
  it('names the file by the local time, writes it and says so', async () => {
    const { controller, toasts, names } = await phone({ session: '1234' });
    await controller.startExport();
    expect(names).toEqual(['Velmora-backup-20261220-0435.zip']);
    expect(toasts).toEqual(['备份已导出']);
    expect(controller.phase).toBe('idle');
  });

  it('says a full disk stopped the export and leaves no partial file', async () => {
    let path = '';
    const { controller, toasts } = await phone({
      session: '1234',
      library: { [SpaceMode.private]: LIBRARY },
      // 3000 bytes is less than a single 5000-byte photo, so the target refuses a chunk before the
      // archive is complete.
      target: (_, dir) => diskTarget((path = join(dir, 'out.zip')), 3000),
    });
    await controller.startExport();
    expect(toasts).toEqual(['导出失败：存储空间不足']);
    // Guards the next check: `existsSync('')` is false as well, so without this the test would
    // pass even if no target had been opened.
    expect(path).not.toBe('');
    expect(existsSync(path)).toBe(false);
    expect(controller.phase).toBe('idle');
  });

  it('stops an export when the page closes, removing what it wrote', async () => {
    let path = '';
    let wrote = false;
    const { controller, toasts } = await phone({
      session: '1234',
      library: { [SpaceMode.private]: LIBRARY },
      target: (_, dir) =>
        diskTarget((path = join(dir, 'out.zip')), Infinity, () => {
          // Runs after a chunk has been appended, so the file is on disk when the page closes and
          // its absence at the end means that it was removed.
          wrote = true;
          controller.close();
        }),
    });
    await controller.startExport();
    expect(wrote).toBe(true);
    expect(toasts).toEqual(['导出已取消']);
    expect(existsSync(path)).toBe(false);
  });

  it('tells a file that is no backup apart from a restore that ran', async () => {
    const { controller, toasts, choose } = await phone({ session: '1234' });
    choose(new File(['hello'], 'notes.zip'));
    await controller.startRestore();
    expect(toasts).toEqual(['这个文件不是备份文件']);
    expect(controller.phase).toBe('idle');
  });

  it('ends a restore the page left with "恢复已停止" and frees both actions', async () => {
    const archive = await ordinaryArchive();
    const { controller, toasts, choose } = await phone({ session: '1234' });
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
    const archive = await ordinaryArchive();
    // 200 MB of room, less than the margin the restore keeps free beyond its own writes.
    const { controller, toasts, choose } = await phone({
      session: '1234',
      space: {
        // Says yes up to 200 * 1024 * 1024 = 209,715,200 bytes, so a request for about 257 MB is
        // turned down.
        canTake: (bytes) => Promise.resolve(bytes <= 200 * 1024 * 1024),
        canWriteNow: () => Promise.resolve(null),
      },
    });
    choose(archive);
    await controller.startRestore();
    expect(toasts).toEqual(['存储空间不足，需要约 257 MB']);
    expect(controller.phase).toBe('idle');
  });

  it('tells a database that runs out of room as a full disk', async () => {
    const { db } = await phone({ session: '1234' });
    // The database may not grow by a page: a new table needs one, and the engine refuses it.
    const [pages] = await db.select('PRAGMA page_count');
    await db.run(`PRAGMA max_page_count = ${Number(pages?.['page_count'])}`);
    // The rejection is caught as a value, because the checks below need the engine's own error.
    // Had the statement succeeded, its result would fail the SQLITE_FULL match.
    const full = await db.run('CREATE TABLE more (b BLOB)').catch((e: unknown) => e);
    expect(String(full)).toMatch(/SQLITE_FULL/);
    expect([isOutOfRoom(full), failedText('restore', full)]).toEqual([
      true,
      '恢复失败：存储空间不足',
    ]);
    // Another engine error, here an I/O failure, must not be reported to the user as a full disk.
    expect(isOutOfRoom(new Error('sqlite3_step() rc= 10 SQLITE_IOERR'))).toBe(false);
  });

  it('does nothing when the user backs out of the save dialog or the chooser', async () => {
    // One phone covers both dialogs: the target is null, and no archive has been chosen, so the
    // chooser answers null too.
    const { controller, toasts } = await phone({ session: '1234', target: () => null });
    await controller.startExport();
    await controller.startRestore();
    expect(toasts).toEqual([]);
    expect(controller.phase).toBe('idle');
  });
});

describe('a backup of privacy mode', () => {
  it('is locked: no media bytes, no titles, nothing a ZIP reader opens', async () => {
    const archive = Buffer.from(await (await privateArchive('1234')).arrayBuffer());
    expect(archive.subarray(0, 8).toString('latin1')).toBe('VELMLOCK');
    for (const title of ['a.jpg', '海边旅行', '日落.jpg', 'manifest.json']) {
      expect(archive.indexOf(Buffer.from(title))).toBe(-1);
    }
    for (const seed of [1, 2]) {
      // A 64-byte slice from inside the photo is searched for, not the whole photo, so a plain
      // copy would be found even if the archive split the photo into pieces elsewhere.
      expect(archive.indexOf(Buffer.from(photoBytes(seed).subarray(1000, 1064)))).toBe(-1);
    }
    const reader = new ZipReader(new BlobReader(new Blob([archive])));
    await expect(reader.getEntries()).rejects.toThrow();
  });

  it('asks for its password, keeps nothing for a wrong one, and comes back whole with the right one', async () => {
    const archive = await privateArchive('1234');
    // The password was changed since: the archive still opens with the one it was made with.
    const to = await phone({ session: '9999' });
    to.choose(archive);
    await to.controller.startRestore();
    expect(to.controller.phase).toBe('askingPassword');
    // The wrong guesses are the current session password, the right password one character short,
    // and the right one with a character added.
    for (const wrong of ['9999', '123', '12345']) {
      to.controller.restorePassword.set(wrong);
      await to.controller.submitRestorePassword();
      expect([to.controller.phase, to.controller.wrongPassword]).toEqual(['askingPassword', true]);
    }
    expect(await to.outline(SpaceMode.private)).toEqual([]);
    // A wrong password is told through `wrongPassword` on the prompt, not by a toast.
    expect(to.toasts).toEqual([]);
    to.controller.restorePassword.set('1234');
    await to.controller.submitRestorePassword();
    expect(to.toasts).toEqual(['已恢复 2 个文件']);
    expect(to.controller.phase).toBe('idle');
    expect(await to.outline(SpaceMode.private)).toEqual(await expectedOutline());
    // The files land in the space the page was opened in, and the other space stays empty.
    expect(await to.outline(SpaceMode.normal)).toEqual([]);
  });

  // `it.for` hands over each row as one array, hence the destructuring; the first entry only fills
  // the test name. Both rows expect the same toast, so outside privacy mode the message does not
  // tell a private backup from a text file.
  it.for([
    ['a private backup', 'private'],
    ['a file that is no backup', 'text'],
  ] as const)(
    'restored outside privacy mode, %s reads as no backup and stores nothing',
    async ([, kind]) => {
      const archive =
        kind === 'private' ? await privateArchive('1234') : new File(['hello'], 'notes.zip');
      const to = await phone({ mode: SpaceMode.normal });
      to.choose(archive);
      await to.controller.startRestore();
      expect(to.toasts).toEqual(['这个文件不是备份文件']);
      expect(to.controller.phase).toBe('idle');
      expect(await to.outline(SpaceMode.normal)).toEqual([]);
      expect(await to.outline(SpaceMode.private)).toEqual([]);
    },
  );

  it('is not written at all without the session password', async () => {
    const { controller, toasts, names } = await phone({ session: null });
    await controller.startExport();
    // The empty `names` shows that the export gives up before it opens the save dialog.
    expect([toasts, names]).toEqual([['导出失败'], []]);
  });

  it('forgets the archive waiting for its password when the prompt is cancelled or the page closes', async () => {
    const archive = await privateArchive('1234');
    const to = await phone({ session: '5678' });
    // Both ways of leaving run on the same controller, so the second round also shows that a
    // cancelled prompt does not stop the next archive from asking again.
    for (const leave of [
      () => to.controller.cancelRestorePassword(),
      () => to.controller.close(),
    ]) {
      to.choose(archive);
      await to.controller.startRestore();
      to.controller.restorePassword.set('1234');
      leave();
      expect(to.controller.restorePassword.value).toBe('');
      await to.controller.submitRestorePassword();
      expect(await to.outline(SpaceMode.private)).toEqual([]);
    }
    // The page asks afresh for the next archive.
    to.controller.cancelRestorePassword();
    expect(to.controller.phase).toBe('idle');
  });
});

describe('an ordinary backup', () => {
  // Each row gives the password, its repeat, the expected toasts and the number of save dialogs,
  // counted by the names passed to `openSaveTarget`. A mismatch is told before any dialog opens,
  // while two empty fields match and export without a password.
  it.for([
    ['two different passwords', 'abc', 'abd', ['两次输入的密码不一致'], 0],
    ['a password without its repeat', 'abc', '', ['两次输入的密码不一致'], 0],
    ['the same password twice', 'abc', 'abc', ['备份已导出'], 1],
    ['no password', '', '', ['备份已导出'], 1],
  ] as const)('with %s is %s', async ([, password, repeat, told, dialogs]) => {
    const from = await phone({ mode: SpaceMode.normal, library: { [SpaceMode.normal]: LIBRARY } });
    from.controller.exportPassword.set(password);
    from.controller.exportRepeat.set(repeat);
    await from.controller.startExport();
    expect(from.toasts).toEqual(told);
    expect(from.names).toHaveLength(dialogs);
  });

  it('with a password asks for it at restore, in either space; without one it is a plain backup', async () => {
    const from = await phone({ mode: SpaceMode.normal, library: { [SpaceMode.normal]: LIBRARY } });
    from.controller.exportPassword.set('旅行 2026');
    from.controller.exportRepeat.set('旅行 2026');
    await from.controller.startExport();
    // The fields are emptied once the archive is written.
    expect(from.controller.exportPassword.value).toBe('');
    // Must be read before the second export: with the clock fixed, that one writes to the same
    // path and truncates it. `exportedFile` copies the bytes into memory, so `locked` survives.
    const locked = from.exportedFile();
    expect(Buffer.from(await locked.arrayBuffer()).indexOf(Buffer.from('海边旅行'))).toBe(-1);
    // The fields are empty now, so this export has no password and yields a plain ZIP, whose first
    // two bytes are 'PK'.
    await from.controller.startExport();
    const plain = from.exportedFile();
    expect(
      Buffer.from(await plain.arrayBuffer())
        .subarray(0, 2)
        .toString('latin1'),
    ).toBe('PK');

    for (const mode of [SpaceMode.normal, SpaceMode.private]) {
      const to = await phone({ mode });
      to.choose(locked);
      await to.controller.startRestore();
      expect(to.controller.phase).toBe('askingPassword');
      to.controller.restorePassword.set('旅行 2026');
      await to.controller.submitRestorePassword();
      // The plain archive holds the same two files as the locked one just restored, so both are
      // counted as already present and nothing is added.
      to.choose(plain);
      await to.controller.startRestore();
      expect(to.toasts).toEqual(['已恢复 2 个文件', '已恢复 0 个文件，2 个文件已存在']);
      // Still three entries after the second restore, against a library of two files and one
      // folder.
      expect((await to.outline(mode)).length).toBe(3);
    }
  });
});

describe('backupFileName', () => {
  it('pads every part to its width', () => {
    // Month 0 is January, and each single digit gains a zero: 2027, 0, 2, 3, 4 becomes
    // 20270102-0304.
    expect(backupFileName(new Date(2027, 0, 2, 3, 4).getTime())).toBe(
      'Velmora-backup-20270102-0304.zip',
    );
  });
});
