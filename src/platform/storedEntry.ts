// The bytes of an entry stored as it is (uncompressed) in a ZIP archive's file, found from its
// local header by whoever reads them: the page names the entry, and never slices the archive. The
// archive may be sealed in pieces (a locked backup): the reader opens the pieces that hold the
// entry's header and bytes, and the page opens none of them.
import { readBlobBuffered } from './blobPieces';
import { DamagedPiece, readSealed, sealedLayout, type PieceSealing } from './sealedPieces';

/** An entry stored as it is in `archive`, its local header at `header`, holding `size` bytes. */
export interface StoredEntry {
  readonly archive: Blob;
  /** Where the archive's bytes are sealed in pieces: `header` then counts in the plain archive. */
  readonly sealing?: PieceSealing;
  readonly header: number;
  readonly size: number;
}

/** An entry's bytes as they are read: `read` hands each part to `take`, in order. */
export interface EntryBytes {
  readonly size: number;
  read(take: (bytes: Uint8Array) => void | Promise<void>): Promise<void>;
}

const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;

function unreadable(message: string): DOMException {
  return new DOMException(message, 'NotReadableError');
}

/**
 * The entry's bytes, read as they are handed on: from the archive's file, or opened from the pieces
 * of a sealed one. A piece that does not open fails with a `NotReadableError`, as bytes that cannot
 * be read do, and so does a header that does not read as one or names bytes past the archive's end.
 */
export async function storedEntryReader(entry: StoredEntry): Promise<EntryBytes> {
  const { archive, sealing, header, size } = entry;
  if (!sealing) {
    const bytes = await storedEntryBytes(entry);
    return { size, read: (take) => readBlobBuffered(bytes, take) };
  }
  const plainBytes = sealedLayout(archive.size, sealing).plainBytes;
  const opened = (read: Promise<void>) =>
    read.catch((e: unknown) => {
      if (e instanceof DamagedPiece) throw unreadable(e.message);
      throw e;
    });
  const parts: Uint8Array[] = [];
  await opened(
    readSealed(archive, sealing, header, header + LOCAL_HEADER_BYTES, (part) => {
      parts.push(part.slice());
    }),
  );
  const head = new Uint8Array(LOCAL_HEADER_BYTES);
  let at = 0;
  for (const part of parts) {
    head.set(part.subarray(0, LOCAL_HEADER_BYTES - at), at);
    at += Math.min(part.length, LOCAL_HEADER_BYTES - at);
  }
  const start = entryStart(at < LOCAL_HEADER_BYTES ? null : new DataView(head.buffer), header);
  if (start + size > plainBytes) throw unreadable(`The entry at ${header} ends past the archive.`);
  return {
    size,
    read: (take) => opened(readSealed(archive, sealing, start, start + size, take)),
  };
}

/** Where the bytes of the entry whose local header `head` holds start; it must read as one. */
function entryStart(head: DataView | null, header: number): number {
  if (!head || head.byteLength < LOCAL_HEADER_BYTES || head.getUint32(0, true) !== LOCAL_HEADER) {
    throw unreadable(`No entry's header is at ${header}.`);
  }
  return header + LOCAL_HEADER_BYTES + head.getUint16(26, true) + head.getUint16(28, true);
}

/**
 * The entry's bytes, which start after its local header's name and extra field. A header that
 * cannot be read, does not read as one, or names bytes beyond the archive's end fails with a
 * `NotReadableError`, as bytes that cannot be read do.
 */
async function storedEntryBytes({ archive, header, size }: StoredEntry): Promise<Blob> {
  let head: DataView;
  try {
    head = new DataView(await archive.slice(header, header + LOCAL_HEADER_BYTES).arrayBuffer());
  } catch (e) {
    throw unreadable(`The entry's header cannot be read: ${String(e)}`);
  }
  const start = entryStart(head, header);
  if (start + size > archive.size)
    throw unreadable(`The entry at ${header} ends past the archive.`);
  return archive.slice(start, start + size);
}
