// The offline worker on a full disk. A cache write that meets a full disk makes the browser evict
// the origin's whole storage once the origin holds more than the room the browser wants kept free
// (scripts/measure-storage-cleanup.mjs shows it with no app code), so the worker keeps no copy that
// a page has not just seen room for: on a full volume the library stays, the install of the app's
// files waits for room, and the font piece a new text needs is shown but not kept; with room again,
// both are kept.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, inject } from 'vitest';
import type { LabAlbum } from './lab/backupLab';
import { reachHome } from './frontSteps';
import { expect, launchProfile, test } from './harness/app';
import { offlineReady, switchableSite } from './harness/site';
import {
  canMountVolumes,
  closeThenRemove,
  fillVolume,
  smallVolume,
  type SmallVolume,
} from './harness/volume';

const MB = 1024 * 1024;

/**
 * A library well above a tenth of the volume (the room the browser wants kept free on it), so that
 * the browser's cleanup, once a write fails, finds enough to take: a photo and two large files.
 */
const VOLUME_MB = 600;
const LIBRARY: LabAlbum[] = [
  {
    type: 0,
    files: [
      {
        title: 'wide.jpg',
        c_date: 1_700_000_000_000,
        base64: readFileSync(
          join(import.meta.dirname, 'fixtures', 'media', 'wide-1000x500.jpg'),
        ).toString('base64'),
      },
      { title: 'big-0.jpg', c_date: 1_700_000_000_001, generated: 48 * MB },
      { title: 'big-1.jpg', c_date: 1_700_000_000_002, generated: 48 * MB },
    ],
  },
];

/** The full CJK face's pieces of the build, as the page asks for them. */
const fontPieces = (): string[] =>
  readdirSync(join(inject('appDir'), 'bundle'))
    .filter((name) => /^noto-sans-sc-.+\.woff2$/.test(name))
    .map((name) => `/bundle/${name}`);

/** The font pieces the offline worker keeps. */
const keptPieces = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of (await caches.keys()).filter((n) => n.startsWith('cjk-font-pieces'))) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });

/** Fetches `path` as the page does, through the offline worker; the bytes it answered with. */
const fetchedBytes = (page: Page, path: string): Promise<number> =>
  page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, path);

/** How the offline worker's install ends once the app has registered it: activated or redundant. */
const installOutcome = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js');
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (!worker) return 'no worker';
    const ended = () => worker.state === 'activated' || worker.state === 'redundant';
    if (!ended()) {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => ended() && resolve());
      });
    }
    return worker.state;
  });

/** The library as the lab page reads it: each row with its copy's digest, and the stored copies. */
async function libraryIn(context: BrowserContext, siteUrl: string) {
  const lab = await context.newPage();
  try {
    // An app page that closed just before may hold the database for a moment longer.
    await expect
      .poll(
        async () => {
          await lab.goto(`${siteUrl}/e2e/lab/backup.html`);
          return lab.evaluate(() =>
            window.backupLab.ready.then(
              () => true,
              () => false,
            ),
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    return {
      rows: await lab.evaluate(() => window.backupLab.rows()),
      assets: await lab.evaluate(() => window.backupLab.entries('assets')),
    };
  } finally {
    await lab.close();
  }
}

describe.skipIf(!canMountVolumes)(
  'the offline worker on a full volume',
  { timeout: 240_000 },
  () => {
    const volumes: SmallVolume[] = [];
    const closing: (() => Promise<void>)[] = [];
    afterAll(() =>
      closeThenRemove(volumes, async () => {
        for (const close of closing.splice(0)) await close();
      }),
    );

    /**
     * A small volume whose profile holds the library, stored while the app's origin had no offline
     * worker; `open` starts the browser on it again.
     */
    async function storedLibrary() {
      const volume = smallVolume(VOLUME_MB);
      if (!volume) throw new Error('The volume was not mounted.');
      volumes.push(volume);
      const site = await switchableSite(inject('appDir'));
      closing.push(() => site.close());
      const open = async (serviceWorkers: 'allow' | 'block') => {
        const profile = await launchProfile({ dir: volume.dir, serviceWorkers });
        closing.push(() => profile.close());
        return profile.context;
      };
      const seeding = await open('block');
      const lab = await seeding.newPage();
      await lab.goto(`${site.url}/e2e/lab/backup.html`);
      await lab.evaluate(async (albums) => {
        await window.backupLab.ready;
        await window.backupLab.seed(0, albums);
      }, LIBRARY);
      await lab.close();
      const before = await libraryIn(seeding, site.url);
      expect(before.rows.map((r) => r.title).sort()).toEqual([
        'big-0.jpg',
        'big-1.jpg',
        'wide.jpg',
      ]);
      expect(before.rows.every((r) => r.sha256 !== null)).toBe(true);
      await seeding.close();
      return { volume, site, before, open };
    }

    /** The app opened at its home page; what its page says goes into `said`. */
    async function home(context: BrowserContext, siteUrl: string, said: string[] = []) {
      const page = await context.newPage();
      page.on('console', (m) => said.push(m.text()));
      await page.goto(`${siteUrl}/`);
      await reachHome(page);
      return page;
    }

    const refused = (said: string[]) =>
      said.some((line) => line.startsWith('Offline copy refused'));

    test('a first install met on a full volume waits for room, and the library stays whole', async () => {
      const { volume, site, before, open } = await storedLibrary();
      // Room for the browser's own record of the worker, not for the copies of the app's files.
      const fillers = fillVolume(volume.dir, MB);
      const context = await open('allow');
      const said: string[] = [];
      let page = await home(context, site.url, said);
      expect(await installOutcome(page)).toBe('redundant');
      expect(refused(said)).toBe(true);
      await page.close();
      expect(await libraryIn(context, site.url)).toEqual(before);

      // With room again the app is kept for offline use as before.
      for (const filler of fillers) rmSync(filler);
      page = await home(context, site.url);
      expect(await installOutcome(page)).toBe('activated');
      await offlineReady(page);
      await page.close();
      expect(await libraryIn(context, site.url)).toEqual(before);
    });

    test('a font piece needed on a full volume is shown but not kept, and the library stays whole', async () => {
      const { volume, site, before, open } = await storedLibrary();
      const context = await open('allow');
      const said: string[] = [];
      let page = await home(context, site.url, said);
      await offlineReady(page);
      const [first, second] = fontPieces();
      if (!first || !second) throw new Error('The build has no font pieces.');
      const fillers = fillVolume(volume.dir, 0);
      expect(await fetchedBytes(page, first)).toBeGreaterThan(1000);
      // The page's probe could not write the room asked, and the worker kept nothing.
      await expect.poll(() => refused(said)).toBe(true);
      expect(await keptPieces(page)).not.toContain(first);
      await page.close();
      expect(await libraryIn(context, site.url)).toEqual(before);

      // With room again the pieces are kept as before.
      for (const filler of fillers) rmSync(filler);
      page = await home(context, site.url);
      expect(await fetchedBytes(page, second)).toBeGreaterThan(1000);
      await expect.poll(() => keptPieces(page)).toContain(second);
      await page.close();
      expect(await libraryIn(context, site.url)).toEqual(before);
    });
  },
);
