// Writes one space's albums as a backup archive: each stored copy under "media/", streamed
// uncompressed and hashed on the way, then "manifest.json" describing the tree and every file.
import { TextReader, ZipWriter } from '@zip.js/zip.js';
import type { DocumentsFiles } from '../../platform/files';
import type { Sha256Factory } from '../../platform/sha256/sha256';
import { digestingStream } from './digest';
import './zipSettings';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  MANIFEST_NAME,
  type Manifest,
  type ManifestAlbum,
  type ManifestFile,
} from './manifest';
import { readSpaceTree, type TreeSources } from './spaceTree';
import type { SpaceMode } from '../records';

/** Where the archive's bytes go, in order. */
export interface ArchiveSink {
  write(chunk: Uint8Array): Promise<void>;
}

export interface ExportServices extends TreeSources {
  media: Pick<DocumentsFiles, 'readFile' | 'exists'>;
  appVersion: string;
  now: () => number;
  /** How stored copies are hashed on their way into the archive; in the page when absent. */
  sha256?: Sha256Factory;
}

export interface ExportOptions {
  /** Percent of the stored bytes written, from 0 to 100. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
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

export async function exportBackup(
  mode: SpaceMode,
  sink: ArchiveSink,
  services: ExportServices,
  options: ExportOptions = {},
): Promise<ExportSummary> {
  const { onProgress, signal } = options;
  signal?.throwIfAborted();
  const exportedAt = services.now();
  const tree = await readSpaceTree(mode, services);
  const copies: (File | null)[][] = [];
  for (const album of tree) {
    const found: (File | null)[] = [];
    for (const f of album.files) found.push(await storedCopy(services.media, f.record.orgin_path));
    copies.push(found);
  }
  const total = copies.flat().reduce((sum, copy) => sum + (copy?.size ?? 0), 0);
  let done = 0;
  onProgress?.(0);

  const writer = new ZipWriter(
    new WritableStream<Uint8Array>({ write: (chunk) => sink.write(chunk) }),
    // Media is stored as it is: photos and videos are compressed already.
    { zip64: true, level: 0, useWebWorkers: false, keepOrder: true, signal },
  );
  const summary: ExportSummary = { files: 0, missing: 0, bytes: 0 };
  const albums: ManifestAlbum[] = [];
  let counter = 0;
  for (const [a, album] of tree.entries()) {
    const files: ManifestFile[] = [];
    for (const [f, { folder, record }] of album.files.entries()) {
      const listed = {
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
      const digest = digestingStream((size) => {
        signal?.throwIfAborted();
        done += size;
        onProgress?.(total === 0 ? 100 : (done / total) * 100);
      });
      await writer.add(entry, copy.stream().pipeThrough(digest.stream), {
        lastModDate: new Date(record.m_date),
        signal,
      });
      if (digest.bytes() !== copy.size) {
        throw new Error(`"${record.orgin_path}" changed while it was being saved.`);
      }
      files.push({ ...listed, size: copy.size, sha256: await digest.hex(), entry });
      summary.files += 1;
      summary.bytes += copy.size;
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
  await writer.add(MANIFEST_NAME, new TextReader(JSON.stringify(manifest, null, 1)), { signal });
  await writer.close(undefined, { zip64: true });
  onProgress?.(100);
  return summary;
}
