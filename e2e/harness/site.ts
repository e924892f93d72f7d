// The built app served on an origin of its own, whose files can be swapped for another build or
// cut off, and the offline worker's readiness.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  listen,
  securityHeaders,
  staticHandler,
  type RequestHandler,
  type StaticServer,
} from '../../scripts/static-server.mjs';

/** A server for one origin whose files can be swapped for another build, or cut off. */
export async function switchableSite(dir: string) {
  let files: RequestHandler | null = staticHandler(dir, () => securityHeaders);
  const requests: string[] = [];
  const server: StaticServer = await listen((req, res) => {
    requests.push(req.url ?? '/');
    // No network: the connection drops, as it does on a phone in flight mode.
    if (!files) req.socket.destroy();
    else files(req, res);
  });
  return {
    url: server.url,
    requests,
    /** Serves the build in `next`; what it lacks comes from `beside` (another build's lab pages). */
    serve(next: string, beside?: string) {
      const main = staticHandler(next, () => securityHeaders);
      const other = beside === undefined ? null : staticHandler(beside, () => securityHeaders);
      files = (req, res) => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://site').pathname);
        if (other && !existsSync(join(next, path))) other(req, res);
        else main(req, res);
      };
    },
    cutOff() {
      files = null;
    },
    close: () => server.close(),
  };
}

/** Waits until the offline worker is active and controls the page. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}
