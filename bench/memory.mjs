// Process memory of one Chromium: the browser process (found by its profile directory) and its
// renderers, read from /proc. Proportional set size, so that pages shared between the processes
// count once; ArrayBuffers and the engine's own buffers are in it, unlike the V8 heap's figures.
import { readFileSync, readdirSync } from 'node:fs';

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function processes() {
  const list = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    const cmdline = read(`/proc/${name}/cmdline`);
    if (!stat || cmdline === null) continue;
    // The command name may hold spaces and brackets: the fields start after the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    list.push({ pid: Number(name), ppid: Number(fields[1]), args: cmdline.split('\0') });
  }
  return list;
}

function pss(pid) {
  const rollup = read(`/proc/${pid}/smaps_rollup`);
  const kB = rollup && /^Pss:\s+(\d+) kB/m.exec(rollup);
  return kB ? Number(kB[1]) * 1024 : 0;
}

/** { browser, renderer, total } in bytes, for the Chromium started with `profileDir`. */
export function processMemory(profileDir) {
  const all = processes();
  const browser = all.find(
    (p) =>
      p.args.includes(`--user-data-dir=${profileDir}`) &&
      !p.args.some((a) => a.startsWith('--type=')),
  );
  if (!browser) throw new Error(`No browser process runs the profile ${profileDir}.`);
  const family = new Set([browser.pid]);
  // Children are listed after their parents only by chance: repeat until nothing is added.
  for (let grown = true; grown;) {
    grown = false;
    for (const p of all) {
      if (!family.has(p.pid) && family.has(p.ppid)) {
        family.add(p.pid);
        grown = true;
      }
    }
  }
  const renderers = all.filter((p) => family.has(p.pid) && p.args.includes('--type=renderer'));
  const browserBytes = pss(browser.pid);
  const rendererBytes = renderers.reduce((sum, p) => sum + pss(p.pid), 0);
  return { browser: browserBytes, renderer: rendererBytes, total: browserBytes + rendererBytes };
}
