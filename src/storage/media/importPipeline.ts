// The one way a file comes into the app, for a picked photo or video and for a restored file alike:
// a stored name is reserved, the bytes are copied under "staging" with the thumbnail made beside
// them, both are moved into "assets" and "covers", and the row is stored into its folder as that
// folder is then. Whatever fails on the way, the import keeps nothing. Several files picked at once
// take the same steps, a few at a time: their names are reserved and their rows stored in the order
// picked, the rows of the files ready together in one transaction.
import type { PickedFile } from '../../platform/picker';
import type { StoredEntry } from '../../platform/storedEntry';
import type { ThumbnailSettings } from '../../platform/thumbnails/thumbnailSize';
import { childLinkPath } from '../linkPath';
import { MediaType, type FileRecord, type FolderRecord } from '../records';
import {
  InsufficientSpaceError,
  SPACE_CHECK_EVERY_BYTES,
  ensureRoom,
  explainFailure,
  isOutOfRoom,
  watchRoom,
} from '../storageRoom';
import { copyChecked, type ExpectedContent } from './checkedCopy';
import { NAMES_LOCK } from './mediaLocks';
import { stagingDirs, type MediaStoreServices } from './mediaStore';
import { firstFreeName, storableBase, titleFromPickedName } from './storedName';

export type ProgressListener = (percent: number) => void;

/** An import whose row was refused. */
export class ImportNotStoredError extends Error {
  override readonly name = 'ImportNotStoredError';
}

/** Streamed bytes that were not the ones expected: the import keeps nothing. */
export class ContentMismatchError extends Error {
  override readonly name = 'ContentMismatchError';
}

/** An import whose folder was deleted before its row was stored: it keeps nothing. */
export class FolderGoneError extends Error {
  override readonly name = 'FolderGoneError';
}

export const THUMBNAIL: ThumbnailSettings = { width: 128, quality: 0.75 };

/** What a restored row keeps from the backup; a new import takes the picked name, the space and now. */
export type RowFields = Pick<FileRecord, 'title' | 'mode' | 'c_date' | 'm_date'>;

/**
 * One file to import: a picked file, copied whole while its thumbnail is decoded from it; or bytes
 * that arrive as a stream and must be `expected`, hashed on the way, with the thumbnail made from
 * the copy. Bytes that are a blob already, or an entry stored as it is in an archive's file, are
 * read once, off the UI thread, by the file writer, which hashes them as it writes them; bytes that
 * cannot be read fail with a `NotReadableError`.
 */
export type ImportItem =
  | { readonly type: MediaType; readonly picked: PickedFile }
  | {
      readonly type: MediaType;
      readonly stream: ReadableStream<Uint8Array> | Blob | StoredEntry;
      readonly expected: ExpectedContent;
      readonly row: RowFields;
    };

export interface ImportProgress {
  /** A picked file's progress: 5, 10, once per copied chunk up to 95, then 100. */
  onProgress?: ProgressListener;
  /** A stream's bytes as they are read. */
  onBytes?: (size: number) => void;
  /** An abort stops a stream's copy, which then fails with its reason and keeps nothing. */
  signal?: AbortSignal;
}

export interface BatchProgress {
  /** The progress of the file at `index`, as `ImportProgress.onProgress` gives it. */
  onProgress?: (index: number, percent: number) => void;
  /** Rows stored together, in the order picked. */
  onStored?: (records: readonly FileRecord[]) => void;
  /** The file at `index` failed with `error`: it keeps nothing, and the rest go on. */
  onFailed?: (index: number, error: unknown) => void;
}

/** How one file of a batch ended: its stored row, or what it failed with. */
export type ImportOutcome = { readonly stored: FileRecord } | { readonly error: unknown };

/** Photos copied at once in a batch: the disk's latency, not its speed, limits each copy. */
const PHOTOS_AT_ONCE = 8;
/**
 * Bytes of pictures decoded at once for thumbnails: each holds its whole picture decoded, about ten
 * times its file. A picture larger than this is decoded alone.
 */
const DECODING_BYTES = 24 * 1024 * 1024;
/** Names reserved in one turn of the name lock. */
const NAMES_PER_TURN = 8;
/** Rows stored in one transaction: at least this many while more are still being copied. */
const ROWS_PER_GROUP = { least: 8, most: 32 };
/** How far copying may run ahead of the rows stored. */
const STAGED_AHEAD = 32;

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

/** A file copied and moved into place whose row waits to be stored. */
interface Staged {
  target: ImportTarget;
  record: FileRecord;
  /** A new import, whose row is dated when it is stored: the rows' times follow the order picked. */
  dated: boolean;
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

function sizeOf(item: ImportItem): number {
  return 'picked' in item ? item.picked.data.size : item.expected.size;
}

/**
 * The room a batch asks for: the rest of the batch at once, then again once the bytes that answer
 * covered are used up; when the rest does not fit, each file asks for its own bytes.
 */
class RoomBudget {
  private granted = 0;

  constructor(
    private rest: number,
    private readonly space: MediaStoreServices['space'],
  ) {}

  async take(bytes: number): Promise<void> {
    if (this.granted < bytes) {
      try {
        await ensureRoom(this.rest, this.space);
        this.granted = Math.max(bytes, Math.min(this.rest, SPACE_CHECK_EVERY_BYTES));
      } catch (e) {
        if (!(e instanceof InsufficientSpaceError) || bytes === this.rest) throw e;
        await ensureRoom(bytes, this.space);
        this.granted = bytes;
      }
    }
    this.granted -= bytes;
    this.rest -= bytes;
  }
}

export class ImportPipeline {
  private readonly services: MediaStoreServices;
  private readonly running = new Set<RunningImport>();
  private readonly decodes = weighted(DECODING_BYTES);
  private readonly assetsDir: string;
  private readonly coversDir: string;

  constructor(
    dirs: { readonly assetsDir: string; readonly coversDir: string },
    services: MediaStoreServices,
  ) {
    this.assetsDir = dirs.assetsDir;
    this.coversDir = dirs.coversDir;
    this.services = services;
  }

  /**
   * Imports one file into `folder`; its stored row. Null when a stream's bytes were not the ones
   * expected (nothing is kept). A failure keeps nothing and rejects with what failed.
   */
  async importFile(
    item: ImportItem,
    folder: FolderRecord,
    progress: ImportProgress = {},
  ): Promise<FileRecord | null> {
    const [outcome] = await this.run([item], folder, {
      onProgress: (_, percent) => progress.onProgress?.(percent),
      onBytes: progress.onBytes,
      signal: progress.signal,
    });
    if (!outcome) throw new ImportNotStoredError('The import ended without an outcome.');
    if (!('error' in outcome)) return outcome.stored;
    if (outcome.error instanceof ContentMismatchError) return null;
    throw outcome.error;
  }

  /**
   * Imports several files into `folder`, their rows stored in the order given; a file that fails is
   * skipped and the rest go on. The outcome of each, in the same order. `onBytes` and `signal` are
   * those of every streamed file's copy.
   */
  importFiles(
    items: readonly ImportItem[],
    folder: FolderRecord,
    progress: BatchProgress & Pick<ImportProgress, 'onBytes' | 'signal'> = {},
  ): Promise<ImportOutcome[]> {
    return this.run(items, folder, progress);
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
    const { files } = this.services;
    onProgress(10);
    const existed = await files.exists(target);
    if (!existed) await files.createFile(target);
    try {
      await this.fill(source, target, onProgress, signal);
    } catch (e) {
      if (!existed) await files.removeFile(target).catch(() => false);
      throw e;
    }
    onProgress(100);
  }

  /** The copy of `copyWithProgress` into a file that is there, past its report of 10. */
  private async fill(
    source: Blob,
    target: string,
    onProgress: ProgressListener,
    signal?: AbortSignal,
  ): Promise<void> {
    const { files, chunkSize, space } = this.services;
    const total = source.size;
    const short = new AbortController();
    const watch = watchRoom(total, (e) => short.abort(e), space);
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
  }

  /**
   * The steps of a batch: names reserved in order, files copied a few at a time, rows stored in
   * order as the files are ready. A delete of the folder in this page stops it.
   */
  private async run(
    items: readonly ImportItem[],
    folder: FolderRecord,
    report: BatchProgress & Pick<ImportProgress, 'onBytes' | 'signal'>,
  ): Promise<ImportOutcome[]> {
    const outcomes: ImportOutcome[] = new Array<ImportOutcome>(items.length);
    const stop = new AbortController();
    let ended!: () => void;
    const run: RunningImport = {
      folderId: folder.id,
      stop,
      ended: new Promise<void>((resolve) => (ended = resolve)),
    };
    this.running.add(run);
    try {
      const room = new RoomBudget(
        items.reduce((sum, item) => sum + sizeOf(item), 0),
        this.services.space,
      );
      // Each file's staging, started in order: copied and moved into place, or failed.
      const staged: Promise<Staged>[] = [];
      const done = new Array<boolean>(items.length).fill(false);
      const changed = notifier();
      // The names, reserved a few at a time in the order picked.
      const targets: Promise<ImportTarget>[] = [];
      let reserving: Promise<unknown> = Promise.resolve();
      const targetOf = (index: number): Promise<ImportTarget> => {
        if (!targets[index]) {
          const turn = items.slice(index, index + NAMES_PER_TURN);
          const reserved = reserving.then(() => this.reserveTargets(turn));
          reserving = reserved.catch(() => undefined);
          turn.forEach((_, i) => {
            targets[index + i] = handled(reserved.then((all) => all[i] as Promise<ImportTarget>));
          });
        }
        return targets[index] as Promise<ImportTarget>;
      };
      let storedUpTo = 0;
      let next = 0;
      const stager = async () => {
        while (next < items.length) {
          const index = next++;
          while (index >= storedUpTo + STAGED_AHEAD) await changed.wait();
          const item = items[index] as ImportItem;
          const work = handled(
            this.stage(item, index, folder, room, stop.signal, report, targetOf(index)),
          );
          staged[index] = work;
          await work.catch(() => undefined);
          done[index] = true;
          changed.notify();
        }
      };
      const atOnce = items.every((item) => item.type === MediaType.Photo) ? PHOTOS_AT_ONCE : 1;
      const stagers = Array.from({ length: Math.min(atOnce, items.length) }, stager);
      for (let index = 0; index < items.length;) {
        // The files ready in a row from `index`: stored together once there are a few of them, or
        // once no other file is still being copied.
        let ready = 0;
        for (;;) {
          ready = 0;
          while (index + ready < items.length && done[index + ready]) ready++;
          const allReady = done.slice(index, next).every(Boolean);
          if (ready >= ROWS_PER_GROUP.least || (ready > 0 && allReady)) break;
          await changed.wait();
        }
        const group = staged.slice(index, index + Math.min(ready, ROWS_PER_GROUP.most));
        await this.storeGroup(index, group, stop, outcomes, report);
        index += group.length;
        storedUpTo = index;
        changed.notify();
      }
      await Promise.all(stagers);
      return outcomes;
    } finally {
      this.running.delete(run);
      ended();
    }
  }

  /**
   * Copies one file under a reserved name, with its thumbnail, and moves both into place: the row
   * it is to get, with its paths. Null when a stream's bytes were not the ones expected. A failure
   * removes what it made and rejects.
   */
  private async stage(
    item: ImportItem,
    index: number,
    folder: FolderRecord,
    room: RoomBudget,
    signal: AbortSignal,
    report: BatchProgress & Pick<ImportProgress, 'onBytes' | 'signal'>,
    reserved: Promise<ImportTarget>,
  ): Promise<Staged> {
    const { files } = this.services;
    const onProgress = (percent: number) => report.onProgress?.(index, percent);
    let target: ImportTarget | null = null;
    // The thumbnail's making, which writes its file: waited for before a failed import removes
    // its entries, so that it writes none after them.
    let thumbnailing: Promise<boolean> | null = null;
    try {
      await room.take(sizeOf(item));
      const picked = 'picked' in item ? item.picked : null;
      if (picked) onProgress(5);
      target = await reserved;
      const thumbPath = target.stagedThumb;
      let made: boolean;
      if ('picked' in item) {
        // Made while the file is copied: the decode waits on the CPU, the copy on the disk.
        thumbnailing = handled(this.thumbnail(item.type, item.picked.data, thumbPath));
        // Into the reserved entry, which the import removes if the copy fails.
        onProgress(10);
        await this.fill(item.picked.data, target.stagedCopy, onProgress, signal);
        onProgress(100);
        made = await thumbnailing;
      } else {
        const stopped = report.signal ? AbortSignal.any([signal, report.signal]) : signal;
        const copied = await this.copyStream(item, target, stopped, report.onBytes);
        if (!copied) throw new ContentMismatchError('The bytes were not the ones expected.');
        const copy = copied === true ? await files.readFile(target.stagedCopy) : copied;
        // The bytes are verified: a thumbnail that cannot be made does not cost the file.
        thumbnailing = this.decodes(copy.size, () => this.thumbnail(item.type, copy, thumbPath));
        made = await thumbnailing.catch(async () => {
          // What a failed write left of it stays out of the way of later names.
          await files.removeFile(thumbPath).catch(() => false);
          return false;
        });
      }
      signal.throwIfAborted();
      await picked?.discard();
      const record = await this.record(item, folder, target, made);
      signal.throwIfAborted();
      await files.moveFiles([
        [target.stagedCopy, target.stored],
        ...(made ? [[target.stagedThumb, target.thumb] as const] : []),
      ]);
      return { target, record, dated: picked !== null };
    } catch (e) {
      // Told while the storage is as the failure left it: what is removed below gives room back.
      const stopped = signal.aborted || report.signal?.aborted === true;
      const failure = stopped ? e : await this.explain(e);
      await thumbnailing?.catch(() => false);
      // A name reserved for a file that failed before it was copied goes too.
      target ??= await reserved.catch(() => null);
      if (target) {
        await this.discardTarget(target);
        target.release();
      }
      throw failure;
    }
  }

  /**
   * Makes the thumbnail of `source` into the new file at `path`: whether one was made. A photo's
   * is made and written by the thumbnail worker; a video's is taken by the page and written here.
   */
  private async thumbnail(type: MediaType, source: Blob, path: string): Promise<boolean> {
    if (type === MediaType.Photo) return this.services.photoThumbnail(source, THUMBNAIL, path);
    const jpeg = await this.services.videoThumbnail(source, THUMBNAIL);
    if (!jpeg) return false;
    await this.services.files.writeFile(path, jpeg);
    return true;
  }

  /**
   * A failure of the storage as it is to be told: one of room when the storage is full now, under
   * whatever name it came. The pipeline's own outcomes and a source that cannot be read say what
   * they are already.
   */
  private explain(error: unknown): Promise<unknown> {
    const own =
      error instanceof ContentMismatchError ||
      error instanceof FolderGoneError ||
      (error instanceof DOMException && error.name === 'NotReadableError');
    return own ? Promise.resolve(error) : explainFailure(error, this.services.space);
  }

  /**
   * Copies a stream into the staged copy, checked against what it must be; false when it is not,
   * the copy as written when its writer gave it, else true.
   */
  private async copyStream(
    item: Extract<ImportItem, { stream: unknown }>,
    target: ImportTarget,
    signal: AbortSignal,
    onBytes?: (size: number) => void,
  ): Promise<File | boolean> {
    const { files, chunkSize, sha256, space } = this.services;
    const { expected } = item;
    const short = new AbortController();
    const watch = watchRoom(expected.size, (e) => short.abort(e), space);
    let read = 0;
    const onRead = (size: number) => {
      read += size;
      watch(read);
      onBytes?.(size);
    };
    const stop = AbortSignal.any([short.signal, signal]);
    if (!(item.stream instanceof ReadableStream)) {
      return this.copyBlob(item.stream, target.stagedCopy, expected, onRead, stop);
    }
    return copyChecked(
      files,
      item.stream,
      target.stagedCopy,
      expected,
      chunkSize,
      onRead,
      sha256,
      stop,
    );
  }

  /**
   * Writes `source` into the empty file at `target`, hashed as it is written: the copy as written
   * when it held the bytes `expected`, else false. `onBytes` is told each piece's length as it is
   * written.
   */
  private async copyBlob(
    source: Blob | StoredEntry,
    target: string,
    expected: ExpectedContent,
    onBytes: (size: number) => void,
    signal: AbortSignal,
  ): Promise<File | false> {
    if (source.size !== expected.size) return false;
    const { files, chunkSize } = this.services;
    let written = 0;
    const { digest, file } = await files.fillHashed(
      target,
      source,
      chunkSize,
      (bytes) => {
        onBytes(bytes - written);
        written = bytes;
      },
      signal,
    );
    return digest.size === expected.size && digest.sha256 === expected.sha256 && file;
  }

  /**
   * Stores the rows of the staged files `group` (the files from `first` on, in order) in one
   * transaction, and lets their names go. A group that fails for another reason than a deleted
   * folder is stored again one row at a time, so that only the rows that fail are lost. Files whose
   * row is not stored go.
   */
  private async storeGroup(
    first: number,
    group: readonly Promise<Staged>[],
    stop: AbortController,
    outcomes: ImportOutcome[],
    report: BatchProgress,
  ): Promise<void> {
    const ready: { index: number; staged: Staged }[] = [];
    for (const [i, work] of group.entries()) {
      try {
        ready.push({ index: first + i, staged: await work });
      } catch (error) {
        outcomes[first + i] = { error };
      }
    }
    const store = async (part: typeof ready): Promise<void> => {
      try {
        stop.signal.throwIfAborted();
        const records = part.map(({ staged: { record, dated } }) => {
          if (!dated) return record;
          const now = this.services.now();
          return { ...record, c_date: now, m_date: now };
        });
        const stored = await this.services.rows.insertIntoFolder(records);
        if (stored === 'folderGone') {
          const gone = new FolderGoneError(
            'The folder of the import was deleted before its row was stored.',
          );
          // The files still being copied into it stop too.
          stop.abort(gone);
          throw gone;
        }
        if (!stored) throw new ImportNotStoredError('The row of the import was not stored.');
        for (const [i, record] of stored.entries()) {
          outcomes[(part[i] as (typeof part)[number]).index] = { stored: record };
        }
        report.onStored?.(stored);
      } catch (error) {
        const failure: unknown = stop.signal.aborted
          ? (stop.signal.reason as unknown)
          : await this.explain(error);
        // On a full storage every row would fail alike.
        if (part.length > 1 && !stop.signal.aborted && !isOutOfRoom(failure)) {
          for (const one of part) await store([one]);
          return;
        }
        for (const { index, staged } of part) {
          outcomes[index] = { error: failure };
          await this.discardTarget(staged.target);
        }
      }
    };
    try {
      if (ready.length > 0) await store(ready);
    } finally {
      for (const { staged } of ready) staged.target.release();
    }
    for (let index = first; index < first + group.length; index++) {
      const outcome = outcomes[index];
      if (outcome && 'error' in outcome) report.onFailed?.(index, outcome.error);
    }
  }

  /**
   * Chooses the stored names of `items` (each free in both directories and in staging) in one turn
   * of the name lock, and makes each staged copy's entry at once, so that no other import, in this
   * tab or another, can take the same name meanwhile. Items of one name get theirs in the order
   * given ("a.jpg", then "a (2).jpg"). Each item's own outcome, so that one that fails costs only
   * its own.
   */
  private async reserveTargets(items: readonly ImportItem[]): Promise<Promise<ImportTarget>[]> {
    const { files, exclusive, holdImport } = this.services;
    const documents = await files.documentsPath();
    const [stagedAssets, stagedCovers] = stagingDirs(this.assetsDir, this.coversDir);
    const at = (dir: string) => (name: string) => `${documents}/${dir}/${name}`;
    const places = [this.assetsDir, this.coversDir, stagedAssets, stagedCovers].map(at);
    const bases = items.map((item) =>
      storableBase(
        'picked' in item ? item.picked.name : item.row.title,
        item.type === MediaType.Photo ? 'photo' : 'video',
      ),
    );
    return exclusive(NAMES_LOCK, async () => {
      const claimed = new Set<string>();
      const reserveOne = async (base: string): Promise<ImportTarget> => {
        const name = await firstFreeName(base, async (n) => {
          if (claimed.has(n)) return false;
          const taken = await files.existsAny(places.map((place) => place(n)));
          // Another name of this turn may have come to the same candidate meanwhile.
          if (taken || claimed.has(n)) return false;
          claimed.add(n);
          return true;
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
      };
      // Names of different bases are chosen at once; those of one base one after another.
      const chains = new Map<string, Promise<unknown>>();
      const reserved = bases.map((base) => {
        const one = (chains.get(base) ?? Promise.resolve()).then(() => reserveOne(base));
        chains.set(
          base,
          one.catch(() => undefined),
        );
        return handled(one);
      });
      await Promise.all(reserved.map((one) => one.catch(() => undefined)));
      return reserved;
    });
  }

  /** Every entry of the import: its name was free when it was reserved, so all of them are its own. */
  private async discardTarget(target: ImportTarget): Promise<void> {
    const { files } = this.services;
    for (const path of [target.stagedCopy, target.stagedThumb, target.stored, target.thumb]) {
      await files.removeFile(path).catch(() => false);
    }
  }

  /**
   * The row of an import: a photo's names its thumbnail even when none could be made; a video
   * without one has `thumb_path` "".
   */
  private async record(
    item: ImportItem,
    folder: FolderRecord,
    target: ImportTarget,
    thumbnail: boolean,
  ): Promise<FileRecord> {
    let row: RowFields;
    if ('row' in item) {
      row = item.row;
    } else {
      const mode = await this.services.currentMode();
      const now = this.services.now();
      const stored = target.stored.slice(target.stored.lastIndexOf('/') + 1);
      row = {
        title: titleFromPickedName(item.picked.name, stored),
        mode,
        c_date: now,
        m_date: now,
      };
    }
    return {
      id: 0,
      parent_id: folder.id,
      title: row.title,
      orgin_path: target.stored,
      thumb_path: thumbnail || item.type === MediaType.Photo ? target.thumb : '',
      link_path: childLinkPath(folder.link_path, row.title),
      type: item.type,
      mode: row.mode,
      c_date: row.c_date,
      m_date: row.m_date,
    };
  }
}

/**
 * Runs jobs of a weight while the weights running add up to at most `most`, or one at a time when a
 * job alone weighs more; the others wait in the order given. A job that fits starts at once.
 */
function weighted(most: number): <T>(weight: number, job: () => Promise<T>) => Promise<T> {
  let running = 0;
  let count = 0;
  const waiting: { weight: number; start: () => void }[] = [];
  const fits = (weight: number) => count === 0 || running + weight <= most;
  return async <T>(weight: number, job: () => Promise<T>): Promise<T> => {
    if (waiting.length > 0 || !fits(weight)) {
      // Counted as running by the job that lets it start.
      await new Promise<void>((start) => waiting.push({ weight, start }));
    } else {
      running += weight;
      count++;
    }
    try {
      return await job();
    } finally {
      running -= weight;
      count--;
      while (waiting[0] && fits(waiting[0].weight)) {
        const next = waiting.shift() as (typeof waiting)[number];
        running += next.weight;
        count++;
        next.start();
      }
    }
  };
}

/** Wakes whoever waits for a change of the batch's state, each time it changes. */
function notifier(): { wait(): Promise<void>; notify(): void } {
  let resolve!: () => void;
  let changed = new Promise<void>((r) => (resolve = r));
  return {
    wait: () => changed,
    notify() {
      resolve();
      changed = new Promise<void>((r) => (resolve = r));
    },
  };
}
