// Writes one space's albums as a backup archive: each stored copy under "media/", uncompressed and
// handed to the archive's file by reference while the digester hashes the same copy, then
// "manifest.json" describing the tree and every file.
import type { DocumentsFiles } from '../../platform/files';
import { digestHere, type BlobDigest, type BlobDigester } from '../../platform/sha256/blobDigest';
import type { StorageSpace } from '../../platform/storageSpace';
import { ensureRoom, watchRoom } from '../storageRoom';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  MANIFEST_NAME,
  type Manifest,
  type ManifestAlbum,
  type ManifestFile,
} from './manifest';
import { readSpaceTree, type TreeSources } from './spaceTree';
import { StoredZipWriter, type ArchiveSink } from './storedZip';
import type { SpaceMode } from '../records';

export type { ArchiveSink } from './storedZip';

export interface ExportServices extends TreeSources {
  media: Pick<DocumentsFiles, 'readFile' | 'exists'>;
  appVersion: string;
  now: () => number;
  /** How stored copies are hashed (SHA-256 and CRC-32) beside their writing; in the page when absent. */
  digest?: BlobDigester;
}

export interface ExportOptions {
  /** Percent of the stored bytes written, from 0 to 100. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  /**
   * The storage the archive is written into, when it is the app's own (a file staged for the
   * download, the device's documents): asked before writing and again as the archive grows.
   */
  space?: StorageSpace;
}

export interface ExportSummary {
  /** Files whose bytes are in the archive. */
  files: number;
  /** Files listed in the manifest whose stored copy was missing. */
  missing: number;
  bytes: number;
}

/** The stored copy of a row, or null when nothing is there. */
async function storedCopy(media: ExportServices['media'], path: string): Promise<File | null> {
  try {
    return await media.readFile(path);
  } catch (e) {
    if (path === '' || !(await media.exists(path).catch(() => true))) return null;
    throw e;
  }
}

/** The last segment of a stored path, as the readable part of an entry's name. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Bytes a stored entry adds to the archive beyond its data and twice its name. */
const ENTRY_OVERHEAD = 30 + 20 + 24 + 46 + 28;
/** The end records. */
const END_BYTES = 56 + 20 + 22;
const encoder = new TextEncoder();
/**
 * Stored copies hashed ahead of the one being written, and the bytes they may hold together: the
 * CRC-32 of each small photo is then ready as its bytes are through.
 */
const DIGESTS_AHEAD = 8;
const DIGEST_BYTES_AHEAD = 64 * 1024 * 1024;

export async function exportBackup(
  mode: SpaceMode,
  sink: ArchiveSink,
  services: ExportServices,
  options: ExportOptions = {},
): Promise<ExportSummary> {
  const { onProgress, signal, space } = options;
  const digestOf = services.digest ?? digestHere;
  signal?.throwIfAborted();
  const exportedAt = services.now();
  const tree = await readSpaceTree(mode, services);
  const copies: (File | null)[][] = [];
  for (const album of tree) {
    const found: (File | null)[] = [];
    for (const f of album.files) found.push(await storedCopy(services.media, f.record.orgin_path));
    copies.push(found);
  }

  // Every entry and the manifest are known before the first byte: the manifest as it will be
  // but for its hashes, which all have the same length.
  const summary: ExportSummary = { files: 0, missing: 0, bytes: 0 };
  const albums: ManifestAlbum[] = [];
  const pending: PendingCopy[] = [];
  let counter = 0;
  for (const [a, album] of tree.entries()) {
    const files: ManifestFile[] = [];
    for (const [f, { folder, record }] of album.files.entries()) {
      const listed: ManifestFile = {
        folder,
        type: album.type,
        title: record.title,
        c_date: record.c_date,
        m_date: record.m_date,
      };
      const copy = copies[a]?.[f] ?? null;
      if (!copy) {
        files.push({ ...listed, missing: true });
        summary.missing += 1;
        continue;
      }
      const entry = `media/${++counter}-${baseName(record.orgin_path)}`;
      Object.assign(listed, { size: copy.size, sha256: '0'.repeat(64), entry });
      files.push(listed);
      pending.push({
        copy,
        path: record.orgin_path,
        entry,
        modified: new Date(record.m_date),
        listed,
      });
    }
    albums.push({
      type: album.type,
      folders: album.folders.map(({ id, parent, record }) => ({
        id,
        parent,
        title: record.title,
        c_date: record.c_date,
        m_date: record.m_date,
      })),
      files,
    });
  }
  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: services.appVersion,
    exportedAt,
    albums,
  };
  const manifestText = () => encoder.encode(JSON.stringify(manifest, null, 1));
  const media = pending.reduce((sum, p) => sum + p.copy.size, 0);
  const archiveBytes =
    pending.reduce((sum, p) => sum + ENTRY_OVERHEAD + 2 * encoder.encode(p.entry).length, 0) +
    media +
    ENTRY_OVERHEAD +
    2 * MANIFEST_NAME.length +
    manifestText().length +
    END_BYTES;
  if (space) await ensureRoom(archiveBytes, space);

  // The archive stops at the next write once the user cancels or its storage runs short.
  const short = new AbortController();
  const watch = space ? watchRoom(archiveBytes, (e) => short.abort(e), space) : null;
  const going = () => {
    signal?.throwIfAborted();
    short.signal.throwIfAborted();
  };
  const copyStored = sink.copyStored;
  const zip = new StoredZipWriter({
    write(chunk) {
      going();
      return sink.write(chunk);
    },
    copyStored: copyStored
      ? (copy) => {
          going();
          return copyStored(copy);
        }
      : undefined,
  });
  let done = 0;
  onProgress?.(0);
  const advance = (length: number) => {
    done += length;
    // Stored copies are handed on ahead of their writing: what is through is what was reported.
    watch?.(copyStored ? done : zip.written);
    onProgress?.(media === 0 ? 100 : (done / media) * 100);
  };
  if (copyStored) {
    await writeStoredCopies(zip, pending, advance);
  } else {
    await writeCopies(zip, pending, digestOf, advance);
  }
  for (const { copy } of pending) {
    summary.files += 1;
    summary.bytes += copy.size;
  }
  const text = manifestText();
  const manifestDigest = digestOf(new Blob([text]));
  manifestDigest.catch(() => undefined);
  await zip.add(
    MANIFEST_NAME,
    text.length,
    new Date(exportedAt),
    text,
    async () => (await manifestDigest).crc32,
  );
  await zip.close();
  onProgress?.(100);
  return summary;
}

interface PendingCopy {
  copy: File;
  path: string;
  entry: string;
  modified: Date;
  listed: ManifestFile;
}

/** Stored copies handed on to the archive's own writer ahead of the one it is writing. */
const COPIES_AHEAD = 16;

/**
 * Writes each copy through the archive's own writer, which reads and hashes it off the UI thread:
 * the page hands on the headers and the copies' paths, a few entries ahead, and gets back each
 * copy's digest.
 */
async function writeStoredCopies(
  zip: StoredZipWriter,
  pending: readonly PendingCopy[],
  advance: (length: number) => void,
): Promise<void> {
  const written: Promise<void>[] = [];
  for (const [i, { copy, path, entry, modified, listed }] of pending.entries()) {
    if (i >= COPIES_AHEAD) await written[i - COPIES_AHEAD];
    let done = 0;
    const { digest } = await zip.addStoredCopy(entry, copy.size, modified, path, (bytes) => {
      advance(bytes - done);
      done = bytes;
    });
    const checked = digest.then(({ sha256, size }) => {
      if (size !== copy.size) throw new Error(`"${entry}" changed while it was being saved.`);
      listed.sha256 = sha256;
    });
    checked.catch(() => undefined);
    written.push(checked);
  }
  await Promise.all(written);
}

/** Writes each copy as a blob, hashed by the digester beside its writing, both reading it. */
async function writeCopies(
  zip: StoredZipWriter,
  pending: readonly PendingCopy[],
  digestOf: BlobDigester,
  advance: (length: number) => void,
): Promise<void> {
  const digests: Promise<BlobDigest>[] = [];
  /** Bytes of the copies being hashed or written. */
  let hashing = 0;
  const hashAhead = (writing: number) => {
    for (let next = digests.length; next < pending.length; next = digests.length) {
      const room = next - writing < DIGESTS_AHEAD && hashing < DIGEST_BYTES_AHEAD;
      if (next > writing && !room) break;
      const { copy } = pending[next] as (typeof pending)[number];
      const digest = digestOf(copy);
      digest.catch(() => undefined);
      digests.push(digest);
      hashing += copy.size;
    }
  };
  for (const [i, { copy, entry, modified, listed }] of pending.entries()) {
    hashAhead(i);
    const digest = digests[i] as Promise<BlobDigest>;
    await zip.add(entry, copy.size, modified, copy, async () => (await digest).crc32, advance);
    const { sha256, size } = await digest;
    if (size !== copy.size) {
      throw new Error(`"${entry}" changed while it was being saved.`);
    }
    listed.sha256 = sha256;
    hashing -= copy.size;
  }
}
