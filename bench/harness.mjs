// The benchmark harness: what a benchmark file gets, the statistics and the report table.
//
// A benchmark is a file `bench/<name>.bench.mjs` whose default export takes the harness:
//
//   export default async function run(bench) {
//     const { page, cdp, close } = await bench.launch();        // fresh phone-sized profile
//     await page.goto(bench.appUrl);                             // the production build
//     // or: await page.goto(bench.labUrl('bench/lab/bench-database.html'));
//     const rounds = await bench.rounds(5, async () => {
//       const baseline = await timeTheBarePlatformWork();
//       const result = await timeTheAppsWork();
//       bench.check(resultWasRight, 'what was wrong');           // throws: the figure fails
//       return { result, baseline };
//     });
//     bench.figure({ name: 'what the user waits for', unit: 'ms', rounds, goal: 'ratio <= 1.3' });
//     await close();
//   }
//
// `npm run bench` runs every file; `npm run bench <name>` the files whose name contains <name>.
// The run writes the table of all figures to bench/report.md and prints it.
//
// bench.appUrl         The app as `npm run build` makes it, served on a loopback port.
// bench.labUrl(path)   A lab page (bench/lab/*.html, e2e/lab/*.html), built apart from the app so
//                      that the app's chunks stay those of the production build.
// bench.launch({cpu})  Chromium with the tests' launch arguments (GPU on), phone-sized, touch, a
//                      fresh profile. `cpu` throttles the CPU (4 = 4x slower). Returns
//                      { context, page, cdp, browserCdp, close, memory(), checkedMemory(),
//                      processes() } where `cdp` is the page's CDP session, `browserCdp` the
//                      browser's, `memory()` the browser's and renderers' process memory in bytes
//                      (cheap enough to sample); `checkedMemory()` resolves to the same reading
//                      checked against the browser's own list of its processes, for the readings a
//                      figure starts and ends with; `processes()` each process of the browser with
//                      its kind and memory (see `processBreakdown`).
// bench.rounds(n, fn)  Runs `fn(round)` n times, one after another; the array of what it returned.
//                      Alternate what goes first inside a round (see `round`) when order matters.
// bench.figure(def)   One row of the report. def: { name, unit, rounds: [{ result, baseline? }],
//                      goal, digits? }. Result and baseline are the medians of the rounds, the
//                      spread is their lowest and highest, the ratio the median of the rounds' own
//                      ratios (noise on a busy machine slows both sides of one round alike).
//                      goal: 'ratio <= 1.3', 'ratio >= 0.8', 'result < 5', 'result <= 32', or
//                      'over <= 16.7': the median of the rounds' own result less baseline.
// bench.trace(cdp, fn, categories?)  Records a Chromium trace while `fn` runs; resolves to its
//                      events. `mainThreadTasks(events, pid?)` picks the renderer main thread's
//                      top-level tasks from it, as { pid, tasks: [{ ts, end }], events } in µs.
// bench.check(ok, why) Fails the benchmark when the work it timed was not right.
// bench.percentile(samples, p), bench.median(samples)   Statistics of plain numbers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { checkedMemory, processBreakdown, processMemory } from './memory.mjs';

export function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
];

/** Records a trace while `fn` runs; the trace's events. */
export async function trace(cdp, fn, categories = TRACE_CATEGORIES) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  try {
    await fn();
  } finally {
    await cdp.send('Tracing.end');
  }
  const { stream } = await done;
  const chunks = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
    chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(chunks.join(''));
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The top-level tasks of a renderer's main thread, in order, as [start, end] in µs; the renderer
 * is `pid`, or the one whose main thread dispatched the most input events.
 */
export function mainThreadTasks(events, pid) {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const dispatches = (p, t) =>
    events.filter((e) => e.pid === p && e.tid === t && e.name === 'EventDispatch').length;
  const main =
    pid === undefined
      ? mains.sort((a, b) => dispatches(b.pid, b.tid) - dispatches(a.pid, a.tid))[0]
      : mains.find((m) => m.pid === pid);
  if (!main) throw new Error('The trace has no renderer main thread.');
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasks = own
    .filter(
      (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    )
    .map((e) => ({ ts: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.ts - b.ts);
  // Both names may mark the same task: nested spans count once.
  const merged = [];
  for (const t of tasks) {
    const last = merged.at(-1);
    if (last && t.ts <= last.end) last.end = Math.max(last.end, t.end);
    else merged.push({ ...t });
  }
  return { pid: main.pid, tid: main.tid, tasks: merged, events: own };
}

/** Milliseconds of `tasks` that fall between `from` and `to` (µs). */
export function busyBetween(tasks, from, to) {
  let us = 0;
  for (const t of tasks) {
    if (t.end <= from || t.ts >= to) continue;
    us += Math.min(t.end, to) - Math.max(t.ts, from);
  }
  return us / 1000;
}

/** The user's GPU paths are those to measure: the tests' arguments, with the GPU left on. */
export const benchArgs = chromiumArgs.filter((arg) => arg !== '--disable-gpu');

const GOAL = /^(ratio|result|over)\s*(<=|<|>=|>)\s*(-?[\d.]+)$/;
const COMPARE = {
  '<=': (a, b) => a <= b,
  '<': (a, b) => a < b,
  '>=': (a, b) => a >= b,
  '>': (a, b) => a > b,
};
const SHOWN = { '<=': '≤', '<': '<', '>=': '≥', '>': '>' };

function number(value, digits) {
  if (!Number.isFinite(value)) return String(value);
  if (digits !== undefined) return value.toFixed(digits);
  const abs = Math.abs(value);
  return value.toFixed(abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3);
}

/** Summarises the rounds of one figure and judges its goal. */
export function summarise({ name, unit, rounds, goal, digits }) {
  if (!rounds?.length) throw new Error(`"${name}" has no rounds.`);
  const match = GOAL.exec(goal ?? '');
  if (!match) throw new Error(`"${name}" has no goal of the form "ratio <= 1.3": ${goal}`);
  const [, subject, op, limit] = match;
  const results = rounds.map((r) => r.result);
  const hasBaseline = rounds.every((r) => typeof r.baseline === 'number');
  if (subject !== 'result' && !hasBaseline) throw new Error(`"${name}" has no baseline.`);
  for (const r of rounds) {
    if (!Number.isFinite(r.result)) throw new Error(`"${name}" measured ${r.result}.`);
  }
  const result = median(results);
  const baseline = hasBaseline ? median(rounds.map((r) => r.baseline)) : null;
  // A baseline of 0 (nothing dropped while idle, nothing fetched from the cache) gives no ratio.
  const ratios = hasBaseline
    ? rounds.filter((r) => r.baseline > 0).map((r) => r.result / r.baseline)
    : [];
  if (subject === 'ratio' && ratios.length < rounds.length) {
    throw new Error(`"${name}" has a baseline of 0 or below, which gives no ratio.`);
  }
  const ratio = ratios.length ? median(ratios) : null;
  const over = hasBaseline ? median(rounds.map((r) => r.result - r.baseline)) : null;
  const judged = subject === 'ratio' ? ratio : subject === 'over' ? over : result;
  const u = unit ? ` ${unit}` : '';
  return {
    name,
    unit,
    result,
    low: Math.min(...results),
    high: Math.max(...results),
    baseline,
    ratio,
    rounds: rounds.length,
    goal,
    met: COMPARE[op](judged, Number(limit)),
    cells: [
      name,
      `${number(result, digits)}${u} (${number(Math.min(...results), digits)}–${number(Math.max(...results), digits)}, n=${rounds.length})`,
      baseline === null ? '–' : `${number(baseline, digits)}${u}`,
      ratio === null ? '–' : `${ratio.toFixed(2)}x`,
      subject === 'ratio'
        ? `${SHOWN[op]} ${limit}x`
        : subject === 'over'
          ? `${SHOWN[op]} baseline + ${limit}${u} (+${number(over, digits)})`
          : `${SHOWN[op]} ${limit}${u}`,
      '',
    ],
  };
}

/** The Markdown table of the figures; a failed benchmark is a row of its own. */
export function table(figures) {
  const head = ['figure', 'result (low–high)', 'baseline', 'ratio', 'goal', 'met'];
  const rows = figures.map((f) =>
    f.failed
      ? [f.name, `failed: ${f.failed}`, '–', '–', '–', 'no']
      : [...f.cells.slice(0, 5), f.met ? 'yes' : 'no'],
  );
  const escape = (cell) => String(cell).replaceAll('|', '\\|').replaceAll('\n', ' ');
  return [head, head.map(() => '---'), ...rows]
    .map((row) => `| ${row.map(escape).join(' | ')} |`)
    .join('\n');
}

/** The harness handed to one benchmark file. */
export function harness({ appUrl, labBase, root, figures }) {
  const launched = new Set();
  return {
    appUrl,
    root,
    labUrl: (path) => `${labBase}/${path.replace(/^\//, '')}`,
    percentile,
    median,
    trace,
    mainThreadTasks,
    busyBetween,
    check(ok, why) {
      if (!ok) throw new Error(`The timed work was wrong: ${why}`);
    },
    async rounds(n, fn) {
      const out = [];
      for (let round = 0; round < n; round++) out.push(await fn(round));
      return out;
    },
    figure(def) {
      const figure = summarise(def);
      figures.push(figure);
      console.log(
        `  ${figure.name}: ${figure.cells[1]}, baseline ${figure.cells[2]}, ratio ${figure.cells[3]}, goal ${figure.cells[4]}: ${figure.met ? 'met' : 'NOT met'}`,
      );
      return figure;
    },
    async launch({ cpu = 1, ...options } = {}) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        args: benchArgs,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        ...options,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const browserCdp = await context.browser().newBrowserCDPSession();
      if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const session = {
        context,
        page,
        cdp,
        /** The browser's own CDP session: its process list, its service workers. */
        browserCdp,
        /**
         * Process memory (proportional share of anonymous and shared memory) of this browser and its
         * renderers, in bytes; see `processMemory`.
         */
        memory: () => processMemory(dir),
        checkedMemory: () => checkedMemory(dir, browserCdp),
        processes: () => processBreakdown(dir),
        close: async () => {
          launched.delete(session);
          await context.close().catch(() => undefined);
          rmSync(dir, { recursive: true, force: true });
        },
      };
      launched.add(session);
      return session;
    },
    /** Closes whatever the benchmark left open (after a failure). */
    async closeAll() {
      for (const session of [...launched]) await session.close();
    },
  };
}
