import { describe, expect, it } from 'vitest';
import { DamagedPiece, pieceSealer, readSealed, type PieceSealing } from './sealedPieces';

// Small pieces, so that a read of the file holds many of them and a piece often reaches over two
// reads; more pieces than are opened ahead of the reader.
const PIECE = 1000;
const SEALED = PIECE + 16;
const HEADER = 48;
const PIECES = 41;

async function sealing(): Promise<PieceSealing> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const header = new Uint8Array(HEADER).map((_, i) => i * 3);
  return { header, key, pieceBytes: PIECE };
}

/** Bytes that differ from piece to piece, so that a piece handed on in the wrong place shows. */
function patterned(length: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(length).map((_, i) => (i * 7 + Math.floor(i / PIECE) * 13) & 0xff);
}

/** `plain` sealed after the header, written in uneven chunks as the archive writer does. */
async function sealedFile(seal: PieceSealing, plain: Uint8Array): Promise<Uint8Array> {
  const parts: Uint8Array[] = [seal.header];
  const sealer = pieceSealer(seal, (piece) => void parts.push(piece.slice()));
  for (let at = 0; at < plain.length; at += 777) await sealer.write(plain.slice(at, at + 777));
  await sealer.finish();
  return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
}

/** What `readSealed` hands on from `from` to `to`, joined, or the failure it ends with. */
async function read(file: Uint8Array, seal: PieceSealing, from: number, to: number) {
  const parts: Uint8Array[] = [];
  try {
    await readSealed(new Blob([file as BlobPart]), seal, from, to, async (part) => {
      parts.push(part.slice());
      // The reader reads and opens ahead meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  } catch (e) {
    return { bytes: Buffer.concat(parts), failure: e };
  }
  return { bytes: Buffer.concat(parts), failure: null };
}

describe('reading sealed pieces', () => {
  const length = (PIECES - 1) * PIECE + 321;
  const plain = patterned(length);

  it.for([
    ['the whole file', 0, length],
    ['from inside a piece to inside a later one', 1234, 17_890],
    ['from one piece boundary to another', 3 * PIECE, 30 * PIECE],
    ['inside one piece', 5 * PIECE + 10, 5 * PIECE + 20],
    ['the last bytes, past the end asked for', length - 50, length + 10_000],
    ['nothing', 700, 700],
  ] as const)('hands on %s in order, byte for byte', async ([, from, to]) => {
    const seal = await sealing();
    const file = await sealedFile(seal, plain);
    expect(file.length).toBe(HEADER + (PIECES - 1) * SEALED + 321 + 16);
    const { bytes, failure } = await read(file, seal, from, to);
    expect(failure).toBeNull();
    expect(Buffer.compare(bytes, Buffer.from(plain.subarray(from, to)))).toBe(0);
  });

  it.for([
    ['a byte of a piece flipped', 'flip', 12, 0, length, 12],
    [
      'a byte of the last piece flipped, read to the end',
      'flip',
      PIECES - 1,
      30 * PIECE,
      length,
      10,
    ],
    ['cut inside the last piece, read to the end', 'cut', PIECES - 1, 30 * PIECE, length, 10],
  ] as const)(
    'with %s stops at that piece, after handing on the ones before it',
    async ([, damage, piece, from, to, before]) => {
      const seal = await sealing();
      const file = await sealedFile(seal, plain);
      const at = HEADER + piece * SEALED + 100;
      const damaged =
        damage === 'cut' ? file.subarray(0, at) : file.map((b, i) => (i === at ? b ^ 1 : b));
      const { bytes, failure } = await read(damaged, seal, from, to);
      expect(failure).toBeInstanceOf(DamagedPiece);
      expect((failure as Error).message).toContain(`Piece ${piece} `);
      expect(Buffer.compare(bytes, Buffer.from(plain.subarray(from, from + before * PIECE)))).toBe(
        0,
      );
      // A range that ends before the damage reads as ever.
      const early = await read(damaged, seal, 0, 5 * PIECE);
      expect([early.failure, early.bytes.length]).toEqual([null, 5 * PIECE]);
    },
  );

  it('ends with the failure of whoever takes the bytes, and reads no further', async () => {
    const seal = await sealing();
    const file = new Blob([(await sealedFile(seal, plain)) as BlobPart]);
    let taken = 0;
    const refused = new DOMException('The disk is full.', 'QuotaExceededError');
    await expect(
      readSealed(file, seal, 0, length, (part) => {
        taken += part.length;
        if (taken > 3 * PIECE) throw refused;
      }),
    ).rejects.toBe(refused);
    expect(taken).toBe(4 * PIECE);
  });
});
