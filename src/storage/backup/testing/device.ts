// A phone of its own for tests of backups: a real in-memory database with its roots, a throwaway
// documents directory on disk and the media store and import pipeline over both, with export and restore wired as
// the backup page wires them.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BlobReader,
  BlobWriter,
  TextWriter,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
  type Reader,
} from '@zip.js/zip.js';
import type { ArchivePart } from '../../../platform/archivePart';
import { pageExclusive } from '../../../platform/locks';
import { pageSha256 } from '../../../platform/sha256/sha256';
import type { StorageSpace } from '../../../platform/storageSpace';
import { preparedDatabase } from '../../database/testDatabase';
import { FileDao } from '../../fileDao';
import { FolderDao } from '../../folderDao';
import { ImportPipeline } from '../../media/importPipeline';
import { MediaStore, platformMediaServices, type MediaStoreServices } from '../../media/mediaStore';
import { nodeDocuments } from '../../media/testing/nodeDocuments';
import { photoThumbnailIn } from '../../media/testing/thumbnails';
import { exportBackup, type ArchiveSink } from '../exportBackup';
import type { Manifest } from '../manifest';
import { openBackup, restoreBackup, type RestoreServices } from '../restoreBackup';
import { outline, storeLibrary, type LibraryAlbum } from './library';
import { SpaceMode } from '../../records';

const dirs: string[] = [];

/** Removes the directories of every device made so far. */
export function removeDevices(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A thumbnailer that draws a picture of anything whose bytes start with "img" or "vid". */
export const fakeThumbnail = async (source: Blob) => {
  const head = await source.slice(0, 3).text();
  return head === 'img' || head === 'vid' ? new Blob(['jpeg']) : null;
};

export type Device = Awaited<ReturnType<typeof device>>;

/**
 * A phone of its own: a database with its roots, a documents directory and the media store, whose
 * storage tells what it can take by `space` where given (and cannot tell otherwise, as in Node). Its
 * copies are written `chunkSize` bytes at a time: a few bytes, so that small files take many.
 */
export async function device(space?: StorageSpace, chunkSize = 5) {
  const db = await preparedDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
  dirs.push(dir);
  const documents = nodeDocuments(dir);
  const folders = new FolderDao(db);
  const files = new FileDao(db);
  const mediaServices: MediaStoreServices = {
    ...platformMediaServices(),
    files: documents,
    photoThumbnail: photoThumbnailIn(documents, fakeThumbnail),
    videoThumbnail: fakeThumbnail,
    rows: files,
    // A restore stores each file in the space it restores into, never the current one.
    currentMode: () => Promise.resolve(SpaceMode.normal),
    exclusive: pageExclusive,
    sha256: pageSha256,
    chunkSize,
    ...(space && { space }),
  };
  const media = new MediaStore('assets', 'covers', mediaServices);
  const imports = new ImportPipeline(media, mediaServices);
  await media.createDirectories();
  const services = { folders, files, documents };
  return {
    db,
    dir,
    services,
    media,
    imports,
    store: (mode: SpaceMode, albums: LibraryAlbum[]) => storeLibrary(mode, albums, services),
    outline: (mode: SpaceMode) => outline(mode, services),
    names: (sub: string) => readdirSync(join(dir, sub)).sort(),
    export: async (mode: SpaceMode, sink?: ArchiveSink, signal?: AbortSignal) => {
      const chunks: ArchivePart[] = [];
      const summary = await exportBackup(
        mode,
        sink ?? { write: (c) => Promise.resolve(void chunks.push(c.slice())) },
        { folders, files, media: documents, appVersion: '1.2.3', now: () => 1_766_000_000_000 },
        { signal },
      );
      return { archive: new Blob(chunks as BlobPart[]), summary };
    },
    restore: async (
      archive: Blob | Reader<unknown>,
      mode: SpaceMode,
      signal?: AbortSignal,
      more: Partial<RestoreServices> = {},
    ) => {
      const backup = await openBackup(archive);
      try {
        const progress: number[] = [];
        const summary = await restoreBackup(
          backup,
          mode,
          { folders, files, imports, stored: documents, ...more },
          { onProgress: (p) => progress.push(p), signal },
        );
        return { summary, progress };
      } finally {
        await backup.close();
      }
    },
  };
}

export async function manifestOf(archive: Blob): Promise<{ manifest: Manifest; names: string[] }> {
  const reader = new ZipReader(new BlobReader(archive));
  const entries = await reader.getEntries();
  const manifestEntry = entries.find((e) => e.filename === 'manifest.json');
  if (!manifestEntry || manifestEntry.directory) throw new Error('no manifest');
  const manifest = JSON.parse(await manifestEntry.getData(new TextWriter())) as Manifest;
  await reader.close();
  return { manifest, names: entries.map((e) => e.filename) };
}

/**
 * The archive again, with its manifest changed by `change`, the entries `drop` left out, and the
 * entries `twice` written a second time under the same name; compressed at `level` (as another
 * tool may write it), stored as the app writes it when 0.
 */
export async function rewritten(
  archive: Blob,
  change: (manifest: Record<string, unknown>) => void,
  drop: (name: string) => boolean = () => false,
  twice: (name: string) => boolean = () => false,
  level = 0,
): Promise<Blob> {
  const reader = new ZipReader(new BlobReader(archive));
  const out = new BlobWriter();
  const writer = new ZipWriter(out, { level });
  const doubled: string[] = [];
  for (const entry of await reader.getEntries()) {
    if (entry.directory || drop(entry.filename)) continue;
    let data: Uint8Array;
    if (entry.filename === 'manifest.json') {
      const manifest = JSON.parse(await entry.getData(new TextWriter())) as Record<string, unknown>;
      change(manifest);
      data = new TextEncoder().encode(JSON.stringify(manifest));
    } else {
      data = await entry.getData(new BlobWriter()).then((b) => b.bytes());
    }
    await writer.add(entry.filename, new Uint8ArrayReader(data));
    if (twice(entry.filename)) {
      // The writer refuses a name it has; the copy's name is set in the bytes afterwards.
      doubled.push(entry.filename);
      await writer.add(standIn(entry.filename), new Uint8ArrayReader(data));
    }
  }
  await writer.close();
  await reader.close();
  const result = await out.getData();
  if (doubled.length === 0) return result;
  const bytes = new Uint8Array(await result.arrayBuffer());
  const encoder = new TextEncoder();
  for (const name of doubled) {
    const from = encoder.encode(standIn(name));
    const to = encoder.encode(name);
    for (let i = 0; i + from.length <= bytes.length; i++) {
      if (from.every((b, j) => bytes[i + j] === b)) bytes.set(to, i);
    }
  }
  return new Blob([bytes]);
}

/** A name of the same length in bytes as `name`, differing in its last character. */
function standIn(name: string): string {
  return `${name.slice(0, -1)}${name.endsWith('#') ? '$' : '#'}`;
}
