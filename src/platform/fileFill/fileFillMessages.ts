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

/** `written` counts every byte written so far; `done` follows once the file is flushed and closed. */
export type FillReply =
  | { readonly id: number; readonly kind: 'written'; readonly bytes: number }
  | { readonly id: number; readonly kind: 'done' }
  | {
      readonly id: number;
      readonly kind: 'error';
      readonly name: string;
      readonly message: string;
    };
