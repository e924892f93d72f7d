// The app's private copies of imported media: the two flat directories, picking, the streamed copy
// with its progress, thumbnails, the `file` row of an import, and removal of stored files.
import { opfsDocuments, type DocumentsFiles } from '../../platform/files';
import {
  heldLockNames,
  holdLock,
  originExclusive,
  type ExclusiveSection,
} from '../../platform/locks';
import { debugLog } from '../../platform/log';
import type { PickedFile } from '../../platform/picker';
import { workerSha256, type Sha256Factory } from '../../platform/sha256/sha256';
import {
  workerPhotoThumbnailer,
  type PhotoThumbnailer,
} from '../../platform/thumbnails/photoThumbnail';
import { deviceStorageSpace, type StorageSpace } from '../../platform/storageSpace';
import type { ThumbnailSettings } from '../../platform/thumbnails/thumbnailSize';
import {
  videoFrameThumbnailer,
  type VideoThumbnailer,
} from '../../platform/thumbnails/videoThumbnail';
import type { FileDao } from '../fileDao';
import { childLinkPath } from '../linkPath';
import {
  MediaType,
  nowMillis,
  type FileRecord,
  type FolderRecord,
  type SpaceMode,
} from '../records';
import { ensureRoom, watchRoom } from '../storageRoom';
import { copyChecked, type ExpectedContent } from './checkedCopy';
import { IMPORT_LOCK_PREFIX, NAMES_LOCK } from './mediaLocks';
import { sweepStoredFiles } from './storedFileSweep';
import { firstFreeName, storableBase, titleFromPickedName } from './storedName';

export type { PickedFile } from '../../platform/picker';

export type ProgressListener = (percent: number) => void;

/** Where a new `file` row goes. */
export interface FileRowSink {
  insertFile(record: FileRecord): Promise<boolean>;
}

/** An import that cannot store its row: the database is not open, or the row was refused. */
export class ImportNotStoredError extends Error {
  override readonly name = 'ImportNotStoredError';
}

export interface MediaStoreServices {
  files: DocumentsFiles;
  photoThumbnail: PhotoThumbnailer;
  videoThumbnail: VideoThumbnailer;
  rows: FileRowSink;
  /** Waits for the database's open to end; true when it is open and rows can be stored. */
  databaseReady: () => Promise<boolean>;
  /** The current space, read afresh for every import. */
  currentMode: () => Promise<SpaceMode>;
  /** Runs the choice of a stored name alone, across every store and tab. */
  exclusive: ExclusiveSection;
  /** Marks a stored name as in use by a running import until the returned release is called. */
  holdImport: (storedName: string) => Promise<() => void>;
  now: () => number;
  /** Bytes per copied chunk; progress is reported once per chunk. */
  chunkSize: number;
  /** How the bytes of a streamed import are hashed while they are copied. */
  sha256: Sha256Factory;
  /** What the storage can still take, asked before and while a copy is written. */
  space: StorageSpace;
}

export const THUMBNAIL: ThumbnailSettings = { width: 128, quality: 0.75 };

/** Bytes between two progress reports of a copy: a few dozen reports for a large video. */
export const COPY_CHUNK_BYTES = 16 * 1024 * 1024;

/** What the start-up sweep asks of the rows: the stored names they name, and whether any exists. */
export interface SweepRows {
  files: Pick<FileDao, 'namedAmong' | 'hasFiles'>;
  /** Whether the database file was made by this start (a new file names no stored copy). */
  databaseIsNew: () => boolean;
}

/** What the app wires in: where rows go, whether the database is open, and the current space. */
export type MediaStoreWiring = Pick<MediaStoreServices, 'rows' | 'databaseReady' | 'currentMode'>;

/** The platform's own services, which a test replaces where it needs to. */
function platformServices(): Omit<MediaStoreServices, keyof MediaStoreWiring> {
  return {
    files: opfsDocuments,
    photoThumbnail: workerPhotoThumbnailer,
    videoThumbnail: videoFrameThumbnailer(),
    exclusive: originExclusive,
    holdImport: (storedName) => holdLock(IMPORT_LOCK_PREFIX + storedName),
    now: nowMillis,
    chunkSize: COPY_CHUNK_BYTES,
    sha256: workerSha256,
    space: deviceStorageSpace,
  };
}

/** A file whose bytes arrive as a stream, with what they must be and the row it is to get. */
export interface StreamedFile {
  title: string;
  type: MediaType;
  mode: SpaceMode;
  c_date: number;
  m_date: number;
  expected: ExpectedContent;
}

/** Paths of the entries one import made, removed again when it cannot finish. */
interface ImportTarget {
  stored: string;
  thumb: string;
  /** Lets go of the stored name once the import has ended, either way. */
  release: () => void;
}

/**
 * `work` with its rejection already handled: it may be left unawaited when an import fails first,
 * and rejects again where it is awaited.
 */
function handled<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

export class MediaStore {
  private readonly services: MediaStoreServices;

  constructor(
    readonly assetsDir: string,
    readonly coversDir: string,
    services: MediaStoreWiring & Partial<MediaStoreServices>,
  ) {
    this.services = { ...platformServices(), ...services };
  }

  /** Makes "assets" and "covers" when missing, and asks the browser to keep the app's storage. */
  async createDirectories(): Promise<void> {
    const { files } = this.services;
    const documents = await files.documentsPath();
    for (const dir of [this.assetsDir, this.coversDir]) {
      await files.makeDirectories(`${documents}/${dir}`);
    }
    await files.keepPersistent();
  }

  /**
   * Removes what interrupted imports left in the two directories, once the database has opened;
   * logs each removal. Returns the removed paths.
   */
  async sweepLeftovers(rows: SweepRows): Promise<string[]> {
    const { files, exclusive, databaseReady } = this.services;
    await databaseReady();
    return sweepStoredFiles([this.assetsDir, this.coversDir], {
      files,
      namedAmong: (names) => rows.files.namedAmong(names),
      anyFileRow: () => rows.files.hasFiles(),
      databaseIsNew: rows.databaseIsNew,
      importsInProgress: async () => {
        const held = await heldLockNames(IMPORT_LOCK_PREFIX);
        return new Set([...held].map((name) => name.slice(IMPORT_LOCK_PREFIX.length)));
      },
      exclusive,
      log: debugLog,
    });
  }

  /** The stored copy at `path` to hand out of the app; null when it cannot be read. */
  async storedCopy(path: string): Promise<File | null> {
    try {
      return await this.services.files.readFile(path);
    } catch {
      return null;
    }
  }

  async importPhoto(
    picked: PickedFile,
    folder: FolderRecord,
    onProgress: ProgressListener,
  ): Promise<void> {
    await this.requireDatabase();
    await ensureRoom(picked.data.size, this.services.space);
    onProgress(5);
    // The picked file is decoded while it is copied: the decode waits on the CPU, the copy on the
    // disk, and the thumbnail is written only once the copy is whole.
    const jpeg = handled(this.services.photoThumbnail(picked.data, THUMBNAIL));
    const target = await this.reserveTarget(picked.name, 'photo');
    await this.finishImport(target, async () => {
      await this.copyWithProgress(picked.data, target.stored, onProgress);
      const thumbnail = await jpeg;
      if (thumbnail) await this.services.files.writeFile(target.thumb, thumbnail);
      await picked.discard();
      return this.record(picked, folder, target.stored, target.thumb, MediaType.Photo);
    });
  }

  async importVideo(
    picked: PickedFile,
    folder: FolderRecord,
    onProgress: ProgressListener,
  ): Promise<void> {
    await this.requireDatabase();
    await ensureRoom(picked.data.size, this.services.space);
    onProgress(5);
    // The first frame is taken from the picked file while that file is copied.
    const jpeg = handled(this.services.videoThumbnail(picked.data, THUMBNAIL));
    const target = await this.reserveTarget(picked.name, 'video');
    await this.finishImport(target, async () => {
      await this.copyWithProgress(picked.data, target.stored, onProgress);
      const frame = await jpeg;
      let thumb = '';
      if (frame) {
        await this.services.files.writeFile(target.thumb, frame);
        thumb = target.thumb;
      }
      await picked.discard();
      return this.record(picked, folder, target.stored, thumb, MediaType.Video);
    });
  }

  /**
   * Stores a file whose bytes arrive as a stream under a free name, makes its thumbnail from the
   * stored copy and then stores its row with the given title, type, space and dates. Bytes that do
   * not match `file.expected` keep nothing and give null. Until the row is stored nothing but the
   * reserved empty name is visible; a failure removes that too and rejects.
   */
  async importStream(
    source: ReadableStream<Uint8Array>,
    file: StreamedFile,
    folder: FolderRecord,
    onBytes?: (size: number) => void,
  ): Promise<FileRecord | null> {
    const { files, chunkSize, sha256, space } = this.services;
    await this.requireDatabase();
    await ensureRoom(file.expected.size, space);
    const isPhoto = file.type === MediaType.Photo;
    const target = await this.reserveTarget(file.title, isPhoto ? 'photo' : 'video');
    let stored = false;
    try {
      const { expected } = file;
      const short = new AbortController();
      const watch = watchRoom(expected.size, (e) => short.abort(e), space);
      let read = 0;
      const copied = await copyChecked(
        files,
        source,
        target.stored,
        expected,
        chunkSize,
        (size) => {
          read += size;
          watch(read);
          onBytes?.(size);
        },
        sha256,
        short.signal,
      );
      if (!copied) {
        return null;
      }
      const copy = await files.readFile(target.stored);
      const thumbnail = isPhoto ? this.services.photoThumbnail : this.services.videoThumbnail;
      // The bytes are verified: a thumbnail that cannot be made does not cost the file.
      const jpeg = await thumbnail(copy, THUMBNAIL).catch(() => null);
      if (jpeg) await files.writeFile(target.thumb, jpeg);
      const record: FileRecord = {
        id: 0,
        parent_id: folder.id,
        title: file.title,
        orgin_path: target.stored,
        thumb_path: jpeg || isPhoto ? target.thumb : '',
        link_path: childLinkPath(folder.link_path, file.title),
        type: file.type,
        mode: file.mode,
        c_date: file.c_date,
        m_date: file.m_date,
      };
      stored = await this.services.rows.insertFile(record);
      if (!stored) throw new Error('The database did not store the row.');
      return record;
    } finally {
      if (!stored) await this.discardTarget(target);
      target.release();
    }
  }

  /**
   * Writes `source` into the empty file at `target` (made when missing), reporting 10, then once
   * per chunk 10 + (done / total × 100) × 0.85, then 100 once the file is whole. A target that
   * holds bytes is refused and keeps them. A failed copy removes a file it made and reports
   * nothing more; in a file that was there (an import's reserved name) it leaves what it wrote, for
   * the import to remove. The space is asked again as the copy goes: when the rest no longer fits
   * with the margin, the copy stops with an `InsufficientSpaceError`.
   */
  async copyWithProgress(
    source: Blob,
    target: string,
    onProgress: ProgressListener,
  ): Promise<void> {
    const { files, chunkSize, space } = this.services;
    const total = source.size;
    onProgress(10);
    const existed = await files.exists(target);
    if (!existed) await files.createFile(target);
    const short = new AbortController();
    const watch = watchRoom(total, (e) => short.abort(e), space);
    try {
      await files.fillFile(
        target,
        source,
        chunkSize,
        (done) => {
          watch(done);
          onProgress(10 + (done / total) * 100 * 0.85);
        },
        short.signal,
      );
    } catch (e) {
      if (!existed) await files.removeFile(target).catch(() => false);
      throw e;
    }
    onProgress(100);
  }

  /** Deletes one stored file; a path of "" (no thumbnail) or a file already gone is no error. */
  async removeStoredFile(path: string): Promise<void> {
    if (path === '') return;
    await this.services.files.removeFile(path);
  }

  /**
   * Chooses the stored name (free in both directories) and makes its entry in "assets" at once, so
   * that no other import, in this tab or another, can take the same name meanwhile.
   */
  private async reserveTarget(pickedName: string, fallbackStem: string): Promise<ImportTarget> {
    const { files, exclusive, holdImport } = this.services;
    const documents = await files.documentsPath();
    const stored = (name: string) => `${documents}/${this.assetsDir}/${name}`;
    const thumb = (name: string) => `${documents}/${this.coversDir}/${name}`;
    const base = storableBase(pickedName, fallbackStem);
    return exclusive(NAMES_LOCK, async () => {
      const name = await firstFreeName(base, async (n) => {
        const [inAssets, inCovers] = await Promise.all([
          files.exists(stored(n)),
          files.exists(thumb(n)),
        ]);
        return !inAssets && !inCovers;
      });
      // Held before the entry exists, so that a sweep never sees it unclaimed.
      const release = await holdImport(name);
      try {
        await files.createFile(stored(name));
      } catch (e) {
        release();
        throw e;
      }
      return { stored: stored(name), thumb: thumb(name), release };
    });
  }

  /** Nothing is copied for a row that could not be stored. */
  private async requireDatabase(): Promise<void> {
    if (!(await this.services.databaseReady())) {
      throw new ImportNotStoredError('The database is not open: nothing was imported.');
    }
  }

  /**
   * Runs the steps that write the import's files, then stores its row. Files on disk live exactly
   * as long as their row: when a step fails, or the row is not stored, the files go again and the
   * import fails.
   */
  private async finishImport(
    target: ImportTarget,
    writeFiles: () => Promise<FileRecord>,
  ): Promise<void> {
    let stored = false;
    try {
      const record = await writeFiles();
      stored = await this.services.rows.insertFile(record);
    } finally {
      if (!stored) await this.discardTarget(target);
      target.release();
    }
    if (!stored) throw new ImportNotStoredError('The row of the import was not stored.');
  }

  private async discardTarget(target: ImportTarget): Promise<void> {
    const { files } = this.services;
    await files.removeFile(target.stored).catch(() => false);
    await files.removeFile(target.thumb).catch(() => false);
  }

  private async record(
    picked: PickedFile,
    folder: FolderRecord,
    stored: string,
    thumb: string,
    type: MediaType,
  ): Promise<FileRecord> {
    const mode = await this.services.currentMode();
    const now = this.services.now();
    const title = titleFromPickedName(picked.name, stored.slice(stored.lastIndexOf('/') + 1));
    return {
      id: 0,
      parent_id: folder.id,
      title,
      orgin_path: stored,
      thumb_path: thumb,
      link_path: childLinkPath(folder.link_path, title),
      type,
      mode,
      c_date: now,
      m_date: now,
    };
  }
}
