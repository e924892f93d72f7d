// The peak memory growth of the browser and its renderers during a piece of work.

/**
 * The peak growth of `memory()` over its level before `job`, in bytes, and the job's result; the
 * first and last readings are checked against the browser's list of its processes.
 */
export async function peakGrowth({ memory, checkedMemory }, job) {
  const start = (await checkedMemory()).total;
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
    return { result, growth: peak - start };
  } finally {
    running = false;
    await sampler;
  }
}
