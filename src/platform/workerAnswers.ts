// The worker's side of the channel (workerChannel.ts): each request is handed to `handle`, which may
// send notes on the way, and ends in its result or its error.
import type { ChannelCancel, ChannelReply, ChannelRequest, SentError } from './workerChannel';

// The project's types are the page's; this is the part of the worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export type SendNote<Note> = (note: Note, transfer?: Transferable[]) => void;

export interface AnswerOptions {
  /** One request after the other, in the order they came, although handling one waits. */
  readonly inOrder?: boolean;
}

function sent(e: unknown): SentError {
  return e instanceof Error
    ? { name: e.name, message: e.message }
    : { name: 'Error', message: String(e) };
}

export interface Answering {
  /** Writes a line to the page's debug log. */
  readonly log: (line: string) => void;
  /** Runs `task` once the requests that came before it are answered (with `inOrder`). */
  readonly inTurn: (task: () => void) => void;
}

/** Answers the page's requests. */
export function answerRequests<Body, Result, Note = never>(
  handle: (body: Body, note: SendNote<Note>, signal: AbortSignal) => Promise<Result> | Result,
  { inOrder = false }: AnswerOptions = {},
): Answering {
  const scope = self as unknown as WorkerScope;
  const post = (reply: ChannelReply<Result, Note>, transfer: Transferable[] = []) =>
    scope.postMessage(reply, transfer);
  /** The abort controllers of the requests not yet answered, by id. */
  const running = new Map<number, AbortController>();
  const answer = async ({ id, body }: ChannelRequest<Body>, signal: AbortSignal): Promise<void> => {
    try {
      const result = await handle(body, (note, transfer) => post({ id, note }, transfer), signal);
      post({ id, result });
    } catch (e) {
      post({ id, error: sent(e) });
    } finally {
      running.delete(id);
    }
  };
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<ChannelRequest<Body> | ChannelCancel>) => {
    const message = event.data;
    if ('cancel' in message) {
      running.get(message.id)?.abort(new DOMException('The request was stopped.', 'AbortError'));
      return;
    }
    const controller = new AbortController();
    running.set(message.id, controller);
    if (inOrder) queue = queue.then(() => answer(message, controller.signal));
    else void answer(message, controller.signal);
  };
  return {
    log: (line) => post({ log: line }),
    inTurn: (task) => {
      queue = queue.then(task);
    },
  };
}
