// Where a backup archive is written and where one is picked from: the browser's save dialog where
// it has one, else a file in the private file system handed to the browser's download, and on
// Android a file in the app's own cache handed to the share sheet, where the user picks the place
// (no folder other apps read, no storage permission); a file input picks an archive to restore.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** A file being written from its start. */
export interface SaveTarget {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file and hands it over (a download, where that is how it leaves). */
  finish(): Promise<void>;
  /** Drops what was written: no partial file stays where the app wrote it. */
  discard(): Promise<void>;
}

/** Bytes gathered before each write: every write crosses into the browser or the native side. */
const WRITE_BYTES = 8 * 1024 * 1024;
/** Where archives wait in the private file system until the browser has taken them. */
const EXPORTS_DIR = 'exports';
/** How long a handed-over archive is kept for the browser's download to read it. */
const DOWNLOAD_GRACE_MS = 10 * 60 * 1000;

/**
 * Gathers chunks into writes of about `WRITE_BYTES`, with one write in flight while the next is
 * gathered, so that the disk and the page work at the same time. A failed write is met by the
 * next call.
 */
function gathering(write: (data: Blob) => Promise<void>) {
  let parts: Uint8Array[] = [];
  let size = 0;
  let pending: Promise<void> = Promise.resolve();
  const handOver = async () => {
    if (size === 0) return;
    const data = new Blob(parts as BlobPart[]);
    parts = [];
    size = 0;
    await pending;
    pending = write(data);
    // Met when awaited; never left unhandled meanwhile.
    pending.catch(() => undefined);
  };
  return {
    async write(chunk: Uint8Array) {
      // The writer may reuse its buffer once the write resolves.
      parts.push(chunk.slice());
      size += chunk.length;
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

/**
 * Writes `handle` from its start in gathered pieces; a discard settles the write in flight, drops
 * what was written and then runs `afterDiscard` (the removal of a file the app itself made).
 */
async function writableTarget(
  handle: FileSystemFileHandle,
  afterDiscard: () => Promise<void>,
): Promise<SaveTarget> {
  const writable = await handle.createWritable({ keepExistingData: false });
  const out = gathering((data) => writable.write(data));
  return {
    write: (chunk) => out.write(chunk),
    async finish() {
      await out.flush();
      await writable.close();
    },
    async discard() {
      await out.settle();
      await writable.abort().catch(() => undefined);
      await afterDiscard();
    },
  };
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

/** Removes archives left from earlier exports; a download or a share still reading one is given
 * time. */
export async function removeOldExports(olderThanMs = DOWNLOAD_GRACE_MS): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await removeOldNativeExports(olderThanMs);
    return;
  }
  const dir = await exportsDirectory();
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  for (const name of names) {
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      if (Date.now() - file.lastModified >= olderThanMs) await dir.removeEntry(name);
    } catch {
      // Gone already, or still open for writing in another tab.
    }
  }
}

/** A file in the private file system's exports; `finish` only completes it. */
export async function privateFileTarget(
  name: string,
): Promise<SaveTarget & { file(): Promise<File> }> {
  const dir = await exportsDirectory();
  const handle = await dir.getFileHandle(name, { create: true });
  const target = await writableTarget(handle, () => dir.removeEntry(name).catch(() => undefined));
  return { ...target, file: () => handle.getFile() };
}

/** A file in the private file system, handed to the browser's download once complete. */
export async function openDownloadTarget(name: string): Promise<SaveTarget> {
  await removeOldExports().catch(() => undefined);
  // A name of its own in the private file system, so that a later export never meets this one.
  const target = await privateFileTarget(`${Date.now()}-${name}`);
  return {
    write: (chunk) => target.write(chunk),
    async finish() {
      await target.finish();
      const url = URL.createObjectURL(await target.file());
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download reads the file after the click; it is let go of once it surely has.
      setTimeout(() => {
        URL.revokeObjectURL(url);
        void target.discard();
      }, DOWNLOAD_GRACE_MS);
    },
    discard: () => target.discard(),
  };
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
 * drive). It stays for the receiving app to read, and goes at a later start of the backup page.
 */
async function nativeTarget(name: string): Promise<SaveTarget> {
  await removeOldNativeExports(DOWNLOAD_GRACE_MS);
  const at = { path: `${EXPORTS_DIR}/${name}`, directory: Directory.Cache };
  await Filesystem.writeFile({ ...at, data: '', recursive: true });
  const out = gathering(async (data) => {
    await Filesystem.appendFile({ ...at, data: base64(new Uint8Array(await data.arrayBuffer())) });
  });
  return {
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
