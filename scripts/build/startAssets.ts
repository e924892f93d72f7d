// What the first screens need before their first frame, made at build time:
// - the interface face: the family "Alimama" cut down to the characters of the launch, agreement,
//   home and calculator pages, the glyphs of each part taken from the pieces of the open CJK font
//   that hold them and joined into one small file (scripts/build/joinFonts.ts). Its first part
//   (the launch and agreement pages, the first page of a first start) is preloaded; its second part
//   (the home and calculator pages' own characters) is loaded when the home page is to be shown (on
//   a first start once the agreement is drawn), and added to the page only once loaded, since a
//   face of the family still loading hides the family's drawn text;
// - the app face: the rest of the app's own texts (collected from the source files, so new pages
//   are covered without edits), loaded once the first page is drawn;
// - the full face for text the user types: the font's pieces, less what the two faces hold,
//   loaded after the start, each piece only when a text needs it;
// - the launch logo drawn inline in index.html ahead of the app's style sheets, so that it is drawn
//   as soon as the page has come, and the first screens' pictures written into the bundle, so that
//   no picture is asked for before the first paint.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { joinFonts } from './joinFonts.ts';

const FONT_PACKAGE = '@fontsource-variable/noto-sans-sc';
const FAMILY = 'Alimama';
const VIRTUAL = 'virtual:start-assets';
/** The home page's face files alone, for the start's first script, which loads them on a later start. */
const VIRTUAL_HOME = 'virtual:home-faces';
/** Changed whenever the way the faces are cut changes, so that older cuts are made anew. */
const CUT_VERSION = '7';
/**
 * How a face is cut: the glyphs of its characters with their outlines and weight variations
 * only. Browsers rasterise without hinting, the app sets no layout feature, and the vertical
 * metrics and other tables serve no horizontal text: all of them only add to what the start
 * loads.
 */
const TRIM = {
  targetFormat: 'woff2',
  noHinting: true,
  keepFeatures: [],
  dropTables: ['HVAR', 'MVAR', 'STAT', 'vhea', 'vmtx', 'VVAR', 'VORG', 'DSIG', 'meta', 'gasp'],
} as const;

export interface StartAssetsOptions {
  root: string;
  /** Folders whose source files hold the app's texts. */
  sourceDirs: string[];
  /** Source files and folders of the first page, whose texts the interface face's first part holds. */
  firstScreens: string[];
  /** Those of the home and calculator pages, for the interface face's second part. */
  homeScreens: string[];
  /** Where the generated faces are written (outside the sources). */
  outDir: string;
  /** The SVG drawn inline as the launch logo, and the size it is drawn at. */
  logo: { file: string; size: number };
  /**
   * Pictures of the first screens, as the app refers to them ("assets/icons/back.png"); each is
   * drawn from its source, `scripts/assets/icons/back.svg`.
   */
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
 * addresses) and every other character written in the source files under `paths` (folders or
 * single files), tests left out.
 */
export function collectTexts(paths: string[]): Set<number> {
  const points = new Set<number>();
  for (let p = 0x20; p < 0x7f; p++) points.add(p);
  const read = (file: string) => {
    for (const ch of readFileSync(file, 'utf8')) {
      const p = ch.codePointAt(0) ?? 0;
      // Line breaks and other controls draw nothing.
      if (p > 0x7f && !(p >= 0x80 && p < 0xa0)) points.add(p);
    }
  };
  for (const file of sourceFiles(paths)) read(file);
  return points;
}

/** The source files (scripts and style sheets, tests left out) under `paths`. */
function sourceFiles(paths: string[]): string[] {
  const files: string[] = [];
  const isSource = (name: string) => /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name);
  const walk = (path: string) => {
    if (!statSync(path).isDirectory()) {
      if (isSource(path)) files.push(path);
      return;
    }
    for (const entry of readdirSync(path)) walk(join(path, entry));
  };
  for (const path of paths) walk(path);
  return files;
}

/** JSX attributes whose values are never drawn as text. */
const UNDRAWN_ATTRIBUTES = new Set(['className', 'type', 'role', 'key', 'id', 'htmlFor']);

/**
 * The characters the source files under `paths` can draw: those of their texts (string and
 * template literals and JSX text, less class names, element types and module names) and the other
 * than ASCII characters of their style sheets. The code around the texts adds none, so that a
 * page whose texts hold few Latin letters needs few.
 */
export function collectShownTexts(paths: string[]): Set<number> {
  const points = new Set<number>();
  const add = (text: string, asciiToo: boolean) => {
    for (const ch of text) {
      const p = ch.codePointAt(0) ?? 0;
      if (p < 0x20 || (p >= 0x7f && p < 0xa0)) continue;
      if (asciiToo || p > 0x7f) points.add(p);
    }
  };
  for (const file of sourceFiles(paths)) {
    const text = readFileSync(file, 'utf8');
    if (file.endsWith('.css')) {
      add(text, false);
      continue;
    }
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    const visit = (node: ts.Node): void => {
      const parent = node.parent;
      const undrawn =
        ts.isImportDeclaration(parent) ||
        ts.isExportDeclaration(parent) ||
        (ts.isJsxAttribute(parent) && UNDRAWN_ATTRIBUTES.has(parent.name.getText(source)));
      if (
        !undrawn &&
        (ts.isStringLiteralLike(node) ||
          ts.isJsxText(node) ||
          ts.isTemplateHead(node) ||
          ts.isTemplateMiddle(node) ||
          ts.isTemplateTail(node))
      ) {
        add(node.text, true);
      }
      ts.forEachChild(node, visit);
    };
    ts.forEachChild(source, visit);
  }
  return points;
}

/**
 * A drawing as markup that can stand in the page beside others: comments gone, and its ids (and
 * the references to them) prefixed with `prefix`, so that two drawings never share one.
 */
export function inlineDrawing(svg: string, prefix: string): string {
  const ids = [...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1] ?? '');
  let out = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><');
  for (const id of ids) {
    out = out
      .replaceAll(`id="${id}"`, `id="${prefix}${id}"`)
      .replaceAll(`url(#${id})`, `url(#${prefix}${id})`)
      .replaceAll(`href="#${id}"`, `href="#${prefix}${id}"`);
  }
  return out.trim();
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

/** A file of a face and the characters it draws. */
interface FaceFile {
  file: string;
  range: string;
}

export interface Faces {
  /** A character of the interface face's first part, which the first page waits for. */
  firstSample: string;
  /** The files of its second part, added to the page once loaded, which the home page waits for. */
  home: FaceFile[];
  /** The files of the app face, added to the page once loaded, after the first page. */
  later: FaceFile[];
}

/**
 * Cuts `points` (less those in `taken`) out of the font's pieces into one file named
 * `prefix-0.woff2` in `outDir`, and adds them to `taken`. The face's rules, one of its characters
 * and the file (none when no point is left).
 */
async function cutFace(
  pieces: Piece[],
  points: Set<number>,
  taken: Set<number>,
  outDir: string,
  prefix: string,
): Promise<{ rules: string[]; sample: string; files: FaceFile[] }> {
  // The piece that holds the most characters still left takes them, until none is left.
  const cuts: { piece: Piece; points: number[] }[] = [];
  let left = [...points].filter((p) => !taken.has(p));
  for (;;) {
    const best = pieces
      .map((piece) => ({ piece, points: left.filter((p) => piece.points.has(p)) }))
      .reduce((a, b) => (b.points.length > a.points.length ? b : a));
    if (best.points.length === 0) break;
    best.points.forEach((p) => taken.add(p));
    left = left.filter((p) => !taken.has(p));
    cuts.push(best);
  }
  if (cuts.length === 0) return { rules: [], sample: '', files: [] };
  // Each piece cut to its characters, then all of them joined into one file, since every file a
  // page waits for costs a request and a face of its own to add.
  const parts = await Promise.all(
    cuts.map(({ piece, points: own }) =>
      subsetFont(readFileSync(piece.file), String.fromCodePoint(...own), {
        ...TRIM,
        targetFormat: 'truetype',
      }),
    ),
  );
  const own = cuts.flatMap((c) => c.points);
  const name = `${prefix}-0.woff2`;
  writeFileSync(
    join(outDir, name),
    await subsetFont(joinFonts(parts), String.fromCodePoint(...own), TRIM),
  );
  const sample = String.fromCodePoint(own.find((p) => p > 0x20) ?? own[0] ?? 0x41);
  return {
    rules: [face(`./${name}`, own, 'block')],
    sample,
    files: [{ file: name, range: formatRanges(own) }],
  };
}

/** Writes the faces' style sheets and files into `outDir`. */
async function makeFaces(options: StartAssetsOptions): Promise<Faces> {
  // The first page's part holds only what its texts draw; every other character of the home and
  // calculator pages (all of ASCII among them: numbers typed and computed) is in the second part.
  const firstTexts = collectShownTexts(options.firstScreens.map((d) => resolve(options.root, d)));
  const homeTexts = collectTexts(options.homeScreens.map((d) => resolve(options.root, d)));
  const texts = collectTexts(options.sourceDirs.map((d) => resolve(options.root, d)));
  const pieces = fontPieces(options.root);
  const key = createHash('sha256')
    .update(CUT_VERSION)
    .update(JSON.stringify([[...firstTexts].sort(), [...homeTexts].sort(), [...texts].sort()]))
    .update(readFileSync(join(options.root, 'node_modules', FONT_PACKAGE, 'package.json')))
    .digest('hex')
    .slice(0, 16);
  const stamp = join(options.outDir, 'key.txt');
  const facesPath = join(options.outDir, 'faces.json');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key && existsSync(facesPath)) {
    return JSON.parse(readFileSync(facesPath, 'utf8')) as Faces;
  }
  rmSync(options.outDir, { recursive: true, force: true });
  mkdirSync(options.outDir, { recursive: true });

  const taken = new Set<number>();
  const first = await cutFace(pieces, firstTexts, taken, options.outDir, 'alimama-ui');
  const home = await cutFace(pieces, homeTexts, taken, options.outDir, 'alimama-home');
  const later = await cutFace(pieces, texts, taken, options.outDir, 'alimama-app');
  // The full face never overlaps the two others, so loading it changes no drawn glyph.
  const fullRules = pieces.flatMap((piece) => {
    const rest = [...piece.points].filter((p) => !taken.has(p));
    const src = relative(options.outDir, piece.file).split('\\').join('/');
    return rest.length ? [face(src, rest, 'swap')] : [];
  });
  const header = `/* Generated at build time by scripts/build/startAssets.ts from ${FONT_PACKAGE}. */\n`;
  const faces: Faces = { firstSample: first.sample, home: home.files, later: later.files };
  // Only the first part is declared, and preloaded. The app adds the home part and the app face
  // itself, each once loaded (src/platform/startScreen.ts): rules of a face still loading would
  // hide text of the loaded faces of the family while they load.
  writeFileSync(join(options.outDir, 'interface.css'), header + first.rules.join('\n'));
  writeFileSync(join(options.outDir, 'app.css'), header + later.rules.join('\n'));
  writeFileSync(join(options.outDir, 'full.css'), header + fullRules.join('\n'));
  writeFileSync(facesPath, JSON.stringify(faces));
  writeFileSync(stamp, key);
  return faces;
}

/** The source drawing of a picture the app refers to as `assets/<group>/<name>.png`. */
function pictureSource(root: string, src: string): string {
  const match = /^assets\/([a-z_]+)\/([a-z0-9_]+)\.png$/.exec(src);
  if (!match) throw new Error(`Not a picture of the app's assets: ${src}`);
  return join(root, 'scripts', 'assets', match[1] ?? '', `${match[2] ?? ''}.svg`);
}

export function startAssetsPlugin(options: StartAssetsOptions): Plugin {
  let made: Promise<Faces> | null = null;
  const faces = () => (made ??= makeFaces(options));
  const pictures = () =>
    Object.fromEntries(
      options.images.map((src, i) => {
        const file = pictureSource(options.root, src);
        return [
          src,
          inlineDrawing(readFileSync(file, 'utf8'), `p${i}-${basename(dirname(file))}-`),
        ];
      }),
    );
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
    resolveId: (id) => (id === VIRTUAL || id === VIRTUAL_HOME ? `\0${id}` : null),
    async load(id) {
      if (id !== `\0${VIRTUAL}` && id !== `\0${VIRTUAL_HOME}`) return null;
      const { firstSample, home, later } = await faces();
      const list = (files: FaceFile[]) => {
        const urls = files.map((f, i) => `import face${i} from '@start-fonts/${f.file}?url';`);
        const entries = files.map((f, i) => `{ url: face${i}, range: ${JSON.stringify(f.range)} }`);
        return { urls: urls.join('\n'), entries: `[${entries.join(', ')}]` };
      };
      if (id === `\0${VIRTUAL_HOME}`) {
        const { urls, entries } = list(home);
        return `${urls}\nexport const homeFaces = ${entries};`;
      }
      const { urls, entries } = list(later);
      return `${urls}
export const fontSample = ${JSON.stringify(firstSample)};
export const appFaces = ${entries};
export const startPictures = ${JSON.stringify(pictures())};`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Lab pages built beside the app for tests and benchmarks go without.
        if (ctx.path !== '/index.html') return html;
        const tags: HtmlTagDescriptor[] = Object.values(ctx.bundle ?? {})
          .filter((f) => /(^|\/)alimama-ui-\d+-[^/]+\.woff2$/.test(f.fileName))
          .map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${f.fileName}`,
            },
            injectTo: 'head',
          }));
        // The app's style sheets come after the launch logo, so that the logo (styled inline) is
        // drawn as soon as the page itself has come, while they and the scripts, which still wait
        // for them, load.
        const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*>\n?/g)].map((m) => m[0]);
        let page = html;
        for (const sheet of sheets) page = page.replace(sheet, '');
        page = page.replace(
          /(<div id="start-splash">)<!-- start-logo -->(<\/div>)/,
          (_, open: string, close: string) => `${open}${logo()}${close}\n    ${sheets.join('')}`,
        );
        // The tab's icon is the same drawing, written into the page: the start asks for no picture.
        const drawing = readFileSync(resolve(options.root, options.logo.file), 'utf8');
        const icon = `data:image/svg+xml,${encodeURIComponent(inlineDrawing(drawing, 'icon-'))}`;
        page = page.replace(
          /<link rel="icon"[^>]*>/,
          `<link rel="icon" type="image/svg+xml" href="${icon}" />`,
        );
        return { html: page, tags };
      },
    },
  };
}
