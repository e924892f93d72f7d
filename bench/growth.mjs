// The peak memory growth of the browser and its renderers during a piece of work.
import { settledMemory } from './heap.mjs';

const MB = 2 ** 20;

/**
 * The peak growth of `memory()` over its settled level before `job`, in bytes, and the job's
 * result. The level is read once the page's and its workers' heaps are collected, twice in a row
 * alike (`settled`: those two readings, in MB), so that garbage of the work before, freed during
 * the job, does not hide the job's own growth; the first and last readings are checked against the
 * browser's list of its processes.
 */
export async function peakGrowth(session, job) {
  const { memory, checkedMemory } = session;
  const { reading, readings } = await settledMemory(session);
  const start = reading.total;
  const settled = readings.slice(-2).map((b) => b / MB);
  let peak = start;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, memory().total);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    const result = await job();
    peak = Math.max(peak, (await checkedMemory()).total);
    return { result, growth: peak - start, settled };
  } finally {
    running = false;
    await sampler;
  }
}
