// Renders the drawings under scripts/assets (SVG) into the PNG icons and images the app ships,
// at three times their logical size on a transparent background. Run with `npm run assets`.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const SCALE = 3;
const root = fileURLToPath(new URL('..', import.meta.url));
const groups = ['icons', 'images'];

// The wordmark's text is set in the app's own family, so the render loads that font itself.
const fontFile = join(
  root,
  'node_modules/@fontsource-variable/noto-sans-sc/files/noto-sans-sc-latin-wght-normal.woff2',
);
const fontFace = `@font-face {
  font-family: 'Alimama';
  font-weight: 100 900;
  src: url(data:font/woff2;base64,${readFileSync(fontFile).toString('base64')}) format('woff2');
}`;

function logicalSize(svg, file) {
  const width = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1];
  const height = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1];
  if (!width || !height) throw new Error(`${file}: the <svg> needs width and height`);
  return { width: Number(width), height: Number(height) };
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: chromiumArgs,
});
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  for (const group of groups) {
    const sourceDir = join(root, 'scripts/assets', group);
    const outDir = join(root, 'public/assets', group);
    mkdirSync(outDir, { recursive: true });
    for (const file of readdirSync(sourceDir).filter((f) => f.endsWith('.svg'))) {
      const svg = readFileSync(join(sourceDir, file), 'utf8');
      const { width, height } = logicalSize(svg, file);
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
      await page.setContent(
        `<!doctype html><html><head><style>${fontFace}
          html, body { margin: 0; background: transparent; }
          svg { display: block; }</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(async () => {
        await document.fonts.load("27px 'Alimama'");
        await document.fonts.ready;
      });
      const out = join(outDir, `${basename(file, '.svg')}.png`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(out, png);
      console.log(
        `${group}/${basename(out)}: ${width}x${height} -> ${width * SCALE}x${height * SCALE}, ${statSync(out).size} bytes`,
      );
    }
  }
} finally {
  await browser.close();
}
