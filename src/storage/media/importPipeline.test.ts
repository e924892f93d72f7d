/*
 * Runs the import pipeline against a temporary directory on disk and checks the files, rows,
 * progress and errors an import leaves behind. `setup` builds a `MediaStore` and an
 * `ImportPipeline` over one services object, in which a test replaces single services: a disk that
 * fills up, a copy held at a gate, a row sink that refuses. The default sink collects rows in an
 * array the test reads. The directory is made anew before each test and removed after it, so names
 * taken in one test are free in the next.
 */
import { createHash } from 'node:crypto';
import {
  mkdtempSync,
  openAsBlob,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentsFiles } from '../../platform/files';
import { pageExclusive } from '../../platform/locks';
import { browserPickedFile, type PickedFile } from '../../platform/picker';
import { MediaType, SpaceMode, type FileRecord, type FolderRecord } from '../records';
import {
  FolderGoneError,
  ImportNotStoredError,
  ImportPipeline,
  type ImportItem,
} from './importPipeline';
import { MediaStore, platformMediaServices, type MediaStoreServices } from './mediaStore';
import { nodeDocuments } from './testing/nodeDocuments';
import { photoThumbnailIn } from './testing/thumbnails';

/**
 * `setup`, `disk` and `names` read this when called and it changes before each test, so stores
 * have to be built inside a test, not at describe level.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-media-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A fixed clock lets the dates of a row be compared exactly.
 */
const NOW = 1_700_000_000_123;

/**
 * The parent row of an import: its `id` becomes the `parent_id` of the stored row and its
 * `link_path` the start of that row's path.
 */
function folder(overrides: Partial<FolderRecord> = {}): FolderRecord {
  return {
    id: 1,
    parent_id: 0,
    title: '照片',
    link_path: './照片',
    type: 0,
    mode: 0,
    c_date: 1,
    m_date: 1,
    ...overrides,
  };
}

/**
 * Text is encoded as UTF-8, so for ASCII content the byte counts in the tests equal the string
 * lengths.
 */
function picked(name: string, content: string | Uint8Array): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return browserPickedFile(new File([bytes as BlobPart], name));
}

/** A thumbnailer that takes bytes starting with "img" for a picture. */
const fakeThumbnail = async (source: Blob) => {
  // The result quotes its source, so a test can tell from a thumbnail which bytes it was made
  // from. An empty source does not start with "img" and gives null.
  const text = await source.text();
  return text.startsWith('img') ? new Blob([`jpeg of ${text}`]) : null;
};

/**
 * The overrides are spread last and win over the defaults. `files` is settled first, because the
 * default photo thumbnailer has to write into the same store the pipeline copies into. With `rows`
 * replaced, the returned array stays empty unless the test fills it.
 */
function setup(overrides: Partial<MediaStoreServices> = {}) {
  const rows: FileRecord[] = [];
  const files = overrides.files ?? nodeDocuments(root);
  const services: MediaStoreServices = {
    ...platformMediaServices(),
    files,
    photoThumbnail: photoThumbnailIn(files, fakeThumbnail),
    videoThumbnail: fakeThumbnail,
    rows: {
      // Takes the records as they come and assigns no ids, so a collected row shows exactly what
      // the pipeline handed over.
      insertIntoFolder: (records) => {
        rows.push(...records);
        return Promise.resolve([...records]);
      },
    },
    // Differs from the mode 0 of `folder()`, so a row with mode 1 proves that the mode was asked
    // for here and not taken from the folder.
    currentMode: () => Promise.resolve(1),
    exclusive: pageExclusive,
    now: () => NOW,
    chunkSize: 4,
    ...overrides,
  };
  const media = new MediaStore('assets', 'covers', services);
  return { store: new ImportPipeline(media, services), media, rows };
}

/**
 * `join` keeps a path with a leading "/" inside the root, so a stored `orgin_path` can be passed
 * as it is.
 */
const disk = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Sorted because the order of a directory listing is not promised. A missing directory throws, so
 * tests that may leave a directory untouched create it first.
 */
const names = (dir: string) => readdirSync(join(root, dir)).sort();

/** The import of one picked file, with the progress reported to `onProgress`. */
function importAs(
  store: ImportPipeline,
  type: MediaType,
  file: PickedFile,
  into: FolderRecord,
  onProgress: (percent: number) => void = () => undefined,
) {
  const item: ImportItem = { type, picked: file };
  return store.importFile(item, into, { onProgress });
}

describe('a picked photo', () => {
  it('reports 5, 10, one value per chunk, then 100, and stores the copy, thumbnail and row', async () => {
    const { store, media, rows } = setup();
    await media.createDirectories();
    const progress: number[] = [];
    await importAs(store, MediaType.Photo, picked('IMG_1.jpg', 'img-12345'), folder(), (p) =>
      progress.push(p),
    );

    // Nine bytes in chunks of 4 end at 4, 8 and 9, which gives about 47.8, 85.6 and 95. The list
    // below is compared exactly, so reordering this arithmetic could fail the test by a rounding
    // error.
    const perChunk = (done: number) => 10 + (done / 9) * 100 * 0.85;
    expect(progress).toEqual([5, 10, perChunk(4), perChunk(8), perChunk(9), 100]);
    // The copy alone ends at 95; 100 is a separate last report.
    expect(progress.at(-2)).toBeCloseTo(95, 10);
    expect(disk('assets/IMG_1.jpg')).toBe('img-12345');
    expect(disk('covers/IMG_1.jpg')).toBe('jpeg of img-12345');
    // Comparing the whole array also proves that one import hands over exactly one row. Its id is
    // still 0 here, because this sink assigns none.
    expect(rows).toEqual([
      {
        id: 0,
        parent_id: 1,
        title: 'IMG_1.jpg',
        orgin_path: '/assets/IMG_1.jpg',
        thumb_path: '/covers/IMG_1.jpg',
        link_path: './照片/IMG_1.jpg',
        type: 0,
        mode: 1,
        c_date: NOW,
        m_date: NOW,
      },
    ]);
  });

  it('copies an empty file with progress 5, 10, 100', async () => {
    const { store, rows } = setup();
    const progress: number[] = [];
    await importAs(store, MediaType.Photo, picked('empty.png', ''), folder(), (p) =>
      progress.push(p),
    );
    // No bytes means no chunk, so nothing is reported between 10 and 100, and no 0 / 0 shows up as
    // NaN.
    expect(progress).toEqual([5, 10, 100]);
    expect(disk('assets/empty.png')).toBe('');
    // Nothing to decode: the row still names the thumbnail, which was never written.
    expect(rows[0]?.thumb_path).toBe('/covers/empty.png');
    expect(names('assets')).toEqual(['empty.png']);
  });

  it('stores a row for bytes that are no image, with no thumbnail file', async () => {
    const { store, media, rows } = setup();
    await media.createDirectories();
    await importAs(store, MediaType.Photo, picked('notes.jpg', 'plain text'), folder(), () => {});
    // A photo's row names the place of its thumbnail even when no file was made there. A video
    // without a frame gets "" instead.
    expect(rows.map((r) => r.thumb_path)).toEqual(['/covers/notes.jpg']);
    expect(names('covers')).toEqual([]);
  });

  it('makes the thumbnail into staging while copying, and moves both into place once both are whole', async () => {
    const events: string[] = [];
    const files = nodeDocuments(root);
    const watched: DocumentsFiles = {
      ...files,
      // Logged on both sides of the await, so that work running during the copy can show up
      // between the two events.
      fillFile: async (path, ...rest) => {
        events.push(`copying ${path}`);
        await files.fillFile(path, ...rest);
        events.push(`copied ${path}`);
      },
      // Logged after the move has succeeded, one event for each pair, in the order the pairs were
      // handed over.
      moveFiles: async (moves) => {
        await files.moveFiles(moves);
        events.push(...moves.map(([from, to]) => `moved ${from} to ${to}`));
      },
    };
    const { store } = setup({
      files: watched,
      // Uses the unwatched `files`, so whatever the thumbnailer writes adds no copy or move events
      // of its own.
      photoThumbnail: async (source, settings, target) => {
        events.push('decode');
        const made = await photoThumbnailIn(files, fakeThumbnail)(source, settings, target);
        events.push(`thumbnail ${target}`);
        return made;
      },
      currentMode: () => {
        events.push('mode');
        return Promise.resolve(0);
      },
    });
    await importAs(store, MediaType.Photo, picked('a.jpg', 'img'), folder(), () =>
      events.push('progress'),
    );
    // Progress reports fall between the other steps, and their places are not what this test is
    // about.
    const seen = events.filter((e) => e !== 'progress');
    // The decode starts before the copy and both run at once; the rest waits for both.
    expect(seen.slice(0, 2)).toEqual(['decode', 'copying /staging/assets/a.jpg']);
    // Either of the two may end first, so the pair is sorted before it is compared.
    expect(seen.slice(2, 4).sort()).toEqual([
      'copied /staging/assets/a.jpg',
      'thumbnail /staging/covers/a.jpg',
    ]);
    // The mode is asked for only when both files are whole in staging, and the picture is moved
    // before its thumbnail.
    expect(seen.slice(4)).toEqual([
      'mode',
      'moved /staging/assets/a.jpg to /assets/a.jpg',
      'moved /staging/covers/a.jpg to /covers/a.jpg',
    ]);
    expect(disk('covers/a.jpg')).toBe('jpeg of img');
    expect(names('staging/assets')).toEqual([]);
    expect(names('staging/covers')).toEqual([]);
  });
});

describe('a picked video', () => {
  it('asks for the frame before copying and stores the thumbnail under the same name', async () => {
    const events: string[] = [];
    const { store, rows } = setup({
      // Unlike the photo service, which is given a target to write to, this one returns the frame
      // as a blob.
      videoThumbnail: (source) => {
        events.push('frame');
        return fakeThumbnail(source);
      },
    });
    await importAs(
      store,
      MediaType.Video,
      picked('clip.mp4', 'img-video'),
      folder({ id: 3 }),
      (p) => events.push(String(p)),
    );
    // "frame" between 5 and 10 shows that the frame is asked for before the first chunk is copied.
    expect(events.slice(0, 3)).toEqual(['5', 'frame', '10']);
    expect(events.at(-1)).toBe('100');
    // The thumbnail keeps the video's full name with its extension, so one name serves in both
    // directories.
    expect(disk('covers/clip.mp4')).toBe('jpeg of img-video');
    expect(rows[0]).toMatchObject({
      parent_id: 3,
      title: 'clip.mp4',
      orgin_path: '/assets/clip.mp4',
      thumb_path: '/covers/clip.mp4',
      type: 1,
    });
  });

  it('stores a video without a frame with thumb_path "" and nothing under covers', async () => {
    const { store, media, rows } = setup();
    await media.createDirectories();
    await importAs(store, MediaType.Video, picked('voice.mp4', 'audio only'), folder(), () => {});
    // "audio only" does not start with "img", so the thumbnailer answers null. The missing frame
    // does not fail the import; the row records it as an empty path.
    expect(rows[0]?.thumb_path).toBe('');
    expect(names('covers')).toEqual([]);
    expect(disk('assets/voice.mp4')).toBe('audio only');
  });
});

describe('stored names', () => {
  // "a.jpg" is taken in assets and "a (2).jpg" only in covers, so the first name free in both is
  // "a (3).jpg".
  it('never overwrites: a taken name gets "stem (2).ext", a name taken in covers too', async () => {
    const { store, media, rows } = setup();
    await media.createDirectories();
    writeFileSync(join(root, 'assets/a.jpg'), 'earlier');
    writeFileSync(join(root, 'covers/a (2).jpg'), 'stray thumbnail');
    await importAs(store, MediaType.Photo, picked('a.jpg', 'img-new'), folder(), () => {});
    expect(disk('assets/a.jpg')).toBe('earlier');
    expect(disk('assets/a (3).jpg')).toBe('img-new');
    expect(disk('covers/a (2).jpg')).toBe('stray thumbnail');
    // Only the stored paths carry the number. The title and the `link_path` built from it keep the
    // name as picked.
    expect(rows[0]).toMatchObject({
      title: 'a.jpg',
      orgin_path: '/assets/a (3).jpg',
      thumb_path: '/covers/a (3).jpg',
      link_path: './照片/a.jpg',
    });
  });

  it('gives two imports of one name running at the same time a copy each', async () => {
    // One byte a chunk splits each copy into many steps, which gives the two imports room to
    // interleave.
    const { store, rows } = setup({ chunkSize: 1 });
    await Promise.all([
      importAs(store, MediaType.Photo, picked('same.jpg', 'img-first'), folder(), () => {}),
      importAs(store, MediaType.Photo, picked('same.jpg', 'img-second'), folder(), () => {}),
    ]);
    expect(names('assets')).toEqual(['same (2).jpg', 'same.jpg']);
    // Keyed by path, so two rows naming the same file would collapse into one entry and the
    // comparison of contents would fail.
    const byPath = new Map(rows.map((r) => [r.orgin_path, r]));
    const contents = [...byPath.keys()].map((p) => disk(p.slice(1))).sort();
    expect(contents).toEqual(['img-first', 'img-second']);
    expect(new Set(rows.map((r) => r.thumb_path)).size).toBe(2);
    expect(rows.map((r) => r.title)).toEqual(['same.jpg', 'same.jpg']);
  });

  // Each case is the picked name, the stored path and the title. The two are cleaned by different
  // rules: a backslash becomes "_" in the path but stays in the title, while a tab stays in the
  // path but is dropped from the title. A title left empty falls back to the stored name.
  it.each([
    // A name that is no name takes the stored name as its title.
    ['', '/assets/photo', 'photo'],
    ['..', '/assets/photo', 'photo'],
    ['a\\b.jpg', '/assets/a_b.jpg', 'a\\b.jpg'],
    // Control characters are no part of a title: a NUL would cut LIKE short in a search.
    ['a\0b.jpg', '/assets/a_b.jpg', 'ab.jpg'],
    ['\tnul\u0001end\u001f.jpg\n', '/assets/\tnul\u0001end\u001f.jpg\n', 'nulend.jpg'],
    ['\u0000', '/assets/_', '_'],
    ['del\u007f and ü.jpg', '/assets/del\u007f and ü.jpg', 'del and ü.jpg'],
    // An override would show the name backwards ("exe.jpg").
    ['a\u202Egpj.exe', '/assets/a\u202Egpj.exe', 'agpj.exe'],
  ])('stores the picked name %j as %j with the title %j', async (name, path, title) => {
    const { store, rows } = setup();
    await importAs(store, MediaType.Photo, picked(name, 'img'), folder(), () => {});
    // None of these titles holds "%" or "/", so the link path is the plain title after the
    // folder's path.
    expect(rows[0]).toMatchObject({ title, orgin_path: path, link_path: `./照片/${title}` });
    expect(disk(path.slice(1))).toBe('img');
  });

  // The name has 124 characters but 364 bytes, since each "长" takes three bytes in UTF-8.
  it('shortens a name too long to store and keeps its extension', async () => {
    const { store, rows } = setup();
    const long = `${'长'.repeat(120)}.jpg`;
    await importAs(store, MediaType.Photo, picked(long, 'img'), folder(), () => {});
    const stored = rows[0]?.orgin_path.slice('/assets/'.length) ?? '';
    // The limit counts bytes; a check of the string's length would let the uncut name through.
    expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(255);
    // A whole "长" before the extension shows that the cut did not split a character.
    expect(stored.endsWith('长.jpg')).toBe(true);
    expect(rows[0]?.title).toBe(long);
  });
});

/** The file system with writes that fail once `limit` bytes have been written in total. */
function quota(files: DocumentsFiles, limit: number): DocumentsFiles {
  // One count for every writer and fill of this store. It never goes down, so deleting a file
  // gives no room back.
  let used = 0;
  const full = () => new DOMException('The quota is used up.', 'QuotaExceededError');
  return {
    ...files,
    async openWriter(path) {
      const writer = await files.openWriter(path);
      return {
        ...writer,
        async write(chunk) {
          // Counted before the write: a chunk that crosses the limit is not written at all, and
          // its size stays counted, so later chunks of any size fail too.
          used += chunk.size;
          if (used > limit) throw full();
          await writer.write(chunk);
        },
      };
    },
    async fillFile(path, source, step, onWritten) {
      // The disk takes what is left of the quota, then refuses the rest.
      const room = Math.max(0, limit - used);
      // With a limit of 8 and a source of 14 bytes, 8 reach the disk before the error, so the
      // caller is left with a partly written file to clear away.
      used += Math.min(room, source.size);
      await files.fillFile(
        path,
        source.size > room ? source.slice(0, room) : source,
        step,
        onWritten,
      );
      // `room` dates from before `used` was raised, so a source that fits exactly passes.
      if (source.size > room) throw full();
    },
  };
}

/** A picked file whose bytes can no longer be read from `failAt` on. */
function unreadable(name: string, size: number, failAt: number): PickedFile {
  const whole = new Blob([new Uint8Array(size)]);
  const data = {
    size,
    // Reads as empty, so the thumbnailer finds no picture and the error comes from the copy
    // instead.
    text: () => Promise.resolve(''),
    // With `failAt` 8, slices from 0 or 4 read normally and one from 8 rejects. Only the start is
    // compared, so a slice that begins earlier and runs past `failAt` still reads.
    slice: (start: number, end: number) =>
      start >= failAt
        ? { size: end - start, arrayBuffer: () => Promise.reject(new Error('read error')) }
        : whole.slice(start, end),
  } as unknown as Blob;
  return { name, size, data, discard: () => Promise.resolve() };
}

describe('failed imports', () => {
  it.each([
    ['the quota runs out', () => picked('big.mp4', 'img-0123456789'), 8],
    ['the source cannot be read', () => unreadable('big.mp4', 14, 8), Infinity],
  ])(
    '%s: no file and no row stay, earlier files stay, progress stops',
    async (_, source, limit) => {
      // The earlier file goes through a store without a quota, so its bytes do not count against
      // the limit of the second store on the same directory.
      const { store: first, rows } = setup();
      await importAs(first, MediaType.Photo, picked('earlier.jpg', 'img-kept'), folder(), () => {});
      // This sink adds to the first store's `rows`, so one array shows the rows of both imports.
      const { store } = setup({
        files: quota(nodeDocuments(root), limit),
        rows: { insertIntoFolder: (r) => Promise.resolve(rows.push(...r) > 0 ? [...r] : null) },
      });
      const progress: number[] = [];
      await expect(
        importAs(store, MediaType.Video, source(), folder(), (p) => progress.push(p)),
      ).rejects.toThrow();
      expect(names('assets')).toEqual(['earlier.jpg']);
      expect(names('covers')).toEqual(['earlier.jpg']);
      expect(disk('assets/earlier.jpg')).toBe('img-kept');
      expect(rows.map((r) => r.title)).toEqual(['earlier.jpg']);
      // More than the opening 5 and 10, so the copy had begun when it failed.
      expect(progress.length).toBeGreaterThan(2);
      expect(progress).not.toContain(100);
    },
  );

  // An answer of null means that the row was not stored, which the pipeline turns into its own
  // error; a rejected insert, tested next, passes its error on.
  it('removes the copies again and fails when the row is not stored', async () => {
    const { store, media } = setup({ rows: { insertIntoFolder: () => Promise.resolve(null) } });
    await media.createDirectories();
    await expect(
      importAs(store, MediaType.Photo, picked('a.jpg', 'img'), folder(), () => {}),
    ).rejects.toThrow(ImportNotStoredError);
    expect(names('assets')).toEqual([]);
    expect(names('covers')).toEqual([]);
  });

  it('removes the copies and fails when the insert fails', async () => {
    const { store, media } = setup({
      rows: { insertIntoFolder: () => Promise.reject(new Error('disk full')) },
    });
    await media.createDirectories();
    await expect(
      importAs(store, MediaType.Video, picked('a.mp4', 'img'), folder(), () => {}),
    ).rejects.toThrow('disk full');
    expect(names('assets')).toEqual([]);
    expect(names('covers')).toEqual([]);
  });
});

describe('copyWithProgress', () => {
  it('keeps the earlier content of an existing target when the copy fails', async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets/x.bin'), 'before');
    // Only 4 of the 10 bytes would fit, and the target already has content to lose.
    const { store } = setup({ files: quota(nodeDocuments(root), 4) });
    await expect(
      store.copyWithProgress(new Blob(['0123456789']), '/assets/x.bin', () => {}),
    ).rejects.toThrow();
    expect(disk('assets/x.bin')).toBe('before');
  });

  it('refuses a target that holds bytes, which keeps them, and fills an empty or missing one', async () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets/x.bin'), 'a much longer earlier content');
    writeFileSync(join(root, 'assets/empty.bin'), '');
    const { store } = setup();
    const progress: number[] = [];
    await expect(
      store.copyWithProgress(new Blob(['new']), '/assets/x.bin', (p) => progress.push(p)),
    ).rejects.toThrow(/already holds bytes/);
    // The earlier content is longer than "new", so writing over it in place would leave a visible
    // mix.
    expect(disk('assets/x.bin')).toBe('a much longer earlier content');
    // Only the opening 10 was reported: the refusal came before any chunk counted as written.
    expect(progress).toEqual([10]);
    // An empty file counts as free to fill, and a missing one is made.
    await store.copyWithProgress(new Blob(['new']), '/assets/empty.bin', () => {});
    await store.copyWithProgress(new Blob(['made']), '/assets/made.bin', () => {});
    expect([disk('assets/empty.bin'), disk('assets/made.bin')]).toEqual(['new', 'made']);
  });

  it('removes a target it made when the copy fails', async () => {
    mkdirSync(join(root, 'assets'));
    const { store } = setup({ files: quota(nodeDocuments(root), 4) });
    // The message shows that the quota stopped the copy, after 4 bytes had reached the new file.
    await expect(
      store.copyWithProgress(new Blob(['0123456789']), '/assets/x.bin', () => {}),
    ).rejects.toThrow('The quota is used up.');
    expect(names('assets')).toEqual([]);
  });
});

describe('a batch', () => {
  /** A store whose sink records each transaction's titles and refuses those `refuse` names. */
  function batchSetup(sink: (titles: string[]) => 'folderGone' | 'refused' | 'stored') {
    // Filled before the sink answers, so refused transactions are listed too.
    const transactions: string[][] = [];
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. A gate released
    // early no longer holds back any copy.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const files = nodeDocuments(root);
    const { store, media } = setup({
      files: {
        ...files,
        // The first file's copy waits until the test lets it go.
        fillFile: async (path, ...rest) => {
          if (path.includes('slow')) await gate;
          await files.fillFile(path, ...rest);
        },
      },
      rows: {
        insertIntoFolder: (records) => {
          const titles = records.map((r) => r.title);
          transactions.push(titles);
          const answer = sink(titles);
          if (answer === 'folderGone') return Promise.resolve('folderGone');
          if (answer === 'refused') return Promise.resolve(null);
          // Ids tell transactions apart: the first row of the second transaction gets 200, the
          // next one 201.
          return Promise.resolve(
            records.map((r, i) => ({ ...r, id: transactions.length * 100 + i })),
          );
        },
      },
      now: (() => {
        // Moves on by one at each call, so rows dated in the wrong order show up; the fixed clock
        // of `setup` would give them all the same date.
        let clock = NOW;
        return () => ++clock;
      })(),
    });
    return { store, media, transactions, release };
  }

  // The content starts with "img", so each file gets a thumbnail, and it names the file it belongs
  // to.
  const batch = (...names: string[]): ImportItem[] =>
    names.map((name) => ({ type: MediaType.Photo, picked: picked(name, `img ${name}`) }));

  it('names and stores in the order picked whichever copy ends first, several rows a transaction', async () => {
    const { store, media, transactions, release } = batchSetup(() => 'stored');
    await media.createDirectories();
    const stored: string[] = [];
    const items = batch('slow.jpg', 'same.jpg', 'same.jpg', 'd.jpg', 'e.jpg', 'f.jpg');
    // Not awaited: the first copy stays held until `release`, and awaiting here would wait
    // forever.
    const running = store.importFiles(items, folder(), {
      onStored: (records) => stored.push(...records.map((r) => r.orgin_path)),
    });
    // The files after the slow one are copied meanwhile, and wait for it.
    await expect.poll(() => names('assets').length).toBeGreaterThanOrEqual(2);
    // Later files are already in assets, yet none is stored ahead of the first one picked.
    expect(stored).toEqual([]);
    release();
    const outcomes = await running;
    expect(stored).toEqual([
      '/assets/slow.jpg',
      '/assets/same.jpg',
      '/assets/same (2).jpg',
      '/assets/d.jpg',
      '/assets/e.jpg',
      '/assets/f.jpg',
    ]);
    const records = outcomes.map((o) => ('stored' in o ? o.stored : null));
    expect(records.map((r) => r?.title)).toEqual(
      items.map((i) => ('picked' in i ? i.picked.name : '')),
    );
    // Dated as stored: newest last, so a listing newest first shows the last picked on top.
    const dates = records.map((r) => r?.c_date ?? 0);
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
    // Equal dates would pass the comparison with the sorted list, so they are ruled out
    // separately.
    expect(new Set(dates).size).toBe(dates.length);
    expect(transactions.flat()).toHaveLength(6);
    // How the rows are grouped depends on timing, so the test asks only that at least one
    // transaction held several.
    expect(transactions.length).toBeLessThan(6);
    expect(disk('assets/same (2).jpg')).toBe('img same.jpg');
    expect(names('staging/assets')).toEqual([]);
  });

  it('stores the other rows of a transaction one by one when one is refused, and keeps nothing of it', async () => {
    // Refuses whatever transaction contains the title, so its neighbours fail along with it until
    // they are tried alone.
    const { store, media, transactions, release } = batchSetup((titles) =>
      titles.includes('refused.jpg') ? 'refused' : 'stored',
    );
    await media.createDirectories();
    const failed: number[] = [];
    const running = store.importFiles(batch('slow.jpg', 'refused.jpg', 'c.jpg'), folder(), {
      onFailed: (index) => failed.push(index),
    });
    // The two after the slow one wait for it, and all three go into one transaction.
    await expect.poll(() => names('assets').length).toBe(2);
    release();
    const outcomes = await running;
    // The shared transaction comes first, then one for each row in the order picked.
    expect(transactions).toEqual([
      ['slow.jpg', 'refused.jpg', 'c.jpg'],
      ['slow.jpg'],
      ['refused.jpg'],
      ['c.jpg'],
    ]);
    expect(outcomes.map((o) => 'stored' in o)).toEqual([true, false, true]);
    expect((outcomes[1] as { error: unknown }).error).toBeInstanceOf(ImportNotStoredError);
    // The index is the place in the list of picked items. It is reported once, although the row
    // was refused twice.
    expect(failed).toEqual([1]);
    expect(names('assets')).toEqual(['c.jpg', 'slow.jpg']);
    expect(names('covers')).toEqual(['c.jpg', 'slow.jpg']);
  });

  it('stops and keeps nothing once the folder is found deleted', async () => {
    const { store, media, release } = batchSetup(() => 'folderGone');
    await media.createDirectories();
    release();
    const outcomes = await store.importFiles(batch('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'), folder());
    // The batch resolves instead of rejecting, and every item has an outcome that carries the
    // reason.
    expect(outcomes.every((o) => 'error' in o && o.error instanceof FolderGoneError)).toBe(true);
    expect([names('assets'), names('covers'), names('staging/assets')]).toEqual([[], [], []]);
  });
});

describe('bytes that are a blob', () => {
  // `blob` is what arrives and `bytes` what was promised; the failing cases pass two that differ.
  // `bytes.length` is the size in bytes only because the texts are ASCII.
  const item = (blob: Blob, bytes: string): ImportItem => ({
    type: MediaType.Photo,
    stream: blob,
    expected: { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
    row: { title: 'a.jpg', mode: SpaceMode.private, c_date: 5, m_date: 6 },
  });

  it('are stored when they are the bytes promised, each piece reported, and keep nothing when not', async () => {
    const { store, media, rows } = setup();
    await media.createDirectories();
    const pieces: number[] = [];
    const record = await store.importFile(
      item(new Blob(['img 123456789']), 'img 123456789'),
      folder(),
      {
        onBytes: (size) => pieces.push(size),
      },
    );
    expect(record?.title).toBe('a.jpg');
    // The pieces add up to the 13 bytes of the content, so none is skipped or reported twice.
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(13);
    expect(pieces.length).toBeGreaterThan(1);
    expect(disk(record?.orgin_path ?? '')).toBe('img 123456789');
    // Bytes of the right length but another hash, and of another length.
    for (const other of ['img 12345678X', 'img 1234']) {
      // Content that does not match is answered with null, not with an error. The first case has
      // the promised 13 bytes and only its hash differs; the second ends after 8.
      expect(await store.importFile(item(new Blob([other]), 'img 123456789'), folder())).toBeNull();
    }
    expect(rows).toHaveLength(1);
    expect(names('assets')).toEqual([record?.orgin_path.slice('/assets/'.length)]);
    expect(names('staging/assets')).toEqual([]);
  });

  it('that can no longer be read fail with a NotReadableError and keep nothing', async () => {
    const { store, media, rows } = setup();
    await media.createDirectories();
    const path = join(root, 'picked.bin');
    writeFileSync(path, 'img 123456789');
    // The blob refers to the file on disk instead of holding its bytes, so it can no longer be
    // read once the file has changed.
    const blob = await openAsBlob(path);
    // Written again after it was opened, as a file another app changed.
    writeFileSync(path, 'img 123456789');
    // The same bytes were written again, so size and hash would still match and the failure has to
    // come from reading the blob. The catch turns the rejection into a value whose name can be
    // checked.
    const error = await store
      .importFile(item(blob, 'img 123456789'), folder())
      .catch((e: unknown) => e);
    expect((error as Error).name).toBe('NotReadableError');
    expect(rows).toEqual([]);
    expect(names('assets')).toEqual([]);
    expect(names('staging/assets')).toEqual([]);
  });
});
