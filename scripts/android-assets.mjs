// Writes the Android launcher icons and launch screens from the drawings in scripts/assets/android:
// @capacitor/assets makes the icons (legacy, round, adaptive) and the splash pictures; the launch
// screen icon of Android 12 and later, which the system shows at 288 dp, is drawn here at every
// density, since the generator's adaptive layers are too small for it. Needs the tools package:
// npm ci --prefix tools/android. Usage: npm run android:assets
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = join(root, 'scripts/assets/android');
const res = join(root, 'android/app/src/main/res');
const tools = join(root, 'tools/android');

const generated = spawnSync(
  join(tools, 'node_modules/.bin/capacitor-assets'),
  // The generator takes the folder relative to the project.
  ['generate', '--android', '--assetPath', 'scripts/assets/android'],
  { cwd: root, stdio: 'inherit' },
);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// The generator's own image library.
const sharp = createRequire(join(tools, 'package.json'))('sharp');
const ICON_DP = 288;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const svg = readFileSync(join(sources, 'splash-icon.svg'));
for (const [density, scale] of Object.entries(DENSITIES)) {
  const size = Math.round(ICON_DP * scale);
  const dir = join(res, `drawable-${density}`);
  mkdirSync(dir, { recursive: true });
  // Drawn at the target size, not scaled from a smaller picture.
  await sharp(svg, { density: 72 * scale })
    .resize(size, size)
    .png()
    .toFile(join(dir, 'splash_icon.png'));
  console.log(`drawable-${density}/splash_icon.png: ${size}x${size}`);
}
