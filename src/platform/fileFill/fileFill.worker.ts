// Writes picked files into the documents directory off the UI thread, a slice at a time through a
// writable stream: the browser copies each slice from the picked file into the file's swap file, so
// neither the page nor this worker holds the bytes, and the file shows them only once all are in.
import { answerRequests, type SendNote } from '../workerAnswers';
import type { FillNote, FillRequest } from './fileFillMessages';

/** The part of the worker-only handle used here, which the project's DOM types leave out. */
interface SyncAccessHandle {
  truncate(size: number): void;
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

async function fill(
  { path, source, step }: Extract<FillRequest, { kind: 'fill' }>,
  note: SendNote<FillNote>,
  signal: AbortSignal,
): Promise<void> {
  const file = await fileAt(path);
  // Only into a file that holds nothing yet: a stored file is never touched.
  if ((await file.getFile()).size !== 0) {
    throw new DOMException('The file to fill already holds bytes.', 'InvalidModificationError');
  }
  // Each piece is a slice of the source that the browser copies into the file itself: no byte of
  // it passes through this worker's memory, whatever the file's size.
  const writable = await file.createWritable({ keepExistingData: false });
  try {
    for (let at = 0; at < source.size; at += step) {
      signal.throwIfAborted();
      const end = Math.min(at + step, source.size);
      await writable.write(source.slice(at, end));
      note({ bytes: end });
    }
    signal.throwIfAborted();
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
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

answerRequests<FillRequest, boolean | null, FillNote>(async (request, note, signal) => {
  if (request.kind === 'probe') return probe(request.bytes);
  await fill(request, note, signal);
  return null;
});
