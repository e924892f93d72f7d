// Hashes the pieces of many streams at once, each by its id, away from the UI thread. The hashing
// itself is WebAssembly: on a phone it runs about twice as fast as the same work in JavaScript.
import { createSHA256, type IHasher } from 'hash-wasm';
import { digestHere } from './blobDigest';
import type { Sha256Reply, Sha256Request } from './sha256Messages';

const hashes = new Map<number, IHasher>();
/** Hashers of finished streams, started afresh for the next ones rather than made again. */
const spare: IHasher[] = [];
// Messages are handled one after the other, in the order they came, although making a hasher waits.
let queue: Promise<void> = Promise.resolve();

function reply(message: Sha256Reply): void {
  postMessage(message);
}

async function handle(request: Sha256Request): Promise<void> {
  if (request.kind === 'blob') {
    try {
      reply({ kind: 'blobDigest', id: request.id, digest: await digestHere(request.blob) });
    } catch (e) {
      reply({ kind: 'error', id: request.id, error: String(e) });
    }
    return;
  }
  try {
    let hash = hashes.get(request.id);
    if (!hash) {
      hash = spare.pop()?.init() ?? (await createSHA256());
      hashes.set(request.id, hash);
    }
    if (request.kind === 'update') {
      hash.update(new Uint8Array(request.data));
      reply({ kind: 'updated', id: request.id });
    } else {
      hashes.delete(request.id);
      const hex = hash.digest('hex');
      spare.push(hash);
      reply({ kind: 'digest', id: request.id, hex });
    }
  } catch (e) {
    hashes.delete(request.id);
    reply({ kind: 'error', id: request.id, error: String(e) });
  }
}

onmessage = (event: MessageEvent<Sha256Request>) => {
  const request = event.data;
  // A whole blob is read beside the streams' pieces, which keep their order among themselves.
  if (request.kind === 'blob') void handle(request);
  else queue = queue.then(() => handle(request));
};
