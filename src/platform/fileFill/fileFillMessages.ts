// The request to the worker that writes picked files into the documents directory, and the note
// it sends on the way; the request ends once the file is flushed and closed.

export interface FillRequest {
  /** The file's path below the origin's root, one name per segment. */
  readonly path: readonly string[];
  readonly source: Blob;
  /** Bytes between two notes. */
  readonly step: number;
}

/** Every byte written so far. */
export interface FillNote {
  readonly bytes: number;
}
