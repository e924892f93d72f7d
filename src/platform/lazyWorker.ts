// One long-lived worker behind a page-side module: made on first use, and after a failure dropped,
// so that the next request makes a fresh one while the requests it held are failed.

export interface LazyWorkerOptions<Reply> {
  /** Makes the worker; `new Worker(new URL(...))` stays with the caller so the bundler sees it. */
  make(): Worker;
  /** How errors name it: "thumbnail" gives "The thumbnail worker failed: ...". */
  label: string;
  onReply(reply: Reply): void;
  /** Fails every request the worker held; it is already gone. */
  onFail(error: Error): void;
}

/** The worker, made when first asked for. */
export function lazyWorker<Reply>(options: LazyWorkerOptions<Reply>): () => Worker {
  let worker: Worker | null = null;
  const fail = (error: Error) => {
    worker?.terminate();
    worker = null;
    options.onFail(error);
  };
  return () => {
    if (worker) return worker;
    const made = options.make();
    made.onmessage = (event: MessageEvent<Reply>) => options.onReply(event.data);
    made.onerror = (event) => {
      event.preventDefault();
      fail(new Error(`The ${options.label} worker failed: ${event.message || 'unknown error'}`));
    };
    made.onmessageerror = () =>
      fail(new Error(`The ${options.label} worker sent an unreadable reply.`));
    return (worker = made);
  };
}
