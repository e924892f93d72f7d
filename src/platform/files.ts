// The documents directory: the Origin Private File System, in the browser and in the Android
// WebView alike. Paths are absolute inside it ("/assets/IMG_1.jpg"); the root itself is "".
//
// Files are written through access handles in a worker, never through a file's writable stream: a
// writable stream's write that meets the end of the quota or the disk makes the browser delete the
// whole private file system (see fileFill.worker.ts). Every look-up, read, removal and listing goes
// through the same worker: the page holds no handle of the file system, since each one it let go
// of waited for a full collection of its heap to be finalized, and a restore or an import of
// hundreds of files left the page one long pause.
import {
  createInWorker,
  entryKindInWorker,
  entryKindsInWorker,
  fillHashedInWorker,
  fillInWorker,
  listFilesInWorker,
  makeDirectoriesInWorker,
  moveInWorker,
  movesInWorker,
  readInWorker,
  readInlineInWorker,
  removeFileInWorker,
  removeInWorker,
  streamInWorker,
  writeInWorker,
} from './fileFill/fileFill';
import type { BlobDigest } from './sha256/blobDigest';
import type { StoredEntry } from './storedEntry';

/** A new file written from its start; the file is whole once `close` resolves. */
export interface FileWriter {
  write(chunk: Blob): Promise<void>;
  /** Flushes what was written and closes the file. */
  close(): Promise<void>;
  /** Drops what was written; the file is empty again, as it was. */
  abort(): Promise<void>;
}

export interface DocumentsFiles {
  /** The documents directory's own path; entries below it are this + "/" + names. */
  documentsPath(): Promise<string>;
  /** Makes the directory at `path` and any missing parents; an existing one is left as it is. */
  makeDirectories(path: string): Promise<void>;
  /** Whether anything (file or directory) is at `path`. */
  exists(path: string): Promise<boolean>;
  /** Whether anything is at any of `paths`, looked at together. */
  existsAny(paths: readonly string[]): Promise<boolean>;
  /** Makes an empty file at `path` (and its parents) when none is there; an existing file stays. */
  createFile(path: string): Promise<void>;
  /**
   * Opens the existing, empty file at `path` for writing in place (a name its caller has reserved:
   * readers may see the bytes as they come). A file that holds bytes is refused and keeps them.
   */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * Writes the bytes of `source` into the existing, empty file at `path`, in place, calling
   * `onWritten` with the bytes written so far after every `step` bytes and once more at the end
   * when that is not on a step. A file that holds bytes is refused and keeps them. A failed fill
   * leaves what it wrote: it is meant for a name its caller has reserved and removes on failure.
   * An abort of `signal` stops it between two pieces, rejecting with the signal's reason. A source
   * that cannot be read rejects with a `NotReadableError`, a failing write never does.
   */
  fillFile(
    path: string,
    source: Blob,
    step: number,
    onWritten: (bytes: number) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  /**
   * Fills the file at `path` with `source` (a blob, or an entry stored as it is in an archive's
   * file) as `fillFile` does, reading each byte once and hashing it as it is written: the SHA-256
   * and CRC-32 of the bytes written, and the file as written, to read again. An entry whose header
   * cannot be read, or does not read as one, fails with a `NotReadableError`.
   */
  fillHashed(
    path: string,
    source: Blob | StoredEntry,
    step: number,
    onWritten: (bytes: number) => void,
    signal?: AbortSignal,
  ): Promise<{ digest: BlobDigest; file: File }>;
  /**
   * Writes `data` as the whole content of a new file at `path`, creating it and its parents; a
   * file there that holds bytes is refused and keeps them. A failed write leaves the file empty.
   */
  writeFile(path: string, data: Blob): Promise<void>;
  readFile(path: string): Promise<File>;
  /**
   * Moves the file at `from` to `to` (its directory made when missing), keeping its bytes; meant
   * for a name at `to` that nothing holds.
   */
  moveFile(from: string, to: string): Promise<void>;
  /**
   * Moves each file of `moves` from its first path to its second as `moveFile` does, one after
   * another in one go, up to the first that fails (the ones before it are moved).
   */
  moveFiles(moves: readonly (readonly [from: string, to: string])[]): Promise<void>;
  /** Deletes the file at `path`: false when no file was there; a directory there fails. */
  removeFile(path: string): Promise<boolean>;
  /**
   * Deletes the files at `paths`, several at once; a file that is not there is no failure. Returns
   * the paths that could not be removed (a directory that holds anything, any other error), each
   * with its error. An empty directory at a path goes like a file.
   */
  removeFiles(paths: readonly string[]): Promise<Map<string, Error>>;
  /** Asks the browser to keep this origin's storage when space runs short; never fails. */
  keepPersistent(): Promise<void>;
  /** Names of the files (not directories) directly in the directory at `path`; [] when none is there. */
  listFiles(path: string): Promise<string[]>;
}

/**
 * The bytes of the small file at `path` (a thumbnail) as a "data:" URL, with their count, read by
 * the file writer's worker: the page opens no handle of the file. A file that is not there fails
 * with a "NotFoundError".
 */
export function readInline(path: string): Promise<{ url: string; size: number }> {
  return readInlineInWorker(documentSegments(path));
}

/**
 * The names along `path` below the documents directory; a path that leaves it or names no entry
 * ("..", ".", an empty segment, a backslash, no leading "/") is refused with a TypeError.
 */
export function documentSegments(path: string): string[] {
  const parts = path.split('/');
  if (parts.shift() !== '' || parts.length === 0) {
    throw new TypeError(`"${path}" is not a path inside the documents directory.`);
  }
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\')) {
      throw new TypeError(`"${path}" is not a path inside the documents directory.`);
    }
  }
  return parts;
}

export const opfsDocuments: DocumentsFiles = {
  documentsPath: () => Promise.resolve(''),

  async makeDirectories(path) {
    await makeDirectoriesInWorker(documentSegments(path));
  },

  async exists(path) {
    return (await entryKindInWorker(documentSegments(path))) !== null;
  },

  async existsAny(paths) {
    const kinds = await entryKindsInWorker(paths.map(documentSegments));
    return kinds.some((kind) => kind !== null);
  },

  async createFile(path) {
    await createInWorker(documentSegments(path));
  },

  async openWriter(path) {
    // A missing file fails here, before any piece is handed on, as the browser would fail it.
    const segments = documentSegments(path);
    const kind = await entryKindInWorker(segments);
    if (kind === null) throw new DOMException(`No file is at "${path}".`, 'NotFoundError');
    if (kind === 'directory')
      throw new DOMException(`"${path}" is a directory.`, 'TypeMismatchError');
    return streamInWorker(segments);
  },

  async fillFile(path, source, step, onWritten, signal) {
    await fillInWorker(documentSegments(path), source, step, onWritten, signal);
  },

  async fillHashed(path, source, step, onWritten, signal) {
    return fillHashedInWorker(documentSegments(path), source, step, onWritten, signal);
  },

  async writeFile(path, data) {
    // In the worker, made and written in one request: the page looks up no file handle.
    await writeInWorker(documentSegments(path), data);
  },

  async readFile(path) {
    return readInWorker(documentSegments(path));
  },

  async moveFile(from, to) {
    await moveInWorker(documentSegments(from), documentSegments(to));
  },

  async moveFiles(moves) {
    // Checked here, so that a bad path fails before any file is moved.
    const checked = moves.map(([from, to]) => ({
      from: documentSegments(from),
      to: documentSegments(to),
    }));
    await movesInWorker(checked);
  },

  async removeFile(path) {
    return removeFileInWorker(documentSegments(path));
  },

  async removeFiles(paths) {
    // Checked here, so that a bad path fails before any file is removed.
    const failures = await removeInWorker(paths.map(documentSegments));
    const failed = new Map<string, Error>();
    failures.forEach((error, i) => {
      const path = paths[i];
      if (error && path !== undefined) failed.set(path, error);
    });
    return failed;
  },

  async listFiles(path) {
    return listFilesInWorker(path === '' ? [] : documentSegments(path));
  },

  async keepPersistent() {
    try {
      await navigator.storage.persist();
    } catch {
      // Persistence is a wish: the browser may refuse or not know it.
    }
  },
};
