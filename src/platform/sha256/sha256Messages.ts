// The messages between the page and the hashing worker.

import type { BlobDigest } from './blobDigest';

export type Sha256Request =
  | { kind: 'update'; id: number; data: ArrayBuffer }
  | { kind: 'digest'; id: number }
  /** A whole blob, read by the worker itself. */
  | { kind: 'blob'; id: number; blob: Blob };

/**
 * An update is answered once hashed; a digest with the hex SHA-256 of everything before it; a blob
 * with its SHA-256 and CRC-32.
 */
export type Sha256Reply =
  | { kind: 'updated'; id: number }
  | { kind: 'digest'; id: number; hex: string }
  | { kind: 'blobDigest'; id: number; digest: BlobDigest }
  | { kind: 'error'; id: number; error: string };
