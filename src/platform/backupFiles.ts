// Where a backup archive is written and where one is picked from: the browser's save dialog where
// it has one, else the browser's download streamed from the file writer's worker through the
// offline worker (or, without that worker, a file in the private file system handed to the
// download once complete), and on Android a file in the app's own cache handed to the share sheet, where the user picks the
// place (no folder other apps read, no storage permission); a file input picks an archive to
// restore.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { partSize, type ArchivePart, type StoredCopyWriter } from './archivePart';
import type { PieceSealing } from './sealedPieces';
import { streamInWorker, streamOutInWorker, type WorkerWriter } from './fileFill/fileFill';
import { documentSegments } from './files';
import { heldLockNames, holdLock } from './locks';
import { deviceStorageSpace, type StorageSpace } from './storageSpace';

/** A file being written from its start. */
export interface SaveTarget {
  write(part: ArchivePart): Promise<void>;
  /** Completes the file and hands it over (a download, where that is how it leaves). */
  finish(): Promise<void>;
  /** Drops what was written: no partial file stays where the app wrote it. */
  discard(): Promise<void>;
  /**
   * The storage the file takes its room from when that is the app's own (a staged download, the
   * device's documents); absent when the bytes leave the app as they are written.
   */
  readonly space?: StorageSpace;
  /**
   * Where the file is written off the UI thread: writes a stored copy there, read, hashed and
   * written by the worker itself, after what was written before it.
   */
  readonly copyStored?: StoredCopyWriter;
  /**
   * Where the file is written off the UI thread: seals everything written after it there, the
   * header first and the last piece at `finish`, so that none of the bytes pass the page to be
   * sealed. Only before the first write.
   */
  readonly seal?: (sealing: PieceSealing) => Promise<void>;
}

/** Bytes gathered before each write: every write crosses into the browser or the native side. */
const WRITE_BYTES = 8 * 1024 * 1024;
/** Where archives wait in the private file system until the browser has taken them. */
const EXPORTS_DIR = 'exports';
/** How long a handed-over archive is kept for the browser's download to read it. */
const DOWNLOAD_GRACE_MS = 10 * 60 * 1000;
/** Held, by file name, for as long as an archive in "exports" is written or read by its download. */
const EXPORT_LOCK_PREFIX = 'velmora-export:';
/** The path the offline worker answers with a streamed download, and the message that offers one. */
const STREAM_PATH = 'velmora-download/';
const STREAM_MESSAGE = 'velmora-download';
/** Held, by download, while a streamed download is written. */
const STREAM_LOCK_PREFIX = 'velmora-download:';
/**
 * How long the offline worker may take to take a stream, and the page to gain the worker. A
 * worker that is started for the message on a busy phone takes seconds; one given up on too soon
 * sends the archive the long way, staged whole in the app's own storage.
 */
const STREAM_ANSWER_MS = 15_000;
/** A message to the worker this often keeps it alive while a long download streams. */
const STREAM_KEEP_ALIVE_MS = 10 * 1000;

/**
 * Gathers chunks into writes of about `WRITE_BYTES`, with one write in flight while the next is
 * gathered, so that the disk and the page work at the same time. A failed write is met by the
 * next call.
 */
function gathering(write: (data: Blob) => Promise<void>) {
  let parts: ArchivePart[] = [];
  let size = 0;
  let pending: Promise<void> = Promise.resolve();
  const handOver = async () => {
    if (size === 0) return;
    // A blob among the parts stays a reference: the new blob holds no copy of its bytes.
    const data = new Blob(parts as BlobPart[]);
    parts = [];
    size = 0;
    await pending;
    pending = write(data);
    // Met when awaited; never left unhandled meanwhile.
    pending.catch(() => undefined);
  };
  return {
    async write(part: ArchivePart) {
      // Held as it is: the archive's writer hands on fresh pieces and never reuses one.
      parts.push(part);
      size += partSize(part);
      if (size >= WRITE_BYTES) await handOver();
    },
    async flush() {
      await handOver();
      await pending;
    },
    /** Waits for the write in flight, however it ends, so that the file can be let go of. */
    settle: () => pending.catch(() => undefined),
  };
}

type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

function savePicker(): SavePicker | null {
  const picker = (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Where a target's gathered pieces go: a file's writable stream or a writer in the worker. */
interface PieceWriter {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Writes through `writer` in gathered pieces; a discard settles the write in flight, drops what
 * was written and then runs `afterDiscard` (the removal of a file the app itself made).
 */
function gatheredTarget(
  writer: PieceWriter,
  afterDiscard: () => Promise<void>,
): SaveTarget & { flush(): Promise<void> } {
  const out = gathering((data) => writer.write(data));
  return {
    write: (chunk) => out.write(chunk),
    flush: () => out.flush(),
    async finish() {
      await out.flush();
      await writer.close();
    },
    async discard() {
      await out.settle();
      await writer.abort().catch(() => undefined);
      await afterDiscard();
    },
  };
}

/**
 * Writes through `writer`, in the file writer's worker, as `gatheredTarget` does, and hands it the
 * stored copies to read and hash and the sealing to do itself: the page sends only the headers and
 * the copies' paths.
 */
function workerTarget(
  writer: WorkerWriter,
  afterDiscard: () => Promise<void>,
): SaveTarget & { flush(): Promise<void> } {
  const target = gatheredTarget(writer, afterDiscard);
  return {
    ...target,
    async copyStored(copy) {
      // What was gathered goes first: the pieces reach the worker in order.
      await target.flush();
      const { path, ...rest } = copy;
      return writer.copyStored({ ...rest, path: documentSegments(path) });
    },
    async seal(sealing) {
      await target.flush();
      await writer.seal(sealing);
    },
  };
}

/**
 * Writes `handle`, a file outside the app's own storage, from its start, in the file writer's
 * worker: its bytes are replaced once the file is finished.
 */
function writableTarget(
  handle: FileSystemFileHandle,
  afterDiscard: () => Promise<void>,
): SaveTarget {
  return workerTarget(streamOutInWorker(handle), afterDiscard);
}

/** The file the user chose in the save dialog; null when they backed out. */
async function pickedTarget(picker: SavePicker, name: string): Promise<SaveTarget | null> {
  let handle: FileSystemFileHandle;
  try {
    handle = await picker({
      suggestedName: name,
      types: [{ description: 'ZIP', accept: { 'application/zip': ['.zip'] } }],
    });
  } catch (e) {
    if (isAbort(e)) return null;
    throw e;
  }
  // A file the dialog made for us is empty; one the user chose to replace keeps its bytes until
  // the new ones are complete, so it is never removed.
  const madeByDialog = (await handle.getFile()).size === 0;
  const removable = handle as FileSystemFileHandle & { remove?: () => Promise<void> };
  return writableTarget(handle, async () => {
    if (madeByDialog) await removable.remove?.().catch(() => undefined);
  });
}

async function exportsDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(EXPORTS_DIR, { create: true });
}

/**
 * Removes every archive in "exports" that no export or download holds: what an export killed
 * midway left, and what earlier downloads have read. Run at start and before each staged export.
 */
export async function removeUnclaimedExports(): Promise<string[]> {
  // A share sheet's receiving app may still read a finished archive: those go after a while.
  if (Capacitor.isNativePlatform()) await removeOldNativeExports(DOWNLOAD_GRACE_MS);
  const dir = await exportsDirectory();
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  const held = await heldLockNames(EXPORT_LOCK_PREFIX);
  const removed: string[] = [];
  for (const name of names) {
    if (held.has(EXPORT_LOCK_PREFIX + name)) continue;
    try {
      await dir.removeEntry(name);
      removed.push(name);
    } catch {
      // Gone already, or still open for writing in a tab that holds no lock.
    }
  }
  return removed;
}

/**
 * A file in the private file system's exports; `finish` only completes it. It is written through
 * an access handle in the worker, as every file of the app's own storage is (see files.ts).
 */
export async function privateFileTarget(
  name: string,
): Promise<SaveTarget & { file(): Promise<File>; release(): void }> {
  // Held before the file exists, so that no tidying of another tab ever sees it unclaimed.
  const release = await holdLock(EXPORT_LOCK_PREFIX + name);
  try {
    const dir = await exportsDirectory();
    const handle = await dir.getFileHandle(name, { create: true });
    const target = workerTarget(streamInWorker([EXPORTS_DIR, name]), async () => {
      await dir.removeEntry(name).catch(() => undefined);
      release();
    });
    return {
      ...target,
      space: deviceStorageSpace,
      file: () => handle.getFile(),
      release,
    };
  } catch (e) {
    release();
    throw e;
  }
}

/** Clicks a link to `url` without a `download` name, so that the offline worker answers it. */
function openLink(url: string, download?: string): void {
  const link = document.createElement('a');
  link.href = url;
  if (download) link.download = download;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/** The offline worker once it controls the page; null when there is none or it takes too long. */
async function controllingWorker(): Promise<ServiceWorker | null> {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return null;
  if (workers.controller) return workers.controller;
  const registration = await workers.getRegistration().catch(() => undefined);
  if (!registration) return null;
  return new Promise((resolve) => {
    const done = () => resolve(workers.controller);
    workers.addEventListener('controllerchange', done, { once: true });
    setTimeout(done, STREAM_ANSWER_MS);
  });
}

/**
 * A download that the offline worker streams as it is written: nothing of it is kept in the private
 * file system, and a discard ends the download as failed, which leaves no file in the downloads.
 * Its bytes go from the file writer's worker to the offline worker through a port of their own, so
 * that the page hands on only the headers and the stored copies' paths, as it does for a file.
 * Null when no worker controls the page or it does not take the download.
 */
async function streamedDownload(name: string): Promise<SaveTarget | null> {
  const worker = await controllingWorker();
  if (!worker) return null;
  const id = crypto.randomUUID();
  // Held while the download is written: a page that goes before its end lets go of it, and the
  // offline worker then fails the download rather than wait for the rest.
  const lock = `${STREAM_LOCK_PREFIX}${id}`;
  const release = await holdLock(lock);
  const bytes = new MessageChannel();
  const answer = new MessageChannel();
  const taken = new Promise<boolean>((resolve) => {
    answer.port1.onmessage = () => resolve(true);
    setTimeout(() => resolve(false), STREAM_ANSWER_MS);
  });
  try {
    worker.postMessage(
      { kind: STREAM_MESSAGE, id, name, lock, port: bytes.port1, answer: answer.port2 },
      [bytes.port1, answer.port2],
    );
  } catch {
    // A browser that cannot hand a port to the worker.
    release();
    return null;
  }
  if (!(await taken)) {
    release();
    return null;
  }
  answer.port1.close();
  openLink(`${import.meta.env.BASE_URL}${STREAM_PATH}${id}/${encodeURIComponent(name)}`);
  const alive = setInterval(
    () => worker.postMessage({ kind: `${STREAM_MESSAGE}-alive` }),
    STREAM_KEEP_ALIVE_MS,
  );
  const done = () => {
    clearInterval(alive);
    release();
  };
  const target = workerTarget(streamOutInWorker(bytes.port2), () => Promise.resolve(done()));
  return {
    ...target,
    async finish() {
      // Resolves once the offline worker has read the end: the lock may go then.
      await target.finish();
      done();
    },
  };
}

/**
 * A file in the private file system, handed to the browser's download once complete: the way
 * out where no offline worker streams the download.
 */
async function stagedDownload(name: string): Promise<SaveTarget> {
  await removeUnclaimedExports().catch(() => undefined);
  // A name of its own in the private file system, so that a later export never meets this one.
  const target = await privateFileTarget(`${Date.now()}-${name}`);
  return {
    space: target.space,
    write: (chunk) => target.write(chunk),
    copyStored: target.copyStored,
    seal: target.seal,
    async finish() {
      await target.finish();
      const url = URL.createObjectURL(await target.file());
      openLink(url, name);
      // The download reads the file after the click; it is let go of once it surely has, and the
      // next tidying (at the latest the next start) removes it.
      setTimeout(() => {
        URL.revokeObjectURL(url);
        target.release();
      }, DOWNLOAD_GRACE_MS);
    },
    discard: () => target.discard(),
  };
}

/** The browser's download of a file named `name`, written as a stream. */
export async function openDownloadTarget(name: string): Promise<SaveTarget> {
  return (await streamedDownload(name)) ?? stagedDownload(name);
}

/** `data` in base64, as the native file system takes appended bytes. */
export function base64(data: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < data.length; i += step) {
    text += String.fromCharCode(...data.subarray(i, i + step));
  }
  return btoa(text);
}

/** The app's cache folder the share sheet is given files from, and nothing else. */
const NATIVE_EXPORTS = { path: EXPORTS_DIR, directory: Directory.Cache };

async function removeOldNativeExports(olderThanMs: number): Promise<void> {
  let files: { name: string; mtime: number }[];
  try {
    ({ files } = await Filesystem.readdir(NATIVE_EXPORTS));
  } catch {
    return;
  }
  for (const file of files) {
    if (Date.now() - file.mtime < olderThanMs) continue;
    const at = { path: `${EXPORTS_DIR}/${file.name}`, directory: Directory.Cache };
    await Filesystem.deleteFile(at).catch(() => undefined);
  }
}

/** The share sheet said the user closed it without choosing a place. */
function isShareCancel(e: unknown): boolean {
  return e instanceof Error && /cancel/i.test(e.message);
}

/**
 * A file in the app's cache, written through the native file system in appended pieces, and
 * handed to the share sheet once complete: the user chooses where it goes (a file manager, a
 * drive). It stays for the receiving app to read, and goes at a later start.
 */
async function nativeTarget(name: string): Promise<SaveTarget> {
  await removeOldNativeExports(DOWNLOAD_GRACE_MS);
  const at = { path: `${EXPORTS_DIR}/${name}`, directory: Directory.Cache };
  await Filesystem.writeFile({ ...at, data: '', recursive: true });
  const out = gathering(async (data) => {
    await Filesystem.appendFile({ ...at, data: base64(new Uint8Array(await data.arrayBuffer())) });
  });
  return {
    // The app's cache is on the volume that holds the app's own files.
    space: deviceStorageSpace,
    write: (chunk) => out.write(chunk),
    async finish() {
      await out.flush();
      const { uri } = await Filesystem.getUri(at);
      try {
        await Share.share({ title: name, files: [uri], dialogTitle: name });
      } catch (e) {
        if (isShareCancel(e)) throw new DOMException('The share sheet was closed.', 'AbortError');
        throw e;
      }
    },
    async discard() {
      await out.settle();
      await Filesystem.deleteFile(at).catch(() => undefined);
    },
  };
}

/**
 * Opens the file a backup named `name` is written to; null when the user backed out of the save
 * dialog. Call it while handling the user's tap: the dialog needs it.
 */
export function openSaveTarget(name: string): Promise<SaveTarget | null> {
  if (Capacitor.isNativePlatform()) return nativeTarget(name);
  const picker = savePicker();
  return picker ? pickedTarget(picker, name) : openDownloadTarget(name);
}

/** One .zip file from the device, or null when the user backed out. Call it from the tap itself. */
export function pickArchive(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip';
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
