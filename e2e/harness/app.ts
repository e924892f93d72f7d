// Opens the built app in a fresh Chromium profile sized like a phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject, test as base } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Address of the served app. */
  url: string;
  /** Address of the loopback fixture web site. */
  webUrl: string;
  /** Opens another tab of the same profile. */
  newTab(path?: string): Promise<Page>;
}

/**
 * A fresh phone-sized profile. `serviceWorkers: 'block'` keeps the offline worker out, for a test
 * that must see every request of the page itself (a route that fails one file).
 */
export async function launchProfile(
  options: { serviceWorkers?: 'allow' | 'block'; dir?: string; args?: readonly string[] } = {},
): Promise<{
  context: BrowserContext;
  close(): Promise<void>;
}> {
  // A folder the caller made (a small volume) is the caller's to remove.
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...(options.args ?? [])],
    locale: 'en-US',
    ...phone,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  return {
    context,
    close: async () => {
      await context.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A test with `app`: a fresh profile with the app opened on its first page. A suite that fails
 * single requests of the page with `page.route` sets `test.scoped({ serviceWorkers: 'block' })`:
 * requests the offline worker answers never reach a page's routes. `browserArgs` adds to the
 * browser's command line (`--js-flags=--expose-gc` lets a test collect a worker's garbage).
 */
export const test = base.extend<{
  serviceWorkers: 'allow' | 'block';
  browserArgs: readonly string[];
  app: AppSession;
}>({
  serviceWorkers: 'allow',
  browserArgs: [],
  app: async ({ serviceWorkers, browserArgs }, use) => {
    const url = inject('appUrl');
    const webUrl = inject('webUrl');
    const profile = await launchProfile({ serviceWorkers, args: browserArgs });
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${url}/`);
    await use({
      context: profile.context,
      page,
      url,
      webUrl,
      newTab: async (path = '/') => {
        const tab = await profile.context.newPage();
        await tab.goto(`${url}${path}`);
        return tab;
      },
    });
    await profile.close();
    if (errors.length) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
  },
});

export { expect } from 'vitest';

/** Saves a screenshot under e2e/out for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(import.meta.dirname, '..', 'out', `${name}.png`) });
}
