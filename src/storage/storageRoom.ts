// Whether what an operation is about to write fits, with room to spare. A browser whose write fails
// on a nearly full disk may clear the whole of the app's storage, so every large write (an import,
// a restore, an export) asks first, and asks again while it writes, and stops well before the end.
import { deviceStorageSpace, type StorageSpace } from '../platform/storageSpace';

const MB = 1024 * 1024;

/** Kept free beyond an operation's own bytes, so that the disk never comes near its end. */
export const SPACE_MARGIN_BYTES = 256 * MB;

/** Bytes written between two checks of the space while a large file is written. */
export const SPACE_CHECK_EVERY_BYTES = 64 * MB;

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
