// Builds the production app together with lab pages (extra entry points compiled the same way).
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

function htmlPages(dir) {
  const full = resolve(root, dir);
  return existsSync(full)
    ? readdirSync(full)
        .filter((f) => f.endsWith('.html'))
        .map((f) => resolve(full, f))
    : [];
}

/**
 * Builds into `outDir` with the pages of `labDirs`; returns when the build is written. `define`
 * replaces build-time constants (a test builds a later version of the app this way).
 */
export async function buildWithLabs(outDir, labDirs, define = {}) {
  // A test runner sets NODE_ENV to "test", which would build React's development code.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      define,
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: [resolve(root, 'index.html'), ...labDirs.flatMap(htmlPages)],
        },
      },
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}
