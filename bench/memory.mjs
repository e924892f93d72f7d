// Process memory of one Chromium: the browser process (found by its profile directory) and its
// renderers, read from /proc. The proportional set size of their anonymous and shared memory, so
// that pages shared between the processes count once; ArrayBuffers and the engine's own buffers
// are in it, unlike the V8 heap's figures. The pages of mapped files (the browser's program and
// libraries, its fonts) are left out of it and read apart: they are shared with every other
// Chromium on the machine, and their share of them moved by 24 MB within 90 s in an idle browser
// as other browsers came and went.
//
// A process started by exec carries its arguments apart (NUL-separated), but the children the
// zygote forks rewrite their command line as one space-joined string: flags are looked for in
// both shapes.
import { readFileSync, readdirSync } from 'node:fs';

function read(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The arguments of a raw /proc command line: NUL-separated, or, when it is one string (a process
 * that rewrote it), space-separated.
 */
export function commandLineArgs(cmdline) {
  const args = cmdline.replace(/\0+$/, '').split('\0');
  return args.length > 1 ? args : args[0].split(' ');
}

/** Whether the raw /proc command line `cmdline` carries `flag` (whole, or as `flag=...`). */
export function hasFlag(cmdline, flag) {
  return commandLineArgs(cmdline).some((arg) => arg === flag || arg.startsWith(`${flag}=`));
}

/** The value of `--name=value` in the raw command line, or null. */
export function flagValue(cmdline, name) {
  for (const arg of commandLineArgs(cmdline)) {
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
  }
  return null;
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
    list.push({ pid: Number(name), ppid: Number(fields[1]), cmdline });
  }
  return list;
}

/**
 * The proportional set size of `pid` and its parts, in bytes: anonymous memory, shared memory, and
 * the pages of mapped files. The files' pages are mostly the browser's own program and libraries,
 * shared with every other Chromium on the machine: their share grows and shrinks as other
 * browsers start and end.
 */
function pssParts(pid) {
  const rollup = read(`/proc/${pid}/smaps_rollup`) ?? '';
  const field = (name) => {
    const kB = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup);
    return kB ? Number(kB[1]) * 1024 : 0;
  };
  return {
    pss: field('Pss'),
    anon: field('Pss_Anon'),
    shmem: field('Pss_Shmem'),
    file: field('Pss_File'),
  };
}

/** The share of `pid`'s own memory (anonymous and shared), and of its mapped files' pages. */
function ownAndFiles(pid) {
  const { anon, shmem, file } = pssParts(pid);
  return { own: anon + shmem, file };
}

/** The resident set size the kernel reports apart from the mappings: a second reading. */
function rss(pid) {
  const status = read(`/proc/${pid}/status`);
  const kB = status && /^VmRSS:\s+(\d+) kB/m.exec(status);
  return kB ? Number(kB[1]) * 1024 : 0;
}

/** The browser process started with `profileDir` and every process below it, from `all`. */
function familyOf(all, profileDir) {
  const browser = all.find(
    (p) =>
      // Playwright execs the browser itself: its arguments stand apart, the profile's path whole.
      commandLineArgs(p.cmdline).includes(`--user-data-dir=${profileDir}`) &&
      !hasFlag(p.cmdline, '--type'),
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
  return { browser, family };
}

/**
 * Each process of the Chromium started with `profileDir`: its id, its kind ("browser", "renderer",
 * "gpu-process", "utility:<sub-type>", "zygote"...), its proportional set size with its parts
 * (`pssParts`) and, read right after it, its resident set size, in bytes.
 */
export function processBreakdown(profileDir) {
  const all = processes();
  const { browser, family } = familyOf(all, profileDir);
  return all
    .filter((p) => family.has(p.pid))
    .map((p) => {
      const type = p.pid === browser.pid ? 'browser' : (flagValue(p.cmdline, '--type') ?? 'other');
      const sub = type === 'utility' ? flagValue(p.cmdline, '--utility-sub-type') : null;
      return {
        pid: p.pid,
        kind: sub ? `utility:${sub.replace(/\.mojom\./, '.')}` : type,
        ...pssParts(p.pid),
        rss: rss(p.pid),
      };
    });
}

/**
 * { browser, renderer, total } in bytes for the Chromium started with `profileDir` (anonymous and
 * shared memory), the process ids they were read from ({ browserPid, rendererPids }), the share of
 * both in mapped files' pages (`files`), and the renderers' resident set size from their status
 * files (`rendererRss`), which no share of theirs can exceed.
 */
export function processMemory(profileDir) {
  const all = processes();
  const { browser, family } = familyOf(all, profileDir);
  const renderers = all.filter(
    (p) => family.has(p.pid) && flagValue(p.cmdline, '--type') === 'renderer',
  );
  const browserBytes = ownAndFiles(browser.pid);
  const rendererBytes = renderers.map((p) => ownAndFiles(p.pid));
  const renderer = rendererBytes.reduce((sum, r) => sum + r.own, 0);
  return {
    browser: browserBytes.own,
    renderer,
    files: rendererBytes.reduce((sum, r) => sum + r.file, browserBytes.file),
    rendererRss: renderers.reduce((sum, p) => sum + rss(p.pid), 0),
    total: browserBytes.own + renderer,
    browserPid: browser.pid,
    rendererPids: renderers.map((p) => p.pid).sort((a, b) => a - b),
  };
}

/**
 * Checks a reading against the browser's own list of its processes (`SystemInfo.getProcessInfo`
 * of a browser CDP session), taken before and after it: the browser and every renderer that lived
 * through both lists must be the ones read, and each renderer must hold memory.
 */
export async function checkedMemory(profileDir, browserCdp) {
  const list = async () => (await browserCdp.send('SystemInfo.getProcessInfo')).processInfo;
  const before = await list();
  const reading = processMemory(profileDir);
  const after = await list();
  const lived = (type) =>
    before
      .filter((p) => p.type === type && after.some((q) => q.id === p.id && q.type === type))
      .map((p) => p.id);
  const [browserPid] = lived('browser');
  if (browserPid !== reading.browserPid) {
    throw new Error(
      `Memory was read from process ${reading.browserPid}, the browser is ${browserPid}.`,
    );
  }
  const missed = lived('renderer').filter((pid) => !reading.rendererPids.includes(pid));
  if (missed.length > 0)
    throw new Error(`The memory reading missed renderers ${missed.join(', ')}.`);
  const listed = new Set(
    [...before, ...after].filter((p) => p.type === 'renderer').map((p) => p.id),
  );
  const strangers = reading.rendererPids.filter((pid) => !listed.has(pid));
  if (strangers.length > 0) {
    throw new Error(`The memory reading took processes ${strangers.join(', ')} for renderers.`);
  }
  if (reading.rendererPids.length === 0 || reading.renderer === 0) {
    throw new Error('The memory reading found no renderer memory while a page is open.');
  }
  // The second reading of the same processes: a share of their pages cannot exceed them all.
  if (reading.renderer > reading.rendererRss) {
    throw new Error(
      `The renderers' share (${reading.renderer} bytes) exceeds their resident size (${reading.rendererRss}).`,
    );
  }
  return reading;
}
