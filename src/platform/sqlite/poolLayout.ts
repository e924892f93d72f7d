// How the pool of access handles lays out its files in the Origin Private File System: each pool
// file holds one database file behind a header of one sector, which names the database file.

/** The pool's directory and the directory of its files, under the origin's root. */
export const POOL_DIRECTORY = '.opfs-sahpool';
export const POOL_FILES_DIRECTORY = '.opaque';

/** Where a database that the pool could not take is copied, as a plain SQLite file. */
export const RECOVERY_DIRECTORY = 'recovery';

/** The header: the name (NUL-terminated UTF-8), the open flags, a digest; data starts after it. */
export const HEADER_PATH_BYTES = 512;
export const HEADER_FLAGS_OFFSET = 512;
export const HEADER_DIGEST_OFFSET = 516;
export const HEADER_BYTES = 4096;

/** SQLite's open flag of a file to delete on close, which the header keeps. */
export const OPEN_DELETEONCLOSE = 0x00000008;
/** Set in the flags of a header whose digest is computed. */
export const DIGEST_FLAG = 0x00000080;

/** The first 16 bytes of every SQLite database file. */
export const SQLITE_MAGIC = 'SQLite format 3\0';

export interface PoolHeader {
  /** The name as stored up to its NUL; null when the path bytes hold no NUL. */
  path: string | null;
  /** Bytes before the NUL; 0 for an empty name. */
  pathLength: number;
  flags: number;
  digestMatches: boolean;
}

/** The digest the pool keeps over the path bytes and flags of a header. */
export function headerDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & DIGEST_FLAG) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Reads the header from the first `HEADER_DIGEST_OFFSET + 8` bytes of a pool file. */
export function readPoolHeader(bytes: Uint8Array): PoolHeader {
  const corpus = new Uint8Array(HEADER_DIGEST_OFFSET);
  corpus.set(bytes.subarray(0, HEADER_DIGEST_OFFSET));
  const view = new DataView(corpus.buffer);
  const flags = view.getUint32(HEADER_FLAGS_OFFSET);
  const nul = corpus.subarray(0, HEADER_PATH_BYTES).indexOf(0);
  const path = nul < 0 ? null : new TextDecoder().decode(corpus.subarray(0, nul));
  const stored = new Uint8Array(8);
  stored.set(bytes.subarray(HEADER_DIGEST_OFFSET, HEADER_DIGEST_OFFSET + 8));
  const [d1, d2] = headerDigest(corpus, flags);
  // The pool writes its digest as two 32-bit words in the platform's (little-endian) order.
  const words = new DataView(stored.buffer);
  const digestMatches = words.getUint32(0, true) === d1 && words.getUint32(4, true) === d2;
  return { path, pathLength: nul < 0 ? HEADER_PATH_BYTES : nul, flags, digestMatches };
}

/**
 * The name under which the pool, starting, keeps this file; null when it empties the file (its
 * data is lost then). It keeps a file under its name when the name is not empty, the file holds
 * data and is not one to delete on close, whatever the digest says.
 */
export function nameKeptByPool(header: PoolHeader, size: number): string | null {
  if (header.path === null || header.pathLength === 0 || size <= HEADER_BYTES) return null;
  if ((header.flags & OPEN_DELETEONCLOSE) !== 0) return null;
  return header.path;
}
