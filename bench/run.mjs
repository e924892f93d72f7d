// `npm run bench`: builds the app with its lab pages, serves it, and runs every bench/*.bench.mjs.
// Each benchmark reports its figures against a baseline measured in the same run.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildWithLabs } from '../scripts/lab-build.mjs';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
const outDir = resolve(root, 'dist-test', `bench-${process.pid}`);
await buildWithLabs(outDir, ['e2e/lab', 'bench/lab']);
const app = await serveStatic(outDir, 0);

/** A fresh phone-sized profile; `close` removes it. */
async function launch(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const results = [];
function report(name, figures) {
  results.push({ name, ...figures });
  console.log(`${name}: ${JSON.stringify(figures)}`);
}

const benches = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = false;
try {
  for (const file of benches) {
    console.log(`\n# ${file}`);
    const mod = await import(pathToFileURL(resolve(import.meta.dirname, file)).href);
    try {
      await mod.default({ appUrl: app.url, outDir, root, launch, report });
    } catch (e) {
      failed = true;
      console.error(`${file} failed:`, e);
    }
  }
} finally {
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
console.log('\n# summary');
console.table(results);
process.exit(failed ? 1 : 0);
