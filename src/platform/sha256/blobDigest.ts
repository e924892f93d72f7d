// The SHA-256 and the CRC-32 of a whole blob, read by whoever hashes it: a stored copy is handed
// over as it is (a blob crosses to a worker by reference), so no byte of it passes the UI thread.
import { createCRC32, createSHA256, type IHasher } from 'hash-wasm';
import { readBlobBuffered } from '../blobPieces';

export interface BlobDigest {
  /** Hex SHA-256. */
  sha256: string;
  /** CRC-32 as ZIP stores it, an unsigned 32-bit number. */
  crc32: number;
  /** Bytes read. */
  size: number;
}

export type BlobDigester = (blob: Blob) => Promise<BlobDigest>;

/** Hashers of finished blobs, started afresh for the next ones rather than made again. */
const spare: { sha: IHasher; crc: IHasher }[] = [];

/** The SHA-256 and CRC-32 of bytes handed over piece by piece, in the thread that calls it. */
export interface Digesting {
  /** Adds `piece`, which the caller may reuse once this returns. */
  update(piece: Uint8Array): void;
  /** The digest of every piece added; call once. */
  finish(): BlobDigest;
}

/** Starts a digest of bytes to come. */
export async function startDigest(): Promise<Digesting> {
  const hashers = spare.pop() ?? { sha: await createSHA256(), crc: await createCRC32() };
  hashers.sha.init();
  hashers.crc.init();
  let size = 0;
  return {
    update(piece) {
      hashers.sha.update(piece);
      hashers.crc.update(piece);
      size += piece.length;
    },
    finish() {
      const digest = {
        sha256: hashers.sha.digest('hex'),
        crc32: parseInt(hashers.crc.digest('hex'), 16) >>> 0,
        size,
      };
      spare.push(hashers);
      return digest;
    },
  };
}

/**
 * Reads `blob` once, into a buffer used again for every piece, and hashes it in the thread that
 * calls it.
 */
export async function digestHere(blob: Blob): Promise<BlobDigest> {
  const digest = await startDigest();
  await readBlobBuffered(blob, (piece) => digest.update(piece));
  return digest.finish();
}
