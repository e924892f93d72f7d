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
    urls = new StoredFileUrls(files, browserObjectUrls, { count: 2, bytes: 1024 });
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

  it('keeps a released thumbnail ready for its next showing, until privacy mode ends', async () => {
    const first = await urls.acquire('/covers/a.jpg', { keep: true, stamp: '1:5' });
    first!.release();
    // Shown again, on whatever page: the same URL, there without a read.
    const ready = urls.peek('/covers/a.jpg', '1:5');
    expect(ready).toEqual({ url: first!.url, size: 15 });
    expect(live(ready?.url)).toBe(true);
    const again = await urls.acquire('/covers/a.jpg', { keep: true, stamp: '1:5' });
    expect(again?.url).toBe(first!.url);
    expect(urls.heldCount).toBe(1);
    again!.release();
    expect([urls.heldCount, urls.keptCount]).toEqual([0, 1]);

    urls.forgetKept();
    expect(live(first!.url)).toBe(false);
    expect(urls.peek('/covers/a.jpg', '1:5')).toBeNull();
    expect(urls.keptCount).toBe(0);
  });

  it('reads anew a later file under the same path, and gives up the earlier one', async () => {
    const files = nodeDocuments(root);
    const first = await urls.acquire('/covers/a.jpg', { keep: true, stamp: '1:5' });
    first!.release();
    // The photo is deleted and another imported under the name it freed.
    await files.removeFile('/covers/a.jpg');
    await files.writeFile('/covers/a.jpg', new Blob(['another picture']));
    expect(urls.peek('/covers/a.jpg', '2:9')).toBeNull();
    const later = await urls.acquire('/covers/a.jpg', { keep: true, stamp: '2:9' });
    expect(await resolveObjectURL(later!.url)?.text()).toBe('another picture');
    expect(live(first!.url)).toBe(false);
    expect(urls.peek('/covers/a.jpg', '1:5')).toBeNull();
    later!.release();
    expect(urls.peek('/covers/a.jpg', '2:9')?.url).toBe(later!.url);
  });

  it('keeps only the most recently shown unused thumbnails, and never one in use', async () => {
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

    // One still on screen when privacy mode ends stays until it is released, and is kept then.
    urls.forgetKept();
    expect(live(leases[0]!.url)).toBe(true);
    expect(live(leases[2]!.url)).toBe(false);
    leases[0]!.release();
    expect([urls.heldCount, urls.keptCount]).toEqual([0, 1]);
  });

  it('keeps no more unused thumbnails than their bytes allow', async () => {
    const files = nodeDocuments(root);
    const bounded = new StoredFileUrls(files, browserObjectUrls, { count: 10, bytes: 20 });
    // 15 bytes, then two of 1 byte each: all fit; a third of 15 pushes out the oldest.
    for (const name of ['a', 'b', 'c']) {
      (await bounded.acquire(`/covers/${name}.jpg`, { keep: true }))!.release();
    }
    expect(bounded.keptCount).toBe(3);
    await files.writeFile('/covers/e.jpg', new Blob(['fifteen bytes!!']));
    const big = await bounded.acquire('/covers/e.jpg', { keep: true });
    // In use it counts for nothing: the three stay.
    expect(bounded.keptCount).toBe(3);
    big!.release();
    expect(['a', 'b', 'c', 'e'].map((n) => bounded.peek(`/covers/${n}.jpg`) !== null)).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('revokes at once on release what the element does not ask to keep (a photo, a video)', async () => {
    const lease = await urls.acquire('/covers/a.jpg');
    lease!.release();
    expect(live(lease!.url)).toBe(false);
    expect(urls.peek('/covers/a.jpg')).toBeNull();
    expect([urls.heldCount, urls.keptCount]).toEqual([0, 0]);
  });

  it('hands out one URL for a thumbnail asked for twice at once', async () => {
    const [one, two] = await Promise.all([
      urls.acquire('/covers/a.jpg', { keep: true }),
      urls.acquire('/covers/a.jpg', { keep: true }),
    ]);
    expect(two?.url).toBe(one?.url);
    expect(urls.heldCount).toBe(1);
    one!.release();
    two!.release();
    expect([urls.heldCount, urls.keptCount]).toEqual([0, 1]);
    urls.forgetKept();
    expect(live(one!.url)).toBe(false);
  });
});
