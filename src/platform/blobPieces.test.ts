import { describe, expect, it } from 'vitest';
import { readBlobInto } from './blobPieces';

/** A blob of `size` bytes that differ from their neighbours, in parts of uneven sizes. */
function patterned(size: number): { blob: Blob; bytes: Uint8Array } {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 255);
  const parts = [bytes.subarray(0, 3), bytes.subarray(3, size >> 1), bytes.subarray(size >> 1)];
  return { blob: new Blob(parts), bytes };
}

describe('readBlobInto', () => {
  it.each([
    ['smaller than the blob, not a divisor of its size', 1000, 7],
    ['as large as the blob', 64, 64],
    ['larger than the blob', 10, 4096],
    ['of one byte', 17, 1],
  ])('hands on every byte in order with a buffer %s', async (_, size, bufferBytes) => {
    const { blob, bytes } = patterned(size);
    const seen: number[] = [];
    const back = await readBlobInto(blob, new ArrayBuffer(bufferBytes), (part) => {
      // In the buffer given, not in one of the stream's own.
      expect(part.byteOffset).toBe(0);
      expect(part.buffer.byteLength).toBe(bufferBytes);
      seen.push(...part);
    });
    expect(Uint8Array.from(seen)).toEqual(bytes);
    // The buffer comes back whole, for the next reading.
    expect(back.byteLength).toBe(bufferBytes);
    const again: number[] = [];
    await readBlobInto(blob, back, (part) => void again.push(...part));
    expect(Uint8Array.from(again)).toEqual(bytes);
  });

  it('waits for each part taken before it reads into the buffer again', async () => {
    const { blob, bytes } = patterned(300);
    const seen: number[] = [];
    await readBlobInto(blob, new ArrayBuffer(32), async (part) => {
      const kept = [...part];
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Overwritten meanwhile, the part would no longer hold what it held when handed on.
      expect([...part]).toEqual(kept);
      seen.push(...kept);
    });
    expect(Uint8Array.from(seen)).toEqual(bytes);
  });

  it('ends with what the taker threw, reading no further', async () => {
    const { blob } = patterned(1000);
    let calls = 0;
    const refused = new Error('refused');
    await expect(
      readBlobInto(blob, new ArrayBuffer(100), () => {
        calls += 1;
        if (calls === 2) throw refused;
      }),
    ).rejects.toBe(refused);
    expect(calls).toBe(2);
  });

  it('reads an empty blob as no part at all', async () => {
    let calls = 0;
    const back = await readBlobInto(new Blob([]), new ArrayBuffer(8), () => void (calls += 1));
    expect(calls).toBe(0);
    expect(back.byteLength).toBe(8);
  });
});
