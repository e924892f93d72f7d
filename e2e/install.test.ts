// The app as an installable web app: its manifest, its icons and the headers it is served with.
import { describe } from 'vitest';
import { expect, test } from './harness/app';
import { reachHome } from './frontSteps';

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
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await app.context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(parsed.errors).toEqual([]);
    const manifest = JSON.parse(parsed.data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Velmora',
      lang: 'zh-CN',
      display: 'standalone',
      theme_color: '#f8f1e6',
      background_color: '#f8f1e6',
    });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    // Each icon is a real picture of the size it claims.
    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });
});
