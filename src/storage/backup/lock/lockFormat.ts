// The envelope of a locked backup: a header that says how the key is drawn from the password,
// followed by the whole backup archive (the same ZIP an unlocked backup is) sealed in pieces. The
// file keeps the name an unlocked backup has; nothing outside the pieces names a title or a file.
//
// Layout (all numbers big-endian):
//   0   8  "VELMLOCK"
//   8   1  envelope version, 1
//   9   1  flags: bit 0 set when the archive was made in privacy mode; the other bits are 0
//  10   1  key derivation: 1 = PBKDF2-HMAC-SHA-256 of the password's UTF-8 bytes (NFC form),
//          32 bytes long: the AES-256 key
//  11   1  log2 of a piece's plain length (18: 256 KiB)
//  12   4  PBKDF2 iterations
//  16  16  salt, random for every archive
//  32  16  key check: the AES-256-GCM tag of the empty text, nonce 12 bytes of 0xFF, additional
//          data bytes 0 to 31
//  48      the pieces, in order: piece i holds the archive's bytes from i * length, the last one
//          the rest (1 byte to a whole length; an empty archive is one empty piece). Each is
//          AES-256-GCM with the key, nonce 4 zero bytes and then i in 8 bytes, additional data
//          bytes 0 to 31 and one byte, 1 for the last piece and 0 for the others; it is stored as
//          its ciphertext followed by its 16-byte tag.
// So the key check tells a wrong password from a damaged file before any piece is read, a piece
// cut off, moved or changed fails its tag, and no header byte can be changed unseen. Bytes 8 and
// 9 keep their meaning in every later version.
import {
  deriveSealingKey,
  seal,
  SEAL_TAG_BYTES,
  unseal,
  type SealingKey,
} from '../../../platform/cipher';
import { randomBytes } from '../../../platform/random';
import { COVERED_BYTES, type PieceSealing } from '../../../platform/sealedPieces';

export const LOCK_MAGIC = 'VELMLOCK';
export const LOCK_VERSION = 1;
const KDF_PBKDF2_SHA256 = 1;
/** About half a second per guess on a desktop machine, a few seconds on a phone. */
export const LOCK_ITERATIONS = 4_000_000;
const PIECE_SHIFT = 18;
const SALT_BYTES = 16;
export const LOCK_HEADER_BYTES = COVERED_BYTES + SEAL_TAG_BYTES;
const PRIVATE_FLAG = 0x01;
const CHECK_NONCE = new Uint8Array(12).fill(0xff);

/** What the header says; `bytes` are the header itself. */
export interface LockHeader {
  privateSpace: boolean;
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  /** Plain bytes per piece. */
  pieceBytes: number;
  bytes: Uint8Array<ArrayBuffer>;
}

/** A header with the key its password gives: what sealing and opening pieces need. */
export interface ArchiveLock {
  header: LockHeader;
  key: SealingKey;
}

export function startsWithLockMagic(head: Uint8Array): boolean {
  return (
    head.length >= LOCK_MAGIC.length && [...LOCK_MAGIC].every((c, i) => head[i] === c.charCodeAt(0))
  );
}

/** What the start of a file says about it as a locked archive. */
export type LockedHead =
  | { kind: 'locked'; header: LockHeader }
  /** A locked archive of a later version; bytes 8 and 9 keep their meaning in every version. */
  | { kind: 'otherVersion'; privateSpace: boolean };

/** The header at the start of `head` (its first bytes), or null when it is no locked archive. */
export function readLockHeader(head: Uint8Array): LockedHead | null {
  if (!startsWithLockMagic(head) || head.length < 10) return null;
  const bytes = new Uint8Array(head.subarray(0, LOCK_HEADER_BYTES));
  const view = new DataView(bytes.buffer);
  const privateSpace = ((bytes[9] ?? 0) & PRIVATE_FLAG) !== 0;
  const known =
    bytes[8] === LOCK_VERSION &&
    bytes.length === LOCK_HEADER_BYTES &&
    bytes[10] === KDF_PBKDF2_SHA256 &&
    bytes[11] === PIECE_SHIFT &&
    view.getUint32(12) > 0;
  if (!known) return { kind: 'otherVersion', privateSpace };
  return {
    kind: 'locked',
    header: {
      privateSpace,
      iterations: view.getUint32(12),
      salt: bytes.slice(16, 32),
      pieceBytes: 2 ** PIECE_SHIFT,
      bytes,
    },
  };
}

/** What sealing or opening the archive's pieces takes: the header, the key, the pieces' length. */
export function sealingOf({ header, key }: ArchiveLock): PieceSealing {
  return { header: header.bytes, key, pieceBytes: header.pieceBytes };
}

function coveredOf(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return bytes.slice(0, COVERED_BYTES);
}

/**
 * A new lock for an archive: a fresh salt, and the key `password` gives with it. This is the slow
 * step (the key derivation); nothing of it is stored.
 */
export async function makeLock(
  password: string,
  { privateSpace, iterations = LOCK_ITERATIONS }: { privateSpace: boolean; iterations?: number },
): Promise<ArchiveLock> {
  const bytes = new Uint8Array(LOCK_HEADER_BYTES);
  bytes.set([...LOCK_MAGIC].map((c) => c.charCodeAt(0)));
  bytes[8] = LOCK_VERSION;
  bytes[9] = privateSpace ? PRIVATE_FLAG : 0;
  bytes[10] = KDF_PBKDF2_SHA256;
  bytes[11] = PIECE_SHIFT;
  new DataView(bytes.buffer).setUint32(12, iterations);
  const salt = randomBytes(SALT_BYTES);
  bytes.set(salt, 16);
  const key = await deriveSealingKey(password, salt, iterations);
  bytes.set(await seal(key, CHECK_NONCE, coveredOf(bytes), new Uint8Array(0)), COVERED_BYTES);
  return {
    header: { privateSpace, iterations, salt, pieceBytes: 2 ** PIECE_SHIFT, bytes },
    key,
  };
}

/** The lock `password` opens, or null when it is not the password the archive was locked with. */
export async function unlock(header: LockHeader, password: string): Promise<ArchiveLock | null> {
  const key = await deriveSealingKey(password, header.salt, header.iterations);
  const check = header.bytes.slice(COVERED_BYTES, LOCK_HEADER_BYTES);
  const opened = await unseal(key, CHECK_NONCE, coveredOf(header.bytes), check);
  return opened ? { header, key } : null;
}

/** What the start of `archive` says about it as a locked archive. */
export async function readArchiveHead(archive: Blob): Promise<LockedHead | null> {
  return readLockHeader(new Uint8Array(await archive.slice(0, LOCK_HEADER_BYTES).arrayBuffer()));
}
