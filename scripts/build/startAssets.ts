// What the first screens need before their first frame, made at build time:
// - the interface face: the family "Alimama" cut down to the characters of the app's own texts
//   (collected from the source files, so new pages are covered without edits), one small file per
//   piece of the open CJK font that holds some of them, preloaded;
// - the full face for text the user types: the font's pieces, less what the interface face holds,
//   loaded after the start;
// - the launch logo drawn inline in index.html, and preloads of the first screens' pictures.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const FONT_PACKAGE = '@fontsource-variable/noto-sans-sc';
const FAMILY = 'Alimama';
const VIRTUAL = 'virtual:start-assets';

export interface StartAssetsOptions {
  root: string;
  /** Folders whose source files hold the app's texts. */
  sourceDirs: string[];
  /** Where the generated faces are written (outside the sources). */
  outDir: string;
  /** The SVG drawn inline as the launch logo, and the size it is drawn at. */
  logo: { file: string; size: number };
  /** Pictures of the first screens, as the app refers to them ("assets/icons/back.png"). */
  images: string[];
}

interface Piece {
  file: string;
  points: Set<number>;
}

/** Code points written in a `unicode-range` descriptor. */
export function parseRanges(text: string): Set<number> {
  const points = new Set<number>();
  for (const part of text.split(',')) {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(from ?? '', 16);
    const end = to === undefined ? start : parseInt(to, 16);
    if (Number.isNaN(start) || Number.isNaN(end)) throw new Error(`Bad unicode range: ${part}`);
    for (let p = start; p <= end; p++) points.add(p);
  }
  return points;
}

/** A `unicode-range` value for `points`, runs of neighbours written as ranges. */
export function formatRanges(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] ?? 0) + 1) j++;
    const hex = (p: number | undefined) => (p ?? 0).toString(16);
    parts.push(j === i ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The characters the app can show of its own: every printable ASCII character (numbers, versions,
 * addresses) and every other character written in the source files, tests left out.
 */
export function collectTexts(dirs: string[]): Set<number> {
  const points = new Set<number>();
  for (let p = 0x20; p < 0x7f; p++) points.add(p);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const ch of readFileSync(full, 'utf8')) {
          const p = ch.codePointAt(0) ?? 0;
          // Line breaks and other controls draw nothing.
          if (p > 0x7f && !(p >= 0x80 && p < 0xa0)) points.add(p);
        }
      }
    }
  };
  for (const dir of dirs) walk(dir);
  return points;
}

function fontPieces(root: string): Piece[] {
  const dir = join(root, 'node_modules', FONT_PACKAGE);
  const css = readFileSync(join(dir, 'wght.css'), 'utf8');
  const rules = [
    ...css.matchAll(/src: url\(\.\/files\/([^)]+)\)[^;]*;\s*unicode-range: ([^;]+);/g),
  ];
  if (rules.length === 0) throw new Error(`No font files found in ${FONT_PACKAGE}`);
  return rules.map(([, file, range]) => ({
    file: join(dir, 'files', file ?? ''),
    points: parseRanges(range ?? ''),
  }));
}

function face(src: string, points: Iterable<number>, display: 'block' | 'swap'): string {
  return `@font-face {
  font-family: '${FAMILY}';
  font-style: normal;
  font-display: ${display};
  font-weight: 100 900;
  src: url('${src}') format('woff2');
  unicode-range: ${formatRanges(points)};
}
`;
}

/** Writes the two faces' style sheets and files into `outDir`; returns one character per file. */
async function makeFaces(options: StartAssetsOptions): Promise<string> {
  const texts = collectTexts(options.sourceDirs.map((d) => resolve(options.root, d)));
  const pieces = fontPieces(options.root);
  const key = createHash('sha256')
    .update(JSON.stringify([...texts].sort()))
    .update(readFileSync(join(options.root, 'node_modules', FONT_PACKAGE, 'package.json')))
    .digest('hex')
    .slice(0, 16);
  const stamp = join(options.outDir, 'key.txt');
  const samplePath = join(options.outDir, 'sample.txt');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key && existsSync(samplePath)) {
    return readFileSync(samplePath, 'utf8');
  }
  rmSync(options.outDir, { recursive: true, force: true });
  mkdirSync(options.outDir, { recursive: true });

  // Each character goes to the first piece that holds it.
  const taken = new Set<number>();
  const cuts: { piece: Piece; points: number[] }[] = [];
  for (const piece of pieces) {
    const points = [...texts].filter((p) => piece.points.has(p) && !taken.has(p));
    points.forEach((p) => taken.add(p));
    if (points.length) cuts.push({ piece, points });
  }
  const interfaceRules: string[] = [];
  let sample = '';
  for (const [i, { piece, points }] of cuts.entries()) {
    const name = `alimama-ui-${i}.woff2`;
    const text = String.fromCodePoint(...points);
    const cut = await subsetFont(readFileSync(piece.file), text, { targetFormat: 'woff2' });
    writeFileSync(join(options.outDir, name), cut);
    interfaceRules.push(face(`./${name}`, points, 'block'));
    sample += String.fromCodePoint(points.find((p) => p > 0x20) ?? points[0] ?? 0x41);
  }
  // The full face never overlaps the interface face, so loading it changes no drawn glyph.
  const fullRules = pieces.flatMap((piece) => {
    const rest = [...piece.points].filter((p) => !taken.has(p));
    const src = relative(options.outDir, piece.file).split('\\').join('/');
    return rest.length ? [face(src, rest, 'swap')] : [];
  });
  const header = `/* Generated at build time by scripts/build/startAssets.ts from ${FONT_PACKAGE}. */\n`;
  writeFileSync(join(options.outDir, 'interface.css'), header + interfaceRules.join('\n'));
  writeFileSync(join(options.outDir, 'full.css'), header + fullRules.join('\n'));
  writeFileSync(samplePath, sample);
  writeFileSync(stamp, key);
  return sample;
}

export function startAssetsPlugin(options: StartAssetsOptions): Plugin {
  let sample: Promise<string> | null = null;
  const faces = () => (sample ??= makeFaces(options));
  const logo = () =>
    readFileSync(resolve(options.root, options.logo.file), 'utf8')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(
        /<svg([^>]*?)\swidth="[\d.]+"\s+height="[\d.]+"/,
        `<svg$1 width="${options.logo.size}" height="${options.logo.size}" aria-hidden="true"`,
      )
      .trim();
  return {
    name: 'velmora-start-assets',
    config: () => ({ resolve: { alias: { '@start-fonts': options.outDir } } }),
    async buildStart() {
      await faces();
    },
    resolveId: (id) => (id === VIRTUAL ? `\0${VIRTUAL}` : null),
    async load(id) {
      if (id !== `\0${VIRTUAL}`) return null;
      return `export const fontSample = ${JSON.stringify(await faces())};
export const startImages = ${JSON.stringify(options.images.map((i) => `/${i}`))};`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Lab pages built beside the app for tests and benchmarks go without.
        if (ctx.path !== '/index.html') return html;
        const tags = options.images.map((src) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: `/${src}` },
          injectTo: 'head' as const,
        }));
        const fonts = Object.values(ctx.bundle ?? {}).filter((f) =>
          /(^|\/)alimama-ui-\d+-[^/]+\.woff2$/.test(f.fileName),
        );
        for (const f of fonts) {
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${f.fileName}`,
            },
            injectTo: 'head',
          } as (typeof tags)[number]);
        }
        return { html: html.replace('<!-- start-logo -->', logo()), tags };
      },
    },
  };
}
