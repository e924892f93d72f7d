// The app's private copies of imported media: the two flat directories, picking, the streamed copy
// with its progress, thumbnails, the `file` row of an import, and removal of stored files. An import
// writes its copy and thumbnail under "staging" and moves them into "assets" and "covers" only once
// both are whole; whatever "staging" holds at a start belongs to no import that can still finish.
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
import { SWAP_SUFFIX, sweepStoredFiles } from './storedFileSweep';
import { firstFreeName, storableBase, titleFromPickedName } from './storedName';

export type { PickedFile } from '../../platform/picker';

export type ProgressListener = (percent: number) => void;

/** Where a new `file` row goes: into its folder as the folder is at that moment. */
export interface FileRowSink {
  insertIntoFolder(record: FileRecord): Promise<FileRecord | 'folderGone' | null>;
}

/** An import whose row was refused. */
export class ImportNotStoredError extends Error {
  override readonly name = 'ImportNotStoredError';
}

/** An import whose folder was deleted before its row was stored: it keeps nothing. */
export class FolderGoneError extends Error {
  override readonly name = 'FolderGoneError';
}

/** The directory of the copies and thumbnails of running imports, below the documents directory. */
export const STAGING_DIR = 'staging';

export interface MediaStoreServices {
  files: DocumentsFiles;
  photoThumbnail: PhotoThumbnailer;
  videoThumbnail: VideoThumbnailer;
  rows: FileRowSink;
  /** The current space, read afresh for every import. */
  currentMode: () => Promise<SpaceMode>;
  /** Runs the choice of a stored name alone, across every store and tab. */
  exclusive: ExclusiveSection;
  /** Marks a stored name as in use by a running import until the returned release is called. */
  holdImport: (storedName: string) => Promise<() => void>;
  /** The stored names running imports hold, in this tab and others. */
  heldImports: () => Promise<Set<string>>;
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

/** What the start-up sweep asks of the rows: which of the stored names they name. */
export interface SweepRows {
  files: Pick<FileDao, 'namedAmong'>;
  /** Whether the database file was made by this start (a new file names no stored copy). */
  databaseIsNew: () => boolean;
}

/** What the app wires in: where rows go and the current space. */
export type MediaStoreWiring = Pick<MediaStoreServices, 'rows' | 'currentMode'>;

/** The platform's own services of a media store, which a test replaces where it needs to. */
export function platformMediaServices(): Omit<MediaStoreServices, keyof MediaStoreWiring> {
  return {
    files: opfsDocuments,
    photoThumbnail: workerPhotoThumbnailer,
    videoThumbnail: videoFrameThumbnailer(),
    exclusive: originExclusive,
    holdImport: (storedName) => holdLock(IMPORT_LOCK_PREFIX + storedName),
    heldImports: async () => {
      const held = await heldLockNames(IMPORT_LOCK_PREFIX);
      return new Set([...held].map((name) => name.slice(IMPORT_LOCK_PREFIX.length)));
    },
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

/** Paths of the entries one import makes, removed again when it cannot finish. */
interface ImportTarget {
  /** Where the copy and the thumbnail are written while the import runs. */
  stagedCopy: string;
  stagedThumb: string;
  /** Where they are moved once both are whole: the paths the row names. */
  stored: string;
  thumb: string;
  /** Lets go of the stored name once the import has ended, either way. */
  release: () => void;
}

/** What an import's own steps made: the row to store, and whether a thumbnail was written. */
interface Written {
  record: FileRecord;
  thumbnail: boolean;
}

/** An import in progress in this page, which a delete of its folder stops. */
interface RunningImport {
  folderId: number;
  stop: AbortController;
  ended: Promise<unknown>;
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
  private readonly running = new Set<RunningImport>();

  constructor(
    readonly assetsDir: string,
    readonly coversDir: string,
    private readonly services: MediaStoreServices,
  ) {}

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
   * Removes what interrupted imports left in the two directories, as the rows of the open database
   * tell; logs each removal. Returns the removed paths.
   */
  async sweepLeftovers(rows: SweepRows): Promise<string[]> {
    const { files, exclusive } = this.services;
    return sweepStoredFiles([this.assetsDir, this.coversDir], {
      files,
      namedAmong: (names) => rows.files.namedAmong(names),
      databaseIsNew: rows.databaseIsNew,
      importsInProgress: this.services.heldImports,
      exclusive,
      log: debugLog,
    });
  }

  /**
   * Empties "staging" of everything no running import holds: copies and thumbnails of imports that
   * were cut off, and the swap files of their writes. No row names a staged file, so this needs no
   * database. Returns the removed paths.
   */
  async emptyStaging(): Promise<string[]> {
    const { files, exclusive, heldImports } = this.services;
    const documents = await files.documentsPath();
    return exclusive(NAMES_LOCK, async () => {
      const running = await heldImports();
      const removed: string[] = [];
      for (const dir of this.stagingDirs()) {
        for (const name of await files.listFiles(`${documents}/${dir}`)) {
          const target = name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : name;
          if (running.has(target)) continue;
          const path = `${documents}/${dir}/${name}`;
          if (await files.removeFile(path).catch(() => false)) removed.push(path);
        }
      }
      return removed;
    });
  }

  /**
   * Stops the imports of this page that are going into any of the folders `folderIds`, and resolves
   * once they have ended, each with a `FolderGoneError` and nothing kept. An import in another tab
   * finds the folder gone when it stores its row, and keeps nothing either.
   */
  async stopImportsInto(folderIds: readonly number[]): Promise<void> {
    const ids = new Set(folderIds);
    const stopping = [...this.running].filter((run) => ids.has(run.folderId));
    for (const run of stopping) {
      run.stop.abort(new FolderGoneError('The folder of the import was deleted.'));
    }
    await Promise.all(stopping.map((run) => run.ended.catch(() => undefined)));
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
    await ensureRoom(picked.data.size, this.services.space);
    onProgress(5);
    // The picked file is decoded while it is copied: the decode waits on the CPU, the copy on the
    // disk, and the thumbnail is written only once the copy is whole.
    const jpeg = handled(this.services.photoThumbnail(picked.data, THUMBNAIL));
    await this.runImport(picked.name, 'photo', folder, async (target, signal) => {
      await this.copyWithProgress(picked.data, target.stagedCopy, onProgress, signal);
      const thumbnail = await jpeg;
      signal.throwIfAborted();
      if (thumbnail) await this.services.files.writeFile(target.stagedThumb, thumbnail);
      await picked.discard();
      const record = await this.record(
        picked,
        folder,
        target.stored,
        target.thumb,
        MediaType.Photo,
      );
      return { record, thumbnail: thumbnail !== null };
    });
  }

  async importVideo(
    picked: PickedFile,
    folder: FolderRecord,
    onProgress: ProgressListener,
  ): Promise<void> {
    await ensureRoom(picked.data.size, this.services.space);
    onProgress(5);
    // The first frame is taken from the picked file while that file is copied.
    const jpeg = handled(this.services.videoThumbnail(picked.data, THUMBNAIL));
    await this.runImport(picked.name, 'video', folder, async (target, signal) => {
      await this.copyWithProgress(picked.data, target.stagedCopy, onProgress, signal);
      const frame = await jpeg;
      signal.throwIfAborted();
      if (frame) await this.services.files.writeFile(target.stagedThumb, frame);
      await picked.discard();
      const thumb = frame ? target.thumb : '';
      const record = await this.record(picked, folder, target.stored, thumb, MediaType.Video);
      return { record, thumbnail: frame !== null };
    });
  }

  /**
   * Stores a file whose bytes arrive as a stream under a free name, makes its thumbnail from the
   * copy and then stores its row with the given title, type, space and dates. Bytes that do not
   * match `file.expected` keep nothing and give null. Until the row is stored nothing shows in
   * "assets" or "covers"; a failure keeps nothing and rejects.
   */
  async importStream(
    source: ReadableStream<Uint8Array>,
    file: StreamedFile,
    folder: FolderRecord,
    onBytes?: (size: number) => void,
  ): Promise<FileRecord | null> {
    const { files, chunkSize, sha256, space } = this.services;
    await ensureRoom(file.expected.size, space);
    const isPhoto = file.type === MediaType.Photo;
    let mismatched = false;
    const stored = await this.runImport(
      file.title,
      isPhoto ? 'photo' : 'video',
      folder,
      async (target, signal) => {
        const { expected } = file;
        const short = new AbortController();
        const watch = watchRoom(expected.size, (e) => short.abort(e), space);
        let read = 0;
        const copied = await copyChecked(
          files,
          source,
          target.stagedCopy,
          expected,
          chunkSize,
          (size) => {
            read += size;
            watch(read);
            onBytes?.(size);
          },
          sha256,
          AbortSignal.any([short.signal, signal]),
        );
        if (!copied) {
          mismatched = true;
          return null;
        }
        const copy = await files.readFile(target.stagedCopy);
        const thumbnail = isPhoto ? this.services.photoThumbnail : this.services.videoThumbnail;
        // The bytes are verified: a thumbnail that cannot be made does not cost the file.
        const jpeg = await thumbnail(copy, THUMBNAIL).catch(() => null);
        signal.throwIfAborted();
        if (jpeg) await files.writeFile(target.stagedThumb, jpeg);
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
        return { record, thumbnail: jpeg !== null };
      },
    );
    return mismatched ? null : stored;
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
    signal?: AbortSignal,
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
        signal ? AbortSignal.any([short.signal, signal]) : short.signal,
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

  /** "staging/assets" and "staging/covers". */
  private stagingDirs(): [string, string] {
    return [`${STAGING_DIR}/${this.assetsDir}`, `${STAGING_DIR}/${this.coversDir}`];
  }

  /**
   * Chooses the stored name (free in both directories and in staging) and makes the staged copy's
   * entry at once, so that no other import, in this tab or another, can take the same name
   * meanwhile.
   */
  private async reserveTarget(pickedName: string, fallbackStem: string): Promise<ImportTarget> {
    const { files, exclusive, holdImport } = this.services;
    const documents = await files.documentsPath();
    const [stagedAssets, stagedCovers] = this.stagingDirs();
    const at = (dir: string) => (name: string) => `${documents}/${dir}/${name}`;
    const places = [this.assetsDir, this.coversDir, stagedAssets, stagedCovers].map(at);
    const base = storableBase(pickedName, fallbackStem);
    return exclusive(NAMES_LOCK, async () => {
      const name = await firstFreeName(base, async (n) => {
        const taken = await Promise.all(places.map((place) => files.exists(place(n))));
        return !taken.includes(true);
      });
      const [stored, thumb, stagedCopy, stagedThumb] = places.map((place) => place(name)) as [
        string,
        string,
        string,
        string,
      ];
      // Held before the entry exists, so that neither a sweep nor the emptying of staging sees it
      // unclaimed.
      const release = await holdImport(name);
      try {
        await files.createFile(stagedCopy);
      } catch (e) {
        release();
        throw e;
      }
      return { stagedCopy, stagedThumb, stored, thumb, release };
    });
  }

  /**
   * Reserves a name, runs the steps that write the import's staged files, moves them into place and
   * stores the row into the folder as it is then. Files there live exactly as long as their row:
   * when a step fails, the folder is gone or the row is not stored, every file of the import goes
   * again and the import fails. A delete of the folder in this page stops the steps meanwhile. A
   * `write` that gives null keeps nothing and gives null.
   */
  private async runImport(
    pickedName: string,
    fallbackStem: string,
    folder: FolderRecord,
    write: (target: ImportTarget, signal: AbortSignal) => Promise<Written | null>,
  ): Promise<FileRecord | null> {
    const { files, rows } = this.services;
    const stop = new AbortController();
    let ended!: () => void;
    const run: RunningImport = {
      folderId: folder.id,
      stop,
      ended: new Promise<void>((resolve) => (ended = resolve)),
    };
    this.running.add(run);
    let target: ImportTarget | null = null;
    let stored: FileRecord | 'folderGone' | null = null;
    try {
      target = await this.reserveTarget(pickedName, fallbackStem);
      const written = await write(target, stop.signal);
      if (!written) return null;
      stop.signal.throwIfAborted();
      await files.moveFile(target.stagedCopy, target.stored);
      if (written.thumbnail) await files.moveFile(target.stagedThumb, target.thumb);
      stored = await rows.insertIntoFolder(written.record);
      if (stored === 'folderGone') {
        throw new FolderGoneError(
          'The folder of the import was deleted before its row was stored.',
        );
      }
      if (!stored) throw new ImportNotStoredError('The row of the import was not stored.');
      return stored;
    } finally {
      if (target) {
        if (!stored || stored === 'folderGone') await this.discardTarget(target);
        target.release();
      }
      this.running.delete(run);
      ended();
    }
  }

  /** Every entry of the import: its name was free when it was reserved, so all of them are its own. */
  private async discardTarget(target: ImportTarget): Promise<void> {
    const { files } = this.services;
    for (const path of [target.stagedCopy, target.stagedThumb, target.stored, target.thumb]) {
      await files.removeFile(path).catch(() => false);
    }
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
