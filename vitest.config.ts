// Two test projects: logic in Node, and the built app driven in Chromium.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const sqliteWasmModule = fileURLToPath(
  new URL('./node_modules/@sqlite.org/sqlite-wasm/index.mjs', import.meta.url),
);

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Its ES modules leave out file extensions, which Node cannot resolve on its own.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
        resolve: {
          // The package's Node entry names a file this build does not ship; its ES module runs in Node.
          alias: [{ find: /^@sqlite\.org\/sqlite-wasm$/, replacement: sqliteWasmModule }],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/harness/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
