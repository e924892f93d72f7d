// Brings a backup archive back into one space: the manifest is read and checked first, then folders
// are found or made under the space's roots and each file is streamed in through the import pipeline,
// its bytes checked against the manifest before its row is stored.
import {
  BlobReader,
  TextWriter,
  ZipReader,
  type Entry,
  type FileEntry,
  type Reader,
} from '@zip.js/zip.js';
import type { DocumentsFiles } from '../../platform/files';
import { digestHere, type BlobDigester } from '../../platform/sha256/blobDigest';
import type { StorageSpace } from '../../platform/storageSpace';
import type { StoredEntry } from '../../platform/storedEntry';
import type { FileDao } from '../fileDao';
import type { FolderDao, FolderToMerge } from '../folderDao';
import {
  ContentMismatchError,
  type ImportItem,
  type ImportPipeline,
} from '../media/importPipeline';
import { splitExtension } from '../media/storedName';
import type { FileRecord, FolderRecord, SpaceMode } from '../records';
import './zipSettings';
import {
  BackupRefused,
  MANIFEST_NAME,
  parseManifest,
  type Manifest,
  type ManifestAlbum,
  type ManifestFile,
} from './manifest';
import { ensureRoom, explainFailure } from '../storageRoom';
import { LockedReader } from './lock/lockedReader';
import type { PieceSealing } from '../../platform/sealedPieces';

/** Larger than any manifest the app writes for a phone's library, small enough to read whole. */
const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;
const ZIP_SIGNATURE = [0x50, 0x4b];
const STORED = 0;

export interface OpenedBackup {
  manifest: Manifest;
  /** Bytes of every file the archive holds. */
  totalBytes: number;
  entry(name: string): FileEntry;
  /**
   * The entry `name` as the file writer reads it from the archive's file, when it is stored as it
   * is (uncompressed, unencrypted by the ZIP) in a file read directly or sealed in pieces; null
   * when only the ZIP reader gives it.
   */
  storedBytes(name: string): StoredEntry | null;
  close(): Promise<void>;
}

function isFileEntry(entry: Entry): entry is FileEntry {
  return !entry.directory;
}

async function startsLikeZip(archive: Reader<unknown>): Promise<boolean> {
  const head = await archive.readUint8Array(0, ZIP_SIGNATURE.length);
  return ZIP_SIGNATURE.every((byte, i) => head[i] === byte);
}

/**
 * Opens `archive` and checks it all the way before anything is stored: a ZIP holding a manifest of
 * this app's format and version, which lists only entries that are there with the sizes it names.
 * A locked archive comes as the reader of the ZIP inside it.
 */
export async function openBackup(archive: Blob | Reader<unknown>): Promise<OpenedBackup> {
  const source = archive instanceof Blob ? new BlobReader(archive) : archive;
  let zipLike: boolean;
  try {
    zipLike = source.size >= ZIP_SIGNATURE.length && (await startsLikeZip(source));
  } catch (e) {
    throw new BackupRefused('damaged', `The archive cannot be read: ${String(e)}`);
  }
  if (!zipLike) throw new BackupRefused('notBackup', 'The file is not a ZIP archive.');
  const reader = new ZipReader(source, { useWebWorkers: false });
  try {
    let entries: Entry[];
    try {
      entries = await reader.getEntries();
    } catch (e) {
      throw new BackupRefused('damaged', `The archive cannot be read: ${String(e)}`);
    }
    const byName = new Map<string, FileEntry>();
    const names = new Set<string>();
    for (const entry of entries) {
      // Unzip tools disagree on which of two same-named entries they show: such an archive is
      // not one this app wrote, and reading either would be a guess.
      if (names.has(entry.filename)) {
        throw new BackupRefused('damaged', `Two entries are named "${entry.filename}".`);
      }
      names.add(entry.filename);
      if (isFileEntry(entry)) byName.set(entry.filename, entry);
    }
    const manifestEntry = byName.get(MANIFEST_NAME);
    if (!manifestEntry) throw new BackupRefused('notBackup', 'The archive holds no manifest.');
    if (manifestEntry.uncompressedSize > MAX_MANIFEST_BYTES) {
      throw new BackupRefused('damaged', 'The manifest is too large.');
    }
    let text: string;
    try {
      text = await manifestEntry.getData(new TextWriter(), { checkCrc32: true });
    } catch (e) {
      throw new BackupRefused('damaged', `The manifest cannot be read: ${String(e)}`);
    }
    const manifest = parseManifest(text);
    let totalBytes = 0;
    for (const album of manifest.albums) {
      for (const file of album.files) {
        if (!file.entry) continue;
        const entry = byName.get(file.entry);
        if (!entry || entry.uncompressedSize !== file.size) {
          throw new BackupRefused('damaged', `"${file.entry}" is missing or has another size.`);
        }
        totalBytes += entry.uncompressedSize;
      }
    }
    const entry = (name: string) => {
      const found = byName.get(name);
      if (!found) throw new Error(`No entry "${name}".`);
      return found;
    };
    return {
      manifest,
      totalBytes,
      entry,
      storedBytes: (name) => {
        if (archive instanceof Blob) return storedEntry(archive, entry(name));
        if (archive instanceof LockedReader) {
          return storedEntry(archive.file, entry(name), archive.sealing);
        }
        return null;
      },
      close: () => reader.close(),
    };
  } catch (e) {
    await reader.close().catch(() => undefined);
    throw e;
  }
}

/**
 * A stored entry as the file writer finds it in the archive's file, opening the pieces that hold it
 * where the file is sealed; null for an entry that the ZIP reader has to decode. A stored entry
 * whose header does not read as one counts damaged there.
 */
function storedEntry(archive: Blob, entry: FileEntry, sealing?: PieceSealing): StoredEntry | null {
  const size = entry.uncompressedSize;
  if (entry.compressionMethod !== STORED || entry.encrypted || entry.compressedSize !== size) {
    return null;
  }
  return { archive, header: entry.offset, size, ...(sealing ? { sealing } : {}) };
}

export interface RestoreSummary {
  restored: number;
  /** Files whose bytes did not match the manifest, or could not be read from the archive. */
  damaged: number;
  /** Files already in their folder with the same title, size and SHA-256. */
  alreadyThere: number;
  /** Files the manifest lists as missing when the backup was made. */
  missing: number;
}

export function emptySummary(): RestoreSummary {
  return { restored: 0, damaged: 0, alreadyThere: 0, missing: 0 };
}

export interface RestoreServices {
  folders: Pick<FolderDao, 'listFolders' | 'mergeFolders'>;
  files: Pick<FileDao, 'listFiles'>;
  imports: Pick<ImportPipeline, 'importFile' | 'importFiles'>;
  /** Reads stored copies, to compare a file that may already be there. */
  stored: Pick<DocumentsFiles, 'readFile'>;
  /** How stored copies are hashed when compared, each read whole; in the page when absent. */
  digest?: BlobDigester;
  /** What the storage can still take; asked before anything is stored. Each file's copy asks again. */
  space?: StorageSpace;
}

export interface RestoreOptions {
  /** Percent of the work done (folders, files and their bytes), from 0 to 100. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  /** Counted into as the restore goes, so that a caller that stops it knows what was done. */
  summary?: RestoreSummary;
}

/** Folders stored in one transaction: one commit for many rows, short enough to let others in. */
const FOLDER_BATCH = 500;
/** Room a thumbnail may take. */
const THUMBNAIL_BYTES = 64 * 1024;
/** What a row costs in the database beyond its texts. */
const ROW_BYTES = 256;
/** Bytes that weigh as much in the progress as one folder or one file. */
const BYTES_PER_STEP = 1024 * 1024;
/**
 * Small stored entries of one folder imported together: copied a few at once and their rows stored
 * in a few transactions, as a batch of picked files is. A batch's rows wait for several of its
 * files, and a restore the user leaves meanwhile keeps none of the files whose rows waited: a
 * batch is kept small in bytes, and a larger entry is imported on its own, its row stored once it
 * is whole.
 */
const RESTORE_BATCH = 32;
const RESTORE_BATCH_BYTES = 32 * 1024 * 1024;
const BATCHED_ENTRY_BYTES = 4 * 1024 * 1024;

/**
 * About how many bytes restoring `manifest` writes at most: the media, a thumbnail per file and
 * each row with its texts (held twice: in the table and in its journal).
 */
export function restoreBytes(backup: Pick<OpenedBackup, 'manifest' | 'totalBytes'>): number {
  let bytes = backup.totalBytes;
  for (const album of backup.manifest.albums) {
    const paths = new Map<number, number>([[0, 0]]);
    for (const folder of album.folders) {
      const path = (paths.get(folder.parent) ?? 0) + folder.title.length + 1;
      paths.set(folder.id, path);
      bytes += 2 * (ROW_BYTES + 3 * (path + folder.title.length));
    }
    for (const file of album.files) {
      const path = (paths.get(file.folder) ?? 0) + file.title.length + 1;
      bytes += THUMBNAIL_BYTES + 2 * (ROW_BYTES + 3 * (path + file.title.length));
    }
  }
  return bytes;
}

/** The first of "title", "stem (2).ext", "stem (3).ext"... that is not taken. */
function freeTitle(title: string, taken: (title: string) => boolean): string {
  if (!taken(title)) return title;
  const { stem, extension } = splitExtension(title);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}

/**
 * One folder's files as a restore compares against them, loaded when first needed. Each file that
 * was there before the restore stands for at most one file of the archive, so that two equal
 * files in the archive against one in the folder restore one more.
 */
class FolderFiles {
  private hashes = new Map<number, Promise<string | null>>();
  /** Rows of the folder before the restore that no file of the archive has matched yet. */
  private unmatched: FileRecord[];
  /** Titles this restore gave to files it had to rename. */
  private renamed = new Set<string>();

  constructor(
    readonly folder: FolderRecord,
    rows: FileRecord[],
    private readonly stored: RestoreServices['stored'],
    private readonly digest: BlobDigester,
  ) {
    this.unmatched = rows;
  }

  /**
   * Takes the first unmatched row that holds `file` (same title, type, size and SHA-256) as its
   * match; false when none does.
   */
  async match(file: ManifestFile): Promise<boolean> {
    for (const [i, row] of this.unmatched.entries()) {
      if (row.title !== file.title || row.type !== file.type) continue;
      if ((await this.sha256Of(row, file.size ?? -1)) !== file.sha256) continue;
      this.unmatched.splice(i, 1);
      return true;
    }
    return false;
  }

  /**
   * The title `file` is stored under: its own, unless a different file that was there before, or
   * one this restore renamed, holds it. Files of the archive that share a title keep it.
   */
  titleFor(file: ManifestFile): string {
    const title = freeTitle(
      file.title,
      (t) => this.renamed.has(t) || this.unmatched.some((row) => row.title === t),
    );
    if (title !== file.title) this.renamed.add(title);
    return title;
  }

  private sha256Of(row: FileRecord, size: number): Promise<string | null> {
    let known = this.hashes.get(row.id);
    if (!known) {
      known = this.stored.readFile(row.orgin_path).then(
        async (copy) => (copy.size === size ? (await this.digest(copy)).sha256 : null),
        () => null,
      );
      this.hashes.set(row.id, known);
    }
    return known;
  }
}

/** Progress over folders, files and bytes, each folder and file weighing one step. */
function progressOver(backup: OpenedBackup, onProgress?: (percent: number) => void) {
  const albums = backup.manifest.albums;
  const steps =
    albums.reduce((sum, a) => sum + a.folders.length + a.files.length, 0) +
    backup.totalBytes / BYTES_PER_STEP;
  let done = 0;
  const report = () => onProgress?.(steps === 0 ? 100 : Math.min(100, (done / steps) * 100));
  return {
    steps(count: number) {
      done += count;
      report();
    },
    bytes(size: number) {
      done += size / BYTES_PER_STEP;
      report();
    },
  };
}

/**
 * Restores every file of `backup` into the space `mode`. Folders at the same place with the same
 * title are merged into; nothing stored is overwritten or removed. Resolves with the counts; a
 * restore that cannot go on (no room, a failing store) rejects with the counts so far in
 * `options.summary`.
 */
export async function restoreBackup(
  backup: OpenedBackup,
  mode: SpaceMode,
  services: RestoreServices,
  options: RestoreOptions = {},
): Promise<RestoreSummary> {
  const { onProgress, signal } = options;
  const summary = options.summary ?? emptySummary();
  await ensureRoom(restoreBytes(backup), services.space);
  try {
    await restoreAlbums(backup, mode, services, summary, signal, onProgress);
  } catch (e) {
    // A row the database could not write on a full disk is told as a full disk.
    throw signal?.aborted ? e : await explainFailure(e, services.space);
  }
  onProgress?.(100);
  return summary;
}

async function restoreAlbums(
  backup: OpenedBackup,
  mode: SpaceMode,
  services: RestoreServices,
  summary: RestoreSummary,
  signal?: AbortSignal,
  onProgress?: (percent: number) => void,
): Promise<void> {
  const progress = progressOver(backup, onProgress);
  onProgress?.(0);
  for (const album of backup.manifest.albums) {
    signal?.throwIfAborted();
    const [root] = await services.folders.listFolders(mode, album.type, 0);
    // The open made the four roots: one missing is a damaged database, which gets nothing.
    if (!root) throw new Error(`The space ${mode} has no root album of type ${album.type}.`);
    const folders = await mergeAlbumFolders(
      services,
      root,
      album,
      (n) => progress.steps(n),
      signal,
    );
    const contents = new Map<number, FolderFiles>();
    const batch = restoreBatch(services, mode, summary, progress, signal);
    for (const file of album.files) {
      signal?.throwIfAborted();
      if (!file.entry || file.size === undefined || file.sha256 === undefined) {
        summary.missing += 1;
        progress.steps(1);
        continue;
      }
      const folder = folders.get(file.folder) as FolderRecord;
      let here = contents.get(folder.id);
      if (!here) {
        const rows = await services.files.listFiles(mode, album.type, folder.id);
        here = new FolderFiles(folder, rows, services.stored, services.digest ?? digestHere);
        contents.set(folder.id, here);
      }
      if (await here.match(file)) {
        summary.alreadyThere += 1;
        progress.steps(1);
        progress.bytes(file.size);
        continue;
      }
      const stored = backup.storedBytes(file.entry);
      if (stored) {
        await batch.add(file, here, stored);
        continue;
      }
      // What was gathered before goes first: the rows keep the archive's order.
      await batch.flush();
      let read = 0;
      const bytes = {
        onBytes: (size: number) => {
          read += size;
          progress.bytes(size);
        },
        signal,
      };
      const record = await restoreFile(backup.entry(file.entry), file, here, mode, services, bytes);
      // Progress counts the whole entry, however much of it was read.
      progress.bytes(file.size - read);
      progress.steps(1);
      if (record) summary.restored += 1;
      else summary.damaged += 1;
    }
    await batch.flush();
  }
}

/** Bytes that did not match the manifest, or that the archive could not give: a damaged entry. */
function isDamage(error: unknown): boolean {
  return (
    error instanceof ContentMismatchError ||
    (error instanceof DOMException && error.name === 'NotReadableError')
  );
}

/**
 * Gathers stored entries of one folder and imports them together (`flush`, and by itself once a
 * batch is full or the folder changes), counting each into `summary`. A failure of the store
 * rejects once the batch has ended, with the files stored before it counted.
 */
function restoreBatch(
  services: RestoreServices,
  mode: SpaceMode,
  summary: RestoreSummary,
  progress: ReturnType<typeof progressOver>,
  signal?: AbortSignal,
) {
  let folder: FolderFiles | null = null;
  let items: { file: ManifestFile; item: ImportItem }[] = [];
  let gathered = 0;
  const flush = async () => {
    const taken = items;
    items = [];
    gathered = 0;
    if (!folder || taken.length === 0) return;
    let read = 0;
    const outcomes = await services.imports.importFiles(
      taken.map(({ item }) => item),
      folder.folder,
      {
        onBytes: (size) => {
          read += size;
          progress.bytes(size);
        },
        signal,
      },
    );
    // Progress counts the whole entries, however much of them was read.
    progress.bytes(taken.reduce((sum, { file }) => sum + (file.size ?? 0), 0) - read);
    progress.steps(taken.length);
    let failure: { error: unknown } | null = null;
    for (const outcome of outcomes) {
      if ('stored' in outcome) summary.restored += 1;
      else if (isDamage(outcome.error)) summary.damaged += 1;
      else failure ??= { error: outcome.error };
    }
    signal?.throwIfAborted();
    if (failure) throw failure.error;
  };
  return {
    flush,
    async add(file: ManifestFile, here: FolderFiles, bytes: StoredEntry) {
      const alone = bytes.size > BATCHED_ENTRY_BYTES;
      const full = items.length >= RESTORE_BATCH || gathered + bytes.size > RESTORE_BATCH_BYTES;
      if (folder !== here || full || alone) await flush();
      folder = here;
      items.push({ file, item: importItem(file, here, mode, bytes) });
      gathered += bytes.size;
      if (alone) await flush();
    },
  };
}

/**
 * Finds or makes every folder of `album` under `root`, parents first, in batches that each commit
 * once; returns the stored folder of each manifest id (0 for the root).
 */
async function mergeAlbumFolders(
  services: RestoreServices,
  root: FolderRecord,
  album: ManifestAlbum,
  onStored: (count: number) => void,
  signal?: AbortSignal,
): Promise<Map<number, FolderRecord>> {
  const stored = new Map<number, FolderRecord>([[0, root]]);
  for (let at = 0; at < album.folders.length; at += FOLDER_BATCH) {
    signal?.throwIfAborted();
    const batch = album.folders.slice(at, at + FOLDER_BATCH);
    const inBatch = new Map<number, number>();
    const items = batch.map((folder, i): FolderToMerge => {
      inBatch.set(folder.id, i);
      return {
        parent: inBatch.get(folder.parent) ?? (stored.get(folder.parent) as FolderRecord),
        title: folder.title,
        c_date: folder.c_date,
        m_date: folder.m_date,
      };
    });
    const merged = await services.folders.mergeFolders(items);
    for (const [i, folder] of batch.entries()) stored.set(folder.id, merged[i] as FolderRecord);
    onStored(batch.length);
  }
  return stored;
}

/** What the import pipeline is given for `file`: its bytes, what they must be and its row. */
function importItem(
  file: ManifestFile,
  here: FolderFiles,
  mode: SpaceMode,
  stream: ReadableStream<Uint8Array> | StoredEntry,
): ImportItem {
  return {
    type: file.type,
    stream,
    expected: { size: file.size ?? 0, sha256: file.sha256 ?? '' },
    row: { title: here.titleFor(file), mode, c_date: file.c_date, m_date: file.m_date },
  };
}

/**
 * Streams one entry in through the import pipeline. Null when its bytes do not match the manifest
 * or the archive cannot give them (the entry ends, the restore goes on); a failure of the store
 * itself (a lack of room among them) or a cancel rejects.
 *
 * Which of the two it was is told by what the store met, never by which side reports first: the
 * store reads the entry through a stream of this side's own, and a failure it met there before
 * this side ended the pipe is the archive's. (The archive's reader ends its side of the pipe
 * before its own promise fails, so the store's failure may well come first.)
 */
async function restoreFile(
  entry: FileEntry,
  file: ManifestFile,
  here: FolderFiles,
  mode: SpaceMode,
  services: RestoreServices,
  { onBytes, signal }: { onBytes: (size: number) => void; signal?: AbortSignal },
): Promise<FileRecord | null> {
  const state = {
    /** Set when the store met a failure of the archive's side. */
    archiveFailed: false,
    /** Set once this side ends the pipe: what either side meets then is no fault of the archive. */
    ending: false,
    pipeEnd: null as TransformStreamDefaultController<Uint8Array> | null,
  };
  // The pipe is ended from this side whatever the archive's reader does with it: a reader that
  // fails without closing it would otherwise leave the store waiting for bytes for ever.
  const pipe = new TransformStream<Uint8Array, Uint8Array>({
    start: (controller) => {
      state.pipeEnd = controller;
    },
  });
  const endPipe = (reason: unknown) => {
    try {
      state.pipeEnd?.error(reason);
    } catch {
      // Ended already.
    }
  };
  const fromArchive = pipe.readable.getReader();
  const toStore = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await fromArchive.read();
        } catch (e) {
          if (!state.ending) state.archiveFailed = true;
          throw e;
        }
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel: (reason) => {
        state.ending = true;
        return fromArchive.cancel(reason);
      },
    },
    // Read only when the store asks: a failure is the store's to meet, or no one's.
    { highWaterMark: 0 },
  );
  const onAbort = () => {
    state.ending = true;
    endPipe(signal?.reason);
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const reading = Promise.resolve()
    .then(() => entry.getData(pipe.writable, { signal }))
    .then(
      () => undefined,
      (e: unknown) => endPipe(e),
    );
  try {
    const record = await services.imports.importFile(
      importItem(file, here, mode, toStore),
      here.folder,
      { onBytes },
    );
    await reading;
    return record;
  } catch (e) {
    // Unblocks the archive's side when the store stopped before reading it to its end.
    state.ending = true;
    endPipe(e);
    await reading;
    signal?.throwIfAborted();
    if (state.archiveFailed) return null;
    throw e;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}
