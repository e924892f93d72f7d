// Builds the app once with its web addresses pointed at a loopback fixture server, then serves it.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { serveStatic } from '../../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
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

  // Lab pages load single modules of the app in the real browser (media store, codecs).
  const labDir = resolve(root, 'e2e/lab');
  const lab = existsSync(labDir)
    ? readdirSync(labDir)
        .filter((f) => f.endsWith('.html'))
        .map((f) => resolve(labDir, f))
    : [];
  // Each run builds into its own folder, so that runs side by side do not meet.
  const outDir = resolve(root, 'dist-test', String(process.pid));
  {
    // The test runner sets NODE_ENV to "test", which would build React's development code.
    const runnerEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: [resolve(root, 'index.html'), ...lab] },
      },
    });
    process.env.NODE_ENV = runnerEnv;
  }
  const app = await serveStatic(outDir, 0);
  project.provide('appUrl', app.url);
  project.provide('webUrl', web.url);
  return async () => {
    await app.close();
    await web.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
