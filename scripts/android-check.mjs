// Keeps the Android shell in step with the web app: builds the app afresh, runs `cap sync android`
// and fails when the sync changes a file the repository keeps, when the CLI reports a problem, or
// when the Capacitor runtime packages are not of one version. Usage: node scripts/android-check.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './capacitor.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// The packages that make up the shell itself; the CLI, the web runtime and the native runtime
// must be the very same release.
const RUNTIME = ['@capacitor/core', '@capacitor/cli', '@capacitor/android'];

/** Every file under `android/` the repository keeps or would keep, with a hash of its content. */
function keptFiles(cwd) {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android'],
    { cwd, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const files = new Map();
  for (const path of listed.stdout.split('\0').filter(Boolean)) {
    const full = resolve(cwd, path);
    files.set(
      path,
      existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : null,
    );
  }
  return files;
}

/** The paths whose content differs between two listings, added and removed ones included. */
export function changedFiles(before, after) {
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((p) => before.get(p) !== after.get(p)).sort();
}

/** Lines of the CLI's output that report a warning or an error, with their continuation lines. */
export function reportedProblems(output) {
  const problems = [];
  let current = null;
  for (const line of output.split(/\r?\n/)) {
    if (/^\s*\[(warn|error|fatal)\]/i.test(line)) {
      current = [line.trim()];
      problems.push(current);
    } else if (current && /^\s{2,}\S/.test(line)) {
      current.push(line.trim());
    } else {
      current = null;
    }
  }
  return problems.map((lines) => lines.join(' '));
}

/** Disagreements between the runtime packages' versions, as asked for and as installed. */
export function versionProblems(cwd) {
  const pkg = JSON.parse(readFileSync(resolve(cwd, 'package.json'), 'utf8'));
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies };
  const problems = [];
  const versions = new Map();
  for (const name of RUNTIME) {
    const asked = wanted[name];
    if (!asked) {
      problems.push(`${name} is not in package.json`);
      continue;
    }
    const manifest = resolve(cwd, 'node_modules', name, 'package.json');
    const installed = existsSync(manifest)
      ? JSON.parse(readFileSync(manifest, 'utf8')).version
      : null;
    if (installed !== asked) {
      problems.push(`${name}: package.json asks for ${asked}, installed is ${installed ?? 'none'}`);
    }
    versions.set(name, asked);
  }
  if (new Set(versions.values()).size > 1) {
    problems.push(
      `the Capacitor runtime is not of one version: ${[...versions]
        .map(([name, v]) => `${name}@${v}`)
        .join(', ')}`,
    );
  }
  return problems;
}

/** Runs the whole check in `cwd`; resolves with the problems found (none when in step). */
export async function checkAndroidShell({ cwd = root, build = true, echo = true } = {}) {
  const problems = versionProblems(cwd);
  if (build) {
    const built = spawnSync(
      process.execPath,
      [resolve(cwd, 'node_modules/vite/bin/vite.js'), 'build'],
      {
        cwd,
        stdio: echo ? 'inherit' : 'ignore',
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    if (built.status !== 0) return [...problems, 'the web app did not build'];
  }
  const before = keptFiles(cwd);
  const { code, output } = await runCapacitor(['sync', 'android'], { cwd, echo });
  if (code !== 0) problems.push(`cap sync android exited with ${code}`);
  problems.push(...reportedProblems(output).map((line) => `cap sync android reported: ${line}`));
  for (const path of changedFiles(before, keptFiles(cwd))) {
    problems.push(`cap sync android changed ${path}: run it, review and commit the result`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  checkAndroidShell().then(
    (problems) => {
      for (const problem of problems) console.error(`android check: ${problem}`);
      if (problems.length > 0) process.exit(1);
      console.log('android check: the Android shell is in step with the web app');
    },
    (e) => {
      console.error(`android check: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
