// Room for what a backup writes: checked before it starts and again as it writes, so that the app
// stops on its own well before the browser refuses a write or the disk is full.

/** Bytes the app may still write where it is measured, or null when the browser does not say. */
export type StorageRoom = () => Promise<number | null>;

const MB = 1024 * 1024;
/**
 * Left free beyond what an operation writes: a tenth of the room, at least 256 MB, so that the
 * database's own writes (journal, new rows) and the browser's bookkeeping still find space.
 */
export function spaceMargin(room: number): number {
  return Math.max(256 * MB, room / 10);
}
/** Bytes written between two checks of the room while an operation writes. */
export const RECHECK_BYTES = 64 * MB;

/** An operation that does not fit, with about how many bytes it needs. */
export class NoSpaceError extends Error {
  override readonly name = 'NoSpaceError';
  constructor(readonly needed: number) {
    super(`Not enough storage space: about ${needed} bytes are needed.`);
  }
}

/** Refuses with `NoSpaceError` when `needed` bytes and the margin do not fit in the room. */
export async function requireRoom(room: StorageRoom | undefined, needed: number): Promise<void> {
  const left = room ? await room() : null;
  if (left !== null && needed + spaceMargin(left) > left) throw new NoSpaceError(needed);
}

/**
 * Counts the bytes an operation writes and measures the room again after every `RECHECK_BYTES`:
 * `wrote` rejects with `NoSpaceError` once what is still to come and the margin no longer fit.
 */
export class SpaceWatch {
  private sinceCheck = 0;
  private written = 0;

  constructor(
    private readonly room: StorageRoom | undefined,
    /** Bytes the whole operation writes. */
    private readonly total: number,
  ) {}

  async wrote(bytes: number): Promise<void> {
    this.written += bytes;
    this.sinceCheck += bytes;
    if (this.sinceCheck < RECHECK_BYTES) return;
    this.sinceCheck = 0;
    await requireRoom(this.room, Math.max(0, this.total - this.written));
  }
}
