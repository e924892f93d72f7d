// The page's side of the worker that writes picked files into the documents directory: one
// long-lived worker, many fills at once, each by its id.
import { workerChannel } from '../workerChannel';
import type { FillNote, FillRequest } from './fileFillMessages';

const fills = workerChannel<FillRequest, void, FillNote>({
  make: () =>
    new Worker(new URL('./fileFill.worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-fill',
    }),
  label: 'file writing',
});

/**
 * Writes `source` into the empty file at `path` (segments below the origin's root), calling
 * `onWritten` with the bytes written so far after every `step` bytes and at the end.
 */
export function fillInWorker(
  path: readonly string[],
  source: Blob,
  step: number,
  onWritten: (bytes: number) => void,
): Promise<void> {
  if (!(step > 0)) return Promise.reject(new RangeError(`A step of ${step} bytes writes nothing.`));
  return fills.request({ path, source, step }, { onNote: (note) => onWritten(note.bytes) });
}
