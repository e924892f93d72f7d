// Where the file writer sends a stream that leaves the app's own storage. A download streamed
// through a message port to the offline worker,
// which answers the browser's request for the download with what comes through it. The bytes go
// from this worker to that one directly, each buffer moved rather than copied, and the page never
// holds any of them. The offline worker asks for buffers as its download takes them: no more are
// sent than it asked for, so that however large the archive, a few buffers are under way.
//
// Messages to the offline worker: { bytes: ArrayBuffer } (moved), { end: true } once every byte is
// through, { error: string } when the file failed and the download with it. From it: { more: n }
// for n more buffers, with { spare: ArrayBuffer[] } the buffers the download is done with, moved
// back to be filled again, so that the same few buffers carry the whole archive and neither worker
// leaves hundreds of them to its collector; { cancel: string } when the download was cancelled,
// { ended: true } once it has read the end (until then the page holds the download's lock, see
// backupFiles.ts).

/** Bytes of a buffer sent: small pieces (headers, trailers) are gathered into one. */
const BUFFER_BYTES = 1024 * 1024;
/** Buffers sent back kept for filling again: more than can be under way at once. */
const SPARE_BUFFERS = 32;

/**
 * Lets go of `buffer`'s memory at once: it is moved into a message to a port whose other end is
 * closed, and goes with the message. One merely dropped waits for the worker's collector, and a
 * locked archive's sealed pieces, a new buffer each, left tens of megabytes waiting.
 */
function letGo(buffer: ArrayBuffer): void {
  nowhere ??= (() => {
    const { port1, port2 } = new MessageChannel();
    port2.close();
    return port1;
  })();
  nowhere.postMessage(null, [buffer]);
}
let nowhere: MessagePort | null = null;

/** Where the bytes of a stream go out of the app's own storage. */
export interface StreamOut {
  /** Sends `bytes`, copied: they may be used again once this resolves. */
  put(bytes: Uint8Array): Promise<void>;
  /** Sends `bytes`, whose buffer is this writer's to move: it must hold nothing else. */
  give(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Sends what is gathered, then the end. */
  end(): Promise<void>;
  /** Ends the download (or the file's writing) as failed. */
  fail(reason: unknown): void;
}

export function portOut(port: MessagePort): StreamOut {
  let credit = 0;
  let cancelled: Error | null = null;
  let waiting: { resolve: () => void; reject: (e: Error) => void } | null = null;
  let ended = false;
  const spares: ArrayBuffer[] = [];
  const fresh = () => new Uint8Array(spares.pop() ?? new ArrayBuffer(BUFFER_BYTES));
  let gathered = fresh();
  let filled = 0;
  port.onmessage = ({
    data,
  }: MessageEvent<{ more?: number; spare?: unknown; cancel?: string; ended?: true }>) => {
    if (Array.isArray(data.spare)) {
      for (const buffer of data.spare as unknown[]) {
        if (!(buffer instanceof ArrayBuffer)) continue;
        // Only the buffers of the gathering's size are filled again; a sealed piece is not.
        if (buffer.byteLength === BUFFER_BYTES && spares.length < SPARE_BUFFERS) {
          spares.push(buffer);
        } else letGo(buffer);
      }
    }
    if (typeof data.more === 'number') credit += data.more;
    else if (data.ended === true) ended = true;
    else if (typeof data.cancel === 'string') {
      cancelled = new DOMException(`The download was cancelled: ${data.cancel}`, 'AbortError');
    } else return;
    const woken = waiting;
    waiting = null;
    if (cancelled) woken?.reject(cancelled);
    else woken?.resolve();
  };
  port.start();

  /** Resolves once `ready` holds, or rejects once the download is cancelled. */
  const until = async (ready: () => boolean) => {
    while (!ready() && !cancelled) {
      await new Promise<void>((resolve, reject) => (waiting = { resolve, reject }));
    }
    if (cancelled) throw cancelled;
  };
  /** Resolves once one more buffer may be sent. */
  const turn = async () => {
    await until(() => credit > 0);
    credit -= 1;
  };
  const send = async (buffer: ArrayBuffer) => {
    await turn();
    port.postMessage({ bytes: buffer }, [buffer]);
  };
  const flush = async () => {
    if (filled === 0) return;
    const buffer = gathered.buffer;
    const length = filled;
    gathered = fresh();
    filled = 0;
    await send(length === buffer.byteLength ? buffer : buffer.slice(0, length));
  };
  return {
    async put(bytes) {
      for (let at = 0; at < bytes.length;) {
        const count = Math.min(BUFFER_BYTES - filled, bytes.length - at);
        gathered.set(bytes.subarray(at, at + count), filled);
        filled += count;
        at += count;
        if (filled === BUFFER_BYTES) await flush();
      }
    },
    async give(bytes) {
      if (bytes.byteOffset !== 0 || bytes.length !== bytes.buffer.byteLength) {
        await this.put(bytes);
        return;
      }
      await flush();
      await send(bytes.buffer);
    },
    async end() {
      await flush();
      if (cancelled) throw cancelled;
      port.postMessage({ end: true });
      // Only then may the page let go of the download's lock.
      await until(() => ended);
    },
    fail(reason) {
      port.postMessage({ error: reason instanceof Error ? reason.message : String(reason) });
    },
  };
}

/** Bytes gathered before each write into a chosen file: every write has its own cost. */
const FILE_WRITE_BYTES = 8 * 1024 * 1024;

/**
 * The file `handle` (one the user chose in the save dialog) written from its start through its
 * writable stream: its bytes are replaced only once the stream closes, and a failure leaves it as
 * it was.
 */
export async function fileOut(handle: FileSystemFileHandle): Promise<StreamOut> {
  const writable = await handle.createWritable({ keepExistingData: false });
  let gathered = new Uint8Array(FILE_WRITE_BYTES);
  let filled = 0;
  const flush = async () => {
    if (filled === 0) return;
    const bytes = gathered.subarray(0, filled);
    filled = 0;
    await writable.write(bytes);
  };
  const put = async (bytes: Uint8Array) => {
    // A large part goes as it is; small ones are gathered, copied into the one buffer.
    if (bytes.length >= FILE_WRITE_BYTES / 2) {
      await flush();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      return;
    }
    if (filled + bytes.length > FILE_WRITE_BYTES) await flush();
    gathered.set(bytes, filled);
    filled += bytes.length;
  };
  return {
    put,
    give: put,
    async end() {
      await flush();
      await writable.close();
      gathered = new Uint8Array(0);
    },
    fail(reason) {
      writable.abort(reason).catch(() => undefined);
    },
  };
}
