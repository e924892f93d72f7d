// Reads a blob piece by piece, as its stream yields them, handing each on before the next is read.
//
// The stream's own pieces, not a buffer of the reader's: in Chromium 156 a read of a blob's stream
// into a given buffer (a "byob" reader) now and then never ends, mid-file, and a restore or an
// import that waits for it waits for ever.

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
