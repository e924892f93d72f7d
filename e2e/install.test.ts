// The app as an installable web app: its manifest, its icons and the headers it is served with.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, test } from './harness/app';
import { closeCalculator, openCalculator, reachHome, tapKeys } from './frontSteps';

/** What the page's content security policy refused so far. */
const refused = (page: Page) =>
  page.evaluate(() => (window as unknown as { refused: string[] }).refused);

/**
 * The manifest fields the icon checks read; an icon may leave out its purpose.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

describe('installing', () => {
  test('the manifest is valid, its icons exist, and the browser offers to install', async ({
    app,
  }) => {
    const { page } = app;
    await reachHome(page);
    // This promise waits for an active worker and never rejects, so without one the test ends by
    // timeout.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The manifest and install checks are asked over the DevTools protocol, which ties this test
    // to Chromium.
    const cdp = await app.context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(parsed.errors).toEqual([]);
    // With no manifest data the fallback is an empty object, so the comparison below fails and
    // shows the missing fields.
    const manifest = JSON.parse(parsed.data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Velmora',
      lang: 'zh-CN',
      display: 'standalone',
      theme_color: '#f8f1e6',
      background_color: '#f8f1e6',
    });
    // An empty list means the browser found nothing that stands in the way of installing.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    // Each icon is a real picture of the size it claims.
    const icons = manifest.icons as ManifestIcon[];
    // Other sizes may be present and the order is free, but these two are required.
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      // The picture is loaded inside the page, and decode() rejects when the file is missing or is
      // no image. The decoded size, say "192x192", must equal the declared text, so an icon that
      // lists several sizes in one entry would fail.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });

  test('the security policy lets the app work and frames only the agreement pages', async ({
    app,
  }) => {
    const { page } = app;
    // An init script runs only in documents loaded after it is added, hence the reload below. It
    // also runs in frames, each with a list on its own window, while the helper reads the top
    // page's list alone.
    await page.addInitScript(() => {
      const list: string[] = [];
      (window as unknown as { refused: string[] }).refused = list;
      document.addEventListener('securitypolicyviolation', (e) =>
        list.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    // Listening starts before the reload, so that messages from startup are not missed. The later
    // check looks for a message that is exactly "OPEN".
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    await page.reload();

    // The agreement's own web page, in its frame.
    await page.getByRole('link', { name: '隐私政策' }).click();
    const frame = page.frameLocator('iframe');
    await expect
      .poll(() => frame.getByRole('heading', { name: '隐私政策（测试）' }).isVisible())
      .toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await reachHome(page);
    // The database engine compiles its wasm in its worker and opens the file.
    await expect.poll(() => log.includes('OPEN')).toBe(true);
    // Using the calculator, the settings and the about page gives the policy the chance to refuse
    // something they need.
    await openCalculator(page);
    await tapKeys(page, '8 /');
    await closeCalculator(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect.poll(() => page.locator('.about-version').isVisible()).toBe(true);
    // This has to come before the deliberate violations below, which land in the same list.
    expect(await refused(page)).toEqual([]);

    // Another site may not be framed, and no script may come from elsewhere.
    const elsewhere = app.webUrl.replace('127.0.0.1', 'localhost');
    // The browser compares origins by host name, so localhost counts as another site although the
    // same server answers. Appending the elements is enough to start both loads.
    await page.evaluate((site) => {
      const frameEl = document.createElement('iframe');
      frameEl.src = `${site}/filing/`;
      document.body.append(frameEl);
      const script = document.createElement('script');
      script.src = `${site}/scripted/run.js`;
      document.body.append(script);
    }, elsewhere);
    // An entry holds the directive, a space and the blocked address; only the directive is kept.
    // Sorting makes the order of the two events irrelevant, and a repeated or additional refusal
    // would fail the comparison.
    await expect
      .poll(async () => (await refused(page)).map((r) => r.split(' ')[0]).sort())
      .toEqual(['frame-src', 'script-src-elem']);
  });
});
