// SHA-256 of bytes as they stream past, so that no file has to be read twice or held whole.
import { readBlobPieces } from '../../platform/blobPieces';
import { pageSha256, type Sha256Factory } from '../../platform/sha256/sha256';

/** A pass-through stream that hashes and counts what flows through it. */
export interface DigestingStream {
  readonly stream: TransformStream<Uint8Array, Uint8Array>;
  /** Bytes seen so far. */
  bytes(): number;
  /** The hex SHA-256 of every byte seen; call once the stream has ended. */
  hex(): Promise<string>;
}

export function digestingStream(
  onChunk?: (size: number) => void,
  sha256: Sha256Factory = pageSha256,
): DigestingStream {
  const hash = sha256();
  let seen = 0;
  const stream = new TransformStream<Uint8Array, Uint8Array>({
    async transform(chunk, controller) {
      await hash.update(chunk);
      seen += chunk.length;
      onChunk?.(chunk.length);
      controller.enqueue(chunk);
    },
  });
  return { stream, bytes: () => seen, hex: () => hash.hex() };
}

/** The hex SHA-256 of a blob, read piece by piece. */
export async function blobSha256(blob: Blob, sha256: Sha256Factory = pageSha256): Promise<string> {
  const hash = sha256();
  await readBlobPieces(blob, (piece) => hash.update(piece));
  return hash.hex();
}
