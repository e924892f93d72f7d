// Writes files into the documents directory off the UI thread, through a synchronous access handle:
// each piece read from the source goes straight into the file, with no swap file and no copy of its
// bytes on the way, and a picked file is read into one buffer used again for every piece, so that
// the memory of a copy stays the same whatever the file's size.
//
// Every large write of the app goes this way, never through a writable stream of the file: when a
// writable stream's write meets the end of the quota or of the disk, the browser (Chromium 156)
// deletes the origin's whole private file system, database and media alike, while a write through
// an access handle that meets it only fails, keeping every file.
import { answerRequests, type SendNote } from '../workerAnswers';
import type { FillNote, FillRequest } from './fileFillMessages';

/** The part of the worker-only handle used here, which the project's DOM types leave out. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

async function fileAt(path: readonly string[]): Promise<SyncFileHandle> {
  const parts = [...path];
  const name = parts.pop();
  if (name === undefined) throw new TypeError('No file to write was named.');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)) as SyncFileHandle;
}

/** Bytes read from the source at a time. */
const READ_BYTES = 1024 * 1024;

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const wrote = handle.write(bytes.subarray(done), { at: at + done });
    if (wrote <= 0) throw new DOMException('The file took no more bytes.', 'QuotaExceededError');
    done += wrote;
  }
}

async function fill(
  { path, source, step }: Extract<FillRequest, { kind: 'fill' }>,
  note: SendNote<FillNote>,
  signal: AbortSignal,
): Promise<void> {
  const handle = await (await fileAt(path)).createSyncAccessHandle();
  try {
    // Written in place, so only into a file that holds nothing yet: a stored file is never touched.
    if (handle.getSize() !== 0) {
      throw new DOMException('The file to fill already holds bytes.', 'InvalidModificationError');
    }
    // Read into one buffer, again and again: pieces read each into a buffer of their own stay in
    // memory until the collector finds them, over a hundred megabytes for a large video.
    const reader = source.stream().getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(READ_BYTES);
    let at = 0;
    let next = step;
    try {
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        signal.throwIfAborted();
        if (done || !value) break;
        buffer = value.buffer;
        // Cut at each step, so that every report stands for exactly the bytes written.
        for (let piece = value; piece.length > 0;) {
          const take = Math.min(piece.length, next - at);
          writeAll(handle, piece.subarray(0, take), at);
          at += take;
          piece = piece.subarray(take);
          if (at === next) {
            note({ bytes: at });
            next += step;
          }
        }
      }
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      throw e;
    }
    if (at !== source.size) {
      throw new DOMException(`Read ${at} of ${source.size} bytes.`, 'NotReadableError');
    }
    if (at > 0 && at !== next - step) note({ bytes: at });
    handle.flush();
  } finally {
    handle.close();
  }
}

/** The probe's file, at the origin's root: sized, never written, and removed at once. */
const PROBE_NAME = '.space-probe';

/**
 * Whether the quota takes `bytes` more. Sizing a file asks the browser for that much of the
 * origin's quota, which it grants only while the disk keeps its own reserve; the file stays sparse,
 * so nothing is written. One probe at a time, in whichever tab.
 */
async function probe(bytes: number): Promise<boolean> {
  return navigator.locks.request('velmora.space-probe', async (): Promise<boolean> => {
    const root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle(PROBE_NAME, { create: true })) as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(bytes);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'QuotaExceededError') return false;
      throw e;
    } finally {
      handle.close();
      await root.removeEntry(PROBE_NAME).catch(() => undefined);
    }
  });
}

/**
 * Writes the pieces of `source` in place into the existing, empty file at `path`; a failure of the
 * source or of a write, or an abort, empties the file again and rejects.
 */
async function stream(
  { path, source }: Extract<FillRequest, { kind: 'stream' }>,
  signal: AbortSignal,
): Promise<void> {
  const reader = source.getReader();
  let handle: SyncAccessHandle;
  try {
    handle = await (await fileAt(path)).createSyncAccessHandle();
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
  try {
    if (handle.getSize() !== 0) {
      const refused = new DOMException(
        'The file to write already holds bytes.',
        'InvalidModificationError',
      );
      await reader.cancel(refused).catch(() => undefined);
      throw refused;
    }
    try {
      for (let at = 0; ;) {
        const { done, value } = await reader.read();
        signal.throwIfAborted();
        if (done) break;
        const bytes = new Uint8Array(await value.arrayBuffer());
        writeAll(handle, bytes, at);
        at += bytes.length;
      }
      handle.flush();
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      // What was written is of no use to anyone, and gives its room back at once.
      handle.truncate(0);
      throw e;
    }
  } finally {
    handle.close();
  }
}

answerRequests<FillRequest, boolean | null, FillNote>(async (request, note, signal) => {
  if (request.kind === 'probe') return probe(request.bytes);
  if (request.kind === 'stream') await stream(request, signal);
  else await fill(request, note, signal);
  return null;
});
