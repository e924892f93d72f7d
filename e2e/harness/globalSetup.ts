// Builds the app once with its web addresses pointed at a loopback fixture server, then serves it.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWithLabs } from '../../scripts/lab-build.mjs';
import { serveApp, serveStatic } from '../../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the served build. */
    appDir: string;
    webUrl: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject) {
  // Pages of the fixture site; "/refuse/" forbids being framed.
  const web = await serveStatic(
    resolve(root, 'e2e/fixtures/web'),
    0,
    (url: string): Record<string, string> =>
      url.startsWith('/refuse') ? { 'x-frame-options': 'DENY' } : {},
  );
  process.env.VITE_AGREEMENT_SERVER = web.url;
  process.env.VITE_FILING_LOOKUP_URL = `${web.url}/filing/`;

  // Each run builds into its own folder, so that runs side by side do not meet. Lab pages load
  // single modules of the app in the real browser (media store, codecs).
  const outDir = resolve(root, 'dist-test', String(process.pid));
  await buildWithLabs(outDir, ['e2e/lab']);
  const app = await serveApp(outDir, 0);
  project.provide('appUrl', app.url);
  project.provide('appDir', outDir);
  project.provide('webUrl', web.url);
  return async () => {
    await app.close();
    await web.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
