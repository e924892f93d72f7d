// The page's side of the worker that writes into the documents directory: one long-lived worker,
// many fills at once, each by its id, and removals of many files in one request.
import { errorFromWorker, workerChannel } from '../workerChannel';
import type { FillNote, FillRequest, FillResult, RemovalFailure } from './fileFillMessages';

const fills = workerChannel<FillRequest, FillResult, FillNote>({
  make: () =>
    new Worker(new URL('./fileFill.worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-fill',
    }),
  label: 'file writing',
});

/**
 * Writes `source` into the empty file at `path` (segments below the origin's root), calling
 * `onWritten` with the bytes written so far after every `step` bytes and at the end. An abort of
 * `signal` stops the writing before its next piece; the fill then rejects with the signal's reason,
 * once the worker has let go of the file.
 */
export function fillInWorker(
  path: readonly string[],
  source: Blob,
  step: number,
  onWritten: (bytes: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  if (!(step > 0)) return Promise.reject(new RangeError(`A step of ${step} bytes writes nothing.`));
  return fills
    .request(
      { kind: 'fill', path, source, step },
      { onNote: (note) => onWritten(note.bytes), signal },
    )
    .then(() => undefined);
}

/** Whether the origin's quota, as the browser grants it, can take `bytes` more. */
export async function probeSpaceInWorker(bytes: number): Promise<boolean> {
  return (await fills.request({ kind: 'probe', bytes })) === true;
}

/**
 * Removes the files at `paths` (segments below the origin's root), several at once; one that is
 * not there is no failure. For each path, the error its removal failed with, or null.
 */
export async function removeInWorker(
  paths: readonly (readonly string[])[],
): Promise<(Error | null)[]> {
  if (paths.length === 0) return [];
  const failures = await fills.request({ kind: 'remove', paths });
  if (!Array.isArray(failures)) throw new TypeError('The removal was answered with no outcomes.');
  return (failures as readonly RemovalFailure[]).map((f) => (f ? errorFromWorker(f) : null));
}
