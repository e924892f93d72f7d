// The committed Android resources, checked without the Android SDK: every resource the manifest,
// the resource files and the activity name exists (here or in the Capacitor libraries), the launcher icons and
// the launch screen are there at every density, and the app's data stays out of backups.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const main = join(root, 'android/app/src/main');
const resourceDirs = [
  join(main, 'res'),
  ...[
    'android/capacitor',
    'app/android',
    'preferences/android',
    'privacy-screen/android',
    'splash-screen/android',
  ]
    .map((p) => join(root, 'node_modules/@capacitor', p, 'src/main/res'))
    .filter((dir) => existsSync(dir)),
];
const FILE_TYPES = new Set(['mipmap', 'drawable', 'xml', 'layout']);
const DENSITIES = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function xmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return xmlFiles(path);
    return entry.name.endsWith('.xml') ? [path] : [];
  });
}

function defines(type: string, name: string): boolean {
  return resourceDirs.some((res) =>
    readdirSync(res).some((folder) => {
      if (folder !== type && !folder.startsWith(`${type}-`) && !folder.startsWith('values')) {
        return false;
      }
      const files = readdirSync(join(res, folder));
      if (FILE_TYPES.has(type)) {
        return folder.split('-')[0] === type && files.some((f) => f.split('.')[0] === name);
      }
      return (
        folder.startsWith('values') &&
        files.some((f) =>
          new RegExp(`<${type}\\b[^>]*\\bname="${name.replace(/\./g, '\\.')}"`).test(
            readFileSync(join(res, folder, f), 'utf8'),
          ),
        )
      );
    }),
  );
}

describe('the Android resources', () => {
  it('name only resources that exist', () => {
    const sources = [join(main, 'AndroidManifest.xml'), ...xmlFiles(join(main, 'res'))];
    const missing: string[] = [];
    let references = 0;
    const java = join(main, 'java/com/brindlecove/velmora/MainActivity.java');
    for (const file of [...sources, java]) {
      const text = readFileSync(file, 'utf8');
      for (const [, type, name] of [
        ...text.matchAll(/@(mipmap|drawable|xml|layout|color|string|style)\/([\w.]+)/g),
        ...text.matchAll(/\bR\.(mipmap|drawable|xml|layout|color|string|style)\.(\w+)/g),
      ]) {
        references += 1;
        if (!defines(type!, name!))
          missing.push(`${file.slice(root.length + 1)}: @${type}/${name}`);
      }
    }
    expect(missing).toEqual([]);
    // The manifest's icons, the launch theme and the backup rules among them.
    expect(references).toBeGreaterThan(10);
  });

  it('hold the launcher icons, round and adaptive, and the launch screen at every density', () => {
    const res = join(main, 'res');
    const absent = DENSITIES.flatMap((density) => [
      ...['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']
        .map((icon) => `mipmap-${density}/${icon}.png`)
        .filter((path) => !existsSync(join(res, path))),
      ...['port', 'land']
        .map((side) => `drawable-${side}-${density}/splash.png`)
        .filter((path) => !existsSync(join(res, path))),
    ]);
    // The launch screen icon of Android 12 on, drawn at each density but the lowest.
    absent.push(
      ...DENSITIES.slice(1)
        .map((density) => `drawable-${density}/splash_icon.png`)
        .filter((path) => !existsSync(join(res, path))),
    );
    expect(absent).toEqual([]);
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readFileSync(join(res, `mipmap-anydpi-v26/${icon}.xml`), 'utf8');
      expect(adaptive).toContain('@mipmap/ic_launcher_background');
      expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    }
  });

  it('keep every part of the app data out of cloud backups and device transfers', () => {
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = readFileSync(join(main, 'res/xml/data_extraction_rules.xml'), 'utf8');
    expect(rules).not.toMatch(/<include/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
        (m) => m[1],
      );
      expect(excluded.sort(), section).toEqual([
        'database',
        'device_database',
        'device_file',
        'device_root',
        'device_sharedpref',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
    }
  });
});
