// SHA-256 of a stream of pieces: in the page, or in a worker so that hashing runs beside the
// reads and writes of the UI thread instead of between them.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { lazyWorker } from '../lazyWorker';
import type { BlobDigest } from './blobDigest';
import type { Sha256Reply, Sha256Request } from './sha256Messages';

export interface Sha256 {
  /** Adds `chunk`; the caller may reuse it once the promise resolves. */
  update(chunk: Uint8Array): Promise<void>;
  /** The hex SHA-256 of everything added; call once, after the last update. */
  hex(): Promise<string>;
}

export type Sha256Factory = () => Sha256;

export const pageSha256: Sha256Factory = () => {
  const hash = sha256.create();
  return {
    update: (chunk) => {
      hash.update(chunk);
      return Promise.resolve();
    },
    hex: () => Promise.resolve(bytesToHex(hash.digest())),
  };
};

/** Bytes gathered before each message: fewer, larger messages cost less. */
const PIECE_BYTES = 4 * 1024 * 1024;
/** Pieces a stream may have waiting in the worker before its updates wait in turn. */
const PIECES_AHEAD = 2;

interface Waiter {
  resolve(value: string | BlobDigest | undefined): void;
  reject(error: Error): void;
}

let nextId = 1;
const waiting = new Map<number, Waiter[]>();

const hashingWorker = lazyWorker<Sha256Reply>({
  make: () =>
    new Worker(new URL('./sha256.worker.ts', import.meta.url), {
      type: 'module',
      name: 'sha256',
    }),
  label: 'hashing',
  onReply(message) {
    const list = waiting.get(message.id);
    const next = list?.shift();
    if (list?.length === 0) waiting.delete(message.id);
    if (!next) return;
    if (message.kind === 'error') next.reject(new Error(message.error));
    else if (message.kind === 'blobDigest') next.resolve(message.digest);
    else next.resolve(message.kind === 'digest' ? message.hex : undefined);
  },
  onFail(error) {
    for (const list of waiting.values()) for (const w of list) w.reject(error);
    waiting.clear();
  },
});

function send(
  request: Sha256Request,
  transfer: Transferable[] = [],
): Promise<string | BlobDigest | undefined> {
  return new Promise((resolve, reject) => {
    const list = waiting.get(request.id) ?? [];
    list.push({ resolve, reject });
    waiting.set(request.id, list);
    hashingWorker().postMessage(request, transfer);
  });
}

export const workerSha256: Sha256Factory = () => {
  const id = nextId++;
  let parts: Uint8Array[] = [];
  let gathered = 0;
  const inFlight: Promise<unknown>[] = [];
  let posted = false;
  const post = async () => {
    if (gathered === 0) return;
    posted = true;
    const piece = new Uint8Array(gathered);
    let at = 0;
    for (const part of parts) {
      piece.set(part, at);
      at += part.length;
    }
    parts = [];
    gathered = 0;
    const sent = send({ kind: 'update', id, data: piece.buffer }, [piece.buffer]);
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
      // A stream that never filled a piece is hashed here at once by the browser's own digest,
      // which spares small files the round trip to the worker.
      if (inFlight.length === 0 && !posted && typeof crypto !== 'undefined' && crypto.subtle) {
        const whole = new Uint8Array(gathered);
        let at = 0;
        for (const part of parts) {
          whole.set(part, at);
          at += part.length;
        }
        parts = [];
        gathered = 0;
        return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', whole)));
      }
      await post();
      await Promise.all(inFlight.splice(0));
      const hex = await send({ kind: 'digest', id });
      return typeof hex === 'string' ? hex : '';
    },
  };
};

/** The SHA-256 and CRC-32 of `blob`, read and hashed by the worker. */
export async function workerDigestBlob(blob: Blob): Promise<BlobDigest> {
  const digest = await send({ kind: 'blob', id: nextId++, blob });
  if (typeof digest !== 'object') throw new Error('The hashing worker gave no digest.');
  return digest;
}
