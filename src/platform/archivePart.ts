// A piece of a file being written: bytes, or a blob whose bytes the browser copies itself (a stored
// copy handed over by reference, so that its bytes never pass through the page). A file written
// off the UI thread may also take a stored copy by its path, which its writer reads, hashes and
// writes itself.
import type { BlobDigest } from './sha256/blobDigest';

export type ArchivePart = Uint8Array | Blob;

export function partSize(part: ArchivePart): number {
  return part instanceof Blob ? part.size : part.length;
}

/** A stored copy written by the file's own writer, with the bytes that follow it. */
export interface StoredCopyPart {
  /** The copy's path among the documents ("/assets/IMG_1.jpg"). */
  readonly path: string;
  /** The bytes it holds: a copy of another size fails the file. */
  readonly size: number;
  /** Bytes written right after the copy, its CRC-32 put into them at `crc32At` (little-endian). */
  readonly trailer: Uint8Array;
  readonly crc32At: number;
  /** Told the bytes of the copy written so far, every `step` bytes and at its end. */
  readonly onBytes?: (written: number) => void;
  readonly step: number;
}

/**
 * Writes stored copies itself, after what was handed on before: resolves once the copy is handed
 * on (what comes next may follow), with its digest to come once it is written.
 */
export type StoredCopyWriter = (copy: StoredCopyPart) => Promise<{ digest: Promise<BlobDigest> }>;
