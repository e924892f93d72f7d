// SHA-256 of a stream of pieces, by hash-wasm (WebAssembly, about twice as fast on a phone as the
// same work in script): in a worker, so that hashing runs beside the reads and writes of the UI
// thread instead of between them, or in the page where there are no workers (Node).
import { createSHA256 } from 'hash-wasm';
import { workerChannel } from '../workerChannel';
import type { BlobDigest } from './blobDigest';
import type { Sha256Request } from './sha256Messages';

export interface Sha256 {
  /** Adds `chunk`; the caller may reuse it once the promise resolves. */
  update(chunk: Uint8Array): Promise<void>;
  /** The hex SHA-256 of everything added; call once, after the last update. */
  hex(): Promise<string>;
}

export type Sha256Factory = () => Sha256;

export const pageSha256: Sha256Factory = () => {
  const hash = createSHA256();
  return {
    update: async (chunk) => {
      (await hash).update(chunk);
    },
    hex: async () => (await hash).digest('hex'),
  };
};

/** Bytes gathered before each message: fewer, larger messages cost less. */
const PIECE_BYTES = 4 * 1024 * 1024;
/** Pieces a stream may have waiting in the worker before its updates wait in turn. */
const PIECES_AHEAD = 2;

let nextStream = 1;

const hashing = workerChannel<Sha256Request, string | null>({
  make: () =>
    new Worker(new URL('./sha256.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sha256',
    }),
  label: 'hashing',
});

export const workerSha256: Sha256Factory = () => {
  const stream = nextStream++;
  let parts: Uint8Array[] = [];
  let gathered = 0;
  const inFlight: Promise<unknown>[] = [];
  const post = async () => {
    if (gathered === 0) return;
    const piece = new Uint8Array(gathered);
    let at = 0;
    for (const part of parts) {
      piece.set(part, at);
      at += part.length;
    }
    parts = [];
    gathered = 0;
    const sent = hashing.request(
      { kind: 'update', stream, data: piece.buffer },
      { transfer: [piece.buffer] },
    );
    sent.catch(() => undefined);
    inFlight.push(sent);
    if (inFlight.length > PIECES_AHEAD) await inFlight.shift();
  };
  return {
    async update(chunk) {
      // Kept as it is until posted: the caller hands the same bytes on to be written.
      parts.push(chunk);
      gathered += chunk.length;
      if (gathered >= PIECE_BYTES) await post();
    },
    async hex() {
      await post();
      await Promise.all(inFlight.splice(0));
      return (await hashing.request({ kind: 'digest', stream })) ?? '';
    },
  };
};

const blobDigests = workerChannel<Blob, BlobDigest>({
  make: () =>
    new Worker(new URL('./blobDigest.worker.ts', import.meta.url), {
      type: 'module',
      name: 'blob-digest',
    }),
  label: 'blob hashing',
});

/** The SHA-256 and CRC-32 of `blob`, read and hashed by a worker: no byte passes the UI thread. */
export function workerDigestBlob(blob: Blob): Promise<BlobDigest> {
  return blobDigests.request(blob);
}
