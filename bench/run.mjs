// `npm run bench [name...]`: builds the app as `npm run build` does, with the lab pages built apart
// beside it, serves both, runs every bench/*.bench.mjs (or those whose name contains a given
// name), then writes the table of figures to bench/report.md and prints it. See harness.mjs.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { serveStatic } from '../scripts/static-server.mjs';
import { harness, table } from './harness.mjs';

const root = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
const outDir = resolve(root, 'dist-test', `bench-${process.pid}`);
const LAB_DIRS = ['bench/lab', 'e2e/lab'];

function labPages() {
  return LAB_DIRS.flatMap((dir) => {
    const full = resolve(root, dir);
    if (!existsSync(full)) return [];
    return readdirSync(full)
      .filter((f) => f.endsWith('.html'))
      .map((f) => resolve(full, f));
  });
}

async function buildAll() {
  // A runner may have set NODE_ENV to "test", which would build React's development code.
  process.env.NODE_ENV = 'production';
  // The app exactly as shipped: the same config, entry and chunks as `npm run build`.
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // The lab pages in a build of their own under /lab/, so they cannot change the app's chunks.
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    base: '/lab/',
    publicDir: false,
    build: {
      outDir: resolve(outDir, 'lab'),
      emptyOutDir: true,
      rollupOptions: { input: labPages() },
    },
  });
}

function commit() {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString();
    const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: root }).toString();
    return `${head.trim()}${dirty.trim() ? ' with changes' : ''}`;
  } catch {
    return 'unknown';
  }
}

const benches = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (benches.length === 0) {
  console.error(`No benchmark matches ${only.join(', ')}.`);
  process.exit(1);
}

await buildAll();
const app = await serveStatic(outDir, 0);
const figures = [];
let failed = false;
try {
  for (const file of benches) {
    console.log(`\n# ${file}`);
    const bench = harness({ appUrl: app.url, labBase: `${app.url}/lab`, root, figures });
    try {
      const mod = await import(pathToFileURL(resolve(import.meta.dirname, file)).href);
      await mod.default(bench);
    } catch (e) {
      failed = true;
      console.error(`${file} failed:`, e);
      figures.push({ name: file, failed: e instanceof Error ? e.message.split('\n')[0] : e });
    } finally {
      await bench.closeAll();
    }
  }
} finally {
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}

const markdown = [
  `Benchmarks of ${commit()}, ${new Date().toISOString().slice(0, 16)}Z (\`npm run bench${only.length ? ` ${only.join(' ')}` : ''}\`): medians of the rounds, with the lowest and highest; the ratio is the median of the rounds' own ratios.`,
  '',
  table(figures),
  '',
].join('\n');
writeFileSync(resolve(import.meta.dirname, 'report.md'), markdown);
console.log(`\n${markdown}`);
// A goal not met is a figure to work on, not a broken run: only a benchmark that failed fails it.
process.exit(failed ? 1 : 0);
