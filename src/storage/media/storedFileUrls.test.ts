import { mkdtemp, rm } from 'node:fs/promises';
import { resolveObjectURL } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserObjectUrls } from '../../platform/objectUrls';
import { StoredFileUrls } from './storedFileUrls';
import { nodeDocuments } from './testing/nodeDocuments';

describe('StoredFileUrls', () => {
  let root: string;
  let urls: StoredFileUrls;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-urls-'));
    const files = nodeDocuments(root);
    await files.writeFile('/covers/a.jpg', new Blob(['thumbnail bytes']));
    urls = new StoredFileUrls(files, browserObjectUrls);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('gives a URL of the stored bytes and revokes it once released', async () => {
    const lease = await urls.acquire('/covers/a.jpg');
    expect(lease?.size).toBe(15);
    const blob = resolveObjectURL(lease!.url);
    expect(await blob?.text()).toBe('thumbnail bytes');
    expect(urls.heldCount).toBe(1);

    lease!.release();
    lease!.release();
    expect(resolveObjectURL(lease!.url)).toBeUndefined();
    expect(urls.heldCount).toBe(0);
  });

  it.each([
    ['no thumbnail', ''],
    ['a file that is gone', '/covers/gone.jpg'],
  ])('gives nothing for %s', async (_, path) => {
    expect(await urls.acquire(path)).toBeNull();
    expect(urls.heldCount).toBe(0);
  });
});
