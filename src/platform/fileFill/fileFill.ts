// The page's side of the worker that writes picked files into the documents directory: one
// long-lived worker, many fills at once, each by its id.
import { lazyWorker } from '../lazyWorker';
import type { FillCancel, FillReply, FillRequest, SpaceProbe } from './fileFillMessages';

interface Pending {
  onWritten(bytes: number): void;
  /** A fill ends with no value, a probe with whether the bytes fit. */
  resolve(fits?: boolean): void;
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
    else if (reply.kind === 'probed') fill.resolve(reply.fits);
    else fill.reject(asError(reply.name, reply.message));
  },
  onFail(error) {
    for (const fill of pending.values()) fill.reject(error);
    pending.clear();
  },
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
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<void>((resolve, reject) => {
    const id = nextId++;
    const worker = fillWorker();
    const stop = () => worker.postMessage({ id, cancel: true } satisfies FillCancel);
    signal?.addEventListener('abort', stop, { once: true });
    const settle = () => signal?.removeEventListener('abort', stop);
    pending.set(id, {
      onWritten,
      resolve: () => {
        settle();
        resolve();
      },
      reject: (error) => {
        settle();
        reject(signal?.aborted ? (signal.reason as Error) : error);
      },
    });
    worker.postMessage({ id, path, source, step } satisfies FillRequest);
  });
}

/** Whether the origin's quota, as the browser grants it, can take `bytes` more. */
export function probeSpaceInWorker(bytes: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, {
      onWritten: () => undefined,
      resolve: (fits) => resolve(fits === true),
      reject,
    });
    fillWorker().postMessage({ id, probe: bytes } satisfies SpaceProbe);
  });
}
