// Access handles, opened so that every open settles.
//
// In Chromium 156 an open of an access handle (`createSyncAccessHandle`) whose file handle the
// garbage collector takes while the open is under way never settles, and whoever waits for it waits
// for ever. A file handle looked up only to be opened has nothing else holding it, and a worker that
// reads picked files collects its garbage often: now and then, after some hundreds of files, one
// write never began. Every open here holds its file handle until the open has settled.
import { readBlobPieces } from './blobPieces';

/** The part of the worker-only handle used here, which the project's DOM types leave out. */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Writes all of `bytes` at `at`; a file that takes no more fails with a `QuotaExceededError`. */
export function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const wrote = handle.write(bytes.subarray(done), { at: at + done });
    if (wrote <= 0) throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
    done += wrote;
  }
}

/**
 * Empties the file of `handle` after a failed write, so that what was written gives its room back
 * at once. A file that cannot be emptied is left as it is, for its owner to remove or write again:
 * the write's own failure is the one to report.
 */
export function emptyAfterFailure(handle: SyncAccessHandle): void {
  try {
    handle.truncate(0);
  } catch {
    // As above.
  }
}

/**
 * Writes the bytes of `data` into the file of `handle` from its start and flushes them. A failure
 * empties the file again (see `emptyAfterFailure`) and rejects with the first error.
 */
export async function writeWhole(handle: SyncAccessHandle, data: Blob): Promise<void> {
  try {
    let at = 0;
    await readBlobPieces(data, (piece) => {
      writeAll(handle, piece, at);
      at += piece.length;
    });
    handle.flush();
  } catch (e) {
    emptyAfterFailure(handle);
    throw e;
  }
}

type Opener = ((this: FileSystemFileHandle, ...options: unknown[]) => Promise<SyncAccessHandle>) & {
  holdsItsFile?: true;
};

/** Where the worker-only method lives; it is absent from the project's DOM types. */
function prototype(): { createSyncAccessHandle: Opener } {
  return FileSystemFileHandle.prototype as unknown as { createSyncAccessHandle: Opener };
}

/** The file handles whose open is under way, each open with its own entry. */
const opening = new Set<{ readonly file: FileSystemFileHandle }>();

function heldOpen(
  file: FileSystemFileHandle,
  open: () => Promise<SyncAccessHandle>,
): Promise<SyncAccessHandle> {
  const hold = { file };
  opening.add(hold);
  const release = () => void opening.delete(hold);
  let opened: Promise<SyncAccessHandle>;
  try {
    opened = open();
  } catch (e) {
    release();
    throw e;
  }
  opened.then(release, release);
  return opened;
}

/**
 * Opens an access handle on `file` (in a worker), holding `file` until the open has settled;
 * "read-only" handles of one file may be open at once, while no writer holds it.
 */
export function openSyncAccess(
  file: FileSystemFileHandle,
  options?: { mode: 'read-only' },
): Promise<SyncAccessHandle> {
  return heldOpen(file, () =>
    options
      ? prototype().createSyncAccessHandle.call(file, options)
      : prototype().createSyncAccessHandle.call(file),
  );
}

/**
 * Makes every open of an access handle in this worker hold its file handle until it settles, the
 * opens of code that is not ours (the database engine's pool) among them. Once is enough.
 */
export function holdFilesWhileOpening(): void {
  const methods = prototype();
  const open = methods.createSyncAccessHandle;
  if (open.holdsItsFile) return;
  const holding: Opener = function (this: FileSystemFileHandle, ...options: unknown[]) {
    return heldOpen(this, () => open.apply(this, options));
  };
  holding.holdsItsFile = true;
  methods.createSyncAccessHandle = holding;
}
