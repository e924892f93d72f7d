// Seals an archive on its way out where its bytes pass the page anyway (the native file system's
// appended pieces): the header first, then the archive's bytes in pieces, a few pieces being sealed
// while the one before them is written. A file written off the UI thread is sealed by its writer.
import { pieceSealer } from '../../../platform/sealedPieces';
import type { ArchiveSink } from '../exportBackup';
import { sealingOf, type ArchiveLock } from './lockFormat';

/** Bytes of a blob read at once: a few pieces, each read of the file having its own cost. */
const READ_BYTES = 4 * 1024 * 1024;

export interface LockingSink extends ArchiveSink {
  /** Seals and writes the last piece; nothing may be written after it. */
  finish(): Promise<void>;
}

export function lockingSink(lock: ArchiveLock, out: ArchiveSink): LockingSink {
  const sealer = pieceSealer(sealingOf(lock), (sealed) => out.write(sealed));
  let started: Promise<void> | null = null;
  const start = () => (started ??= out.write(lock.header.bytes));
  return {
    async write(part) {
      await start();
      if (!(part instanceof Blob)) {
        await sealer.write(part);
        return;
      }
      for (let at = 0; at < part.size; at += READ_BYTES) {
        const slice = part.slice(at, Math.min(part.size, at + READ_BYTES));
        await sealer.write(new Uint8Array(await slice.arrayBuffer()));
      }
    },
    async finish() {
      await start();
      await sealer.finish();
    },
  };
}
