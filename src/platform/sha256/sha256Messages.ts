// The requests to the hashing worker: the pieces of many streams, each by its stream number. An
// update is answered with null once hashed, a digest with the hex SHA-256 of everything before it.

export type Sha256Request =
  { kind: 'update'; stream: number; data: ArrayBuffer } | { kind: 'digest'; stream: number };
