// Renders the drawings under scripts/assets (SVG) into the PNG icons and images the app ships,
// at three times their logical size on a transparent background, and the home-screen icons of the
// web app manifest from the launch logo. Run with `npm run assets`.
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

  // Home-screen icons: the logo as drawn, and a maskable one whose logo sits inside the safe
  // circle (80% of the side) on the page background.
  const logo = readFileSync(join(root, 'scripts/assets/images/logo_tran_small.svg'), 'utf8');
  const appIcons = [
    { name: 'app_icon_192', side: 192, scale: 1, ground: 'transparent' },
    { name: 'app_icon_512', side: 512, scale: 1, ground: 'transparent' },
    { name: 'app_icon_maskable_512', side: 512, scale: 0.72, ground: '#f8f1e6' },
  ];
  const iconContext = await browser.newContext({ deviceScaleFactor: 1 });
  const iconPage = await iconContext.newPage();
  for (const { name, side, scale, ground } of appIcons) {
    await iconPage.setViewportSize({ width: side, height: side });
    const drawn = Math.round(side * scale);
    const svg = logo.replace(
      /<svg([^>]*)\swidth="[\d.]+"\s+height="[\d.]+"/,
      `<svg$1 width="${drawn}" height="${drawn}"`,
    );
    await iconPage.setContent(
      `<!doctype html><html><head><style>
        html, body { margin: 0; width: ${side}px; height: ${side}px; background: ${ground}; }
        body { display: flex; align-items: center; justify-content: center; }
        svg { display: block; }</style></head><body>${svg}</body></html>`,
    );
    const out = join(root, 'public/assets/images', `${name}.png`);
    writeFileSync(out, await iconPage.screenshot({ omitBackground: ground === 'transparent' }));
    console.log(`images/${name}.png: ${side}x${side}, ${statSync(out).size} bytes`);
  }
  await iconContext.close();
} finally {
  await browser.close();
}
