// The page's side of the worker that writes into the documents directory: one long-lived worker,
// many fills at once, each by its id, and removals of many files in one request.
import { errorFromWorker, workerChannel } from '../workerChannel';
import type { PieceSealing } from '../sealedPieces';
import type { BlobDigest } from '../sha256/blobDigest';
import type { StoredEntry } from '../storedEntry';
import type {
  EntryKind,
  FillNote,
  FillRequest,
  FillResult,
  HashedFill,
  InlineFile,
  RemovalFailure,
  StreamPiece,
} from './fileFillMessages';

const fills = workerChannel<FillRequest, FillResult, FillNote>({
  make: () =>
    new Worker(new URL('./fileFill.worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-fill',
    }),
  label: 'file writing',
});

/**
 * Writes `source` into the empty file at `path` (segments below the origin's root), calling
 * `onWritten` with the bytes written so far after every `step` bytes and at the end. An abort of
 * `signal` stops the writing before its next piece; the fill then rejects with the signal's reason,
 * once the worker has let go of the file.
 */
export function fillInWorker(
  path: readonly string[],
  source: Blob,
  step: number,
  onWritten: (bytes: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  if (!(step > 0)) return Promise.reject(new RangeError(`A step of ${step} bytes writes nothing.`));
  return fills
    .request(
      { kind: 'fill', path, source, step },
      { onNote: (note) => 'bytes' in note && onWritten(note.bytes), signal },
    )
    .then(() => undefined);
}

/**
 * Writes `source` (a blob, or an entry stored in an archive's file) into the empty file at `path`
 * as `fillInWorker` does, hashing its bytes in the same pass: the SHA-256 and CRC-32 of the bytes
 * written, none of which pass the page, and the file as written.
 */
export async function fillHashedInWorker(
  path: readonly string[],
  source: Blob | StoredEntry,
  step: number,
  onWritten: (bytes: number) => void,
  signal?: AbortSignal,
): Promise<HashedFill> {
  if (!(step > 0)) throw new RangeError(`A step of ${step} bytes writes nothing.`);
  const filled = await fills.request(
    { kind: 'fillHashed', path, source, step },
    { onNote: (note) => 'bytes' in note && onWritten(note.bytes), signal },
  );
  if (!isHashedFill(filled)) throw new TypeError('The fill was answered with no digest.');
  return filled;
}

function isHashedFill(result: FillResult): result is HashedFill {
  return typeof result === 'object' && result !== null && 'digest' in result;
}

/** Makes an empty file at `path` (and its directories) when none is there; one there stays. */
export async function createInWorker(path: readonly string[]): Promise<void> {
  await fills.request({ kind: 'create', path });
}

/**
 * Makes the file at `path` (and its directories) and writes `data` as its whole content, in one
 * request; a file there that holds bytes is refused and keeps them, a failed write leaves the file
 * empty.
 */
export async function writeInWorker(path: readonly string[], data: Blob): Promise<void> {
  await fills.request({ kind: 'write', path, data });
}

/** Moves the file at `from` to `to`, its directories made when missing. */
export async function moveInWorker(from: readonly string[], to: readonly string[]): Promise<void> {
  await fills.request({ kind: 'move', from, to });
}

/** Moves each file of `moves` as `moveInWorker` does, one after another, in one request. */
export async function movesInWorker(
  moves: readonly { readonly from: readonly string[]; readonly to: readonly string[] }[],
): Promise<void> {
  await fills.request({ kind: 'moves', moves });
}

/** Makes the directory at `path` and its missing parents; one there stays as it is. */
export async function makeDirectoriesInWorker(path: readonly string[]): Promise<void> {
  await fills.request({ kind: 'makeDirectories', path });
}

/** What is at `path`: "file", "directory", or null when nothing is. */
export async function entryKindInWorker(path: readonly string[]): Promise<EntryKind> {
  const kind = await fills.request({ kind: 'entryKind', path });
  if (kind !== 'file' && kind !== 'directory' && kind !== null) {
    throw new TypeError('The look was answered with no kind of entry.');
  }
  return kind;
}

/** What is at each of `paths`, looked at in one request. */
export async function entryKindsInWorker(
  paths: readonly (readonly string[])[],
): Promise<EntryKind[]> {
  const kinds = await fills.request({ kind: 'entryKinds', paths });
  if (!Array.isArray(kinds)) throw new TypeError('The look was answered with no kinds of entry.');
  return kinds as EntryKind[];
}

/** The file at `path`, looked up and opened in the worker. */
export async function readInWorker(path: readonly string[]): Promise<File> {
  const file = await fills.request({ kind: 'read', path });
  if (!(file instanceof File)) throw new TypeError('The read was answered with no file.');
  return file;
}

/** Removes the file at `path`: false when no file was there; a directory there fails. */
export async function removeFileInWorker(path: readonly string[]): Promise<boolean> {
  return (await fills.request({ kind: 'removeFile', path })) === true;
}

/** The names of the files directly in the directory at `path`, sorted; [] when none is there. */
export async function listFilesInWorker(path: readonly string[]): Promise<string[]> {
  const names = await fills.request({ kind: 'listFiles', path });
  if (!Array.isArray(names)) throw new TypeError('The listing was answered with no names.');
  return names as string[];
}

/** A stored copy written into a stream by the worker itself; see `WorkerWriter.copyStored`. */
export interface StoredCopy {
  /** The copy's path below the origin's root, one name per segment. */
  readonly path: readonly string[];
  /** The bytes it holds: a copy of another size fails the stream. */
  readonly size: number;
  /** Bytes written right after it, with its CRC-32 put in at `crc32At` (little-endian). */
  readonly trailer: Uint8Array;
  readonly crc32At: number;
  /** Told the bytes of the copy written so far, every `step` bytes and at its end. */
  readonly onBytes?: (written: number) => void;
  readonly step: number;
}

/** A file written piece by piece in the worker; see `streamInWorker`. */
export interface WorkerWriter {
  write(chunk: Blob | Uint8Array): Promise<void>;
  /**
   * Hands on a stored copy that the worker reads, hashes and writes itself, its trailer after it:
   * none of its bytes pass the page. Resolves once it is handed on, as a write does, with its
   * digest to come once the worker has written it; the next pieces may be handed on meanwhile. A
   * failure fails the stream as a write does.
   */
  copyStored(copy: StoredCopy): Promise<{ digest: Promise<BlobDigest> }>;
  /**
   * Seals everything written after it, in the worker: the header is written first, then the bytes
   * in sealed pieces, the last one at `close`. Only before anything else is written.
   */
  seal(sealing: PieceSealing): Promise<void>;
  /** Ends the pieces; resolves once the file is flushed and closed. */
  close(): Promise<void>;
  /** Drops what was written: the file is empty again once it resolves. */
  abort(): Promise<void>;
}

/**
 * Writes into the existing, empty file at `path` (segments below the origin's root) the pieces
 * handed to the returned writer, in place. A failed write rejects the write in progress or the
 * next one with the worker's error (a "QuotaExceededError" on a full disk), and leaves the file
 * empty.
 */
export function streamInWorker(path: readonly string[]): WorkerWriter {
  return piecesInWorker((source) => ({ kind: 'stream', path, source }));
}

/**
 * Writes the pieces handed to the returned writer out of the app's own storage, straight from the
 * worker that writes them, so that none of their bytes pass the page: into the download at the
 * other end of `to`, a port to the offline worker, which ends when the writer closes and fails
 * when it aborts or a write fails; or into `to`, a file the user chose, whose bytes are replaced
 * once the writer closes and kept as they were when it aborts.
 */
export function streamOutInWorker(to: MessagePort | FileSystemFileHandle): WorkerWriter {
  return piecesInWorker(
    (source) => ({ kind: 'streamOut', to, source }),
    to instanceof MessagePort ? [to] : [],
  );
}

/** The writer of a stream of pieces, handed to the worker as `source` of the request `streaming`. */
function piecesInWorker(
  streaming: (source: ReadableStream<StreamPiece>) => FillRequest,
  transfer: Transferable[] = [],
): WorkerWriter {
  const { readable, writable } = new TransformStream<StreamPiece, StreamPiece>();
  // The stored copies handed on and not yet written, in order: the worker writes them in turn.
  const copies: { copy: StoredCopy; resolve: (digest: BlobDigest) => void }[] = [];
  const written = fills.request(streaming(readable), {
    transfer: [readable, ...transfer],
    onNote: (note) => {
      const current = copies[0];
      if (!current) return;
      if ('digest' in note) {
        copies.shift();
        current.resolve(note.digest);
      } else {
        current.copy.onBytes?.(note.bytes);
      }
    },
  });
  written.catch(() => undefined);
  // Settles only with the worker's failure: a write waits for it as much as for its own turn.
  const failed = written.then(
    () => new Promise<never>(() => undefined),
    (e: unknown) => Promise.reject(e instanceof Error ? e : new Error(String(e))),
  );
  failed.catch(() => undefined);
  const pieces = writable.getWriter();
  // A piece refused because the worker stopped reading fails with the worker's own error (a
  // "QuotaExceededError"), not with what the stream carried across.
  const workersError = (e: unknown) =>
    written.then(
      () => Promise.reject(e instanceof Error ? e : new Error(String(e))),
      (failure: unknown) =>
        Promise.reject(failure instanceof Error ? failure : new Error(String(failure))),
    );
  const write = (chunk: StreamPiece) =>
    Promise.race([pieces.write(chunk), failed]).catch(workersError);
  return {
    write,
    async copyStored(copy) {
      const digest = new Promise<BlobDigest>((resolve) => copies.push({ copy, resolve }));
      const { path: from, size, trailer, crc32At, step } = copy;
      await write({ copy: from, size, trailer, crc32At, step });
      const written = Promise.race([digest, failed]).catch(workersError);
      written.catch(() => undefined);
      return { digest: written };
    },
    seal: (sealing) => write({ sealWith: sealing }),
    async close() {
      await Promise.race([pieces.close(), failed]).catch(workersError);
      await written;
    },
    async abort() {
      await pieces
        .abort(new DOMException('The write was dropped.', 'AbortError'))
        .catch(() => undefined);
      await written.catch(() => undefined);
    },
  };
}

/** Whether the origin's quota, as the browser grants it, can take `bytes` more. */
export async function probeSpaceInWorker(bytes: number): Promise<boolean> {
  return (await fills.request({ kind: 'probe', bytes })) === true;
}

/** Whether `bytes` can be written now, quota and disk alike: they are written and dropped again. */
export async function probeWriteInWorker(bytes: number): Promise<boolean> {
  return (await fills.request({ kind: 'writeProbe', bytes })) === true;
}

/**
 * Removes the files at `paths` (segments below the origin's root), several at once; one that is
 * not there is no failure. For each path, the error its removal failed with, or null.
 */
export async function removeInWorker(
  paths: readonly (readonly string[])[],
): Promise<(Error | null)[]> {
  if (paths.length === 0) return [];
  const failures = await fills.request({ kind: 'remove', paths });
  if (!Array.isArray(failures)) throw new TypeError('The removal was answered with no outcomes.');
  return (failures as readonly RemovalFailure[]).map((f) => (f ? errorFromWorker(f) : null));
}

/**
 * The bytes of the small file at `path` (segments below the origin's root) as a data URL, read in
 * the worker: the page opens no handle of the file and makes no object URL of it. A file that is
 * not there fails with a "NotFoundError".
 */
export async function readInlineInWorker(path: readonly string[]): Promise<InlineFile> {
  const read = await fills.request({ kind: 'readInline', path });
  if (typeof read !== 'object' || read === null || !('url' in read)) {
    throw new TypeError('The read was answered with no URL.');
  }
  return read;
}
