// Two test projects: logic in Node, and the built app driven in Chromium.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          // Tests against the real engine and real archives do seconds of work; on a loaded machine
          // that takes several times as long, and a test must not fail for being slow.
          testTimeout: 60_000,
          // Its ES modules leave out file extensions, which Node cannot resolve on its own.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/harness/globalSetup.ts'],
          // Limits for a test that hangs, not speeds: on a busy machine a restore of a locked
          // archive alone takes most of a minute.
          testTimeout: 240_000,
          hookTimeout: 120_000,
          // A state a browser test waits for comes when it comes: on a busy machine a toast or a
          // listing can take seconds, so a poll gives up only well after the default second.
          expect: { poll: { timeout: 20_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
