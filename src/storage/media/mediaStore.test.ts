import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageExclusive } from '../../platform/locks';
import { MediaStore, platformMediaServices } from './mediaStore';
import { nodeDocuments } from './testing/nodeDocuments';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-media-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function setup() {
  const store = new MediaStore('assets', 'covers', {
    ...platformMediaServices(),
    files: nodeDocuments(root),
    rows: { insertIntoFolder: () => Promise.resolve(null) },
    currentMode: () => Promise.resolve(0),
    exclusive: pageExclusive,
  });
  return { store };
}

const disk = (path: string) => readFileSync(join(root, path), 'utf8');
const names = (dir: string) => readdirSync(join(root, dir)).sort();

describe('removeStoredFile', () => {
  it('deletes the file; "" and a file already gone do nothing', async () => {
    const { store } = setup();
    await store.createDirectories();
    writeFileSync(join(root, 'assets/a.jpg'), 'x');
    await store.removeStoredFile('/assets/a.jpg');
    expect(names('assets')).toEqual([]);
    await expect(store.removeStoredFile('/assets/a.jpg')).resolves.toBeUndefined();
    await expect(store.removeStoredFile('')).resolves.toBeUndefined();
    await expect(store.removeStoredFile('/nowhere/a.jpg')).resolves.toBeUndefined();
  });

  it('refuses to delete a directory', async () => {
    const { store } = setup();
    await store.createDirectories();
    await expect(store.removeStoredFile('/covers')).rejects.toThrow();
    expect(names('.')).toContain('covers');
  });
});

describe('createDirectories', () => {
  it('makes both directories and leaves existing ones and their files alone', async () => {
    const { store } = setup();
    await store.createDirectories();
    writeFileSync(join(root, 'covers/a.jpg'), 'x');
    await store.createDirectories();
    expect(names('.')).toEqual(['assets', 'covers']);
    expect(disk('covers/a.jpg')).toBe('x');
  });
});
