import { openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BlobReader,
  BlobWriter,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js';
import { afterEach, describe, expect, it } from 'vitest';
import { partSize } from '../../platform/archivePart';
import { pageExclusive } from '../../platform/locks';
import { pageSha256 } from '../../platform/sha256/sha256';
import { ImportPipeline } from '../media/importPipeline';
import { platformMediaServices } from '../media/mediaStore';
import { MediaType, SpaceMode } from '../records';
import type { ArchiveSink } from './exportBackup';
import { BackupRefused } from './manifest';
import { openBackup, restoreBackup } from './restoreBackup';
import {
  device,
  fakeThumbnail,
  manifestOf,
  removeDevices,
  rewritten,
  type Device,
} from './testing/device';
import type { LibraryAlbum } from './testing/library';
import { photoThumbnailIn } from '../media/testing/thumbnails';

afterEach(removeDevices);

const bytes = (text: string) => new TextEncoder().encode(text);
const T = 1_700_000_000_000;
const LONG_TITLE = `${'长'.repeat(296)}.jpg`;

/** Private photos three folders deep, with titles that paths and file systems find awkward. */
const PRIVATE: LibraryAlbum[] = [
  {
    type: MediaType.Photo,
    files: [{ title: 'top.jpg', bytes: bytes('img top'), c_date: T + 1, m_date: T + 2 }],
    folders: [
      {
        title: '旅行',
        c_date: T + 10,
        files: [{ title: 'a/b.jpg', bytes: bytes('img slash'), c_date: T + 11 }],
        folders: [
          {
            title: '100% 🌊',
            c_date: T + 20,
            files: [{ title: LONG_TITLE, bytes: bytes('img long'), c_date: T + 21 }],
            folders: [
              {
                title: 'x/y',
                c_date: T + 30,
                files: [
                  { title: '😀 %2F.png', bytes: bytes('img emoji'), c_date: T + 31 },
                  { title: 'no picture.jpg', bytes: bytes('not a picture'), c_date: T + 32 },
                ],
              },
            ],
          },
        ],
      },
      { title: '空', c_date: T + 40 },
    ],
  },
  {
    type: MediaType.Video,
    folders: [
      {
        title: 'clips',
        c_date: T + 50,
        files: [
          { title: 'clip.mp4', bytes: bytes('vid clip'), c_date: T + 51 },
          { title: 'empty.mp4', bytes: new Uint8Array(0), c_date: T + 52 },
        ],
      },
    ],
  },
];

const ORDINARY: LibraryAlbum[] = [
  {
    type: MediaType.Photo,
    files: [{ title: 'ordinary.jpg', bytes: bytes('img ordinary'), c_date: T + 60 }],
    folders: [{ title: '旅行', c_date: T + 61 }],
  },
];

/** The archive with one byte of the stored text `marker` changed. */
async function flipped(archive: Blob, marker: string): Promise<Blob> {
  const data = new Uint8Array(await archive.arrayBuffer());
  const needle = bytes(marker);
  const at = data.findIndex((_, i) => needle.every((b, j) => data[i + j] === b));
  expect(at).toBeGreaterThan(0);
  const last = at + needle.length - 1;
  data[last] = (data[last] ?? 0) ^ 0x01;
  return new Blob([data]);
}

function firstFile(manifest: Record<string, unknown>): Record<string, unknown> {
  const albums = manifest.albums as { files: Record<string, unknown>[] }[];
  const file = albums[0]?.files[0];
  if (!file) throw new Error('no file');
  return file;
}

describe('backup round trip', () => {
  it('brings one space back on another device with the same tree, titles, dates, types and bytes', async () => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    await phone.store(SpaceMode.normal, ORDINARY);
    const { archive, summary } = await phone.export(SpaceMode.private);
    expect(summary).toEqual({ files: 7, missing: 0, bytes: 54 });

    // The archive holds the private space only, and no name in it tells the spaces apart.
    const { manifest, names } = await manifestOf(archive);
    expect(names.filter((n) => n.startsWith('media/'))).toHaveLength(7);
    expect(JSON.stringify(manifest)).not.toMatch(/ordinary|隐私|照片|视频|private/);
    expect(manifest).toMatchObject({ format: 'velmora-backup', version: 1, appVersion: '1.2.3' });

    const fresh = await device();
    const { summary: restored, progress } = await fresh.restore(archive, SpaceMode.private);
    expect(restored).toEqual({ restored: 7, damaged: 0, alreadyThere: 0, missing: 0 });
    expect(await fresh.outline(SpaceMode.private)).toEqual(await phone.outline(SpaceMode.private));
    expect(await fresh.outline(SpaceMode.normal)).toEqual([]);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    // Thumbnails are made again, from the restored bytes.
    const rows = await fresh.db.select('SELECT title, thumb_path FROM `file` ORDER BY id');
    const thumbs = Object.fromEntries(
      rows.map((r) => [String(r['title']), r['thumb_path'] !== '']),
    );
    expect(thumbs).toMatchObject({ 'top.jpg': true, 'clip.mp4': true, 'empty.mp4': false });
    expect(fresh.names('covers')).toHaveLength(5);
  });

  it.each([
    ['compressed, as other tools write them', 9],
    ['stored, with headers of another writer', 0],
  ])('restores an archive whose entries are %s', async (_, level) => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const { archive } = await phone.export(SpaceMode.private);
    // Written again entry by entry by another writer, with its own extra fields in each header.
    const reader = new ZipReader(new BlobReader(archive));
    const out = new BlobWriter();
    const writer = new ZipWriter(out, { level, extendedTimestamp: true, zip64: level === 0 });
    for (const entry of await reader.getEntries()) {
      if (entry.directory) continue;
      const data = await entry.getData(new Uint8ArrayWriter());
      await writer.add(entry.filename, new Uint8ArrayReader(data), { level });
    }
    await writer.close();
    await reader.close();

    const fresh = await device();
    const { summary } = await fresh.restore(await out.getData(), SpaceMode.private);
    expect(summary).toEqual({ restored: 7, damaged: 0, alreadyThere: 0, missing: 0 });
    expect(await fresh.outline(SpaceMode.private)).toEqual(await phone.outline(SpaceMode.private));
  });

  it('restored a second time stores nothing new and loses nothing', async () => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const { archive } = await phone.export(SpaceMode.private);
    const fresh = await device();
    await fresh.restore(archive, SpaceMode.normal);
    const before = {
      outline: await fresh.outline(SpaceMode.normal),
      assets: fresh.names('assets'),
    };
    const { summary } = await fresh.restore(archive, SpaceMode.normal);
    expect(summary).toEqual({ restored: 0, damaged: 0, alreadyThere: 7, missing: 0 });
    expect(await fresh.outline(SpaceMode.normal)).toEqual(before.outline);
    expect(fresh.names('assets')).toEqual(before.assets);
  });

  it('merges into folders that exist with the same title and keeps what was there', async () => {
    const phone = await device();
    await phone.store(SpaceMode.normal, ORDINARY);
    await phone.store(SpaceMode.normal, [
      {
        type: MediaType.Photo,
        folders: [
          {
            title: 'new',
            c_date: T,
            files: [{ title: 'n.jpg', bytes: bytes('img n'), c_date: T }],
          },
        ],
      },
    ]);
    const { archive } = await phone.export(SpaceMode.normal);

    const other = await device();
    await other.store(SpaceMode.normal, [
      {
        type: MediaType.Photo,
        // Same title as a file in the backup, other bytes: both are kept.
        files: [{ title: 'ordinary.jpg', bytes: bytes('img mine'), c_date: T + 5 }],
        folders: [
          {
            title: '旅行',
            c_date: T + 6,
            files: [{ title: 'kept.jpg', bytes: bytes('img kept'), c_date: T }],
          },
          { title: '其他', c_date: T + 7 },
        ],
      },
    ]);
    const before = await other.outline(SpaceMode.normal);
    const { summary } = await other.restore(archive, SpaceMode.normal);
    expect(summary).toEqual({ restored: 2, damaged: 0, alreadyThere: 0, missing: 0 });
    const after = await other.outline(SpaceMode.normal);
    for (const line of before) expect(after).toContain(line);
    expect(
      after.filter((l) => l.endsWith('/ c=' + (T + 6) + ' m=' + (T + 6) + ' link=true')),
    ).toHaveLength(1);
    expect(after.filter((l) => l.startsWith('photo:/"旅行"/ '))).toHaveLength(1);
    expect(after.some((l) => l.startsWith('photo:/"ordinary (2).jpg" '))).toBe(true);
    expect(after.some((l) => l.startsWith('photo:/"new"/"n.jpg" '))).toBe(true);
    expect(after).toHaveLength(before.length + 3);
  });
});

describe('damaged backups', () => {
  it.each([
    ['not a ZIP', 'notBackup', () => Promise.resolve(new Blob(['just some text']))],
    ['truncated', 'damaged', (a: Blob) => Promise.resolve(a.slice(0, a.size - 200))],
    ['cut in half', 'damaged', (a: Blob) => Promise.resolve(a.slice(0, Math.floor(a.size / 2)))],
    [
      'without a manifest',
      'notBackup',
      (a: Blob) =>
        rewritten(
          a,
          () => undefined,
          (n) => n === 'manifest.json',
        ),
    ],
    ['of another format', 'notBackup', (a: Blob) => rewritten(a, (m) => void (m.format = 'other'))],
    ['of version 2', 'unknownVersion', (a: Blob) => rewritten(a, (m) => void (m.version = 2))],
    [
      'with an entry missing',
      'damaged',
      (a: Blob) =>
        rewritten(
          a,
          () => undefined,
          (n) => n.startsWith('media/2-'),
        ),
    ],
    [
      'with a size that differs',
      'damaged',
      (a: Blob) => rewritten(a, (m) => void (firstFile(m).size = 99)),
    ],
    [
      'with a malformed hash',
      'damaged',
      (a: Blob) => rewritten(a, (m) => void (firstFile(m).sha256 = 'abc')),
    ],
    ['with a manifest that is not JSON', 'damaged', (a: Blob) => flipped(a, '"format"')],
  ] as const)('%s is refused before anything is stored', async (_, reason, damage) => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const { archive } = await phone.export(SpaceMode.private);
    const fresh = await device();
    const refusal = await fresh
      .restore(await damage(archive), SpaceMode.private)
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BackupRefused);
    expect((refusal as BackupRefused).reason).toBe(reason);
    expect(await fresh.outline(SpaceMode.private)).toEqual([]);
    expect(fresh.names('assets')).toEqual([]);
  });

  it('restores the intact files and counts a file whose bytes changed, storing nothing of it', async () => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const { archive } = await phone.export(SpaceMode.private);
    const fresh = await device();
    const { summary } = await fresh.restore(await flipped(archive, 'img emoji'), SpaceMode.private);
    expect(summary).toEqual({ restored: 6, damaged: 1, alreadyThere: 0, missing: 0 });
    const lines = await fresh.outline(SpaceMode.private);
    expect(lines.some((l) => l.includes('😀'))).toBe(false);
    expect(lines).toHaveLength((await phone.outline(SpaceMode.private)).length - 1);
    // Every stored copy and thumbnail belongs to a row.
    const rows = await fresh.db.select('SELECT orgin_path, thumb_path FROM `file`');
    expect(fresh.names('assets')).toEqual(rows.map((r) => String(r['orgin_path']).slice(8)).sort());
  });

  it('counts the entries of an archive file changed on the disk after it was opened as damaged, storing nothing of them', async () => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const { archive } = await phone.export(SpaceMode.private);
    const path = join(phone.dir, 'picked.zip');
    const data = new Uint8Array(await archive.arrayBuffer());
    writeFileSync(path, data);
    const picked = await openAsBlob(path);
    const fresh = await device();
    const backup = await openBackup(picked);
    try {
      // Written again after it was opened: the picked file can no longer be read.
      writeFileSync(path, data);
      const summary = await restoreBackup(backup, SpaceMode.private, {
        folders: fresh.services.folders,
        files: fresh.services.files,
        imports: fresh.imports,
        stored: fresh.services.documents,
      });
      expect(summary).toEqual({ restored: 0, damaged: 7, alreadyThere: 0, missing: 0 });
    } finally {
      await backup.close();
    }
    expect(await fresh.db.select('SELECT id FROM `file`')).toEqual([]);
    expect(fresh.names('assets')).toEqual([]);
  });

  it('lists a stored copy that is missing at export, and restores the others', async () => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const [row] = await phone.db.select("SELECT orgin_path FROM `file` WHERE title = 'top.jpg'");
    rmSync(join(phone.dir, String(row?.['orgin_path'])));
    const { archive, summary } = await phone.export(SpaceMode.private);
    expect(summary).toMatchObject({ files: 6, missing: 1 });
    const { manifest } = await manifestOf(archive);
    expect(manifest.albums[0]?.files.find((f) => f.title === 'top.jpg')).toMatchObject({
      missing: true,
    });
    const fresh = await device();
    const { summary: restored } = await fresh.restore(archive, SpaceMode.private);
    expect(restored).toEqual({ restored: 6, damaged: 0, alreadyThere: 0, missing: 1 });
  });
});

describe('interrupted work', () => {
  it.each([
    ['a full disk', (_: AbortController) => quotaAfter(40), 'QuotaExceededError'],
    ['a cancel', (c: AbortController) => cancelAfter(c, 40), 'AbortError'],
  ] as const)('an export stopped by %s rejects with the cause', async (_, sink, name) => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const controller = new AbortController();
    const error = await phone
      .export(SpaceMode.private, sink(controller), controller.signal)
      .catch((e: unknown) => e);
    expect((error as Error).name).toBe(name);
  });

  it('a restore cancelled midway keeps only whole files with their rows', async () => {
    const phone = await device();
    await phone.store(SpaceMode.private, PRIVATE);
    const { archive } = await phone.export(SpaceMode.private);
    const fresh = await device();
    const controller = new AbortController();
    const backup = await openBackup(archive);
    const error = await restoreBackup(
      backup,
      SpaceMode.private,
      { ...fresh.services, imports: freshImports(fresh), stored: fresh.services.documents },
      { onProgress: (p) => p > 50 && controller.abort(), signal: controller.signal },
    ).catch((e: unknown) => e);
    await backup.close();
    expect((error as Error).name).toBe('AbortError');
    const rows = await fresh.db.select('SELECT orgin_path FROM `file`');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(7);
    expect(fresh.names('assets')).toEqual(rows.map((r) => String(r['orgin_path']).slice(8)).sort());
  });
});

function quotaAfter(limit: number): ArchiveSink {
  let written = 0;
  return {
    write(chunk) {
      written += partSize(chunk);
      return written > limit
        ? Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'))
        : Promise.resolve();
    },
  };
}

function cancelAfter(controller: AbortController, limit: number): ArchiveSink {
  let written = 0;
  return {
    write(chunk) {
      written += partSize(chunk);
      if (written > limit) controller.abort();
      return Promise.resolve();
    },
  };
}

function freshImports(d: Device): ImportPipeline {
  return new ImportPipeline(d.media, {
    ...platformMediaServices(),
    files: d.services.documents,
    photoThumbnail: photoThumbnailIn(d.services.documents, fakeThumbnail),
    videoThumbnail: fakeThumbnail,
    rows: d.services.files,
    currentMode: () => Promise.resolve(SpaceMode.normal),
    exclusive: pageExclusive,
    sha256: pageSha256,
    chunkSize: 5,
  });
}
