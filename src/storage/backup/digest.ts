// SHA-256 of bytes as they stream past, so that no file has to be read twice or held whole.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A pass-through stream that hashes and counts what flows through it. */
export interface DigestingStream {
  readonly stream: TransformStream<Uint8Array, Uint8Array>;
  /** Bytes seen so far. */
  bytes(): number;
  /** The hex SHA-256 of every byte seen; call once the stream has ended. */
  hex(): string;
}

export function digestingStream(onChunk?: (size: number) => void): DigestingStream {
  const hash = sha256.create();
  let seen = 0;
  const stream = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      hash.update(chunk);
      seen += chunk.length;
      onChunk?.(chunk.length);
      controller.enqueue(chunk);
    },
  });
  return { stream, bytes: () => seen, hex: () => bytesToHex(hash.digest()) };
}

/** The hex SHA-256 of a blob, read as a stream. */
export async function blobSha256(blob: Blob): Promise<string> {
  const digest = digestingStream();
  await blob.stream().pipeThrough(digest.stream).pipeTo(new WritableStream());
  return digest.hex();
}
