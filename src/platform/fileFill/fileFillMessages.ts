// The requests to the worker that writes files into the documents directory: a fill, which sends
// the bytes written so far as notes and ends once the file is flushed and closed; a stream, which
// writes the pieces the page hands on until it closes them; and a probe of the origin's quota,
// which ends with whether the bytes fit.

export type FillRequest =
  | {
      readonly kind: 'fill';
      /** The file's path below the origin's root, one name per segment. */
      readonly path: readonly string[];
      readonly source: Blob;
      /** Bytes between two notes. */
      readonly step: number;
    }
  | {
      readonly kind: 'stream';
      readonly path: readonly string[];
      /** The pieces, in order; an error of the stream drops what was written. */
      readonly source: ReadableStream<Blob>;
    }
  /** Whether the origin's quota can take `bytes` more, by sizing an empty probe file to them. */
  | { readonly kind: 'probe'; readonly bytes: number };

/** Every byte written so far. */
export interface FillNote {
  readonly bytes: number;
}
