// `npm run graph`: lists which layer of src/ imports which, with the count of imports, from the
// sources themselves (static imports, re-exports and dynamic imports of relative paths), and marks
// each edge against the layer order that the lint holds. `--files` lists every import across
// layers, file by file. Exits with 1 when an import points up.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { layerOf, mayImport } from './layers.mjs';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const edges = new Map();
const crossings = [];
for (const file of sources(src)) {
  const from = layerOf(relative(root, file));
  for (const [, target] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const to = layerOf(relative(root, resolve(dirname(file), target)));
    if (!from || !to) continue;
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
    if (from !== to) crossings.push(`${relative(root, file)} -> ${target} (${key})`);
  }
}

let upward = 0;
for (const [key, count] of [...edges].sort()) {
  const [from, to] = key.split(' -> ');
  const up = !mayImport(from, to);
  if (up) upward += 1;
  console.log(`${key.padEnd(24)} ${String(count).padStart(4)}${up ? '  UPWARD' : ''}`);
}
if (process.argv.includes('--files')) for (const line of crossings.sort()) console.log(line);
process.exitCode = upward ? 1 : 0;
