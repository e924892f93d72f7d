// Hashes the pieces of many streams at once, each by its id, away from the UI thread.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Sha256Reply, Sha256Request } from './sha256Messages';

const hashes = new Map<number, ReturnType<typeof sha256.create>>();

function reply(message: Sha256Reply): void {
  postMessage(message);
}

onmessage = (event: MessageEvent<Sha256Request>) => {
  const request = event.data;
  try {
    let hash = hashes.get(request.id);
    if (!hash) {
      hash = sha256.create();
      hashes.set(request.id, hash);
    }
    if (request.kind === 'update') {
      hash.update(new Uint8Array(request.data));
      reply({ kind: 'updated', id: request.id });
    } else {
      hashes.delete(request.id);
      reply({ kind: 'digest', id: request.id, hex: bytesToHex(hash.digest()) });
    }
  } catch (e) {
    hashes.delete(request.id);
    reply({ kind: 'error', id: request.id, error: String(e) });
  }
};
