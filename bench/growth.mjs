// The peak memory growth of the browser and its renderers during a piece of work.
import { settledMemory } from './heap.mjs';
import { describeAllocators, withAllocatorDumps } from './allocators.mjs';
import { memoryTimeline } from './timeline.mjs';

const MB = 2 ** 20;

/**
 * The peak growth of `memory()` over its settled level before `job`, in bytes, and the job's
 * result. The level is read once the page's and its workers' heaps are collected, twice in a row
 * alike (`settled`: those two readings, in MB), so that garbage of the work before, freed during
 * the job, does not hide the job's own growth; the first and last readings are checked against the
 * browser's list of its processes. The memory is sampled as the job runs: `timeline` holds each
 * process's and each heap's readings (see `memoryTimeline`), and `start` the settled level.
 * `BENCH_ALLOCATORS=1` prints which of the browser's allocators grew in each process meanwhile
 * (see `withAllocatorDumps`).
 */
export async function peakGrowth(session, job) {
  const { reading, readings } = await settledMemory(session);
  const start = reading.total;
  const settled = readings.slice(-2).map((b) => b / MB);
  const sampler = memoryTimeline(session);
  let result;
  let last;
  let timeline;
  try {
    if (process.env.BENCH_ALLOCATORS) {
      const dumped = await withAllocatorDumps(session.cdp, job);
      result = dumped.result;
      const kinds = new Map(session.processes().map((p) => [p.pid, p.kind]));
      for (const line of describeAllocators(dumped.dumps, kinds))
        console.log(`    allocators: ${line}`);
    } else {
      result = await job();
    }
    last = (await session.checkedMemory()).total;
  } finally {
    timeline = await sampler.stop();
  }
  const peak = Math.max(last, ...timeline.samples.map((s) => s.total));
  return { result, growth: peak - start, settled, timeline, start };
}
