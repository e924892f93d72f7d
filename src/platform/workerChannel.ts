// The one way the page talks to a worker: a request gets notes (progress, pieces of rows) and then
// one answer or one error, under its id. The worker is made on first use; when it dies, every
// request it held fails with the same error, and the next request makes it anew.
import { lazyWorker } from './lazyWorker';

/** An error as it crosses to the page: its name survives ("QuotaExceededError"). */
export interface SentError {
  readonly name: string;
  readonly message: string;
}

/** What a worker sends: a note or the end of a request, or a line for the page's log. */
export type ChannelReply<Result, Note> =
  | { readonly id: number; readonly note: Note }
  | { readonly id: number; readonly result: Result }
  | { readonly id: number; readonly error: SentError }
  | { readonly log: string };

export interface ChannelRequest<Body> {
  readonly id: number;
  readonly body: Body;
}

/** Asks the worker to stop the request of that id; the request still ends with its reply. */
export interface ChannelCancel {
  readonly id: number;
  readonly cancel: true;
}

export interface RequestOptions<Note> {
  /** Buffers moved to the worker rather than copied. */
  readonly transfer?: Transferable[];
  /** Takes each note; what it throws fails the request once the worker has ended it. */
  readonly onNote?: (note: Note) => void;
  /**
   * An abort asks the worker to stop; the request then fails with the signal's reason once the
   * worker has ended it (and let go of what it held).
   */
  readonly signal?: AbortSignal;
}

export interface WorkerChannel<Body, Result, Note = never> {
  request(body: Body, options?: RequestOptions<Note>): Promise<Result>;
}

export interface ChannelOptions {
  /** Makes the worker; `new Worker(new URL(...))` stays with the caller so the bundler sees it. */
  readonly make: () => Worker;
  /** How errors name it: "thumbnail" gives "The thumbnail worker failed: ...". */
  label: string;
  /** The page's error for one the worker sent; by default one of the same name. */
  readonly error?: (sent: SentError) => Error;
  /** Takes the worker's log lines. */
  readonly log?: (line: string) => void;
}

/** The worker's error again, under its own name, as the page would have seen it. */
export function errorFromWorker({ name, message }: SentError): Error {
  return name === 'Error' ? new Error(message) : new DOMException(message, name);
}

interface Pending<Result, Note> {
  resolve(result: Result): void;
  reject(error: unknown): void;
  onNote?: (note: Note) => void;
  failure?: { error: unknown };
}

export function workerChannel<Body, Result, Note = never>(
  options: ChannelOptions,
): WorkerChannel<Body, Result, Note> {
  let nextId = 1;
  const pending = new Map<number, Pending<Result, Note>>();
  const toError = options.error ?? errorFromWorker;
  const worker = lazyWorker<ChannelReply<Result, Note>>({
    make: options.make,
    label: options.label,
    onReply(reply) {
      if ('log' in reply) {
        options.log?.(reply.log);
        return;
      }
      const request = pending.get(reply.id);
      if (!request) return;
      if ('note' in reply) {
        if (request.failure) return;
        try {
          request.onNote?.(reply.note);
        } catch (error) {
          request.failure = { error };
        }
        return;
      }
      pending.delete(reply.id);
      if (request.failure) request.reject(request.failure.error);
      else if ('error' in reply) request.reject(toError(reply.error));
      else request.resolve(reply.result);
    },
    onFail(error) {
      const held = [...pending.values()];
      pending.clear();
      for (const request of held) request.reject(error);
    },
  });
  return {
    request(body, { transfer = [], onNote, signal } = {}) {
      if (signal?.aborted) return Promise.reject(signal.reason as Error);
      return new Promise<Result>((resolve, reject) => {
        const id = nextId++;
        let target: Worker;
        const stop = () => target.postMessage({ id, cancel: true } satisfies ChannelCancel);
        const settle = () => signal?.removeEventListener('abort', stop);
        pending.set(id, {
          resolve: (result) => {
            settle();
            if (signal?.aborted) reject(signal.reason as Error);
            else resolve(result);
          },
          reject: (error) => {
            settle();
            if (signal?.aborted) reject(signal.reason as Error);
            else reject(error instanceof Error ? error : new Error(String(error)));
          },
          onNote,
        });
        try {
          target = worker();
          target.postMessage({ id, body } satisfies ChannelRequest<Body>, transfer);
          signal?.addEventListener('abort', stop, { once: true });
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
