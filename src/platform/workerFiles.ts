// Files and directories below the origin's root, by path (one name per segment), for the workers
// that write the app's files through access handles: each directory is looked up once per worker,
// and a file is written whole into a new or empty file only.
import { openSyncAccess, writeWhole } from './syncAccess';

export function isError(e: unknown, name: string): boolean {
  return e instanceof DOMException && e.name === name;
}

/**
 * `path` when each of its names names an entry of its directory; a path that would leave the
 * origin's root or name nothing ("..", ".", an empty name, a slash or a backslash in a name) is
 * refused with a TypeError, whatever the page checked before sending it.
 */
export function checked(path: readonly string[]): readonly string[] {
  for (const part of path) {
    if (part === '' || part === '.' || part === '..' || /[/\\]/.test(part)) {
      throw new TypeError(`"${path.join('/')}" names no entry below the origin's root.`);
    }
  }
  return path;
}

/**
 * Directories looked up, by path ("" the root): a lookup costs a request to the browser for each
 * name along the path, and an import asked for a dozen of them per file. A handle names its
 * directory by its path, so it stays good as long as the directory is there and again once one of
 * that path is made anew; a file made in a directory that went meanwhile looks it up afresh (see
 * `inPlaceOf`), and a file looked for in one is not there either way.
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

/** Drops every directory looked up, so that the next lookups ask the browser again. */
export function forgetDirectories(): void {
  directories.clear();
}

/** The directory at `parts` below the origin's root, made with its parents when `create`. */
export async function directoryAt(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = checked(parts).join('/');
  const known = directories.get(key);
  if (known) return known;
  const name = parts.at(-1);
  const dir =
    name === undefined
      ? await navigator.storage.getDirectory()
      : await (await directoryAt(parts.slice(0, -1), create)).getDirectoryHandle(name, { create });
  directories.set(key, dir);
  return dir;
}

/** The last name of `path` and the directory that holds it, made when `create`. */
export async function placeOf(
  path: readonly string[],
  create = true,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const name = checked(path).at(-1);
  if (name === undefined) throw new TypeError('No file was named.');
  return { dir: await directoryAt(path.slice(0, -1), create), name };
}

/**
 * `make` run on the directory of `path` (made with its parents) and the last name: when it finds
 * no directory there, as one that was removed since it was looked up, the directories are looked
 * up and made again and `make` runs once more.
 */
export async function inPlaceOf<T>(
  path: readonly string[],
  make: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const { dir, name } = await placeOf(path);
  try {
    return await make(dir, name);
  } catch (e) {
    if (!isError(e, 'NotFoundError')) throw e;
    directories.clear();
    const again = await placeOf(path);
    return make(again.dir, again.name);
  }
}

/** The file at `path`, made (with its directories) when missing. */
export function madeFileAt(path: readonly string[]): Promise<FileSystemFileHandle> {
  return inPlaceOf(path, (dir, name) => dir.getFileHandle(name, { create: true }));
}

export async function fileAt(path: readonly string[]): Promise<FileSystemFileHandle> {
  const { dir, name } = await placeOf(path, false);
  return dir.getFileHandle(name);
}

/**
 * Makes the file at `path` (and its directories) and writes `data` as its whole content, flushed;
 * a file there that holds bytes is refused and keeps them, a failed write leaves the file empty.
 */
export async function writeNewFile(path: readonly string[], data: Blob): Promise<void> {
  const handle = await openSyncAccess(await madeFileAt(path));
  try {
    if (handle.getSize() !== 0) {
      throw new DOMException('The file to write already holds bytes.', 'InvalidModificationError');
    }
    await writeWhole(handle, data);
  } finally {
    handle.close();
  }
}
