// Reads a blob in order, handing on each part before the next is read: as its stream yields its
// pieces (a new buffer each, left for the collector), or into one buffer the reader gives, used
// again for every read, so that reading a gigabyte allocates nothing.
//
// In Chromium 156 a read into a given buffer (a "byob" reader) whose reader the garbage collector
// takes while the read is under way never settles, and whoever waits for it waits for ever: such a
// reader is held here until its reading has ended.

function unreadable(e: unknown): DOMException {
  return e instanceof DOMException && e.name === 'NotReadableError'
    ? e
    : new DOMException(`The blob cannot be read: ${String(e)}`, 'NotReadableError');
}

/**
 * Calls `take` with each piece of `blob` in order, the next piece read once what `take` returned
 * has settled. A read that fails rejects with a `NotReadableError`; what `take` throws (or
 * rejects with) ends the reading and rejects as it is.
 */
export async function readBlobPieces(
  blob: Blob,
  take: (piece: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await reader.read();
      } catch (e) {
        throw unreadable(e);
      }
      if (piece.done) break;
      await take(piece.value);
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
}

/** The readers reading into a buffer, held so that the collector cannot take one mid-read. */
const reading = new Set<ReadableStreamBYOBReader>();

/**
 * Calls `take` with the bytes of `blob` in order, each time in a part of `buffer` read into anew,
 * the next read once what `take` returned has settled: the bytes are good only until then. However
 * large the blob, its reading allocates nothing. Resolves with the buffer, to be used again (every
 * read moves its bytes to a buffer object of its own); where a blob's stream takes no buffer, its
 * own pieces are handed on and `buffer` is given back unused. A read that fails rejects with a
 * `NotReadableError`; what `take` throws (or rejects with) ends the reading and rejects as it is.
 */
export async function readBlobInto(
  blob: Blob,
  buffer: ArrayBuffer,
  take: (bytes: Uint8Array) => void | Promise<void>,
): Promise<ArrayBuffer> {
  if (buffer.byteLength === 0) throw new RangeError('A buffer of no bytes reads nothing.');
  const stream = blob.stream();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    await readBlobPieces(blob, take);
    return buffer;
  }
  const bytes = buffer.byteLength;
  reading.add(reader);
  try {
    let into = buffer;
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        read = await reader.read(new Uint8Array(into));
      } catch (e) {
        throw unreadable(e);
      }
      if (read.done) return read.value?.buffer ?? new ArrayBuffer(bytes);
      into = read.value.buffer;
      await take(read.value);
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  } finally {
    reading.delete(reader);
  }
}

/** Bytes read at once by `readBlobBuffered`. */
const BUFFER_BYTES = 1024 * 1024;
/**
 * The buffers of readings that ended, for the next ones: readings under way together (a batch's
 * copies, an archive's digests) take turns with a few buffers instead of leaving one each for the
 * collector.
 */
const spareBuffers: ArrayBuffer[] = [];
const SPARE_BUFFERS = 8;

/**
 * `readBlobInto` with a buffer of this thread's own, given back for the next reading once this one
 * has ended well.
 */
export async function readBlobBuffered(
  blob: Blob,
  take: (bytes: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const buffer = await readBlobInto(
    blob,
    spareBuffers.pop() ?? new ArrayBuffer(BUFFER_BYTES),
    take,
  );
  if (spareBuffers.length < SPARE_BUFFERS) spareBuffers.push(buffer);
}
