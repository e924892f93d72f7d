// Finding the browser to drive: the first executable on PATH in the order of the names, and the
// packaged Chromium unpacked once from its compressed files.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { findOnPath, unpackChromium } from './chromium.mjs';

/**
 * Resolves to an object with `stdout` and rejects on a non-zero exit, so a child process that
 * fails also fails the test awaiting it.
 */
const run = promisify(execFile);
const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the folders, so the next test starts with
  // none; `force` lets a folder that is already gone pass.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The `chmodSync` is what makes the file runnable: `writeFileSync` creates files without the
 * execute bit. Missing parent folders are created first.
 */
function executable(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\necho drawn\n');
  chmodSync(file, 0o755);
  return file;
}

describe('a browser on PATH', () => {
  // Each entry of `files` is a folder and a file name; a trailing `!` on the name asks for a file
  // without the execute bit.
  test.for([
    {
      name: 'the first folder that has one wins',
      files: [
        ['a', 'chrome'],
        ['b', 'chromium'],
      ],
      found: 'a/chrome',
    },
    {
      name: 'within a folder, Chromium before Chrome',
      files: [
        ['a', 'google-chrome'],
        ['a', 'chromium'],
      ],
      found: 'a/chromium',
    },
    {
      name: 'a file that cannot run is passed over',
      files: [
        ['a', 'chromium!'],
        ['b', 'chromium-browser'],
      ],
      found: 'b/chromium-browser',
    },
    { name: 'none at all', files: [], found: null },
  ])('$name', ({ files, found }) => {
    const root = scratch();
    for (const [dir, name] of files) {
      // `chromium!` becomes a plain file `a/chromium`, so the right name is present but the search
      // has to go on to `b`.
      if (name?.endsWith('!')) {
        mkdirSync(join(root, dir ?? ''), { recursive: true });
        writeFileSync(join(root, dir ?? '', name.slice(0, -1)), 'not a program');
      } else executable(join(root, dir ?? ''), name ?? '');
    }
    // The order is fixed as `a` before `b`, whatever the row lists. In the last row neither folder
    // exists on disk, and the search must still give null.
    const path = ['a', 'b'].map((d) => join(root, d)).join(delimiter);
    expect(findOnPath(path)).toBe(found === null ? null : join(root, found));
  });
});

/** A package's bin folder holding a small program in the shape @sparticuz/chromium ships. */
function packagedBin(): string {
  const root = scratch();
  const bin = join(root, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'chromium.br'), brotliCompressSync('#!/bin/sh\necho drawn\n'));
  const archive = (name: string, files: Record<string, string>) => {
    const src = join(root, `src-${name}`);
    for (const [file, text] of Object.entries(files)) {
      // Joining `..` gives the file's parent: `src-fonts/fonts/Open_Sans` for the font, and `src`
      // itself for a bare name such as `libGLESv2.so`.
      mkdirSync(join(src, file, '..'), { recursive: true });
      writeFileSync(join(src, file), text);
    }
    // `-C` with `.` stores paths relative to `src`, so no scratch path ends up in the archive and
    // `libGLESv2.so` sits at its top level.
    execFileSync('tar', ['-cf', join(root, `${name}.tar`), '-C', src, '.']);
    writeFileSync(
      join(bin, `${name}.tar.br`),
      brotliCompressSync(readFileSync(join(root, `${name}.tar`))),
    );
  };
  archive('swiftshader', { 'libGLESv2.so': 'gl' });
  archive('fonts', { 'fonts/Open_Sans/OpenSans-Regular.ttf': 'font' });
  archive('al2023', { 'lib/libnss3.so': 'nss' });
  return bin;
}

describe('the packaged Chromium', () => {
  test('is unpacked into its folder with a font setup of its own, and runs', () => {
    // Neither `cache` nor `1.0.0` exists yet. The extra level gives the unpacked folder a parent
    // of its own, whose listing can then show leftovers.
    const cache = join(scratch(), 'cache', '1.0.0');
    const { executablePath, env } = unpackChromium(packagedBin(), cache);
    expect(executablePath).toBe(join(cache, 'chromium'));
    expect(execFileSync(executablePath, { encoding: 'utf8' })).toBe('drawn\n');
    expect(existsSync(join(cache, 'libGLESv2.so'))).toBe(true);
    expect(existsSync(join(cache, 'fonts', 'Open_Sans', 'OpenSans-Regular.ttf'))).toBe(true);
    const fonts = readFileSync(env.FONTCONFIG_FILE ?? '', 'utf8');
    expect(fonts).toContain(`<dir>${join(cache, 'fonts')}</dir>`);
    expect(fonts).toContain('/etc/fonts/fonts.conf');
    // A program with no missing system library runs on the system's own.
    expect(env.LD_LIBRARY_PATH).toBeUndefined();
    // Nothing of the work is left beside it.
    expect(readdirSync(join(cache, '..'))).toEqual(['1.0.0']);
  });

  test('once unpacked it is used as it is, without the package files', () => {
    const bin = packagedBin();
    const cache = join(scratch(), 'cache', '1.0.0');
    unpackChromium(bin, cache);
    // Overwriting keeps the file's execute bit, so the changed program still runs. Its output
    // `kept` would turn back into `drawn` if the second call unpacked again.
    writeFileSync(join(cache, 'chromium'), '#!/bin/sh\necho kept\n');
    rmSync(bin, { recursive: true });
    const again = unpackChromium(bin, cache);
    expect(execFileSync(again.executablePath, { encoding: 'utf8' })).toBe('kept\n');
  });

  test('processes that unpack at once all get a whole copy, and one copy is kept', async () => {
    const bin = packagedBin();
    const cache = join(scratch(), 'cache', '1.0.0');
    // `unpackChromium` returns its result without a promise, so calls within one process would run
    // one after another; separate processes are needed for them to overlap. `JSON.stringify` turns
    // the paths into quoted string literals for the script.
    const script = `import { unpackChromium } from ${JSON.stringify(join(import.meta.dirname, 'chromium.mjs'))};
const { executablePath } = unpackChromium(${JSON.stringify(bin)}, ${JSON.stringify(cache)});
process.stdout.write(executablePath);`;
    const unpack = async () =>
      (await run(process.execPath, ['--input-type=module', '-e', script])).stdout;
    const paths = await Promise.all([unpack(), unpack(), unpack(), unpack()]);
    // Four equal paths collapse into one set member; a process given a different path would add a
    // second.
    expect(new Set(paths)).toEqual(new Set([join(cache, 'chromium')]));
    expect(execFileSync(join(cache, 'chromium'), { encoding: 'utf8' })).toBe('drawn\n');
    expect(readdirSync(join(cache, '..'))).toEqual(['1.0.0']);
  });
});
