// Seals an archive on its way out: the header first, then the archive's bytes in pieces, a few
// pieces being sealed while the one before them is written.
import { seal } from '../../../platform/cipher';
import type { ArchiveSink } from '../exportBackup';
import { pieceAad, pieceNonce, type ArchiveLock } from './lockFormat';

/** Pieces being sealed at once (one chunk of the archive writer): the platform seals them beside
 * the page's own work. */
const PIECES_IN_FLIGHT = 16;

/** Bytes of a blob read at once: a few pieces, each read of the file having its own cost. */
const READ_BYTES = 4 * 1024 * 1024;

export interface LockingSink extends ArchiveSink {
  /** Seals and writes the last piece; nothing may be written after it. */
  finish(): Promise<void>;
}

export function lockingSink({ header, key }: ArchiveLock, out: ArchiveSink): LockingSink {
  const size = header.pieceBytes;
  let piece = new Uint8Array(size);
  let filled = 0;
  let index = 0;
  let started: Promise<void> | null = null;
  const sealing: Promise<Uint8Array<ArrayBuffer>>[] = [];

  const writeOldest = async () => {
    const next = sealing.shift();
    if (next) await out.write(await next);
  };
  // A full piece is held until more bytes come, so that the last piece is known when sealed.
  const send = async (data: Uint8Array<ArrayBuffer>, last: boolean) => {
    const sealed = seal(key, pieceNonce(index), pieceAad(header, last), data);
    // Met in order by `writeOldest`; never left unhandled meanwhile.
    sealed.catch(() => undefined);
    sealing.push(sealed);
    index += 1;
    if (sealing.length >= PIECES_IN_FLIGHT) await writeOldest();
  };

  const take = async (chunk: Uint8Array<ArrayBuffer>) => {
    for (let at = 0; at < chunk.length;) {
      if (filled === size) {
        await send(piece, false);
        piece = new Uint8Array(size);
        filled = 0;
      }
      // A whole piece with more bytes after it is sealed from where it lies, with no copy (the
      // cipher takes its own copy at once); only a piece held for what comes next is copied.
      if (filled === 0 && chunk.length - at > size) {
        await send(chunk.subarray(at, at + size), false);
        at += size;
        continue;
      }
      const count = Math.min(size - filled, chunk.length - at);
      piece.set(chunk.subarray(at, at + count), filled);
      filled += count;
      at += count;
    }
  };

  return {
    async write(part) {
      started ??= out.write(header.bytes);
      await started;
      if (!(part instanceof Blob)) {
        await take(part as Uint8Array<ArrayBuffer>);
        return;
      }
      for (let at = 0; at < part.size; at += READ_BYTES) {
        const slice = part.slice(at, Math.min(part.size, at + READ_BYTES));
        await take(new Uint8Array(await slice.arrayBuffer()));
      }
    },
    async finish() {
      started ??= out.write(header.bytes);
      await started;
      await send(piece.slice(0, filled), true);
      while (sealing.length > 0) await writeOldest();
    },
  };
}
