// Archives that lie or break in the middle, restored through the real reader, database and media
// store: each fault is in the archive's bytes or its manifest, nothing of ours is replaced.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaType, SpaceMode } from '../records';
import { MAX_TITLE_LENGTH } from '../titles';
import { BackupRefused, MAX_FOLDER_DEPTH, MAX_PATH_LENGTH, UNNAMED_FOLDER } from './manifest';
import { SqlError } from '../../platform/sqlite/sqlStatement';
import {
  FULL_BELOW_BYTES,
  InsufficientSpaceError,
  SPACE_MARGIN_BYTES,
  StorageFullError,
} from '../storageRoom';
import { device, manifestOf, removeDevices, rewritten } from './testing/device';
import type { LibraryAlbum } from './testing/library';

afterEach(removeDevices);

const bytes = (text: string) => new TextEncoder().encode(text);
const T = 1_700_000_000_000;

const LIBRARY: LibraryAlbum[] = [
  {
    type: MediaType.Photo,
    files: [
      { title: 'one.jpg', bytes: bytes('img one'), c_date: T + 1 },
      { title: 'two.jpg', bytes: bytes('img two'), c_date: T + 2 },
    ],
    folders: [
      {
        title: 'trip',
        c_date: T + 3,
        files: [{ title: 'three.jpg', bytes: bytes('img three'), c_date: T + 4 }],
      },
    ],
  },
];

async function exported(albums: LibraryAlbum[] = LIBRARY) {
  const phone = await device();
  await phone.store(SpaceMode.normal, albums);
  return { phone, ...(await phone.export(SpaceMode.normal)) };
}

/** Where the local header of the entry whose name ends in `suffix` starts, and the central one. */
function headersOf(data: Uint8Array, suffix: string): { local: number; central: number } {
  const found: number[] = [];
  const name = bytes(suffix);
  for (let i = 0; i + name.length <= data.length; i++) {
    if (name.every((b, j) => data[i + j] === b)) found.push(i);
  }
  // The name is in the local header, in the manifest's text and in the central directory.
  const inLocal = found[0];
  const inCentral = found.at(-1);
  if (inLocal === undefined || inCentral === undefined) throw new Error(`no entry ${suffix}`);
  const back = (at: number, signature: number[]) => {
    for (let i = at; i >= 0; i--) if (signature.every((b, j) => data[i + j] === b)) return i;
    throw new Error('no header');
  };
  return {
    local: back(inLocal, [0x50, 0x4b, 0x03, 0x04]),
    central: back(inCentral, [0x50, 0x4b, 0x01, 0x02]),
  };
}

async function damagedEntry(archive: Blob, suffix: string, how: 'method' | 'zeroed') {
  const data = new Uint8Array(await archive.arrayBuffer());
  const { local, central } = headersOf(data, suffix);
  if (how === 'method') {
    // A compression method the reader does not have, in both headers.
    data[local + 8] = 99;
    data[central + 10] = 99;
  } else {
    // The local header wiped, as a damaged disk leaves it.
    data.fill(0, local, local + 30);
  }
  return new Blob([data]);
}

describe('an entry that cannot be read', () => {
  // Files of a folder go into the archive newest first: "two.jpg" is its first entry.
  it.each([
    ['in a compression method the reader lacks', 'method', 'seed-0-2.bin', 'one.jpg'],
    ['whose local header is zeroed', 'zeroed', 'seed-0-1.bin', 'two.jpg'],
  ] as const)('%s is counted damaged and the restore goes on', async (_, how, entry, kept) => {
    const { archive } = await exported();
    const fresh = await device();
    const broken = await damagedEntry(archive, `-${entry}`, how);
    const { summary, progress } = await fresh.restore(broken, SpaceMode.normal);
    expect(summary).toEqual({ restored: 2, damaged: 1, alreadyThere: 0, missing: 0 });
    expect(progress.at(-1)).toBe(100);
    const titles = (await fresh.outline(SpaceMode.normal)).map((l) => l.split(' ')[0]);
    expect(titles).toEqual(
      [`photo:/"${kept}"`, 'photo:/"trip"/', 'photo:/"trip"/"three.jpg"'].sort(),
    );
    // Nothing of the damaged entry stays: every stored copy has its row.
    const rows = await fresh.db.select('SELECT orgin_path FROM `file`');
    expect(fresh.names('assets')).toEqual(rows.map((r) => String(r['orgin_path']).slice(8)).sort());
  });
});

/** `archive` with the compressed data of each entry whose name ends in one of `suffixes` zeroed. */
async function inflateFails(archive: Blob, suffixes: string[]): Promise<Blob> {
  const data = new Uint8Array(await archive.arrayBuffer());
  const reader = new ZipReader(new BlobReader(archive));
  for (const entry of await reader.getEntries()) {
    if (!suffixes.some((s) => entry.filename.endsWith(s))) continue;
    const view = new DataView(data.buffer, entry.offset);
    const start = entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
    // A zero byte opens a stored block whose length and its complement disagree.
    data.fill(0, start, start + entry.compressedSize);
  }
  await reader.close();
  return new Blob([data]);
}

describe('entries whose data breaks off as it is read', () => {
  const many: LibraryAlbum[] = [
    {
      type: MediaType.Photo,
      files: Array.from({ length: 9 }, (_, i) => ({
        title: `p${i}.jpg`,
        bytes: bytes(`img ${i} `.repeat(2000)),
        c_date: T + i,
      })),
    },
  ];
  // The first, the last and one between of the archive's entries, which go newest first.
  const DAMAGED = ['-seed-0-1.bin', '-seed-0-5.bin', '-seed-0-9.bin'];

  /** The archive of `many`, compressed as a tool that zips a backup again writes it, three of its entries damaged. */
  async function brokenArchive() {
    const { archive } = await exported(many);
    const deflated = await rewritten(archive, () => undefined, undefined, undefined, 6);
    return inflateFails(deflated, DAMAGED);
  }

  async function expectEveryCopyHasItsRow(phone: Awaited<ReturnType<typeof device>>) {
    const rows = await phone.db.select('SELECT orgin_path FROM `file`');
    expect(phone.names('assets')).toEqual(rows.map((r) => String(r['orgin_path']).slice(8)).sort());
    return rows.length;
  }

  // The reader ends the pipe into the store before its own promise fails, so the store fails
  // first: that failure is the archive's, not the store's.
  it('are each counted damaged among the good ones, and the restore goes on', async () => {
    const fresh = await device();
    const { summary, progress } = await fresh.restore(await brokenArchive(), SpaceMode.normal);
    expect(summary).toEqual({ restored: 6, damaged: 3, alreadyThere: 0, missing: 0 });
    expect(progress.at(-1)).toBe(100);
    expect(await expectEveryCopyHasItsRow(fresh)).toBe(6);
  });

  it('do not hide a failure of the store itself: a lack of room met at one of them stops the restore', async () => {
    const broken = await brokenArchive();
    const { manifest } = await manifestOf(broken);
    const entries = (manifest.albums[0]?.files ?? []).map((f) => f.entry ?? '');
    const last = entries.length - 1;
    expect(DAMAGED.some((d) => entries[last]?.endsWith(d))).toBe(true);
    // The room is asked once for the whole restore, then once by each file's copy; it runs out
    // when the copy of the last entry, a damaged one, asks.
    let asked = 0;
    const space = {
      canTake: () => Promise.resolve(asked++ <= last),
      canWriteNow: () => Promise.resolve(null),
    };
    const fresh = await device(space);
    const refusal = await fresh
      .restore(broken, SpaceMode.normal, undefined, { space })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(InsufficientSpaceError);
    expect(await expectEveryCopyHasItsRow(fresh)).toBe(6);
  });
});

describe('manifest values a library cannot hold', () => {
  it.each([
    ['a file date of 2^53 - 1', (m: Manifest) => void (fileOf(m).c_date = 2 ** 53 - 1)],
    ['a file date past what a Date holds', (m: Manifest) => void (fileOf(m).m_date = 8.64e15 + 1)],
    ['a folder date before it', (m: Manifest) => void (folderOf(m).c_date = -8.64e15 - 1)],
    ['a date that is not whole', (m: Manifest) => void (folderOf(m).m_date = T + 0.5)],
    [
      `folders nested ${MAX_FOLDER_DEPTH + 1} deep`,
      (m: Manifest) => void (albumOf(m).folders = chain(MAX_FOLDER_DEPTH + 1, 'd')),
    ],
    [
      `a path longer than ${MAX_PATH_LENGTH} characters`,
      (m: Manifest) =>
        void (albumOf(m).folders = chain(Math.ceil(MAX_PATH_LENGTH / 900), 'p'.repeat(900))),
    ],
    [
      'a file whose path grows too long by its title',
      (m: Manifest) => {
        albumOf(m).folders = chain(Math.floor(MAX_PATH_LENGTH / 901), 'q'.repeat(900));
        const file = fileOf(m);
        file.folder = albumOf(m).folders.length;
        file.title = 'f'.repeat(900);
      },
    ],
  ])('%s refuses the archive before anything is stored', async (_, change) => {
    const { archive } = await exported();
    const fresh = await device();
    const refusal = await fresh
      .restore(await rewritten(archive, (m) => change(m as unknown as Manifest)), SpaceMode.normal)
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BackupRefused);
    expect((refusal as BackupRefused).reason).toBe('damaged');
    expect(await fresh.outline(SpaceMode.normal)).toEqual([]);
    expect(fresh.names('assets')).toEqual([]);
  });

  it('takes the deepest and longest the limits allow', async () => {
    const { archive } = await exported();
    const fresh = await device();
    const deep = await rewritten(archive, (m) => {
      const manifest = m as unknown as Manifest;
      albumOf(manifest).folders = chain(MAX_FOLDER_DEPTH, 'd');
      fileOf(manifest).folder = MAX_FOLDER_DEPTH;
    });
    const { summary } = await fresh.restore(deep, SpaceMode.normal);
    expect(summary.restored).toBe(3);
    const lines = await fresh.outline(SpaceMode.normal);
    expect(lines.filter((l) => l.endsWith('/ c=' + T + ' m=' + T + ' link=true'))).toHaveLength(
      MAX_FOLDER_DEPTH,
    );
  });

  it('refuses an archive with two entries of the same name', async () => {
    const { archive } = await exported();
    for (const twice of ['manifest.json', '-seed-0-1.bin']) {
      const doubled = await rewritten(
        archive,
        () => undefined,
        () => false,
        (name) => name.endsWith(twice),
      );
      const fresh = await device();
      const refusal = await fresh.restore(doubled, SpaceMode.normal).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(BackupRefused);
      expect((refusal as BackupRefused).reason).toBe('damaged');
      expect(fresh.names('assets')).toEqual([]);
    }
  });
});

describe('titles from a manifest', () => {
  it('are cleaned as the titles of imports are', async () => {
    const huge = 'h'.repeat(2_000_000);
    const cases: [string, string][] = [
      ['a\u0000b\u0007c\u001f\u007f\u0085.jpg', 'abc.jpg'],
      ['invoice\u202Egpj.exe', 'invoicegpj.exe'],
      ['\u2066x\u2069\u200F.png', 'x.png'],
      ['', 'photo'],
      ['.', 'photo'],
      ['\u0000\u202E', 'photo'],
      [huge, huge.slice(0, MAX_TITLE_LENGTH)],
    ];
    const { archive } = await exported([
      {
        type: MediaType.Photo,
        files: cases.map(([title], i) => ({ title, bytes: bytes(`img ${i}`), c_date: T + i })),
        folders: [
          { title: 'x\u202E\u0001', c_date: T },
          { title: '..', c_date: T + 1 },
        ],
      },
    ]);
    const fresh = await device();
    const { summary } = await fresh.restore(archive, SpaceMode.normal);
    expect(summary.restored).toBe(cases.length);
    const rows = await fresh.db.select('SELECT title, c_date FROM `file` ORDER BY c_date');
    expect(rows.map((r) => r['title'])).toEqual(cases.map(([, title]) => title));
    const folders = await fresh.db.select('SELECT title FROM `folder` WHERE parent_id != 0');
    expect(folders.map((r) => r['title']).sort()).toEqual(['x', UNNAMED_FOLDER].sort());
  });
});

describe('items the archive holds more than once', () => {
  const twice: LibraryAlbum[] = [
    {
      type: MediaType.Photo,
      files: [
        { title: 'same.jpg', bytes: bytes('img same'), c_date: T + 1 },
        { title: 'same.jpg', bytes: bytes('img same'), c_date: T + 1 },
      ],
    },
  ];

  it('come back as many times into an empty install, and count as there on the next restore', async () => {
    const { phone, archive } = await exported(twice);
    const fresh = await device();
    const first = await fresh.restore(archive, SpaceMode.normal);
    expect(first.summary).toEqual({ restored: 2, damaged: 0, alreadyThere: 0, missing: 0 });
    expect(await fresh.outline(SpaceMode.normal)).toEqual(await phone.outline(SpaceMode.normal));
    const again = await fresh.restore(archive, SpaceMode.normal);
    expect(again.summary).toEqual({ restored: 0, damaged: 0, alreadyThere: 2, missing: 0 });
    expect(await fresh.outline(SpaceMode.normal)).toHaveLength(2);
  });

  it('against one already there restore one more', async () => {
    const { archive } = await exported(twice);
    const other = await device();
    await other.store(SpaceMode.normal, [
      {
        type: MediaType.Photo,
        files: [{ title: 'same.jpg', bytes: bytes('img same'), c_date: T + 1 }],
      },
    ]);
    const { summary } = await other.restore(archive, SpaceMode.normal);
    expect(summary).toEqual({ restored: 1, damaged: 0, alreadyThere: 1, missing: 0 });
    const rows = await other.db.select('SELECT title FROM `file`');
    expect(rows.map((r) => r['title'])).toEqual(['same.jpg', 'same.jpg']);
  });
});

describe('many folders', () => {
  it('are stored in batches and counted in the progress', async () => {
    const { archive } = await exported();
    const count = 1_300;
    const wide = await rewritten(archive, (m) => {
      const manifest = m as unknown as Manifest;
      albumOf(manifest).folders = Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        // Every tenth folder at the root, the others inside the one before them.
        parent: i % 10 === 0 ? 0 : i,
        title: `f${i}`,
        c_date: T,
        m_date: T,
      }));
      for (const file of albumOf(manifest).files) file.folder = 0;
    });
    const fresh = await device();
    const { summary, progress } = await fresh.restore(wide, SpaceMode.normal);
    expect(summary.restored).toBe(3);
    const [row] = await fresh.db.select('SELECT count(*) AS n FROM `folder` WHERE parent_id != 0');
    expect(row?.['n']).toBe(count);
    // The bar moves while the folders are stored, before any file is read.
    const beforeFiles = progress.filter((p) => p > 0 && p < (count / (count + 3)) * 100);
    expect(beforeFiles.length).toBeGreaterThanOrEqual(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });
});

describe('room for a restore', () => {
  it('is checked first: a restore that does not fit stores nothing and says how much it needs', async () => {
    const { archive } = await exported();
    const fresh = await device();
    const refusal = await fresh
      .restore(archive, SpaceMode.normal, undefined, {
        space: {
          canTake: (bytes) => Promise.resolve(bytes <= 100e6),
          canWriteNow: () => Promise.resolve(null),
        },
      })
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(InsufficientSpaceError);
    // The media, room for thumbnails and rows, and the margin.
    const { needed } = refusal as InsufficientSpaceError;
    expect(needed).toBeGreaterThan(SPACE_MARGIN_BYTES + 3 * 64 * 1024);
    expect(await fresh.outline(SpaceMode.normal)).toEqual([]);
  });
});

describe('a write refused under a name that does not say why', () => {
  // The database refuses every write (a read-only connection), as the browser's database does on
  // a full disk, where its engine reports only a disk I/O error. The storage is asked again at
  // that moment: a write of a few megabytes that cannot be made then means the disk was full.
  const ROOT_FILES: LibraryAlbum[] = [
    {
      type: MediaType.Photo,
      files: [
        { title: 'one.jpg', bytes: bytes('img one'), c_date: T + 1 },
        { title: 'two.jpg', bytes: bytes('img two'), c_date: T + 2 },
      ],
    },
  ];
  it.each([
    ['a folder', true],
    ['a folder', false],
    ["a file's row", true],
    ["a file's row", false],
  ])(
    'storing %s reads as a full disk only when the storage is full then (full: %s)',
    async (what, full) => {
      const { archive } = await exported(what === 'a folder' ? LIBRARY : ROOT_FILES);
      const asked: number[] = [];
      const space = {
        canTake: () => Promise.resolve(true),
        canWriteNow: (size: number) => {
          asked.push(size);
          return Promise.resolve(!full);
        },
      };
      const fresh = await device(space);
      await fresh.db.run('PRAGMA query_only = ON');
      const failure = await fresh
        .restore(archive, SpaceMode.normal, undefined, { space })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(full ? StorageFullError : SqlError);
      const engine = full ? (failure as StorageFullError).cause : failure;
      expect(String(engine)).toMatch(/SQLITE_READONLY/);
      expect(asked[0]).toBe(FULL_BELOW_BYTES);
      // The copy whose row failed is gone again, wherever it was.
      const copies = ['assets', 'covers', 'staging/assets', 'staging/covers'].flatMap((dir) =>
        existsSync(join(fresh.dir, dir)) ? fresh.names(dir) : [],
      );
      expect(copies).toEqual([]);
      await fresh.db.run('PRAGMA query_only = OFF');
      expect(await fresh.outline(SpaceMode.normal)).toEqual([]);
    },
  );
});

interface Manifest {
  albums: {
    folders: { id: number; parent: number; title: string; c_date: number; m_date: number }[];
    files: { folder: number; title: string; c_date: number; m_date: number }[];
  }[];
}

function albumOf(m: Manifest) {
  const album = m.albums[0];
  if (!album) throw new Error('no album');
  return album;
}
function fileOf(m: Manifest) {
  const file = albumOf(m).files[0];
  if (!file) throw new Error('no file');
  return file;
}
function folderOf(m: Manifest) {
  const folder = albumOf(m).folders[0];
  if (!folder) throw new Error('no folder');
  return folder;
}
/** `depth` folders, each inside the one before. */
function chain(depth: number, title: string) {
  return Array.from({ length: depth }, (_, i) => ({
    id: i + 1,
    parent: i,
    title,
    c_date: T,
    m_date: T,
  }));
}
