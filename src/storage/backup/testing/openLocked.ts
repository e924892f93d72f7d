// Opens a locked backup in Node with its own crypto, following the envelope's description alone
// (see lock/lockFormat.ts), as another tool would: the tests' proof that the description is whole.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';

const HEADER = 48;
const PIECE = 2 ** 18;
const TAG = 16;

/** The backup ZIP inside `file`; throws when the password or any piece does not fit. */
export function openLocked(file: Buffer, password: string): Buffer {
  if (file.subarray(0, 8).toString('latin1') !== 'VELMLOCK') throw new Error('Not locked.');
  if (file[8] !== 1 || file[10] !== 1 || file[11] !== 18) throw new Error('Another version.');
  const iterations = file.readUInt32BE(12);
  const salt = file.subarray(16, 32);
  const secret = Buffer.from(password.normalize('NFC'), 'utf8');
  const key = pbkdf2Sync(secret, salt, iterations, 32, 'sha256');
  const covered = file.subarray(0, 32);
  const open = (nonce: Buffer, aad: Buffer, body: Buffer, tag: Buffer) => {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(aad);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  };
  open(Buffer.alloc(12, 0xff), covered, Buffer.alloc(0), file.subarray(32, HEADER));
  const pieces: Buffer[] = [];
  for (let at = HEADER, i = 0; at < file.length; at += PIECE + TAG, i++) {
    const piece = file.subarray(at, Math.min(file.length, at + PIECE + TAG));
    const last = at + PIECE + TAG >= file.length;
    const nonce = Buffer.alloc(12);
    nonce.writeBigUInt64BE(BigInt(i), 4);
    const aad = Buffer.concat([covered, Buffer.from([last ? 1 : 0])]);
    pieces.push(open(nonce, aad, piece.subarray(0, -TAG), piece.subarray(-TAG)));
  }
  return Buffer.concat(pieces);
}
