// Reads the archive inside a locked backup as the ZIP reader asks for it: any range of its bytes,
// each piece opened (and its tag checked) when first needed, with the pieces after a long read
// opened ahead of it.
import { Reader, type CreateReadableOptions } from '@zip.js/zip.js';
import { SEAL_TAG_BYTES, unseal } from '../../../platform/cipher';
import { LOCK_HEADER_BYTES, pieceAad, pieceNonce, type ArchiveLock } from './lockFormat';

/** Opened pieces kept for the small reads of the ZIP's directory and headers. */
const KEPT_PIECES = 8;
/** Pieces read from the file in one go by a stream: each read of the file has its own cost. */
const PIECES_PER_READ = 16;
/** Pieces a stream of one entry opens ahead of what it has handed on. */
const PIECES_AHEAD = 2 * PIECES_PER_READ;

/** A piece that did not open: the file was changed or cut after it was locked. */
export class DamagedPiece extends Error {
  constructor(index: number) {
    super(`Piece ${index} of the locked archive does not open.`);
    this.name = 'DamagedPiece';
  }
}

/** Where the pieces of a locked file are, from its length alone. */
function layout(fileBytes: number, pieceBytes: number) {
  const sealedBytes = pieceBytes + SEAL_TAG_BYTES;
  const body = fileBytes - LOCK_HEADER_BYTES;
  const pieces = Math.max(1, Math.ceil(body / sealedBytes));
  const lastSealed = body - (pieces - 1) * sealedBytes;
  // Too short for its last tag: cut off; the last piece's read then fails as damaged.
  const plainBytes = (pieces - 1) * pieceBytes + Math.max(0, lastSealed - SEAL_TAG_BYTES);
  return { sealedBytes, pieces, plainBytes };
}

export class LockedReader extends Reader<Blob> {
  private readonly kept = new Map<number, Promise<Uint8Array<ArrayBuffer>>>();
  private readonly pieces: number;
  private readonly sealedBytes: number;
  private readonly pieceBytes: number;

  constructor(
    private readonly file: Blob,
    private readonly lock: ArchiveLock,
  ) {
    super(file);
    this.pieceBytes = lock.header.pieceBytes;
    const { sealedBytes, pieces, plainBytes } = layout(file.size, this.pieceBytes);
    this.sealedBytes = sealedBytes;
    this.pieces = pieces;
    this.size = plainBytes;
  }

  /** Pieces `first` to `first + count - 1`, read from the file at once and opened each. */
  private openRun(first: number, count: number): Promise<Uint8Array<ArrayBuffer>>[] {
    const start = LOCK_HEADER_BYTES + first * this.sealedBytes;
    const read = this.file.slice(start, start + count * this.sealedBytes).arrayBuffer();
    read.catch(() => undefined);
    return Array.from({ length: count }, (_, n) =>
      read.then(async (buffer) => {
        const index = first + n;
        const from = n * this.sealedBytes;
        const sealed = new Uint8Array(
          buffer,
          from,
          Math.max(0, Math.min(this.sealedBytes, buffer.byteLength - from)),
        );
        const last = index === this.pieces - 1;
        const plain = await unseal(
          this.lock.key,
          pieceNonce(index),
          pieceAad(this.lock.header, last),
          sealed,
        );
        if (!plain || (!last && plain.length !== this.pieceBytes)) throw new DamagedPiece(index);
        return plain;
      }),
    );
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
