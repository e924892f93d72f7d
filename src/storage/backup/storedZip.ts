// A ZIP archive of stored (uncompressed) entries written as a stream, in the zip64 form so that
// entries and archives over 4 GB work. An entry's bytes go to the sink as the blob they are in (a
// stored copy goes by reference, in slices, and the page never holds its bytes); the CRC-32 comes
// from whoever hashed the same bytes and follows them in the entry's data descriptor.
import { partSize, type ArchivePart, type StoredCopyWriter } from '../../platform/archivePart';
import type { BlobDigest } from '../../platform/sha256/blobDigest';

/**
 * Where the archive's bytes go, in order: pieces of bytes, and blobs whose bytes are written; and,
 * where the archive's file is written off the UI thread, stored copies its writer reads itself.
 */
export interface ArchiveSink {
  write(part: ArchivePart): Promise<void>;
  readonly copyStored?: StoredCopyWriter;
}

/**
 * The slices a blob entry is handed on in: each is one report of progress and one check of the
 * room, and the writing of one is never held in memory.
 */
const ENTRY_SLICE_BYTES = 16 * 1024 * 1024;

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const END = 0x06054b50;
/** Zip64, as the version needed to extract. */
const VERSION = 45;
/** Sizes and CRC-32 in the data descriptor (bit 3); names in UTF-8 (bit 11). */
const FLAGS = 0x0808;
const ZIP64_FIELD = 0x0001;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

interface WrittenEntry {
  name: Uint8Array;
  time: number;
  date: number;
  /** Known once the entry's bytes are through. */
  crc32: Promise<number>;
  size: number;
  offset: number;
}

/** The data descriptor that follows an entry's bytes: signature, CRC-32 at 4, both sizes. */
function dataDescriptor(crc32: number, size: number): Uint8Array {
  return new Fields(24).u32(DATA_DESCRIPTOR).u32(crc32).u64(size).u64(size).bytes;
}
const DESCRIPTOR_CRC_AT = 4;

/** The date and time fields of a ZIP header, in local time, as from 1980 on. */
function dosDateTime(at: Date): { date: number; time: number } {
  const valid = Number.isFinite(at.getTime()) && at.getFullYear() >= 1980;
  const d = valid ? at : new Date(1980, 0, 1);
  const year = Math.min(d.getFullYear(), 2107) - 1980;
  return {
    date: (year << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
  };
}

/** Little-endian fields into a buffer of fixed size. */
class Fields {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    this.view.setBigUint64(this.at, BigInt(value), true);
    this.at += 8;
    return this;
  }

  raw(data: Uint8Array): this {
    this.bytes.set(data, this.at);
    this.at += data.length;
    return this;
  }
}

const encoder = new TextEncoder();

export class StoredZipWriter {
  private offset = 0;
  private readonly entries: WrittenEntry[] = [];
  private readonly names = new Set<string>();

  constructor(private readonly sink: ArchiveSink) {}

  /** Bytes written so far. */
  get written(): number {
    return this.offset;
  }

  private async put(part: ArchivePart): Promise<void> {
    await this.sink.write(part);
    this.offset += partSize(part);
  }

  /**
   * Writes the entry `name` of `size` bytes from `source`, then its CRC-32 as `crc32` gives it
   * once the bytes are through. Rejects, writing nothing, when the source holds another number of
   * bytes than `size`. `onChunk` is told the length of each piece written.
   */
  async add(
    name: string,
    size: number,
    modified: Date,
    source: ArchivePart,
    crc32: () => Promise<number>,
    onChunk?: (length: number) => void,
  ): Promise<void> {
    const held = partSize(source);
    if (held !== size) throw new Error(`"${name}" held ${held} bytes, not ${size}.`);
    const entry = await this.begin(name, size, modified);
    if (source instanceof Blob && size > ENTRY_SLICE_BYTES) {
      for (let at = 0; at < size; at += ENTRY_SLICE_BYTES) {
        const slice = source.slice(at, Math.min(size, at + ENTRY_SLICE_BYTES));
        await this.put(slice);
        onChunk?.(slice.size);
      }
    } else if (size > 0) {
      await this.put(source);
      onChunk?.(size);
    }
    const crc = await crc32();
    await this.put(dataDescriptor(crc, size));
    this.entries.push({ ...entry, crc32: Promise.resolve(crc) });
  }

  /**
   * Writes the entry `name` from the stored copy at `path`, which the sink's own writer reads and
   * hashes (see `ArchiveSink.copyStored`): resolves once the entry is handed on, with the copy's
   * digest to come once its bytes are written. The next entry may be added meanwhile.
   * `onBytes` is told the copy's bytes written so far.
   */
  async addStoredCopy(
    name: string,
    size: number,
    modified: Date,
    path: string,
    onBytes?: (written: number) => void,
  ): Promise<{ digest: Promise<BlobDigest> }> {
    const copyStored = this.sink.copyStored;
    if (!copyStored) throw new Error('The archive is not written by a writer of stored copies.');
    const entry = await this.begin(name, size, modified);
    const { digest } = await copyStored({
      path,
      size,
      trailer: dataDescriptor(0, size),
      crc32At: DESCRIPTOR_CRC_AT,
      onBytes,
      step: ENTRY_SLICE_BYTES,
    });
    this.offset += size + 24;
    this.entries.push({ ...entry, crc32: digest.then((d) => d.crc32) });
    return { digest };
  }

  /** Checks the name and writes an entry's local header; the entry as far as it is known. */
  private async begin(
    name: string,
    size: number,
    modified: Date,
  ): Promise<Omit<WrittenEntry, 'crc32'>> {
    if (this.names.has(name)) throw new Error(`The archive has an entry "${name}" already.`);
    this.names.add(name);
    const raw = encoder.encode(name);
    const { date, time } = dosDateTime(modified);
    const offset = this.offset;
    await this.put(
      new Fields(30 + raw.length + 20)
        .u32(LOCAL_HEADER)
        .u16(VERSION)
        .u16(FLAGS)
        .u16(0)
        .u16(time)
        .u16(date)
        .u32(0)
        .u32(MAX32)
        .u32(MAX32)
        .u16(raw.length)
        .u16(20)
        .raw(raw)
        // With the sizes in the data descriptor, the local zip64 field holds zeros.
        .u16(ZIP64_FIELD)
        .u16(16)
        .u64(0)
        .u64(0).bytes,
    );
    return { name: raw, time, date, size, offset };
  }

  /** Writes the central directory and the end records; the archive is then complete. */
  async close(): Promise<void> {
    const start = this.offset;
    for (const entry of this.entries) {
      const crc32 = await entry.crc32;
      await this.put(
        new Fields(46 + entry.name.length + 28)
          .u32(CENTRAL_HEADER)
          .u16(VERSION)
          .u16(VERSION)
          .u16(FLAGS)
          .u16(0)
          .u16(entry.time)
          .u16(entry.date)
          .u32(crc32)
          .u32(MAX32)
          .u32(MAX32)
          .u16(entry.name.length)
          .u16(28)
          .u16(0)
          .u16(0)
          .u16(0)
          .u32(0)
          .u32(MAX32)
          .raw(entry.name)
          .u16(ZIP64_FIELD)
          .u16(24)
          .u64(entry.size)
          .u64(entry.size)
          .u64(entry.offset).bytes,
      );
    }
    const end = this.offset;
    const count = this.entries.length;
    await this.put(
      new Fields(56 + 20 + 22)
        .u32(ZIP64_END)
        .u64(44)
        .u16(VERSION)
        .u16(VERSION)
        .u32(0)
        .u32(0)
        .u64(count)
        .u64(count)
        .u64(end - start)
        .u64(start)
        .u32(ZIP64_LOCATOR)
        .u32(0)
        .u64(end)
        .u32(1)
        .u32(END)
        .u16(0)
        .u16(0)
        .u16(MAX16)
        .u16(MAX16)
        .u32(MAX32)
        .u32(MAX32)
        .u16(0).bytes,
    );
  }
}
