// The memory reading finds a browser's renderers by their command lines in /proc, in both shapes
// Chromium leaves them: exec'd processes keep NUL-separated arguments, zygote-forked ones rewrite
// theirs into one space-joined line.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { flagValue, hasFlag, processMemory } from './memory.mjs';

describe('command line flags', () => {
  it.each([
    ['exec', '/usr/lib/chromium/chromium\0--type=renderer\0--lang=en-US\0', 'renderer'],
    ['zygote-forked', 'chromium --type=renderer --lang=en-US', 'renderer'],
    ['rewritten over a longer one', 'chromium --type=renderer --lang=en\0\0\0', 'renderer'],
    ['utility', '/usr/lib/chromium/chromium --type=utility --utility-sub-type=x', 'utility'],
    ['browser', '/usr/lib/chromium/chromium\0--user-data-dir=/tmp/p\0', null],
    ['flag inside a value', 'chromium\0--enable-features=x--type=renderer\0', null],
    ['flag inside a separate argument', 'node\0-e\0run(" --type=renderer")\0', null],
  ])('%s', (_, cmdline, type) => {
    expect(flagValue(cmdline, '--type')).toBe(type);
    expect(hasFlag(cmdline, '--type')).toBe(type !== null);
  });
});

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

describe('processMemory', () => {
  it("reads a renderer whose command line is one space-joined string, and not the browser's other children", async () => {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-memory-'));
    // A stand-in browser started with separate arguments; it starts two children that rewrite
    // their command lines the way the zygote's children do, and hold memory of their own.
    const child = (title: string) => `
      process.title = ${JSON.stringify(title)};
      globalThis.held = Buffer.alloc(32 * 2 ** 20, 1);
      console.log(process.pid);
      setInterval(() => {}, 1000);`;
    const browserScript = `
      const { spawn } = require('node:child_process');
      for (const script of ${JSON.stringify([
        child('chromium --type=renderer --lang=en-US'),
        child('chromium --type=gpu-process --lang=en-US'),
      ])}) {
        // A long argument leaves room for the longer title.
        const c = spawn(process.execPath, ['-e', script, '${'x'.repeat(200)}'], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        c.stdout.pipe(process.stdout);
      }
      setInterval(() => {}, 1000);`;
    const browser = spawn(
      process.execPath,
      ['-e', browserScript, '--', `--user-data-dir=${profile}`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(browser);
    const pids: number[] = [];
    browser.stdout.setEncoding('utf8');
    while (pids.length < 2) {
      const [chunk] = (await once(browser.stdout, 'data')) as [string];
      pids.push(...chunk.split('\n').filter(Boolean).map(Number));
    }
    for (const pid of pids) children.push({ kill: () => process.kill(pid, 'SIGKILL') } as never);

    const reading = processMemory(profile);
    expect(reading.browserPid).toBe(browser.pid);
    expect(reading.rendererPids).toHaveLength(1);
    expect(pids).toContain(reading.rendererPids[0]);
    expect(reading.renderer).toBeGreaterThan(32 * 2 ** 20);
    // The kernel's resident size of the same process, read apart, holds the same buffer.
    expect(reading.rendererRss).toBeGreaterThanOrEqual(reading.renderer);
    expect(reading.total).toBe(reading.browser + reading.renderer);
    // The program's own pages, shared with every other Node on the machine, are read apart.
    expect(reading.files).toBeGreaterThan(0);
    // Three Node processes start on the way: room for a busy machine.
  }, 30_000);

  it('fails when no browser runs the profile', () => {
    expect(() => processMemory('/nonexistent/profile')).toThrow(/No browser process/);
  });
});
