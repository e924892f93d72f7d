// The Android shell check on a scratch copy of the project: in step it passes; a shell file the
// sync would rewrite, or a runtime package of another release, fails it.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidShell, reportedProblems, versionProblems } from './android-check.mjs';
import { capacitorNode } from './capacitor.mjs';

const root = resolve(import.meta.dirname, '..');
const scratches: string[] = [];
afterEach(() => {
  for (const dir of scratches.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function git(cwd: string, ...args: string[]): string {
  const run = spawnSync('git', ['-c', 'user.email=ci@velmora', '-c', 'user.name=ci', ...args], {
    cwd,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

/** A committed copy of the shell's files, over this project's installed packages. */
function scratchProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-shell-'));
  scratches.push(dir);
  const kept = git(root, 'ls-files', '-z', 'android', 'package.json', 'capacitor.config.ts')
    .split('\0')
    .filter(Boolean);
  for (const path of kept) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    cpSync(join(root, path), join(dir, path));
  }
  // The CLI writes the plugins' paths as it finds them, so the Capacitor packages are copied in;
  // the rest is linked.
  const modules = join(root, 'node_modules');
  for (const name of readdirSync(modules)) {
    if (name === '@capacitor') {
      cpSync(join(modules, name), join(dir, 'node_modules', name), { recursive: true });
    } else if (name !== '.bin') {
      mkdirSync(join(dir, 'node_modules'), { recursive: true });
      symlinkSync(join(modules, name), join(dir, 'node_modules', name));
    }
  }
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Velmora</title>');
  git(dir, 'init', '-q');
  git(dir, 'add', '-A');
  git(dir, 'commit', '-qm', 'shell');
  return dir;
}

function edit(dir: string, path: string, change: (text: string) => string): void {
  const full = join(dir, path);
  writeFileSync(full, change(readFileSync(full, 'utf8')));
}

describe('the Android shell check', () => {
  // The sync itself needs the Capacitor CLI's Node (npm ci --prefix tools/android).
  const withCli = it.skipIf(capacitorNode(root) === null);

  withCli(
    'passes a shell in step and names each file a sync had to rewrite',
    async () => {
      const dir = scratchProject();
      expect(await checkAndroidShell({ cwd: dir, build: false, echo: false })).toEqual([]);

      // A plugin installed without a sync: the shell does not build it in.
      const settings = 'android/capacitor.settings.gradle';
      const build = 'android/app/capacitor.build.gradle';
      edit(dir, settings, (t) =>
        t.replace(/include ':capacitor-splash-screen'[^\n]*\n[^\n]*\n/, ''),
      );
      edit(dir, build, (t) =>
        t.replace(/ *implementation project\(':capacitor-splash-screen'\)\n/, ''),
      );
      git(dir, 'commit', '-qam', 'stale');
      const problems = await checkAndroidShell({ cwd: dir, build: false, echo: false });
      expect(problems).toEqual([
        `cap sync android changed ${build}: run it, review and commit the result`,
        `cap sync android changed ${settings}: run it, review and commit the result`,
      ]);
      // Two runs of the CLI, each a second or more on a busy machine.
    },
    60_000,
  );

  it('names runtime packages of different releases, asked for or installed', () => {
    const dir = scratchProject();
    expect(versionProblems(dir)).toEqual([]);
    edit(dir, 'package.json', (t) =>
      t.replace(/"@capacitor\/cli": "[^"]+"/, '"@capacitor/cli": "8.7.1"'),
    );
    const problems = versionProblems(dir);
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^@capacitor\/cli: package.json asks for 8.7.1, installed is 8\./);
    expect(problems[1]).toMatch(/not of one version: .*@capacitor\/cli@8.7.1/);
  });

  it.each([
    [
      'a version mismatch, with its advice',
      '✔ Updating Android plugins in 9.34ms\n' +
        "[warn] @capacitor/core@8.6.2 version doesn't match @capacitor/android@8.5.0 version.\n" +
        '       Consider updating to a matching version, e.g. w/ npm install @capacitor/core@8.5.0\n' +
        '✔ update android in 99.17ms\n',
      [
        "[warn] @capacitor/core@8.6.2 version doesn't match @capacitor/android@8.5.0 version. " +
          'Consider updating to a matching version, e.g. w/ npm install @capacitor/core@8.5.0',
      ],
    ],
    [
      'an error',
      '[error] android platform has not been added yet.\n',
      ['[error] android platform has not been added yet.'],
    ],
    [
      'a clean sync, plugin list included',
      '[info] Found 2 Capacitor plugins for android:\n       @capacitor/app@8.1.2\n' +
        '       @capacitor/preferences@8.0.1\n[info] Sync finished in 0.291s\n',
      [],
    ],
  ])('reads %s from the CLI output', (_name, output, expected) => {
    expect(reportedProblems(output)).toEqual(expected);
  });
});
