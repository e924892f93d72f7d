// The bytes of an entry stored as it is (uncompressed) in a ZIP archive's file, found from its
// local header by whoever reads them: the page names the entry, and never slices the archive.

/** An entry stored as it is in `archive`, its local header at `header`, holding `size` bytes. */
export interface StoredEntry {
  readonly archive: Blob;
  readonly header: number;
  readonly size: number;
}

const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;

function unreadable(message: string): DOMException {
  return new DOMException(message, 'NotReadableError');
}

/**
 * The entry's bytes, which start after its local header's name and extra field. A header that
 * cannot be read, does not read as one, or names bytes beyond the archive's end fails with a
 * `NotReadableError`, as bytes that cannot be read do.
 */
export async function storedEntryBytes({ archive, header, size }: StoredEntry): Promise<Blob> {
  let head: DataView;
  try {
    head = new DataView(await archive.slice(header, header + LOCAL_HEADER_BYTES).arrayBuffer());
  } catch (e) {
    throw unreadable(`The entry's header cannot be read: ${String(e)}`);
  }
  if (head.byteLength < LOCAL_HEADER_BYTES || head.getUint32(0, true) !== LOCAL_HEADER) {
    throw unreadable(`No entry's header is at ${header}.`);
  }
  const start = header + LOCAL_HEADER_BYTES + head.getUint16(26, true) + head.getUint16(28, true);
  if (start + size > archive.size)
    throw unreadable(`The entry at ${header} ends past the archive.`);
  return archive.slice(start, start + size);
}
