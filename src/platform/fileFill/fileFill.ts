// The page's side of the worker that writes picked files into the documents directory: one
// long-lived worker, many fills at once, each by its id.
import { lazyWorker } from '../lazyWorker';
import type { FillReply, FillRequest } from './fileFillMessages';

interface Pending {
  onWritten(bytes: number): void;
  resolve(): void;
  reject(error: Error): void;
}

let nextId = 1;
const pending = new Map<number, Pending>();

/** The worker's error again, under its own name ("QuotaExceededError"), as the page would see it. */
function asError(name: string, message: string): Error {
  return name === 'Error' ? new Error(message) : new DOMException(message, name);
}

const fillWorker = lazyWorker<FillReply>({
  make: () =>
    new Worker(new URL('./fileFill.worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-fill',
    }),
  label: 'file writing',
  onReply(reply) {
    const fill = pending.get(reply.id);
    if (!fill) return;
    if (reply.kind === 'written') {
      fill.onWritten(reply.bytes);
      return;
    }
    pending.delete(reply.id);
    if (reply.kind === 'done') fill.resolve();
    else fill.reject(asError(reply.name, reply.message));
  },
  onFail(error) {
    for (const fill of pending.values()) fill.reject(error);
    pending.clear();
  },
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
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { onWritten, resolve, reject });
    fillWorker().postMessage({ id, path, source, step } satisfies FillRequest);
  });
}
