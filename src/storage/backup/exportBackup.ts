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
  const pending: { copy: File; entry: string; modified: Date; listed: ManifestFile }[] = [];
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
      pending.push({ copy, entry, modified: new Date(record.m_date), listed });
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
  const zip = new StoredZipWriter({
    write(chunk) {
      signal?.throwIfAborted();
      short.signal.throwIfAborted();
      return sink.write(chunk);
    },
  });
  let done = 0;
  onProgress?.(0);
  const advance = (length: number) => {
    done += length;
    watch?.(zip.written);
    onProgress?.(media === 0 ? 100 : (done / media) * 100);
  };
  // Each copy is hashed by the digester beside its writing, both reading the same stored copy.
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
    summary.files += 1;
    summary.bytes += copy.size;
    hashing -= copy.size;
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
