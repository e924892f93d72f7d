// The memory of a browser over time while a piece of work runs, to tell what a peak of it is: the
// proportional set size of each of its processes every `every` ms (each process's share checked
// against its resident size, read right after it: a share cannot exceed it), and the V8 heaps of
// the page, its workers and the browser's service workers, with what their array buffers hold
// outside them, less often. Which process grew, for how long, and in which heap.
//
// `BENCH_TIMELINE=<dir>` writes each timeline there whole, as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { heapUsages } from './heap.mjs';
import { median } from './harness.mjs';

const MB = 2 ** 20;
/** A share read a moment before the resident size may exceed it by what changed meanwhile. */
const READ_SLACK = 8 * MB;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The kinds whose sum is the figure of the benchmarks: the browser and its renderers. */
const FIGURE_KINDS = ['browser', 'renderer'];

/**
 * Starts sampling `session` (from `bench.launch`); `stop()` ends it and resolves to the timeline:
 * { samples: [{ t, total, pss, file, byKind }], heaps: [{ t, usages: [{ name, used, embedder,
 * backing }] }] } with `t` in ms from the start, `total` the browser's and renderers' share of
 * their anonymous and shared memory in bytes (what `processMemory` reads), `pss` their whole
 * proportional set size, `file` the part of it in mapped files' pages, and `byKind` the same three
 * ({ own, pss, file }) of each kind of process.
 */
export function memoryTimeline(session, { every = 150, heapEvery = 400 } = {}) {
  const t0 = performance.now();
  const samples = [];
  const heaps = [];
  const unsound = [];
  let running = true;
  const sampling = (async () => {
    while (running) {
      const t = performance.now() - t0;
      const byKind = {};
      for (const p of session.processes()) {
        const sum = (byKind[p.kind] ??= { pss: 0, own: 0, file: 0 });
        sum.pss += p.pss;
        sum.own += p.anon + p.shmem;
        sum.file += p.file;
        if (p.pss > p.rss + READ_SLACK) unsound.push({ t, ...p });
      }
      const figure = (part) =>
        FIGURE_KINDS.reduce((sum, kind) => sum + (byKind[kind]?.[part] ?? 0), 0);
      samples.push({ t, total: figure('own'), pss: figure('pss'), file: figure('file'), byKind });
      await sleep(every);
    }
  })();
  const heapSampling = (async () => {
    while (running) {
      const t = performance.now() - t0;
      heaps.push({ t, usages: await heapUsages(session.cdp, session.browserCdp) });
      await sleep(heapEvery);
    }
  })();
  return {
    async stop() {
      running = false;
      await Promise.all([sampling, heapSampling]);
      if (unsound.length > 0) {
        const [first] = unsound;
        throw new Error(
          `A process's share exceeded its resident size in ${unsound.length} samples, first ${first.kind} ${first.pid} at ${first.t.toFixed(0)} ms.`,
        );
      }
      return { samples, heaps };
    },
  };
}

let written = 0;

/** Writes `timeline` under `BENCH_TIMELINE` when it is set, named by `label`. */
export function keepTimeline(timeline, label) {
  const dir = process.env.BENCH_TIMELINE;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const name = `${String(++written).padStart(2, '0')}-${label.replace(/[^\w-]+/g, '_')}.json`;
  writeFileSync(join(dir, name), JSON.stringify(timeline));
}

const mb = (bytes) => (bytes / MB).toFixed(0);
const signed = (bytes) => `${bytes >= 0 ? '+' : ''}${(bytes / MB).toFixed(0)}`;

/**
 * What the timeline shows, in a few lines, against the settled level `start` (bytes, browser and
 * renderers): the peak growth with its time and how long the growth stayed over half of it, the
 * median growth, the same with the mapped files' pages, which processes made the peak, and each
 * heap's highest use and array buffers.
 */
export function describeTimeline({ samples, heaps }, start) {
  if (samples.length === 0) return ['no samples'];
  const first = samples[0];
  const peak = samples.reduce((a, b) => (b.total > a.total ? b : a));
  const growth = peak.total - start;
  const half = start + growth / 2;
  // The longest run of samples in a row over half the peak's growth.
  let held = 0;
  let from = null;
  for (const s of samples) {
    if (s.total > half) {
      from ??= s.t;
      held = Math.max(held, s.t - from);
    } else from = null;
  }
  const end = samples.at(-1);
  const kinds = [...new Set(samples.flatMap((s) => Object.keys(s.byKind)))].sort();
  const of = (s, kind, part) => s.byKind[kind]?.[part] ?? 0;
  const byKind = kinds
    .map((kind) => {
      const values = samples.map((s) => of(s, kind, 'own') - of(first, kind, 'own'));
      const atPeak = of(peak, kind, 'own') - of(first, kind, 'own');
      return { kind, atPeak, max: Math.max(...values), median: median(values) };
    })
    .filter((k) => Math.abs(k.max) >= 2 * MB || Math.abs(k.atPeak) >= 2 * MB)
    .map(
      (k) =>
        `${k.kind} ${signed(k.atPeak)} at the peak (max ${signed(k.max)}, median ${signed(k.median)})`,
    );
  const pssPeak = samples.reduce((a, b) => (b.pss > a.pss ? b : a));
  const names = [...new Set(heaps.flatMap((h) => h.usages.map((u) => u.name)))].sort();
  const heapLines = names.map((name) => {
    const seen = heaps.flatMap((h) => h.usages.filter((u) => u.name === name));
    const [at] = seen;
    const maxUsed = Math.max(...seen.map((u) => u.used));
    const maxBacking = Math.max(...seen.map((u) => u.backing));
    const maxEmbedder = Math.max(...seen.map((u) => u.embedder));
    return (
      `${name} ${mb(at.used)}→max ${mb(maxUsed)} MB heap, ${mb(at.embedder)}→max ${mb(maxEmbedder)} MB DOM heap, ` +
      `buffers ${mb(at.backing)}→max ${mb(maxBacking)} MB`
    );
  });
  return [
    `peak ${signed(growth)} MB at ${(peak.t / 1000).toFixed(1)} s of ${(end.t / 1000).toFixed(1)} s, ` +
      `over half of it for ${(held / 1000).toFixed(1)} s; median ${signed(median(samples.map((s) => s.total)) - start)} MB, ` +
      `at the end ${signed(end.total - start)} MB (${samples.length} samples)`,
    `with the mapped files' pages (whole proportional set size, from the first sample): peak ` +
      `${signed(pssPeak.pss - first.pss)} MB at ${(pssPeak.t / 1000).toFixed(1)} s, of which files ` +
      `${signed(pssPeak.file - first.file)} MB; files from ${signed(Math.min(...samples.map((s) => s.file)) - first.file)} ` +
      `to ${signed(Math.max(...samples.map((s) => s.file)) - first.file)} MB`,
    `processes (from the first sample): ${byKind.join('; ') || 'none moved'}`,
    `heaps: ${heapLines.join('; ')}`,
  ];
}

/**
 * Prints what the timeline of `measured` (what `peakGrowth` resolved to) shows, each line headed by
 * `label`, and keeps it whole under `BENCH_TIMELINE`.
 */
export function logTimeline(label, measured) {
  keepTimeline(measured.timeline, label);
  for (const line of describeTimeline(measured.timeline, measured.start)) {
    console.log(`    ${label}: ${line}`);
  }
}
