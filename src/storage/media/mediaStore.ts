// The app's private copies of imported media: the two flat directories, the start-up sweeps, and
// reading and removing stored files. Imports are `ImportPipeline`'s: each writes its copy and
// thumbnail under "staging" and moves them into "assets" and "covers" only once both are whole, so
// whatever "staging" holds at a start belongs to no import that can still finish.
import { opfsDocuments, type DocumentsFiles } from '../../platform/files';
import {
  heldLockNames,
  holdLock,
  originExclusive,
  type ExclusiveSection,
} from '../../platform/locks';
import { debugLog } from '../../platform/log';
import { workerSha256, type Sha256Factory } from '../../platform/sha256/sha256';
import {
  workerPhotoThumbnailer,
  type PhotoThumbnailer,
} from '../../platform/thumbnails/photoThumbnail';
import { deviceStorageSpace, type StorageSpace } from '../../platform/storageSpace';
import {
  videoFrameThumbnailer,
  type VideoThumbnailer,
} from '../../platform/thumbnails/videoThumbnail';
import type { FileDao } from '../fileDao';
import { nowMillis, type FileRecord, type SpaceMode } from '../records';
import { IMPORT_LOCK_PREFIX, NAMES_LOCK } from './mediaLocks';
import { SWAP_SUFFIX, sweepStoredFiles } from './storedFileSweep';

export type { PickedFile } from '../../platform/picker';

/** Where the `file` rows of imports go: into their folder as the folder is at that moment. */
export interface FileRowSink {
  insertIntoFolder(records: readonly FileRecord[]): Promise<FileRecord[] | 'folderGone' | null>;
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

/** "staging/assets" and "staging/covers": where imports write before their files are whole. */
export function stagingDirs(assetsDir: string, coversDir: string): [string, string] {
  return [`${STAGING_DIR}/${assetsDir}`, `${STAGING_DIR}/${coversDir}`];
}

export class MediaStore {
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

  /** The stored copy at `path` to hand out of the app; null when it cannot be read. */
  async storedCopy(path: string): Promise<File | null> {
    try {
      return await this.services.files.readFile(path);
    } catch {
      return null;
    }
  }

  /** Deletes one stored file; a path of "" (no thumbnail) or a file already gone is no error. */
  async removeStoredFile(path: string): Promise<void> {
    if (path === '') return;
    await this.services.files.removeFile(path);
  }

  /**
   * Deletes many stored files at once; "" (no thumbnail) and files already gone are no failure.
   * Returns the paths that could not be removed, each with its error.
   */
  async removeStoredFiles(paths: readonly string[]): Promise<Map<string, Error>> {
    const named = paths.filter((path) => path !== '');
    return named.length > 0 ? this.services.files.removeFiles(named) : new Map();
  }

  /** "staging/assets" and "staging/covers". */
  private stagingDirs(): [string, string] {
    return stagingDirs(this.assetsDir, this.coversDir);
  }
}
