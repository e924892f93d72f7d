// The requests to the worker that writes files into the documents directory: a fill, which sends
// the bytes written so far as notes and ends once the file is flushed and closed; a hashed fill,
// which does the same and ends with the digest of the bytes it wrote; a stream, which
// writes the pieces the page hands on until it closes them; a probe of the origin's quota or of the
// disk, which ends with whether the bytes fit; a removal of many files at once, which ends with
// how each failed; and the read of a small file into a URL that holds its bytes. A stream may also
// go out of the app's own storage (a download, a file the user chose), and may be sealed.
import type { PieceSealing } from '../sealedPieces';
import type { BlobDigest } from '../sha256/blobDigest';
import type { StoredEntry } from '../storedEntry';

export type FillRequest =
  | {
      readonly kind: 'fill';
      /** The file's path below the origin's root, one name per segment. */
      readonly path: readonly string[];
      readonly source: Blob;
      /** Bytes between two notes. */
      readonly step: number;
    }
  /**
   * A fill that hashes each piece as it writes it, and ends with the digest of all of them; its
   * source may be an entry of an archive, which the worker finds in the archive itself.
   */
  | {
      readonly kind: 'fillHashed';
      readonly path: readonly string[];
      readonly source: Blob | StoredEntry;
      readonly step: number;
    }
  | {
      readonly kind: 'stream';
      readonly path: readonly string[];
      /** The pieces, in order; an error of the stream drops what was written. */
      readonly source: ReadableStream<StreamPiece>;
    }
  /**
   * A stream whose bytes go out of the app's own storage: to the download at the other end of a
   * port, in the offline worker (see `portOut`), or into a file the user chose in the save dialog,
   * through its writable stream; it ends once every byte is there.
   */
  | {
      readonly kind: 'streamOut';
      readonly to: MessagePort | FileSystemFileHandle;
      readonly source: ReadableStream<StreamPiece>;
    }
  /** Whether the origin's quota can take `bytes` more, by sizing an empty probe file to them. */
  | { readonly kind: 'probe'; readonly bytes: number }
  /** Whether `bytes` can be written now, by writing them into the probe file and dropping them. */
  | { readonly kind: 'writeProbe'; readonly bytes: number }
  /** Makes an empty file at `path` (and its directories) when none is there; one there stays. */
  | { readonly kind: 'create'; readonly path: readonly string[] }
  /**
   * Makes the file at `path` (and its directories) and writes `data` as its whole content; a file
   * there that holds bytes is refused and keeps them, a failed write leaves the file empty.
   */
  | { readonly kind: 'write'; readonly path: readonly string[]; readonly data: Blob }
  /** Moves the file at `from` to `to`, its directories made when missing. */
  | { readonly kind: 'move'; readonly from: readonly string[]; readonly to: readonly string[] }
  /** The moves of `move`, one after another in one request, up to the first that fails. */
  | {
      readonly kind: 'moves';
      readonly moves: readonly {
        readonly from: readonly string[];
        readonly to: readonly string[];
      }[];
    }
  /** Removes the files at `paths` (each one name per segment); a directory there is refused. */
  | { readonly kind: 'remove'; readonly paths: readonly (readonly string[])[] }
  /** Makes the directory at `path` and its missing parents. */
  | { readonly kind: 'makeDirectories'; readonly path: readonly string[] }
  /** What is at `path`: "file", "directory", or null when nothing is. */
  | { readonly kind: 'entryKind'; readonly path: readonly string[] }
  /** What is at each of `paths`, as `entryKind` tells it, in one request. */
  | { readonly kind: 'entryKinds'; readonly paths: readonly (readonly string[])[] }
  /** The file at `path`, to read. */
  | { readonly kind: 'read'; readonly path: readonly string[] }
  /** Removes the file at `path`: whether one was there. A directory there is refused and stays. */
  | { readonly kind: 'removeFile'; readonly path: readonly string[] }
  /** The names of the files directly in the directory at `path`, sorted; [] when none is there. */
  | { readonly kind: 'listFiles'; readonly path: readonly string[] }
  /** The bytes of the small file at `path` (a thumbnail) as a data URL, with their count. */
  | { readonly kind: 'readInline'; readonly path: readonly string[] };

/**
 * A piece of a streamed file: bytes, a blob whose bytes are written, a stored copy that the
 * worker reads itself, hashing its bytes as it writes them, or the start of the sealing.
 */
export type StreamPiece = Blob | Uint8Array | StoredCopyPiece | SealPiece;

/**
 * Seals what follows: the worker writes the header, then every later byte sealed in pieces (see
 * `pieceSealer`), the last piece once the stream closes. Only the first piece of a stream.
 */
export interface SealPiece {
  readonly sealWith: PieceSealing;
}

export interface StoredCopyPiece {
  /** The stored copy's path below the origin's root, one name per segment. */
  readonly copy: readonly string[];
  /** The bytes it must hold: a copy of another size fails the stream. */
  readonly size: number;
  /**
   * Bytes written right after the copy, with the copy's CRC-32 put into them (little-endian) at
   * `crc32At`, so that what follows a copy needs no answer from the page first.
   */
  readonly trailer: Uint8Array;
  readonly crc32At: number;
  /** Bytes of the copy between two notes of its progress. */
  readonly step: number;
}

/** How the removal of one file failed; null where it went or was not there. */
export type RemovalFailure = { readonly name: string; readonly message: string } | null;

/** The end of a hashed fill: the digest of the bytes written, and the file they went into. */
export interface HashedFill {
  readonly digest: BlobDigest;
  readonly file: File;
}

/** What is at a path: a file, a directory, or nothing. */
export type EntryKind = 'file' | 'directory' | null;

/** A small file's bytes, written into a URL of their own: no file or handle stands behind it. */
export interface InlineFile {
  /** A "data:" URL of the bytes. */
  readonly url: string;
  readonly size: number;
}

/**
 * The end of a fill, a making or a move (nothing), of a hashed fill, of a probe (whether the bytes
 * fit), of a removal (each failure), of a look at a path or at several (what is there), of a read (the file), of
 * a removal of one file (whether it was there), of a listing (the names), of an inline read.
 */
export type FillResult =
  | null
  | HashedFill
  | boolean
  | readonly RemovalFailure[]
  | EntryKind
  | readonly EntryKind[]
  | File
  | readonly string[]
  | InlineFile;

/**
 * Every byte written so far (of a fill, or of the stored copy a stream is writing), or the digest
 * of the stored copy a stream has just written, trailer and all.
 */
export type FillNote = { readonly bytes: number } | { readonly digest: BlobDigest };
