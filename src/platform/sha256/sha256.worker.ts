// Hashes the pieces of many streams at once, each by its number, away from the UI thread. The hashing
// itself is WebAssembly: on a phone it runs about twice as fast as the same work in JavaScript.
import { createSHA256, type IHasher } from 'hash-wasm';
import { answerRequests } from '../workerAnswers';
import type { Sha256Request } from './sha256Messages';

const hashes = new Map<number, IHasher>();
/** Hashers of finished streams, started afresh for the next ones rather than made again. */
const spare: IHasher[] = [];

async function handle(request: Sha256Request): Promise<string | null> {
  let hash = hashes.get(request.stream);
  try {
    if (!hash) {
      hash = spare.pop()?.init() ?? (await createSHA256());
      hashes.set(request.stream, hash);
    }
    if (request.kind === 'update') {
      hash.update(new Uint8Array(request.data));
      return null;
    }
    hashes.delete(request.stream);
    const hex = hash.digest('hex');
    spare.push(hash);
    return hex;
  } catch (e) {
    hashes.delete(request.stream);
    throw e;
  }
}

// In the order they came, although making a hasher waits.
answerRequests(handle, { inOrder: true });
