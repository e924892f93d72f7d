// Reads the archive inside a locked backup as the ZIP reader asks for it: any range of its bytes,
// each piece opened (and its tag checked) when first needed, with the pieces after a long read
// opened ahead of it.
import { Reader, type CreateReadableOptions } from '@zip.js/zip.js';
import { openPieces, sealedLayout, type PieceSealing } from '../../../platform/sealedPieces';
import { sealingOf, type ArchiveLock } from './lockFormat';

export { DamagedPiece } from '../../../platform/sealedPieces';

/** Opened pieces kept for the small reads of the ZIP's directory and headers. */
const KEPT_PIECES = 8;
/** Pieces read from the file in one go by a stream: each read of the file has its own cost. */
const PIECES_PER_READ = 16;
/** Pieces a stream of one entry opens ahead of what it has handed on. */
const PIECES_AHEAD = 2 * PIECES_PER_READ;

export class LockedReader extends Reader<Blob> {
  private readonly kept = new Map<number, Promise<Uint8Array<ArrayBuffer>>>();
  private readonly pieces: number;
  private readonly pieceBytes: number;
  /** What the file writer needs to open the pieces itself. */
  readonly sealing: PieceSealing;

  constructor(
    /** The locked archive's file. */
    readonly file: Blob,
    lock: ArchiveLock,
  ) {
    super(file);
    this.sealing = sealingOf(lock);
    this.pieceBytes = lock.header.pieceBytes;
    const { pieces, plainBytes } = sealedLayout(file.size, this.sealing);
    this.pieces = pieces;
    this.size = plainBytes;
  }

  /** Pieces `first` to `first + count - 1`, read from the file at once and opened each. */
  private openRun(first: number, count: number): Promise<Uint8Array<ArrayBuffer>>[] {
    return openPieces(this.file, this.sealing, this.pieces, first, count);
  }

  private open(index: number): Promise<Uint8Array<ArrayBuffer>> {
    return this.openRun(index, 1)[0] as Promise<Uint8Array<ArrayBuffer>>;
  }

  private piece(index: number): Promise<Uint8Array<ArrayBuffer>> {
    let found = this.kept.get(index);
    if (!found) {
      found = this.open(index);
      found.catch(() => undefined);
      this.kept.set(index, found);
      for (const old of this.kept.keys()) {
        if (this.kept.size <= KEPT_PIECES) break;
        this.kept.delete(old);
      }
    }
    return found;
  }

  /** The last piece a read up to `end` opens: a read to the end opens the last piece, its tag
   * being what shows that nothing was cut off after it. */
  private lastPieceOf(end: number): number {
    return end === this.size ? this.pieces - 1 : Math.floor((end - 1) / this.pieceBytes);
  }

  /** The plain bytes from `index`, at most `length` of them. */
  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.size, index + length);
    if (end <= index) return new Uint8Array(0);
    const first = Math.floor(index / this.pieceBytes);
    const lastPiece = this.lastPieceOf(end);
    const pieces: Promise<Uint8Array<ArrayBuffer>>[] = [];
    for (let i = first; i <= lastPiece; i++) pieces.push(this.piece(i));
    const out = new Uint8Array(end - index);
    for (const [n, opening] of pieces.entries()) {
      const plain = await opening;
      const pieceStart = (first + n) * this.pieceBytes;
      const from = Math.max(index, pieceStart) - pieceStart;
      const to = Math.min(end, pieceStart + plain.length) - pieceStart;
      out.set(plain.subarray(from, to), pieceStart + from - index);
    }
    return out;
  }

  /** One entry's bytes in order, pieces opened ahead of the reader. */
  override createReadable({
    offset = 0,
    size,
  }: CreateReadableOptions = {}): ReadableStream<Uint8Array> {
    const end = Math.min(this.size, size === undefined ? this.size : offset + size);
    const first = Math.floor(offset / this.pieceBytes);
    const lastPiece = end > offset ? this.lastPieceOf(end) : first - 1;
    const opening = new Map<number, Promise<Uint8Array<ArrayBuffer>>>();
    let next = first;
    let issued = first;
    const ahead = () => {
      while (issued <= Math.min(lastPiece, next + PIECES_AHEAD)) {
        const count = Math.min(PIECES_PER_READ, lastPiece - issued + 1);
        for (const [n, p] of this.openRun(issued, count).entries()) {
          p.catch(() => undefined);
          opening.set(issued + n, p);
        }
        issued += count;
      }
    };
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (next > lastPiece) {
          controller.close();
          return;
        }
        ahead();
        const index = next;
        const plain = await (opening.get(index) as Promise<Uint8Array<ArrayBuffer>>);
        opening.delete(index);
        next += 1;
        const pieceStart = index * this.pieceBytes;
        const from = Math.max(offset, pieceStart) - pieceStart;
        const to = Math.min(end, pieceStart + plain.length) - pieceStart;
        controller.enqueue(plain.subarray(from, to));
        if (next > lastPiece) controller.close();
      },
      cancel: () => opening.clear(),
    });
  }
}
