// The messages between the page and the worker that writes picked files into the documents
// directory.

export interface FillRequest {
  readonly id: number;
  /** The file's path below the origin's root, one name per segment. */
  readonly path: readonly string[];
  readonly source: Blob;
  /** Bytes between two `written` replies. */
  readonly step: number;
}

/** Stops the fill of that id before its next piece; it then ends with an "AbortError". */
export interface FillCancel {
  readonly id: number;
  readonly cancel: true;
}

/** Asks whether the origin's quota can take `bytes` more, by sizing an empty probe file to them. */
export interface SpaceProbe {
  readonly id: number;
  readonly probe: number;
}

export type FillMessage = FillRequest | FillCancel | SpaceProbe;

/** `written` counts every byte written so far; `done` follows once the file is flushed and closed. */
export type FillReply =
  | { readonly id: number; readonly kind: 'written'; readonly bytes: number }
  | { readonly id: number; readonly kind: 'done' }
  | { readonly id: number; readonly kind: 'probed'; readonly fits: boolean }
  | {
      readonly id: number;
      readonly kind: 'error';
      readonly name: string;
      readonly message: string;
    };
