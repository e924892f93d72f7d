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
    for (const name of ['b', 'c', 'd'])
      await files.writeFile(`/covers/${name}.jpg`, new Blob([name]));
    urls = new StoredFileUrls(files, browserObjectUrls, 2);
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

  const live = (url: string | undefined) =>
    url !== undefined && resolveObjectURL(url) !== undefined;

  it('keeps a released thumbnail ready while a page keeps URLs, and gives it up after', async () => {
    const stop = urls.keepUrls();
    const first = await urls.acquire('/covers/a.jpg', { keep: true });
    first!.release();
    // Shown again: the same URL, there without a read.
    const ready = urls.peek('/covers/a.jpg');
    expect(ready).toEqual({ url: first!.url, size: 15 });
    expect(live(ready?.url)).toBe(true);
    const again = await urls.acquire('/covers/a.jpg', { keep: true });
    expect(again?.url).toBe(first!.url);
    again!.release();
    expect(urls.heldCount).toBe(1);

    stop();
    stop();
    expect(live(first!.url)).toBe(false);
    expect(urls.peek('/covers/a.jpg')).toBeNull();
    expect(urls.heldCount).toBe(0);
  });

  it('keeps only the most recently shown unused thumbnails, and never one in use', async () => {
    const stop = urls.keepUrls();
    const leases = [];
    for (const name of ['a', 'b', 'c', 'd']) {
      leases.push((await urls.acquire(`/covers/${name}.jpg`, { keep: true }))!);
    }
    // "a" is shown again before the others go: "b" is then the least recently shown.
    expect(urls.peek('/covers/a.jpg')).not.toBeNull();
    for (const lease of leases.slice(1)) lease.release();
    expect(['a', 'b', 'c', 'd'].map((n) => urls.peek(`/covers/${n}.jpg`) !== null)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(live(leases[1]!.url)).toBe(false);

    // One still on screen when the page stops keeping stays until it is released.
    stop();
    expect(live(leases[0]!.url)).toBe(true);
    expect(live(leases[2]!.url)).toBe(false);
    leases[0]!.release();
    expect(live(leases[0]!.url)).toBe(false);
    expect(urls.heldCount).toBe(0);
  });

  it.each([
    ['no page keeps URLs', false, true],
    ['the element does not ask to keep it (a photo, a video)', true, false],
  ])('revokes at once on release when %s', async (_, keeping, keep) => {
    const stop = keeping ? urls.keepUrls() : () => undefined;
    const lease = await urls.acquire('/covers/a.jpg', { keep });
    lease!.release();
    expect(live(lease!.url)).toBe(false);
    expect(urls.peek('/covers/a.jpg')).toBeNull();
    expect(urls.heldCount).toBe(0);
    stop();
  });

  it('hands out one URL for a thumbnail asked for twice at once', async () => {
    const stop = urls.keepUrls();
    const [one, two] = await Promise.all([
      urls.acquire('/covers/a.jpg', { keep: true }),
      urls.acquire('/covers/a.jpg', { keep: true }),
    ]);
    expect(two?.url).toBe(one?.url);
    expect(urls.heldCount).toBe(1);
    one!.release();
    stop();
    expect(live(one!.url)).toBe(true);
    two!.release();
    expect(live(one!.url)).toBe(false);
  });
});
