// Hands copies of stored files out of the app: the system share sheet where the browser can share
// files, else a download (several files as one archive, streamed into the private file system
// first), and on Android the share sheet over copies in the app's cache, removed afterwards.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { BlobReader, ZipWriter, configure } from '@zip.js/zip.js';
import { base64, openDownloadTarget } from './backupFiles';
import { SHARE_CACHE_DIR, removeShareCache } from './outgoingCopies';

/** One file to hand out: the name it is to have and its bytes (read only while handed out). */
export interface OutgoingFile {
  readonly name: string;
  readonly data: Blob;
}

/** How the hand-over ended: the share sheet took the files, a download was started, or neither. */
export type HandOverOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Chunks large enough that the work per chunk is lost in the bytes, small enough for flat memory. */
const ZIP_CHUNK_BYTES = 4 * 1024 * 1024;
/** Bytes of a cache copy written per call across to the native side. */
const NATIVE_PIECE_BYTES = 3 * 1024 * 1024;

configure({ chunkSize: ZIP_CHUNK_BYTES, useWebWorkers: false });

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** The names made unique in the order given: a second "a.jpg" becomes "a (2).jpg". */
export function uniqueNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 2; used.has(candidate); n++) candidate = `${stem} (${n})${ext}`;
    used.add(candidate);
    return candidate;
  });
}

function filesOf(outgoing: readonly OutgoingFile[]): File[] {
  const names = uniqueNames(outgoing.map((f) => f.name));
  return outgoing.map((f, i) => new File([f.data], names[i] ?? f.name, { type: f.data.type }));
}

/** The browser's share sheet, where it takes these files; null where it cannot. */
async function shareInBrowser(files: File[]): Promise<HandOverOutcome | null> {
  const nav = navigator as Navigator & {
    canShare?: (data: ShareData) => boolean;
  };
  if (typeof nav.canShare !== 'function' || typeof nav.share !== 'function') return null;
  if (!nav.canShare({ files })) return null;
  try {
    await nav.share({ files });
    return 'shared';
  } catch (e) {
    if (isAbort(e)) return 'cancelled';
    // Refused for another reason (too many, too large): the download still takes them.
    return null;
  }
}

/** A download of one file as it is. */
function downloadOne(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own hold on the file once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A download of several files as one archive, written piece by piece as each file is read. */
async function downloadArchive(files: File[], archiveName: string): Promise<void> {
  const target = await openDownloadTarget(archiveName);
  try {
    const writer = new ZipWriter(
      new WritableStream<Uint8Array>({ write: (chunk) => target.write(chunk) }),
      // Photos and videos are compressed already: they are stored as they are.
      { zip64: true, level: 0, useWebWorkers: false, keepOrder: true },
    );
    for (const file of files) {
      await writer.add(file.name, new BlobReader(file), {
        lastModDate: new Date(file.lastModified),
      });
    }
    await writer.close(undefined, { zip64: true });
    await target.finish();
  } catch (e) {
    await target.discard();
    throw e;
  }
}

/** How long the copies of a finished share stay for the receiving app to read them. */
const SHARED_COPY_GRACE_MS = 60_000;

/**
 * The Android share sheet over copies in the app's cache. The copies go once the sheet was closed
 * without a choice, a while after a share (the receiving app reads them after the sheet closed),
 * and in any case before the next hand-over writes its own.
 */
async function shareNative(files: File[]): Promise<HandOverOutcome> {
  await removeShareCache();
  let outcome: HandOverOutcome = 'cancelled';
  try {
    const uris: string[] = [];
    for (const [i, file] of files.entries()) {
      const at = { path: `${SHARE_CACHE_DIR}/${i}/${file.name}`, directory: Directory.Cache };
      await Filesystem.writeFile({ ...at, data: '', recursive: true });
      for (let offset = 0; offset < file.size; offset += NATIVE_PIECE_BYTES) {
        const piece = new Uint8Array(
          await file.slice(offset, offset + NATIVE_PIECE_BYTES).arrayBuffer(),
        );
        await Filesystem.appendFile({ ...at, data: base64(piece) });
      }
      uris.push((await Filesystem.getUri(at)).uri);
    }
    try {
      await Share.share({ files: uris });
      outcome = 'shared';
    } catch (e) {
      // The plugin rejects when the sheet is closed without a choice.
      if (!String(e).toLowerCase().includes('cancel')) throw e;
    }
    return outcome;
  } finally {
    if (outcome === 'shared') setTimeout(() => void removeShareCache(), SHARED_COPY_GRACE_MS);
    else await removeShareCache();
  }
}

/**
 * Hands `outgoing` to the system. Call it while handling the user's tap: the share sheet needs it.
 * `archiveName` names the archive of a download of several files.
 */
export async function handOverFiles(
  outgoing: readonly OutgoingFile[],
  archiveName: string,
): Promise<HandOverOutcome> {
  if (outgoing.length === 0) return 'cancelled';
  const files = filesOf(outgoing);
  if (Capacitor.isNativePlatform()) return shareNative(files);
  const shared = await shareInBrowser(files);
  if (shared) return shared;
  const [only] = files;
  if (only && files.length === 1) downloadOne(only);
  else await downloadArchive(files, archiveName);
  return 'downloaded';
}
