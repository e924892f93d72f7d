// Writes files into the documents directory off the UI thread, through a synchronous access handle:
// each piece read from the source goes straight into the file, with no swap file and no copy of its
// bytes on the way, and a picked file is read into one buffer used again for every piece, so that
// the memory of a copy stays the same whatever the file's size.
//
// Every large write of the app goes this way, never through a writable stream of the file: when a
// writable stream's write meets the end of the quota or of the disk, the browser (Chromium 156)
// deletes the origin's whole private file system, database and media alike, while a write through
// an access handle that meets it only fails, keeping every file.
//
// A fill may hash what it writes (an entry of an archive being restored, read from the archive's
// file here), answering with the digest, so that the page reads none of the bytes. Files are made
// and moved here too: every file handle the page looks up waits for a full collection of its heap,
// where each costs a finalizer, and an import of hundreds of files left them to be finalized in
// one pause of the page.
//
// A streamed file (an archive being exported) may name stored copies among its pieces: the worker
// reads each itself, through a read-only access handle into one buffer used again for every read,
// hashes it as it writes it and tells the page its digest, so that neither the copy's bytes nor
// their memory ever reach the page, whatever the archive's size.
//
// Removes many stored files at once, several under way together, each directory looked up once;
// and looks at, reads, removes and lists single files for the page, which then holds no handle of
// its own: not one of them waits for a collection of the page's heap to be finalized.
//
// Reads small stored files (thumbnails) into data URLs, so that the page shows them with neither a
// file handle nor an object URL of its own: the page waits for the browser on each object URL it
// makes, and dozens of thumbnails arriving together held it for that long.
import { readBlobBuffered, readBlobPieces } from '../blobPieces';
import { dropBuffer } from '../dropBuffer';
import { startDigest } from '../sha256/blobDigest';
import { pieceSealer, type PieceSealer } from '../sealedPieces';
import { fileOut, portOut, type StreamOut } from './streamOut';
import { storedEntryReader, type EntryBytes } from '../storedEntry';
import { emptyAfterFailure, openSyncAccess, writeAll, type SyncAccessHandle } from '../syncAccess';
import { answerRequests, type SendNote } from '../workerAnswers';
import {
  checked,
  directoryAt,
  fileAt,
  forgetDirectories,
  inPlaceOf,
  isError,
  madeFileAt,
  placeOf,
  writeNewFile,
} from '../workerFiles';
import type {
  EntryKind,
  FillNote,
  FillRequest,
  FillResult,
  HashedFill,
  InlineFile,
  RemovalFailure,
  StoredCopyPiece,
  StreamPiece,
} from './fileFillMessages';

/**
 * Writes `source` into the empty file `file`, noting the bytes written every `step` bytes and at
 * the end; `onPart` sees each part read before it is written.
 */
async function fillFrom(
  file: FileSystemFileHandle,
  source: EntryBytes,
  step: number,
  note: SendNote<FillNote>,
  signal: AbortSignal,
  onPart?: (bytes: Uint8Array) => void,
): Promise<void> {
  const handle = await openSyncAccess(file);
  try {
    // Written in place, so only into a file that holds nothing yet: a stored file is never touched.
    if (handle.getSize() !== 0) {
      throw new DOMException('The file to fill already holds bytes.', 'InvalidModificationError');
    }
    let at = 0;
    let next = step;
    await source.read((value) => {
      signal.throwIfAborted();
      onPart?.(value);
      // Cut at each step, so that every report stands for exactly the bytes written.
      for (let piece = value; piece.length > 0;) {
        const take = Math.min(piece.length, next - at);
        writeAll(handle, piece.subarray(0, take), at);
        at += take;
        piece = piece.subarray(take);
        if (at === next) {
          note({ bytes: at });
          next += step;
        }
      }
    });
    signal.throwIfAborted();
    if (at !== source.size) {
      throw new DOMException(`Read ${at} of ${source.size} bytes.`, 'NotReadableError');
    }
    if (at > 0 && at !== next - step) note({ bytes: at });
    handle.flush();
  } finally {
    handle.close();
  }
}

async function fill(
  { path, source, step }: Extract<FillRequest, { kind: 'fill' }>,
  note: SendNote<FillNote>,
  signal: AbortSignal,
): Promise<void> {
  await fillFrom(await fileAt(path), blobBytes(source), step, note, signal);
}

function blobBytes(blob: Blob): EntryBytes {
  return { size: blob.size, read: (take) => readBlobBuffered(blob, take) };
}

/**
 * Writes `source` into the empty file at `path` as `fill` does, hashing each part as it writes it:
 * the digest of the bytes written, so that the page reads none of them and no one reads them twice.
 * An archive's entry is found in the archive here, so that the page slices no blob for it, and an
 * entry of a sealed archive is opened here from its pieces.
 */
async function fillHashed(
  { path, source: from, step }: Extract<FillRequest, { kind: 'fillHashed' }>,
  note: SendNote<FillNote>,
  signal: AbortSignal,
): Promise<HashedFill> {
  const source = from instanceof Blob ? blobBytes(from) : await storedEntryReader(from);
  const file = await fileAt(path);
  const hashing = await startDigest();
  await fillFrom(file, source, step, note, signal, (bytes) => hashing.update(bytes));
  return { digest: hashing.finish(), file: await file.getFile() };
}

async function create(path: readonly string[]): Promise<null> {
  await madeFileAt(path);
  return null;
}

async function write(path: readonly string[], data: Blob): Promise<null> {
  await writeNewFile(path, data);
  return null;
}

async function move(from: readonly string[], to: readonly string[]): Promise<null> {
  const file = (await fileAt(from)) as FileSystemFileHandle & {
    move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  await inPlaceOf(to, (dir, name) => file.move(dir, name));
  return null;
}

/** What is at `path`: a file, a directory, or nothing (its directory missing too). */
async function entryKind(path: readonly string[]): Promise<EntryKind> {
  try {
    const { dir, name } = await placeOf(path, false);
    await dir.getFileHandle(name);
    return 'file';
  } catch (e) {
    if (isError(e, 'TypeMismatchError')) return 'directory';
    if (isError(e, 'NotFoundError')) return null;
    throw e;
  }
}

/**
 * Removes the file at `path`: false when no file was there. It is looked up first, so that a
 * directory of that name, even an empty one, is refused and stays.
 */
async function removeFile(path: readonly string[]): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  let name: string;
  try {
    ({ dir, name } = await placeOf(path, false));
    await dir.getFileHandle(name);
  } catch (e) {
    if (isError(e, 'NotFoundError')) return false;
    throw e;
  }
  try {
    await dir.removeEntry(name);
    return true;
  } catch (e) {
    if (isError(e, 'NotFoundError')) return false;
    throw e;
  }
}

/** The directory iteration that the project's DOM types leave out. */
type Entries = AsyncIterable<[string, FileSystemHandle]>;

/** Names of the files (not directories) directly in the directory at `path`, sorted. */
async function listFiles(path: readonly string[]): Promise<string[]> {
  const names: string[] = [];
  try {
    const dir = await directoryAt(path, false);
    for await (const [name, handle] of dir as unknown as Entries) {
      if (handle.kind === 'file') names.push(name);
    }
  } catch (e) {
    if (isError(e, 'NotFoundError')) return [];
    throw e;
  }
  return names.sort();
}

/** The probes' file, at the origin's root: emptied and removed at the end of every probe. */
const PROBE_NAME = '.space-probe';

/**
 * Runs `size` on the probe file's access handle: true when it went through, false when the storage
 * refused it for want of room. The file is emptied again whatever happened, so that no probe keeps
 * any room. One probe at a time, in whichever tab.
 */
async function probeWith(size: (handle: SyncAccessHandle) => void): Promise<boolean> {
  return navigator.locks.request('velmora.space-probe', async (): Promise<boolean> => {
    const root = await navigator.storage.getDirectory();
    const handle = await openSyncAccess(await root.getFileHandle(PROBE_NAME, { create: true }));
    try {
      size(handle);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'QuotaExceededError') return false;
      throw e;
    } finally {
      try {
        handle.truncate(0);
      } catch {
        // The removal below gives the room back as well.
      }
      handle.close();
      // A full disk may refuse the removal too; the empty file is the next probe's.
      await root.removeEntry(PROBE_NAME).catch(() => undefined);
    }
  });
}

/** Bytes of a stored copy read at once, into the one buffer every copy is read into. */
const COPY_READ_BYTES = 4 * 1024 * 1024;
let copyBuffer: Uint8Array | null = null;

/** Where a stream's bytes go, in order: each part is used only until `write` has settled. */
type PutBytes = (bytes: Uint8Array) => void | Promise<void>;

/**
 * Writes the stored copy `piece` names through `put`, then its trailer with the copy's CRC-32 put
 * in; notes the copy's progress every `step` bytes, then its digest. The copy is read through an
 * access handle of its own into one buffer used again for every read, so that however large the
 * copies, the worker holds no more than that buffer.
 */
async function writeStoredCopy(
  put: PutBytes,
  piece: StoredCopyPiece,
  note: SendNote<FillNote>,
  signal: AbortSignal,
): Promise<void> {
  // Read-only, so that the readers of the copy elsewhere (a thumbnail, the viewer) are let be.
  const source = await openSyncAccess(await fileAt(piece.copy), { mode: 'read-only' });
  try {
    const size = source.getSize();
    if (size !== piece.size) {
      throw new DOMException(
        `"${piece.copy.join('/')}" holds ${size} bytes, not ${piece.size}: it changed.`,
        'InvalidStateError',
      );
    }
    const digest = await startDigest();
    const buffer = (copyBuffer ??= new Uint8Array(COPY_READ_BYTES));
    let next = piece.step;
    for (let read = 0; read < size;) {
      signal.throwIfAborted();
      const count = source.read(buffer.subarray(0, Math.min(buffer.length, size - read)), {
        at: read,
      });
      if (count <= 0) {
        throw new DOMException(`Read ${read} of ${size} bytes.`, 'NotReadableError');
      }
      const bytes = buffer.subarray(0, count);
      digest.update(bytes);
      await put(bytes);
      read += count;
      if (read >= next || read === size) {
        note({ bytes: read });
        next = read + piece.step;
      }
    }
    const done = digest.finish();
    const trailer = new Uint8Array(piece.trailer);
    new DataView(trailer.buffer).setUint32(piece.crc32At, done.crc32, true);
    await put(trailer);
    note({ digest: done });
  } finally {
    source.close();
  }
}

/**
 * Writes the pieces `reader` gives through `write`, in order, until they end: a seal among them
 * first writes its header and then seals everything after it, its last piece once they end. Each
 * sealed piece is a buffer of its own, handed to `give`, which may move it elsewhere; once `give`
 * has settled it is dropped (see `dropBuffer`), so that the pieces of a gigabyte sealed do not wait
 * for a collection.
 */
async function writePieces(
  reader: ReadableStreamDefaultReader<StreamPiece>,
  write: PutBytes,
  note: SendNote<FillNote>,
  signal: AbortSignal,
  give: PutBytes = write,
): Promise<void> {
  let put = write;
  let sealer: PieceSealer | null = null;
  let written = false;
  for (;;) {
    const { done, value } = await reader.read();
    signal.throwIfAborted();
    if (done) break;
    if (value instanceof Blob) {
      await readBlobPieces(value, put);
    } else if (value instanceof Uint8Array) {
      await put(value);
    } else if ('sealWith' in value) {
      if (written) throw new TypeError('Only the start of a file is sealed.');
      await write(value.sealWith.header);
      const sealing = pieceSealer(value.sealWith, async (sealed) => {
        await give(sealed);
        dropBuffer(sealed);
      });
      put = (bytes) => sealing.write(bytes);
      sealer = sealing;
    } else {
      await writeStoredCopy(put, value, note, signal);
    }
    written = true;
  }
  await sealer?.finish();
}

/**
 * Whether the quota takes `bytes` more. Sizing a file asks the browser for that much of the
 * origin's quota; the file stays sparse, so nothing is written. The quota does not see a disk
 * filled from outside.
 */
function probe(bytes: number): Promise<boolean> {
  return probeWith((handle) => handle.truncate(bytes));
}

/**
 * Whether `bytes` can be written now: they are written for real, flushed and dropped. This meets a
 * disk filled from outside, which a sizing does not.
 */
function writeProbe(bytes: number): Promise<boolean> {
  return probeWith((handle) => {
    writeAll(handle, new Uint8Array(bytes), 0);
    handle.flush();
  });
}

/**
 * Writes the pieces of `source` in place into the existing, empty file at `path`; a failure of the
 * source or of a write, or an abort, empties the file again and rejects.
 */
async function stream(
  { path, source }: Extract<FillRequest, { kind: 'stream' }>,
  note: SendNote<FillNote>,
  signal: AbortSignal,
): Promise<void> {
  const reader = source.getReader();
  let handle: SyncAccessHandle;
  try {
    handle = await openSyncAccess(await fileAt(path));
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
  try {
    if (handle.getSize() !== 0) {
      const refused = new DOMException(
        'The file to write already holds bytes.',
        'InvalidModificationError',
      );
      await reader.cancel(refused).catch(() => undefined);
      throw refused;
    }
    try {
      let at = 0;
      const put = (bytes: Uint8Array) => {
        writeAll(handle, bytes, at);
        at += bytes.length;
      };
      await writePieces(reader, put, note, signal);
      handle.flush();
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      // What was written is of no use to anyone.
      emptyAfterFailure(handle);
      throw e;
    }
  } finally {
    handle.close();
  }
}

/**
 * Writes the pieces of `source` out of the app's own storage: into the download at the other end
 * of a port (see `portOut`), or into a file the user chose (see `fileOut`). A failure of the
 * source, of a stored copy or of the writing ends the download as failed, or leaves the chosen
 * file as it was.
 */
async function streamOut(
  { to, source }: Extract<FillRequest, { kind: 'streamOut' }>,
  note: SendNote<FillNote>,
  signal: AbortSignal,
): Promise<void> {
  const reader = source.getReader();
  let out: StreamOut;
  try {
    out = to instanceof MessagePort ? portOut(to) : await fileOut(to);
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
  try {
    await writePieces(
      reader,
      (bytes) => out.put(bytes),
      note,
      signal,
      (bytes) => out.give(bytes as Uint8Array<ArrayBuffer>),
    );
    await out.end();
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    out.fail(e);
    throw e;
  }
}

/** Removals under way at once: the file system answers each in turn, and waits on none. */
const REMOVALS_AT_ONCE = 64;

/**
 * Removes each file of `paths`; one that is not there is no failure. For each, how it failed: a
 * directory that holds anything is refused (an empty one goes like a file: it holds nothing, and a
 * look-up of each name first would cost as much again), and any other error is kept; the other
 * paths are still tried.
 */
async function remove(paths: readonly (readonly string[])[]): Promise<RemovalFailure[]> {
  const one = async (path: readonly string[]): Promise<void> => {
    try {
      const { dir, name } = await placeOf(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isError(e, 'NotFoundError')) throw e;
    }
  };
  const failures = new Array<RemovalFailure>(paths.length).fill(null);
  let next = 0;
  const lane = async () => {
    for (let i = next++; i < paths.length; i = next++) {
      try {
        await one(paths[i] ?? []);
      } catch (e) {
        failures[i] =
          e instanceof Error
            ? { name: e.name, message: e.message }
            : { name: 'Error', message: String(e) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(REMOVALS_AT_ONCE, paths.length) }, lane));
  return failures;
}

/** The bytes of the file at `path` as a data URL, and their count. */
async function readInline(path: readonly string[]): Promise<InlineFile> {
  const name = checked(path).at(-1);
  if (name === undefined) throw new TypeError('No file to read was named.');
  const file = await (
    await (await directoryAt(path.slice(0, -1), false)).getFileHandle(name)
  ).getFile();
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () =>
      reject(
        reader.error ?? new DOMException(`"${path.join('/')}" cannot be read.`, 'NotReadableError'),
      );
    reader.readAsDataURL(file);
  });
  return { url, size: file.size };
}

answerRequests<FillRequest, FillResult, FillNote>(async (request, note, signal) => {
  if (request.kind === 'readInline') return readInline(request.path);
  if (request.kind === 'probe') return probe(request.bytes);
  if (request.kind === 'writeProbe') return writeProbe(request.bytes);
  if (request.kind === 'remove') return remove(request.paths);
  if (request.kind === 'fillHashed') return fillHashed(request, note, signal);
  if (request.kind === 'create') return create(request.path);
  if (request.kind === 'write') return write(request.path, request.data);
  if (request.kind === 'move') return move(request.from, request.to);
  if (request.kind === 'moves') {
    for (const { from, to } of request.moves) await move(from, to);
    return null;
  }
  if (request.kind === 'makeDirectories') {
    // Made for real, whatever was looked up before.
    forgetDirectories();
    await directoryAt(request.path, true);
    return null;
  }
  if (request.kind === 'entryKind') return entryKind(request.path);
  if (request.kind === 'entryKinds') return Promise.all(request.paths.map(entryKind));
  if (request.kind === 'read') return (await fileAt(request.path)).getFile();
  if (request.kind === 'removeFile') return removeFile(request.path);
  if (request.kind === 'listFiles') return listFiles(request.path);
  if (request.kind === 'stream') await stream(request, note, signal);
  else if (request.kind === 'streamOut') await streamOut(request, note, signal);
  else await fill(request, note, signal);
  return null;
});
