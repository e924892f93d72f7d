// Reads a blob piece by piece into one buffer used again for every piece, where the browser reads
// blobs into a buffer it is given: a gigabyte read leaves no trail of buffers for the collector,
// so the memory of whoever reads it stays flat.

/** Bytes of the buffer a blob is read into. */
const PIECE_BYTES = 1024 * 1024;

function unreadable(e: unknown): DOMException {
  return e instanceof DOMException && e.name === 'NotReadableError'
    ? e
    : new DOMException(`The blob cannot be read: ${String(e)}`, 'NotReadableError');
}

/**
 * Calls `take` with each piece of `blob` in order; the piece's bytes are valid only until `take`
 * returns. Where blob streams take no buffer, the stream's own pieces are handed on. A read that
 * fails rejects with a `NotReadableError`; what `take` throws ends the reading and rejects as it is.
 */
export async function readBlobPieces(blob: Blob, take: (piece: Uint8Array) => void): Promise<void> {
  const stream = blob.stream();
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // A stream of the browser's own pieces.
  }
  const plain = byob ? null : stream.getReader();
  const reader = byob ?? (plain as ReadableStreamDefaultReader<Uint8Array>);
  let buffer = new ArrayBuffer(Math.min(PIECE_BYTES, Math.max(1, blob.size)));
  try {
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = byob ? await byob.read(new Uint8Array(buffer)) : await plain!.read();
      } catch (e) {
        throw unreadable(e);
      }
      if (piece.done) break;
      take(piece.value);
      if (byob) buffer = piece.value.buffer as ArrayBuffer;
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
}
