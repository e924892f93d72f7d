// Runs the Capacitor CLI under a Node.js recent enough for it: this Node when it is, else the one
// the Android tools package installs (`npm ci --prefix tools/android`). Usage: node
// scripts/capacitor.mjs sync android
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const NEEDED_MAJOR = 22;

/** The Node.js binary to run the CLI with, or null when none is at hand. */
export function capacitorNode(projectRoot = root) {
  if (Number(process.versions.node.split('.')[0]) >= NEEDED_MAJOR) return process.execPath;
  const packaged = resolve(
    projectRoot,
    'tools/android/node_modules',
    `node-${process.platform}-${process.arch}`,
    'bin/node',
  );
  return existsSync(packaged) ? packaged : null;
}

/**
 * Runs the CLI in `cwd` and resolves with its exit code and everything it printed. The CLI sees
 * no terminal and a CI setting, so it never asks a question nor sends usage reports.
 */
export function runCapacitor(args, { cwd = root, echo = true } = {}) {
  const node = capacitorNode();
  if (!node) {
    return Promise.reject(
      new Error(
        `The Capacitor CLI needs Node.js ${NEEDED_MAJOR} or newer: run ` +
          '`npm ci --prefix tools/android` once, or use such a Node.',
      ),
    );
  }
  const cli = resolve(cwd, 'node_modules/@capacitor/cli/bin/capacitor');
  return new Promise((done, fail) => {
    const child = spawn(node, [cli, ...args], {
      cwd,
      env: { ...process.env, CI: '1', FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        if (echo) sink.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runCapacitor(process.argv.slice(2)).then(
    ({ code }) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
