// A piece of a file being written: bytes, or a blob whose bytes the browser copies itself (a stored
// copy handed over by reference, so that its bytes never pass through the page).

export type ArchivePart = Uint8Array | Blob;

export function partSize(part: ArchivePart): number {
  return part instanceof Blob ? part.size : part.length;
}
