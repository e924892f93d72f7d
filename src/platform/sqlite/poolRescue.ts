// Runs in the database worker before the pool of access handles starts. The pool empties a file
// whose header it cannot read (every row gone), and keeps a file whose name was damaged under that
// wrong name while a new empty database takes the right one. Before it can do either, what such a
// pool file holds is copied (a database as a plain SQLite file) into "/recovery", and left there.
import {
  HEADER_BYTES,
  HEADER_DIGEST_OFFSET,
  nameKeptByPool,
  POOL_DIRECTORY,
  POOL_FILES_DIRECTORY,
  readPoolHeader,
  RECOVERY_DIRECTORY,
  SQLITE_MAGIC,
} from './poolLayout';
import { openSyncAccess, writeWhole } from '../syncAccess';

type Entries = AsyncIterable<[string, FileSystemHandle]>;

async function childDirectory(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

async function sizeOf(dir: FileSystemDirectoryHandle, name: string): Promise<number | null> {
  try {
    return (await (await dir.getFileHandle(name)).getFile()).size;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

/**
 * Writes `data` as the whole content of `target` through an access handle: a write through a
 * file's writable stream that fails for want of room makes the browser delete the whole private
 * file system, the pool's files with it. A failed copy leaves `target` empty, for the next start.
 */
async function copyThroughAccessHandle(data: Blob, target: FileSystemFileHandle): Promise<void> {
  const handle = await openSyncAccess(target);
  try {
    // A copy that fails leaves the file empty: the next start finds a copy of another size and
    // makes it again.
    handle.truncate(0);
    await writeWhole(handle, data);
  } finally {
    handle.close();
  }
}

/** Why the pool would lose the database held in this pool file, or null when it keeps it. */
function danger(kept: string | null, databasePath: string): string | null {
  if (kept === null) return 'its header is damaged, and the pool would empty it';
  if (kept !== databasePath) {
    return `its name reads "${kept}", so the pool would open a new empty "${databasePath}"`;
  }
  return null;
}

/**
 * Copies aside every file the pool would empty, and every database it would not open as
 * `databasePath`; resolves with the
 * paths of the copies made now. Fails, and so keeps the pool from starting, when a copy cannot
 * be made: the pool must not touch a file that has no copy.
 */
export async function setAsideDamagedDatabases(
  databasePath: string,
  log: (line: string) => void,
): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const pool = await childDirectory(root, POOL_DIRECTORY);
  const poolFiles = pool && (await childDirectory(pool, POOL_FILES_DIRECTORY));
  if (!poolFiles) return [];
  const copies: string[] = [];
  for await (const [name, handle] of poolFiles as unknown as Entries) {
    if (!(handle instanceof FileSystemFileHandle)) continue;
    const file = await handle.getFile();
    if (file.size <= HEADER_BYTES) continue;
    const head = new Uint8Array(await file.slice(0, HEADER_DIGEST_OFFSET + 8).arrayBuffer());
    const kept = nameKeptByPool(readPoolHeader(head), file.size);
    const reason = danger(kept, databasePath);
    if (!reason) continue;
    const data = file.slice(HEADER_BYTES);
    const isDatabase = (await data.slice(0, SQLITE_MAGIC.length).text()) === SQLITE_MAGIC;
    // Under a name of its own (a journal, say) a file that is no database is the pool's to keep;
    // whatever the pool would empty is copied, even when its first page is damaged too.
    if (kept !== null && !isDatabase) continue;

    const recovery = await root.getDirectoryHandle(RECOVERY_DIRECTORY, { create: true });
    const copyName = `${name}${isDatabase ? '.db' : '.bin'}`;
    const copyPath = `/${RECOVERY_DIRECTORY}/${copyName}`;
    // Already set aside at an earlier start (the pool left the file under its wrong name).
    if ((await sizeOf(recovery, copyName)) === data.size) continue;
    await copyThroughAccessHandle(data, await recovery.getFileHandle(copyName, { create: true }));
    const what = isDatabase ? 'a database' : 'data';
    log(`The pool file "${name}" holds ${what}, but ${reason}: copied to "${copyPath}".`);
    copies.push(copyPath);
  }
  return copies;
}
