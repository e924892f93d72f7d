// The page's side of the worker that writes picked files into the documents directory: one
// long-lived worker, many fills at once, each by its id.
import type { FillReply, FillRequest } from './fileFillMessages';

interface Pending {
  onWritten(bytes: number): void;
  resolve(): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const fill of pending.values()) fill.reject(error);
  pending.clear();
  worker?.terminate();
  worker = null;
}

/** The worker's error again, under its own name ("QuotaExceededError"), as the page would see it. */
function asError(name: string, message: string): Error {
  return name === 'Error' ? new Error(message) : new DOMException(message, name);
}

function fillWorker(): Worker {
  if (worker) return worker;
  const made = new Worker(new URL('./fileFill.worker.ts', import.meta.url), {
    type: 'module',
    name: 'file-fill',
  });
  made.onmessage = (event: MessageEvent<FillReply>) => {
    const reply = event.data;
    const fill = pending.get(reply.id);
    if (!fill) return;
    if (reply.kind === 'written') {
      fill.onWritten(reply.bytes);
      return;
    }
    pending.delete(reply.id);
    if (reply.kind === 'done') fill.resolve();
    else fill.reject(asError(reply.name, reply.message));
  };
  made.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The file writing worker failed: ${event.message || 'unknown error'}`));
  };
  made.onmessageerror = () =>
    failAll(new Error('The file writing worker sent an unreadable reply.'));
  return (worker = made);
}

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
