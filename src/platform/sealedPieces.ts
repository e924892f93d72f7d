// A file sealed in pieces: a header, then the plain bytes in pieces of one length, each sealed on its
// own with AES-256-GCM (see `seal`): piece i under the nonce of 4 zero bytes and i in 8 bytes
// (big-endian), its additional data the header's first `COVERED_BYTES` and one byte, 1 for the last
// piece and 0 for the others; it is stored as its ciphertext followed by its 16-byte tag. The last
// piece holds the rest of the bytes (1 byte to a whole length; no bytes at all are one empty piece).
//
// The sealing and the opening live here, for whoever writes or reads such a file: the file writer's
// worker, which seals an archive as it writes it and opens the entries of one it restores, and the
// page where the file's bytes pass it anyway (the ZIP directory of a locked archive, the native
// file system's appended pieces).
import { readBlobBuffered } from './blobPieces';
import { SEAL_TAG_BYTES, seal, unseal, type SealingKey } from './cipher';
import { dropBuffer } from './dropBuffer';

/** The header's bytes that every piece's additional data holds. */
export const COVERED_BYTES = 32;

/** What sealing or opening the pieces of one file needs: its header, its key, its pieces' length. */
export interface PieceSealing {
  /** The whole header, written ahead of the pieces; its first `COVERED_BYTES` are sealed in. */
  readonly header: Uint8Array<ArrayBuffer>;
  readonly key: SealingKey;
  /** Plain bytes per piece. */
  readonly pieceBytes: number;
}

export function pieceNonce(index: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setBigUint64(4, BigInt(index));
  return nonce;
}

export function pieceAad(header: Uint8Array, last: boolean): Uint8Array<ArrayBuffer> {
  const aad = new Uint8Array(COVERED_BYTES + 1);
  aad.set(header.subarray(0, COVERED_BYTES));
  aad[COVERED_BYTES] = last ? 1 : 0;
  return aad;
}

/** A piece that did not open: the file was changed or cut after it was sealed. */
export class DamagedPiece extends Error {
  constructor(index: number) {
    super(`Piece ${index} of the locked archive does not open.`);
    this.name = 'DamagedPiece';
  }
}

/** Pieces being sealed at once: the platform seals them beside the writing of the one before. */
const PIECES_IN_FLIGHT = 16;

/** Takes the plain bytes in order and hands on the sealed pieces, in order; see `pieceSealer`. */
export interface PieceSealer {
  /**
   * Takes `bytes`, which are left as they are and may be used again once this resolves: a whole
   * piece is sealed from where it lies (the cipher takes its own copy at once), and only a part of
   * a piece is copied, into the one piece buffer the sealer keeps.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Seals the last piece and waits until every sealed piece is handed on; nothing may follow. */
  finish(): Promise<void>;
}

/**
 * Seals the bytes written to it into pieces, handed to `out` in order (the header is not: it is the
 * caller's to write first). A full piece is held until more bytes come, so that the last piece is
 * known when it is sealed. Each sealed piece is a buffer of its own, which `out` may keep.
 */
export function pieceSealer(
  { header, key, pieceBytes }: PieceSealing,
  out: (sealed: Uint8Array<ArrayBuffer>) => void | Promise<void>,
): PieceSealer {
  // Used again for every piece: the cipher has taken its copy by the time `seal` returns.
  const piece = new Uint8Array(pieceBytes);
  let filled = 0;
  let index = 0;
  const sealing: Promise<Uint8Array<ArrayBuffer>>[] = [];

  const handOldest = async () => {
    const next = sealing.shift();
    if (next) await out(await next);
  };
  const send = async (data: Uint8Array, last: boolean) => {
    const sealed = seal(
      key,
      pieceNonce(index),
      pieceAad(header, last),
      data as Uint8Array<ArrayBuffer>,
    );
    // Met in order by `handOldest`; never left unhandled meanwhile.
    sealed.catch(() => undefined);
    sealing.push(sealed);
    index += 1;
    if (sealing.length >= PIECES_IN_FLIGHT) await handOldest();
  };

  return {
    async write(bytes) {
      for (let at = 0; at < bytes.length;) {
        if (filled === pieceBytes) {
          await send(piece, false);
          filled = 0;
        }
        if (filled === 0 && bytes.length - at > pieceBytes) {
          await send(bytes.subarray(at, at + pieceBytes), false);
          at += pieceBytes;
          continue;
        }
        const count = Math.min(pieceBytes - filled, bytes.length - at);
        piece.set(bytes.subarray(at, at + count), filled);
        filled += count;
        at += count;
      }
    },
    async finish() {
      await send(piece.subarray(0, filled), true);
      while (sealing.length > 0) await handOldest();
    },
  };
}

/** Where the pieces of a sealed file are, from its length alone. */
export function sealedLayout(fileBytes: number, { header, pieceBytes }: PieceSealing) {
  const sealedBytes = pieceBytes + SEAL_TAG_BYTES;
  const body = fileBytes - header.length;
  const pieces = Math.max(1, Math.ceil(body / sealedBytes));
  const lastSealed = body - (pieces - 1) * sealedBytes;
  // Too short for its last tag: cut off; the last piece's read then fails as damaged.
  const plainBytes = (pieces - 1) * pieceBytes + Math.max(0, lastSealed - SEAL_TAG_BYTES);
  return { sealedBytes, pieces, plainBytes };
}

/**
 * Opens pieces `first` to `first + count - 1` of `file`, read from it at once: each piece's plain
 * bytes, or a `DamagedPiece` failure. `pieces` is how many the file holds.
 */
export function openPieces(
  file: Blob,
  sealing: PieceSealing,
  pieces: number,
  first: number,
  count: number,
): Promise<Uint8Array<ArrayBuffer>>[] {
  const sealedBytes = sealing.pieceBytes + SEAL_TAG_BYTES;
  const start = sealing.header.length + first * sealedBytes;
  const read = file.slice(start, start + count * sealedBytes).arrayBuffer();
  read.catch(() => undefined);
  return Array.from({ length: count }, (_, n) =>
    read.then(async (buffer) => {
      const index = first + n;
      const from = n * sealedBytes;
      const sealed = new Uint8Array(
        buffer,
        from,
        Math.max(0, Math.min(sealedBytes, buffer.byteLength - from)),
      );
      const last = index === pieces - 1;
      const plain = await unseal(
        sealing.key,
        pieceNonce(index),
        pieceAad(sealing.header, last),
        sealed,
      );
      if (!plain || (!last && plain.length !== sealing.pieceBytes)) throw new DamagedPiece(index);
      return plain;
    }),
  );
}

/** Pieces `readSealed` has opening ahead of what it has handed on. */
const PIECES_AHEAD = 8;
/** Buffers of a whole piece, for pieces that reach over two reads of the file; see `readSealed`. */
const spareCarries: Uint8Array<ArrayBuffer>[] = [];
const SPARE_CARRIES = 8;

/**
 * Hands `take` the plain bytes of `file` from `offset` to `end`, in order, a part of one piece at a
 * time, the pieces after it being read and opened meanwhile; the next part once what `take`
 * returned has settled. A part is good only until then: its piece is dropped (see `dropBuffer`),
 * so `take` copies what it keeps. A read up to the plain end opens the last piece, whose tag is
 * what shows that nothing was cut off after it. A piece that does not open rejects with a
 * `DamagedPiece`.
 *
 * The file is read in order into buffers used again for every read (see `readBlobBuffered`), each
 * piece opened from where it lies, or from a buffer of a whole piece where it reaches over two
 * reads: the cipher takes its own copy as it starts. So the only new buffers are the opened pieces,
 * a few at a time, each dropped once handed on.
 */
export async function readSealed(
  file: Blob,
  sealing: PieceSealing,
  offset: number,
  end: number,
  take: (bytes: Uint8Array<ArrayBuffer>) => void | Promise<void>,
): Promise<void> {
  const { pieces, plainBytes, sealedBytes } = sealedLayout(file.size, sealing);
  const { header, key, pieceBytes } = sealing;
  const to = Math.min(end, plainBytes);
  if (to <= offset) return;
  const first = Math.floor(offset / pieceBytes);
  const lastPiece = to === plainBytes ? pieces - 1 : Math.floor((to - 1) / pieceBytes);
  const from = header.length + first * sealedBytes;
  const source = file.slice(
    from,
    Math.min(file.size, header.length + (lastPiece + 1) * sealedBytes),
  );

  // The pieces being opened, in order, and the reading's turn: each side waits for the other.
  const opening: Promise<Uint8Array<ArrayBuffer>>[] = [];
  let changed: (() => void) | null = null;
  const change = () => {
    changed?.();
    changed = null;
  };
  const nextChange = () => new Promise<void>((resolve) => (changed = resolve));
  let stopped = false;
  let index = first;
  const open = (sealed: Uint8Array<ArrayBuffer>) => {
    const at = index++;
    const last = at === pieces - 1;
    const plain = unseal(key, pieceNonce(at), pieceAad(header, last), sealed).then((opened) => {
      if (!opened || (!last && opened.length !== pieceBytes)) throw new DamagedPiece(at);
      return opened;
    });
    plain.catch(() => undefined);
    opening.push(plain);
  };

  const carry = spareCarries.pop() ?? new Uint8Array(sealedBytes);
  let carried = 0;
  const reading = readBlobBuffered(source, async (part) => {
    for (let at = 0; at < part.length;) {
      if (carried === 0 && part.length - at >= sealedBytes) {
        open(part.subarray(at, at + sealedBytes) as Uint8Array<ArrayBuffer>);
        at += sealedBytes;
      } else {
        const count = Math.min(sealedBytes - carried, part.length - at);
        carry.set(part.subarray(at, at + count), carried);
        carried += count;
        at += count;
        if (carried === sealedBytes) {
          open(carry);
          carried = 0;
        }
      }
    }
    change();
    while (opening.length >= PIECES_AHEAD && !stopped) await nextChange();
    if (stopped) throw new DOMException('The reading was stopped.', 'AbortError');
  }).then(
    () => {
      // What is left is the last piece, shorter than a whole one (it fails when cut too short).
      if (carried > 0 || index === lastPiece) open(carry.subarray(0, carried));
    },
    (e: unknown) => {
      const failed = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      failed.catch(() => undefined);
      opening.push(failed);
    },
  );
  let ended = false;
  const read = reading.finally(() => {
    ended = true;
    change();
  });

  try {
    for (let next = first; next <= lastPiece; next++) {
      while (opening.length === 0 && !ended) await nextChange();
      const plain = await (opening.shift() ?? Promise.reject(new DamagedPiece(next)));
      change();
      const pieceStart = next * pieceBytes;
      const start = Math.max(offset, pieceStart) - pieceStart;
      const until = Math.min(to, pieceStart + plain.length) - pieceStart;
      if (until > start) await take(plain.subarray(start, until));
      dropBuffer(plain);
    }
  } finally {
    stopped = true;
    change();
    await read;
    opening.length = 0;
    if (spareCarries.length < SPARE_CARRIES) spareCarries.push(carry);
  }
}
