// The requests to the worker that writes files into the documents directory: a fill, which sends
// the bytes written so far as notes and ends once the file is flushed and closed; a stream, which
// writes the pieces the page hands on until it closes them; a probe of the origin's quota or of the
// disk, which ends with whether the bytes fit; and a removal of many files at once, which ends with
// how each failed.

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
  | { readonly kind: 'probe'; readonly bytes: number }
  /** Whether `bytes` can be written now, by writing them into the probe file and dropping them. */
  | { readonly kind: 'writeProbe'; readonly bytes: number }
  /** Removes the files at `paths` (each one name per segment); a directory there is refused. */
  | { readonly kind: 'remove'; readonly paths: readonly (readonly string[])[] };

/** How the removal of one file failed; null where it went or was not there. */
export type RemovalFailure = { readonly name: string; readonly message: string } | null;

/** The end of a fill (nothing), of a probe (whether the bytes fit), of a removal (each failure). */
export type FillResult = null | boolean | readonly RemovalFailure[];

/** Every byte written so far. */
export interface FillNote {
  readonly bytes: number;
}
