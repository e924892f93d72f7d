// Brings a backup archive back into one space: the manifest is read and checked first, then folders
// are found or made under the space's roots and each file is streamed in through the media store,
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
import type { FileDao } from '../fileDao';
import type { FolderDao } from '../folderDao';
import { childLinkPath } from '../linkPath';
import type { MediaStore } from '../media/mediaStore';
import { splitExtension } from '../media/storedName';
import type { FileRecord, FolderRecord } from '../records';
import { blobSha256 } from './digest';
import './zipSettings';
import {
  BackupRefused,
  MANIFEST_NAME,
  parseManifest,
  type Manifest,
  type ManifestFile,
} from './manifest';

/** Larger than any manifest the app writes for a phone's library, small enough to read whole. */
const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;
const ZIP_SIGNATURE = [0x50, 0x4b];

export interface OpenedBackup {
  manifest: Manifest;
  /** Bytes of every file the archive holds. */
  totalBytes: number;
  entry(name: string): FileEntry;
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
    for (const entry of entries) if (isFileEntry(entry)) byName.set(entry.filename, entry);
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
    return {
      manifest,
      totalBytes,
      entry: (name) => {
        const found = byName.get(name);
        if (!found) throw new Error(`No entry "${name}".`);
        return found;
      },
      close: () => reader.close(),
    };
  } catch (e) {
    await reader.close().catch(() => undefined);
    throw e;
  }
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
  folders: Pick<FolderDao, 'listFolders' | 'insertFolder'>;
  files: Pick<FileDao, 'listFiles'>;
  media: Pick<MediaStore, 'importStream'>;
  /** Reads stored copies, to compare a file that may already be there. */
  stored: Pick<DocumentsFiles, 'readFile'>;
}

export interface RestoreOptions {
  /** Percent of the archive's file bytes handled, from 0 to 100. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  /** Counted into as the restore goes, so that a caller that stops it knows what was done. */
  summary?: RestoreSummary;
}

/** The first of "title", "stem (2).ext", "stem (3).ext"... that no file of the folder has. */
function freeTitle(title: string, taken: ReadonlySet<string>): string {
  if (!taken.has(title)) return title;
  const { stem, extension } = splitExtension(title);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** One folder's files as a restore compares against them, loaded when first needed. */
class FolderFiles {
  private hashes = new Map<number, Promise<string | null>>();

  constructor(
    readonly folder: FolderRecord,
    readonly rows: FileRecord[],
    private readonly stored: RestoreServices['stored'],
  ) {}

  titles(): Set<string> {
    return new Set(this.rows.map((row) => row.title));
  }

  /** Whether a file of this title, size and SHA-256 is stored here already. */
  async holds(file: ManifestFile): Promise<boolean> {
    for (const row of this.rows) {
      if (row.title !== file.title || row.type !== file.type) continue;
      if ((await this.sha256Of(row, file.size ?? -1)) === file.sha256) return true;
    }
    return false;
  }

  private sha256Of(row: FileRecord, size: number): Promise<string | null> {
    let known = this.hashes.get(row.id);
    if (!known) {
      known = this.stored.readFile(row.orgin_path).then(
        (copy) => (copy.size === size ? blobSha256(copy) : null),
        () => null,
      );
      this.hashes.set(row.id, known);
    }
    return known;
  }
}

/**
 * Restores every file of `backup` into the space `mode`. Folders at the same place with the same
 * title are merged into; nothing stored is overwritten or removed. Resolves with the counts.
 */
export async function restoreBackup(
  backup: OpenedBackup,
  mode: number,
  services: RestoreServices,
  options: RestoreOptions = {},
): Promise<RestoreSummary> {
  const { onProgress, signal } = options;
  const summary = options.summary ?? emptySummary();
  const total = backup.totalBytes;
  let done = 0;
  const advance = (size: number) => {
    done += size;
    onProgress?.(total === 0 ? 100 : (done / total) * 100);
  };
  onProgress?.(0);
  for (const album of backup.manifest.albums) {
    signal?.throwIfAborted();
    const [root] = await services.folders.listFolders(mode, album.type, 0);
    if (!root) throw new Error('The space has no root folder: the database is not open.');
    const folders = new Map<number, FolderRecord>([[0, root]]);
    for (const folder of album.folders) {
      signal?.throwIfAborted();
      const parent = folders.get(folder.parent) as FolderRecord;
      folders.set(folder.id, await findOrMakeFolder(services, parent, folder));
    }
    const contents = new Map<number, FolderFiles>();
    for (const file of album.files) {
      signal?.throwIfAborted();
      if (!file.entry || file.size === undefined || file.sha256 === undefined) {
        summary.missing += 1;
        continue;
      }
      const folder = folders.get(file.folder) as FolderRecord;
      let here = contents.get(folder.id);
      if (!here) {
        const rows = await services.files.listFiles(mode, album.type, folder.id);
        here = new FolderFiles(folder, rows, services.stored);
        contents.set(folder.id, here);
      }
      if (await here.holds(file)) {
        summary.alreadyThere += 1;
        advance(file.size);
        continue;
      }
      const before = done;
      const record = await restoreFile(backup.entry(file.entry), file, here, mode, services, {
        onBytes: advance,
        signal,
      });
      // Progress counts the whole entry, however much of it was read.
      advance(before + file.size - done);
      if (record) {
        here.rows.push(record);
        summary.restored += 1;
      } else {
        summary.damaged += 1;
      }
    }
  }
  onProgress?.(100);
  return summary;
}

async function findOrMakeFolder(
  services: RestoreServices,
  parent: FolderRecord,
  folder: Manifest['albums'][number]['folders'][number],
): Promise<FolderRecord> {
  const { mode, type } = parent;
  const find = async () =>
    (await services.folders.listFolders(mode, type, parent.id)).filter(
      (f) => f.title === folder.title,
    );
  const [existing] = await find();
  if (existing) return existing;
  const stored = await services.folders.insertFolder({
    id: 0,
    parent_id: parent.id,
    title: folder.title,
    link_path: childLinkPath(parent.link_path, folder.title),
    type,
    mode,
    c_date: folder.c_date,
    m_date: folder.m_date,
  });
  const made = (await find()).at(-1);
  if (!stored || !made) throw new Error(`The folder "${folder.title}" was not stored.`);
  return made;
}

/**
 * Streams one entry into the media store. Null when its bytes do not match the manifest or the
 * archive cannot give them; a failure of the store itself rejects.
 */
async function restoreFile(
  entry: FileEntry,
  file: ManifestFile,
  here: FolderFiles,
  mode: number,
  services: RestoreServices,
  { onBytes, signal }: { onBytes: (size: number) => void; signal?: AbortSignal },
): Promise<FileRecord | null> {
  const pipe = new TransformStream<Uint8Array, Uint8Array>();
  let readFailed = false;
  const reading = entry.getData(pipe.writable, { signal }).then(
    () => undefined,
    () => {
      readFailed = true;
    },
  );
  try {
    const record = await services.media.importStream(
      pipe.readable,
      {
        title: freeTitle(file.title, here.titles()),
        type: file.type,
        mode,
        c_date: file.c_date,
        m_date: file.m_date,
        expected: { size: file.size ?? 0, sha256: file.sha256 ?? '' },
      },
      here.folder,
      onBytes,
    );
    await reading;
    return record;
  } catch (e) {
    // Unblocks the archive's side when the store stopped before reading it to its end.
    await pipe.readable.cancel(e).catch(() => undefined);
    await reading;
    signal?.throwIfAborted();
    if (readFailed) return null;
    throw e;
  }
}
