import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ZipReader } from '@zip.js/zip.js';
import { afterEach, describe, expect, it } from 'vitest';
import { SpaceMode } from '../../records';
import { device, removeDevices } from '../testing/device';
import type { ArchivePart } from '../../../platform/archivePart';
import { openLocked } from '../testing/openLocked';
import { LockedReader, DamagedPiece } from './lockedReader';
import { lockingSink } from './lockingSink';
import {
  LOCK_HEADER_BYTES,
  makeLock,
  readLockHeader,
  unlock,
  type ArchiveLock,
} from './lockFormat';

// Few iterations: these tests are about the envelope, not the cost of a guess.
const ITERATIONS = 1000;
const PIECE = 2 ** 18;
const SEALED = PIECE + 16;

/** Bytes that differ from piece to piece, so that a piece read in the wrong place shows. */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 18) * 13) & 0xff;
  return bytes;
}

/** `plain` sealed under `lock`, written in chunks of `chunk` bytes as an archive writer would. */
async function sealed(lock: ArchiveLock, plain: Uint8Array, chunk = 100_000): Promise<Blob> {
  const parts: ArchivePart[] = [];
  const sink = lockingSink(lock, {
    write: (c) => Promise.resolve(void parts.push(c.slice())),
  });
  for (let at = 0; at < plain.length; at += chunk) {
    // The writer reuses its buffer: the sink must copy what it keeps.
    const reused = plain.slice(at, at + chunk);
    await sink.write(reused);
    reused.fill(0);
  }
  await sink.finish();
  return new Blob(parts as BlobPart[]);
}

const flip = (at: number) => (f: Uint8Array) => void (f[at] = (f[at] ?? 0) ^ 1);

/** Where two byte strings first differ: their lengths when one is the other's start, -1 when equal. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

async function head(file: Blob) {
  const found = readLockHeader(
    new Uint8Array(await file.slice(0, LOCK_HEADER_BYTES).arrayBuffer()),
  );
  if (found?.kind !== 'locked') throw new Error('no header');
  return found.header;
}

async function readAll(reader: LockedReader): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const stream = reader.createReadable();
  for await (const part of stream as unknown as AsyncIterable<Uint8Array>) parts.push(part);
  return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
}

describe('locked archives', () => {
  it.for([
    ['empty', 0],
    ['one byte', 1],
    ['a byte short of a piece', PIECE - 1],
    ['one whole piece', PIECE],
    ['a byte past a piece', PIECE + 1],
    ['several pieces and a part', 3 * PIECE + 12345],
  ] as const)(
    'give back an archive of %s byte for byte, read whole or in ranges',
    async ([, length]) => {
      const lock = await makeLock('12+3', { privateSpace: true, iterations: ITERATIONS });
      const plain = patterned(length);
      // Written in small chunks and in chunks of several pieces, as the archive writer's are.
      const file = await sealed(lock, plain);
      const inLargeChunks = await sealed(lock, plain, 4 * PIECE + 3);
      expect(inLargeChunks.size).toBe(file.size);
      const header = await head(file);
      expect(header.privateSpace).toBe(true);
      const opened = (await unlock(header, '12+3')) as ArchiveLock;
      const reader = new LockedReader(file, opened);
      expect(reader.size).toBe(length);
      expect(firstDifference(await readAll(reader), plain)).toBe(-1);
      expect(firstDifference(await readAll(new LockedReader(inLargeChunks, opened)), plain)).toBe(
        -1,
      );
      // Ranges across piece boundaries, as the ZIP reader asks for its directory and headers.
      for (const [at, n] of [
        [0, 30],
        [PIECE - 5, 10],
        [length - 22, 22],
        [Math.floor(length / 2), PIECE + 3],
      ]) {
        const from = Math.max(0, Math.min(length, at ?? 0));
        expect(
          firstDifference(
            await reader.readUint8Array(from, n ?? 0),
            plain.subarray(from, from + (n ?? 0)),
          ),
        ).toBe(-1);
      }
      const part = reader.createReadable({ offset: PIECE - 3, size: 7 });
      const got: Uint8Array[] = [];
      for await (const p of part as unknown as AsyncIterable<Uint8Array>) got.push(p);
      expect(new Uint8Array(await new Blob(got as BlobPart[]).arrayBuffer())).toEqual(
        plain.subarray(PIECE - 3, PIECE + 4),
      );
    },
  );

  it('open in another tool that follows the description, and hold none of the plain bytes', async () => {
    const lock = await makeLock('密码 ok', { privateSpace: false, iterations: ITERATIONS });
    const plain = patterned(2 * PIECE + 999);
    plain.set(new TextEncoder().encode('旅行/海边.jpg'), 5000);
    const file = Buffer.from(await (await sealed(lock, plain)).arrayBuffer());
    expect(firstDifference(openLocked(file, '密码 ok'), plain)).toBe(-1);
    expect(() => openLocked(file, '密码 OK')).toThrow();
    expect(file.indexOf(Buffer.from('旅行/海边.jpg'))).toBe(-1);
    expect(file.indexOf(Buffer.from(plain.subarray(100_000, 100_064)))).toBe(-1);
  });

  it('are not opened by another password, and a second lock of the same password differs', async () => {
    const lock = await makeLock('1234', { privateSpace: true, iterations: ITERATIONS });
    const header = await head(await sealed(lock, patterned(10)));
    expect(await unlock(header, '1235')).toBeNull();
    expect(await unlock(header, '123')).toBeNull();
    expect(await unlock(header, '')).toBeNull();
    expect(await unlock(header, '1234')).not.toBeNull();
    const again = await makeLock('1234', { privateSpace: true, iterations: ITERATIONS });
    expect(again.header.bytes).not.toEqual(lock.header.bytes);
  });

  it.for([
    ['a header flag turned', flip(9), 'password'],
    ['the salt changed', flip(20), 'password'],
    ['a byte of a piece flipped', flip(48 + SEALED + 7), 'piece'],
    [
      'two pieces swapped',
      (f: Uint8Array): void => {
        const first = f.slice(48, 48 + SEALED);
        f.copyWithin(48, 48 + SEALED, 48 + 2 * SEALED);
        f.set(first, 48 + SEALED);
      },
      'piece',
    ],
  ] as const)('with %s are refused', async ([, damage, fails]) => {
    const lock = await makeLock('77', { privateSpace: true, iterations: ITERATIONS });
    const file = new Uint8Array(await (await sealed(lock, patterned(3 * PIECE + 5))).arrayBuffer());
    damage(file);
    const header = await head(new Blob([file]));
    const opened = await unlock(header, '77');
    if (fails === 'password') {
      expect(opened).toBeNull();
      return;
    }
    const reader = new LockedReader(new Blob([file]), opened as ArchiveLock);
    await expect(readAll(reader)).rejects.toBeInstanceOf(DamagedPiece);
    await expect(reader.readUint8Array(SEALED, 10)).rejects.toBeInstanceOf(DamagedPiece);
  });

  it.for([
    ['at a piece boundary', 48 + 2 * SEALED],
    ['inside a piece', 48 + 2 * SEALED + 100],
    ['inside the last tag', -5],
  ] as const)('cut off %s are refused at their end', async ([, at]) => {
    const lock = await makeLock('77', { privateSpace: false, iterations: ITERATIONS });
    const whole = new Uint8Array(
      await (await sealed(lock, patterned(3 * PIECE + 5))).arrayBuffer(),
    );
    const cut = new Blob([whole.subarray(0, at < 0 ? whole.length + at : at)]);
    const reader = new LockedReader(cut, (await unlock(await head(cut), '77')) as ArchiveLock);
    await expect(reader.readUint8Array(Math.max(0, reader.size - 22), 22)).rejects.toBeInstanceOf(
      DamagedPiece,
    );
  });

  it('tell a locked file of a later version apart, with its space, and anything else from both', () => {
    const later = new Uint8Array(LOCK_HEADER_BYTES);
    later.set(new TextEncoder().encode('VELMLOCK'));
    later[8] = 2;
    later[9] = 1;
    expect(readLockHeader(later)).toEqual({ kind: 'otherVersion', privateSpace: true });
    expect(readLockHeader(new TextEncoder().encode('PK\x03\x04 not locked'))).toBeNull();
    expect(readLockHeader(new TextEncoder().encode('VELM'))).toBeNull();
  });
});

// An ordinary library locked with "2468" by an earlier build (2 photos and a folder holding a
// photo and 600,000 generated bytes across three pieces; a video), as a phone may still hold it.
describe('an archive locked by an earlier build', () => {
  const fixtures = join(import.meta.dirname, '../../../../e2e/fixtures');
  const earlier = () => readFileSync(join(fixtures, 'backup/locked-ordinary.zip'));
  const media = (name: string) => readFileSync(join(fixtures, 'media', name));
  const big = new Uint8Array(600_000).map((_, i) => (i * 31 + (i >> 12)) & 0xff);
  afterEach(removeDevices);

  // The key is drawn at the full cost the earlier build chose: once, for every damage below, none
  // of which touches the header.
  let lock: Promise<ArchiveLock | null> | null = null;
  /** The archive's reader with its password, after `damage` to its pieces. */
  async function opened(damage: (file: Uint8Array) => void = () => undefined) {
    const file = new Uint8Array(earlier());
    damage(file);
    const blob = new Blob([file]);
    lock ??= head(blob).then((header) => unlock(header, '2468'));
    return new LockedReader(blob, (await lock) as ArchiveLock);
  }

  /** Where the entry of `size` bytes starts in the archive inside the fixture. */
  async function entryOffset(size: number): Promise<number> {
    const zip = new ZipReader(await opened());
    const entry = (await zip.getEntries()).find((e) => !e.directory && e.uncompressedSize === size);
    await zip.close();
    if (!entry) throw new Error(`No entry of ${size} bytes.`);
    return entry.offset;
  }
  /** A device that copies a file in a few writes, not in thousands. */
  const phoneOf = () => device(undefined, 64 * 1024);

  it('opens with its password only, and comes back whole, each entry read from its pieces', async () => {
    expect(await unlock(await head(new Blob([earlier()])), '2469')).toBeNull();
    const phone = await phoneOf();
    const { summary } = await phone.restore(await opened(), SpaceMode.normal);
    expect(summary).toEqual({ restored: 4, damaged: 0, alreadyThere: 0, missing: 0 });
    const rows = await phone.services.files.listFilesUnder('.');
    const held = rows.map((r) => [r.title, readFileSync(join(phone.dir, r.orgin_path))]);
    expect(Object.fromEntries(held)).toEqual({
      'wide.jpg': media('wide-1000x500.jpg'),
      'tall.jpg': media('tall-500x1000.jpg'),
      'big.jpg': Buffer.from(big),
      'clip.mp4': media('clip.mp4'),
    });
    expect((await phone.outline(SpaceMode.normal)).map((line) => line.split(' ')[0])).toEqual([
      'photo:/"wide.jpg"',
      'photo:/"旅行"/',
      'photo:/"旅行"/"big.jpg"',
      'photo:/"旅行"/"tall.jpg"',
      'video:/"clip.mp4"',
    ]);
  });

  it('with a piece of one entry changed restores the others and counts that one damaged', async () => {
    const at = (await entryOffset(big.length)) + 300_000;
    const piece = Math.floor(at / PIECE);
    // The piece lies inside the entry: no other entry shares it.
    expect(piece).toBeGreaterThan(0);
    const reader = await opened(flip(48 + piece * SEALED + (at % PIECE)));
    const phone = await phoneOf();
    const { summary } = await phone.restore(reader, SpaceMode.normal);
    expect(summary).toEqual({ restored: 3, damaged: 1, alreadyThere: 0, missing: 0 });
    const rows = await phone.services.files.listFilesUnder('.');
    expect(rows.map((r) => r.title).sort()).toEqual(['clip.mp4', 'tall.jpg', 'wide.jpg']);
    // No partial copy stays: every stored copy belongs to a row.
    expect(phone.names('assets')).toEqual(rows.map((r) => r.orgin_path.slice(8)).sort());
  });

  it('with its last piece, which holds the directory, changed is refused as damaged', async () => {
    const reader = await opened((file) => flip(file.length - 30)(file));
    const phone = await phoneOf();
    await expect(phone.restore(reader, SpaceMode.normal)).rejects.toMatchObject({
      reason: 'damaged',
    });
    expect(await phone.services.files.listFilesUnder('.')).toEqual([]);
  });
});
