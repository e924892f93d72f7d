// Chromium's own account of where each of its processes holds memory (its memory-infra dumps:
// malloc, PartitionAlloc, V8, Oilpan, shared memory, the caches...), taken every few seconds
// while a piece of work runs, to name the allocator behind a process's growth.
import { readTrace } from './trace.mjs';

const MB = 2 ** 20;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The size of an allocator's dump, in bytes, or null when it names none. */
function sizeOf(dump) {
  const value = dump?.attrs?.size?.value;
  return typeof value === 'string' ? parseInt(value, 16) : null;
}

/**
 * Runs `job` while the browser dumps its processes' memory every `every` ms; resolves to
 * { result, dumps: [{ t, pid, allocators: { name: bytes } }] } with the top-level allocators of
 * each dump (their children summed where they name no size of their own).
 */
export async function withAllocatorDumps(cdp, job, { every = 2000 } = {}) {
  const t0 = performance.now();
  const times = [];
  let result;
  const events = await readTrace(
    cdp,
    async () => {
      let running = true;
      const dumping = (async () => {
        while (running) {
          times.push(performance.now() - t0);
          await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'light' }).catch(() => null);
          await sleep(every);
        }
      })();
      try {
        result = await job();
      } finally {
        running = false;
        await dumping;
      }
    },
    ['disabled-by-default-memory-infra', '__metadata'],
    { memoryDumpConfig: { triggers: [] } },
  );
  const byDump = new Map();
  for (const e of events) {
    if (e.ph !== 'v' || !e.args?.dumps?.allocators) continue;
    const allocators = {};
    const all = e.args.dumps.allocators;
    for (const [name, dump] of Object.entries(all)) {
      const top = name.split('/')[0];
      if (name === top) {
        const size = sizeOf(dump);
        if (size !== null) allocators[top] = size;
      }
    }
    // A top-level allocator with no size of its own: the sum of its direct children.
    for (const [name, dump] of Object.entries(all)) {
      const parts = name.split('/');
      if (parts.length !== 2 || parts[0] in allocators) continue;
      const size = sizeOf(dump);
      if (size !== null) allocators[`${parts[0]}/*`] = (allocators[`${parts[0]}/*`] ?? 0) + size;
    }
    const id = e.id ?? e.ts;
    const list = byDump.get(id) ?? [];
    list.push({ ts: e.ts, pid: e.pid, allocators });
    byDump.set(id, list);
  }
  const dumps = [];
  const ordered = [...byDump.values()].sort((a, b) => a[0].ts - b[0].ts);
  for (const [i, list] of ordered.entries()) {
    for (const d of list) dumps.push({ t: times[i] ?? null, pid: d.pid, allocators: d.allocators });
  }
  return { result, dumps };
}

/**
 * For each process of the dumps, the allocators that grew the most from its first dump to the dump
 * where its allocators held the most, in a line each.
 */
export function describeAllocators(dumps, names = new Map()) {
  const byPid = new Map();
  for (const d of dumps) byPid.set(d.pid, [...(byPid.get(d.pid) ?? []), d]);
  const lines = [];
  const total = (d) => Object.values(d.allocators).reduce((a, b) => a + b, 0);
  for (const [pid, list] of byPid) {
    if (list.length < 2) continue;
    const [first] = list;
    const most = list.reduce((a, b) => (total(b) > total(a) ? b : a));
    const grown = Object.keys({ ...first.allocators, ...most.allocators })
      .map((name) => ({
        name,
        delta: (most.allocators[name] ?? 0) - (first.allocators[name] ?? 0),
        at: most.allocators[name] ?? 0,
      }))
      .filter((a) => Math.abs(a.delta) >= MB)
      .sort((a, b) => Math.abs(b.delta) - Math.abs(a.delta))
      .slice(0, 6)
      .map(
        (a) =>
          `${a.name} ${a.delta >= 0 ? '+' : ''}${(a.delta / MB).toFixed(1)} (to ${(a.at / MB).toFixed(0)})`,
      );
    const when = most.t === null ? '' : ` at ${(most.t / 1000).toFixed(0)} s`;
    lines.push(
      `${names.get(pid) ?? `process ${pid}`}: ${((total(most) - total(first)) / MB).toFixed(1)} MB${when}: ${grown.join(', ') || 'nothing moved'}`,
    );
  }
  return lines;
}
