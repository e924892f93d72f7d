// The messages between the page and the hashing worker.

export type Sha256Request =
  { kind: 'update'; id: number; data: ArrayBuffer } | { kind: 'digest'; id: number };

/** An update is answered once hashed; a digest with the hex SHA-256 of everything before it. */
export type Sha256Reply =
  | { kind: 'updated'; id: number }
  | { kind: 'digest'; id: number; hex: string }
  | { kind: 'error'; id: number; error: string };
