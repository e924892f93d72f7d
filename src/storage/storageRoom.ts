// Whether what an operation is about to write fits, with room to spare: every large write (an
// import, a restore, an export) asks first, asks again while it writes, and stops before the end.
//
// Measured on Chromium 156 with a 1.2 GB volume: the browser starts no cleanup at any level of free
// space (writes that left 4 MB free kept everything); what it clears the origin's whole private file
// system on is a write through a file's writable stream that fails for want of room, whether the
// disk is full or the origin's quota (60 % of the volume) is reached with a gigabyte free. Writes
// through access handles only fail there, so the app writes its files that way (files.ts). The
// quota is all the browser lets the page see: the disk filling from outside shows only when a write
// fails.
//
// Measured the same way, what meets a full disk fails under many names: a file's write with a
// "QuotaExceededError", the database's with SQLITE_IOERR (its pool of access handles reports every
// failed write so), a move, a new directory or a removal with an "InvalidStateError" (the file
// system's own index cannot be written). So a failure that does not say it is one of room is looked
// at again while the storage is as the failure left it: when a few megabytes cannot be written
// then, it was the disk.
import { deviceStorageSpace, type StorageSpace } from '../platform/storageSpace';

const MB = 1024 * 1024;

/**
 * Kept free beyond an operation's own bytes. Between two checks a copy writes up to
 * `SPACE_CHECK_EVERY_BYTES`, with one piece of up to 16 MB in flight and the next gathered; the
 * database then still needs room for its journal and the rows of what was stored, and each file
 * a thumbnail. That is about 100 MB at the most; the margin holds twice that and more, so that an
 * operation that goes ahead never meets the end of the quota before its next check stops it.
 */
export const SPACE_MARGIN_BYTES = 256 * MB;

/** Bytes written between two checks of the space while a large file is written. */
export const SPACE_CHECK_EVERY_BYTES = 64 * MB;

/** Below this, written for real right after a failure, the storage counts as full. */
export const FULL_BELOW_BYTES = 16 * MB;

export class InsufficientSpaceError extends Error {
  override readonly name = 'InsufficientSpaceError';

  constructor(
    /** Bytes that would have to be free: the operation's own and the margin. */
    readonly needed: number,
  ) {
    super(`${needed} bytes would have to be free.`);
  }
}

/**
 * Resolves when `bytes` more and the margin fit in what the platform can take; rejects with an
 * `InsufficientSpaceError` otherwise. Where the platform cannot tell, the write goes ahead: the
 * write itself then fails on a full disk.
 */
export async function ensureRoom(
  bytes: number,
  space: StorageSpace = deviceStorageSpace,
): Promise<void> {
  const needed = bytes + SPACE_MARGIN_BYTES;
  if ((await space.canTake(needed)) === false) throw new InsufficientSpaceError(needed);
}

/**
 * Checks the space again while a file of `total` bytes is written: call it with the bytes written so
 * far after each piece; about every `SPACE_CHECK_EVERY_BYTES` it asks whether the rest still fits,
 * and calls `stop` with the error, once, when it no longer does.
 */
export function watchRoom(
  total: number,
  stop: (error: InsufficientSpaceError) => void,
  space: StorageSpace = deviceStorageSpace,
): (written: number) => void {
  let checkedAt = 0;
  let asking = false;
  let stopped = false;
  return (written) => {
    if (stopped || asking || written - checkedAt < SPACE_CHECK_EVERY_BYTES) return;
    checkedAt = written;
    asking = true;
    ensureRoom(total - written, space).then(
      () => {
        asking = false;
      },
      (e: unknown) => {
        asking = false;
        if (e instanceof InsufficientSpaceError && !stopped) {
          stopped = true;
          stop(e);
        }
      },
    );
  };
}

/** A write that failed, under whatever name, while the storage could take no more. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';

  constructor(cause: unknown) {
    super(`The storage was full when a write failed: ${String(cause)}`, { cause });
  }
}

/**
 * Whether `error` says on its own that the storage refused a write: a file's write
 * ("QuotaExceededError"), the database's when the engine itself ran out of room (SQLITE_FULL), the
 * app's own check, or a failure already told as a full storage.
 */
export function isOutOfRoom(error: unknown): boolean {
  return (
    error instanceof InsufficientSpaceError ||
    error instanceof StorageFullError ||
    ((error instanceof DOMException || error instanceof Error) &&
      (error.name === 'QuotaExceededError' || /\bSQLITE_FULL\b/.test(error.message)))
  );
}

function isAbort(error: unknown): boolean {
  return (error instanceof DOMException || error instanceof Error) && error.name === 'AbortError';
}

/**
 * What a failed write is to be told as: a `StorageFullError` when the storage cannot take
 * `FULL_BELOW_BYTES` right now, else `error` as it is. Call it before anything of the failed work is
 * removed, while the storage is as full as the failure found it. A failure that already says it is
 * one of room, and a cancel, stay as they are.
 */
export async function explainFailure(
  error: unknown,
  space: StorageSpace = deviceStorageSpace,
): Promise<unknown> {
  if (isOutOfRoom(error) || isAbort(error)) return error;
  const room = await space.canWriteNow(FULL_BELOW_BYTES).catch(() => null);
  return room === false ? new StorageFullError(error) : error;
}
