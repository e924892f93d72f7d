import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldLockNames, holdLock, pageExclusive } from '../../platform/locks';
import { fileRecord, preparedDatabase } from '../database/testDatabase';
import type { SqlConnection } from '../database/sqlConnection';
import { FileDao } from '../fileDao';
import { sweepStoredFiles, type SweepServices } from './storedFileSweep';
import { nodeDocuments } from './testing/nodeDocuments';
import { ImportPipeline } from './importPipeline';
import { platformMediaServices } from './mediaStore';
import { browserPickedFile } from '../../platform/picker';
import { MediaType } from '../records';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-sweep-'));
  for (const dir of ['assets', 'covers']) mkdirSync(join(root, dir));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const put = (path: string, content = 'x') => writeFileSync(join(root, path), content);
const names = (dir: string) => readdirSync(join(root, dir)).sort();

function services(db: SqlConnection, overrides: Partial<SweepServices> = {}) {
  const lines: string[] = [];
  const all: SweepServices = {
    files: nodeDocuments(root),
    namedAmong: (names) => new FileDao(db).namedAmong(names),
    databaseIsNew: () => false,
    importsInProgress: () => Promise.resolve(new Set()),
    exclusive: pageExclusive,
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { all, lines };
}

describe('the start-up sweep', () => {
  it('removes files no row names and swap files, keeps every name a row mentions, logs each', async () => {
    const db = await preparedDatabase();
    const dao = new FileDao(db);
    await dao.insertFile(fileRecord({ title: 'kept.jpg' }));
    // A video without a thumbnail, and a copy stored under a collision name.
    await dao.insertFile(fileRecord({ title: 'clip.mp4', thumb_path: '' }));
    await dao.insertFile(
      fileRecord({
        title: 'a.jpg',
        orgin_path: '/assets/a (2).jpg',
        thumb_path: '/covers/a (2).jpg',
      }),
    );
    for (const name of ['kept.jpg', 'clip.mp4', 'a (2).jpg', 'reserved.jpg', 'big.mp4.crswap']) {
      put(`assets/${name}`);
    }
    for (const name of ['kept.jpg', 'a (2).jpg', 'half.jpg', 'kept.jpg.crswap']) {
      put(`covers/${name}`);
    }

    const { all, lines } = services(db);
    const removed = await sweepStoredFiles(['assets', 'covers'], all);
    expect(removed.sort()).toEqual([
      '/assets/big.mp4.crswap',
      '/assets/reserved.jpg',
      '/covers/half.jpg',
      '/covers/kept.jpg.crswap',
    ]);
    expect(names('assets')).toEqual(['a (2).jpg', 'clip.mp4', 'kept.jpg']);
    expect(names('covers')).toEqual(['a (2).jpg', 'kept.jpg']);
    for (const path of removed) expect(lines.some((l) => l.includes(path))).toBe(true);
  });

  it('removes nothing when the database was made in this run', async () => {
    const db = await preparedDatabase();
    put('assets/orphan.jpg');
    put('covers/orphan.jpg.crswap');
    const { all, lines } = services(db, { databaseIsNew: () => true });
    expect(await sweepStoredFiles(['assets', 'covers'], all)).toEqual([]);
    expect(names('assets')).toEqual(['orphan.jpg']);
    expect(names('covers')).toEqual(['orphan.jpg.crswap']);
    expect(lines.join('\n')).toMatch(/Sweep skipped/);
  });

  it('an opened database whose rows name no file at all still has what no row names removed', async () => {
    const db = await preparedDatabase();
    put('assets/orphan.jpg');
    put('covers/orphan.jpg.crswap');
    const { all } = services(db);
    expect((await sweepStoredFiles(['assets', 'covers'], all)).sort()).toEqual([
      '/assets/orphan.jpg',
      '/covers/orphan.jpg.crswap',
    ]);
    expect([names('assets'), names('covers')]).toEqual([[], []]);
  });

  it('removes nothing while a database copy awaits recovery', async () => {
    const db = await preparedDatabase();
    mkdirSync(join(root, 'recovery'));
    put('recovery/abc.db', 'SQLite format 3\0');
    put('assets/orphan.jpg');
    const { all } = services(db);
    expect(await sweepStoredFiles(['assets', 'covers'], all)).toEqual([]);
    expect(names('assets')).toEqual(['orphan.jpg']);
  });

  it('leaves the entry of an import that is still running, which its row speaks for afterwards', async () => {
    const db = await preparedDatabase();
    await new FileDao(db).insertFile(fileRecord({ title: 'earlier.jpg' }));
    put('assets/earlier.jpg');
    const files = nodeDocuments(root);
    // A real import whose copy is under way: its reserved entry has no row yet.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const slow = {
      ...files,
      async openWriter(path: string) {
        const writer = await files.openWriter(path);
        return {
          ...writer,
          write: async (chunk: Blob) => {
            await gate;
            await writer.write(chunk);
          },
        };
      },
    };
    const store = new ImportPipeline(
      { assetsDir: 'assets', coversDir: 'covers' },
      {
        ...platformMediaServices(),
        files: slow,
        rows: new FileDao(db),
        currentMode: () => Promise.resolve(0),
        photoThumbnail: () => Promise.resolve(false),
        exclusive: pageExclusive,
        holdImport: (name) => holdLock(`import:${name}`),
      },
    );
    const running = store.importFile(
      { type: MediaType.Photo, picked: browserPickedFile(new File(['img'], 'running.jpg')) },
      {
        id: 1,
        parent_id: 0,
        title: '照片',
        link_path: './照片',
        type: 0,
        mode: 0,
        c_date: 0,
        m_date: 0,
      },
    );
    await expect.poll(() => names('assets')).toContain('running.jpg');
    put('assets/orphan.jpg');

    const { all } = services(db, {
      importsInProgress: async () =>
        new Set([...(await heldLockNames('import:'))].map((n) => n.slice('import:'.length))),
    });
    expect(await sweepStoredFiles(['assets', 'covers'], all)).toEqual(['/assets/orphan.jpg']);
    expect(names('assets').filter((n) => !n.endsWith('.crswap'))).toEqual([
      'earlier.jpg',
      'running.jpg',
    ]);

    release();
    await running;
    // Finished and stored: its row now speaks for it, and the next sweep keeps it too.
    expect(await sweepStoredFiles(['assets', 'covers'], all)).toEqual([]);
    expect(names('assets')).toEqual(['earlier.jpg', 'running.jpg']);
  });
});
