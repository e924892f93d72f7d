// The installed app without the network: a second start offline, stored photos included, and
// how a new build is taken.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { buildWithLabs } from '../scripts/lab-build.mjs';
import { fixture, importFile, openAlbum, tile } from './albumSteps';
import { closeCalculator, lowerLine, openCalculator, reachHome, tapKeys } from './frontSteps';
import { expect, launchProfile, test } from './harness/app';
import { offlineReady, switchableSite } from './harness/site';

async function aboutVersion(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  const version = page.locator('.about-version');
  await expect.poll(() => version.isVisible(), { timeout: 15_000 }).toBe(true);
  return version.textContent();
}

describe('offline', () => {
  test('after one visit, a start without the network opens every page', async () => {
    const site = await switchableSite(inject('appDir'));
    const profile = await launchProfile();
    try {
      const page = await profile.context.newPage();
      await page.goto(`${site.url}/`);
      await reachHome(page);
      await offlineReady(page);
      // A photo stored on the first visit.
      await openAlbum(page, 'photo');
      await importFile(page, 'photo', fixture('wide-1000x500.jpg'));
      await expect.poll(() => tile(page, 'wide-1000x500.jpg').count()).toBe(1);

      site.cutOff();
      await profile.context.setOffline(true);
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      const before = site.requests.length;
      await page.reload();
      await reachHome(page);
      // Every icon of the home page is there.
      await expect
        .poll(() =>
          page.$$eval('img', (imgs) => imgs.every((i) => i.complete && i.naturalWidth > 0)),
        )
        .toBe(true);
      // The database opens from the private file system as on any start.
      await expect.poll(() => log.includes('OPEN')).toBe(true);
      // The build's files of this start came from the offline copy, answered by the browser
      // itself without the worker's script.
      const answered = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((r) => new URL(r.name).pathname.startsWith('/bundle/'))
          .map((r) => ({
            file: new URL(r.name).pathname,
            source: (r as PerformanceResourceTiming & { workerFinalSourceType?: string })
              .workerFinalSourceType,
          })),
      );
      expect(answered.length).toBeGreaterThan(0);
      expect(answered.filter((a) => a.source !== 'cache')).toEqual([]);

      await openCalculator(page);
      await tapKeys(page, '1 2 x 3');
      await expect.poll(() => lowerLine(page).textContent()).toBe('36.0');
      await closeCalculator(page);

      // The stored photo: its thumbnail in the album, the photo itself in the viewer.
      await openAlbum(page, 'photo');
      const thumb = tile(page, 'wide-1000x500.jpg').locator('img');
      await expect
        .poll(() => thumb.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
        .toBe(128);
      await page.getByRole('button', { name: 'wide-1000x500.jpg', exact: true }).click();
      const photo = page.locator('.swiper-slide-active img');
      await expect
        .poll(() => photo.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
        .toBe(1000);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.getByRole('button', { name: '设置' }).isVisible()).toBe(true);
      await openAlbum(page, 'video');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '搜索' }).click();
      await expect
        .poll(() => page.getByRole('heading', { name: '快速搜索' }).isVisible())
        .toBe(true);
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.locator('.nav-slide-out').count()).toBe(0);

      // Settings, about and feedback are loaded on demand, from what the first visit kept.
      expect(await aboutVersion(page)).toBe('版本1.0.0');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '建议反馈' }).click();
      await expect
        .poll(() => page.getByRole('heading', { name: '欢迎提出意见' }).isVisible())
        .toBe(true);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '备份与恢复' }).click();
      await expect
        .poll(() => page.getByRole('heading', { name: '备份与恢复' }).isVisible())
        .toBe(true);
      // Nothing but the worker's own update check went to the network.
      expect(site.requests.slice(before).filter((u) => !u.startsWith('/sw.js'))).toEqual([]);
    } finally {
      await profile.close();
      await site.close();
    }
  });

  describe('a new build', () => {
    let nextDir = '';
    beforeAll(async () => {
      nextDir = mkdtempSync(join(tmpdir(), 'velmora-next-'));
      await buildWithLabs(nextDir, [], { __APP_VERSION__: JSON.stringify('1.0.1') });
    }, 120_000);
    afterAll(() => rmSync(nextDir, { recursive: true, force: true }));

    test('is taken at the next start, never during a session', async () => {
      const site = await switchableSite(inject('appDir'));
      const profile = await launchProfile();
      try {
        const page = await profile.context.newPage();
        await page.goto(`${site.url}/`);
        await reachHome(page);
        await offlineReady(page);

        site.serve(nextDir);
        // A reload finds the new build and installs it beside the running one...
        await page.reload();
        await reachHome(page);
        await expect
          .poll(
            () =>
              page.evaluate(async () => {
                const reg = await navigator.serviceWorker.getRegistration();
                return reg?.waiting?.state ?? null;
              }),
            { timeout: 20_000 },
          )
          .toBe('installed');
        // ...while the open app keeps its own version, page chunks included.
        expect(await aboutVersion(page)).toBe('版本1.0.0');

        // Closing the app lets the waiting build take over. It is watched from the workers
        // themselves: every open page of the app would hold the old build in place.
        await page.close();
        const buildState = async () => {
          for (const worker of profile.context.serviceWorkers()) {
            const state = await worker
              .evaluate(() => {
                const reg = (globalThis as unknown as { registration: ServiceWorkerRegistration })
                  .registration;
                return `${reg.waiting?.state ?? 'none'} ${reg.active?.state}`;
              })
              .catch(() => null);
            if (state) return state;
          }
          return null;
        };
        await expect.poll(buildState, { timeout: 30_000 }).toBe('none activated');
        // Starting the app again brings the new build.
        const next = await profile.context.newPage();
        await next.goto(`${site.url}/`);
        await reachHome(next);
        expect(await aboutVersion(next)).toBe('版本1.0.1');
      } finally {
        await profile.close();
        await site.close();
      }
    });
  });
});
